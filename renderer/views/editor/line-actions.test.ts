/*
 * Pins exact results for copied line blocks, forge links and the height of the history view's
 * commit pane. The copy cases are plain calls that return strings, while the link cases first put
 * a project into the shared project store and pass a fake asker in place of the page's bridge.
 * Because that store outlives a test, it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { editorProjects } from './editor-projects';
import { hostedCommitLink, hostedLineLink, lineCopyText, selectedLines } from './line-actions';

afterEach(() => editorProjects.set([]));

describe('copying lines', () => {
  it('labels the lines a selection names and fences the text longer than its backticks', () => {
    expect(selectedLines({ startLine: 3, endLine: 6, endColumn: 1 })).toEqual({ first: 3, last: 5 });
    expect(selectedLines({ startLine: 3, endLine: 3, endColumn: 1 })).toEqual({ first: 3, last: 3 });
    expect(selectedLines({ startLine: 3, endLine: 6, endColumn: 4 })).toEqual({ first: 3, last: 6 });
    expect(lineCopyText('src/app.ts', { first: 7, last: 7 }, 'const a = 1;', 'typescript')).toBe('File: src/app.ts\nLine: 7\n\n```ts\nconst a = 1;\n```');
    // The longest run is four backticks, so the fence has five, and the text's own final newline
    // is not doubled.
    expect(lineCopyText('notes.txt', { first: 3, last: 5 }, 'a ````b\n', 'plaintext')).toBe('File: notes.txt\nLines: 3-5\n\n`````\na ````b\n`````');
  });

  it('fences a whole large file with many backtick runs, as a bundle of template strings has', () => {
    // Gives 200,000 runs of one backtick and a last run of four, so the fence must be five long.
    const text = 'x`'.repeat(200_000) + ' ````';
    expect(lineCopyText('dist/app.js', { first: 1, last: 1 }, text, 'javascript').endsWith('\n`````')).toBe(true);
  });
});

describe('links to the forge', () => {
  // The space in the path shows that each piece is encoded while the slashes between them stay.
  const ask = (forge: 'github' | 'gitlab') => async () => ({ forge, host: 'example.com', path: 'me/my repo', sha: 'abc123' });

  it('names lines at HEAD, percent-encoding the file, and answers nothing outside a project or without a forge', async () => {
    editorProjects.set([{ id: 'p1', path: '/work/app' }]);
    expect(await hostedLineLink(ask('github'), '/work/app/src/a #1.ts', 10, 12)).toEqual({
      label: 'Copy GitHub link', url: 'https://example.com/me/my%20repo/blob/abc123/src/a%20%231.ts#L10-L12',
    });
    expect((await hostedLineLink(ask('gitlab'), '/work/app/x.ts', 10, 12))?.url).toBe('https://example.com/me/my%20repo/-/blob/abc123/x.ts#L10-12');
    expect((await hostedLineLink(ask('gitlab'), '/work/app/x.ts', 10, 10))?.url).toMatch(/#L10$/);
    expect(await hostedLineLink(ask('github'), '/elsewhere/x.ts', 1)).toBeNull();
    expect(await hostedLineLink(async () => null, '/work/app/x.ts', 1)).toBeNull();
    expect(await hostedLineLink(async () => Promise.reject(new Error('down')), '/work/app/x.ts', 1)).toBeNull();
    expect(await hostedCommitLink(ask('gitlab'), 'p1', 'abc123')).toEqual({ label: 'Copy GitLab commit link', url: 'https://example.com/me/my%20repo/-/commit/abc123' });
  });
});

describe('the history view\u2019s split', () => {
  it('keeps the commit pane between 64 px and 70 % of its column', async () => {
    const { holdPaneHeight } = await import('./history-view');
    expect(holdPaneHeight(10, 600)).toBe(64);
    // 70 % of 600 is 420, so 500 is cut to that.
    expect(holdPaneHeight(500, 600)).toBe(420);
    expect(holdPaneHeight(200, 600)).toBe(200);
    // A column of height 0 gives no limit to work from, so the asked height stands.
    expect(holdPaneHeight(200, 0)).toBe(200);
  });
});
