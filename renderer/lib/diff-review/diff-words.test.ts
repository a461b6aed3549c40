/*
 * Checks the plain functions behind the diff view with fixed inputs, without drawing a component.
 * Core answers go through the record readers, and the words, sides, model paths and sizes made
 * from such records are compared with exact results. Most cases are tables in which one row holds
 * one rule, so a changed wording or order of precedence shows up as a single failing row. No state
 * is shared between tests: the memory test builds its own instance, and the preference test parses
 * strings without touching storage.
 */
import { describe, expect, it } from 'vitest';
import { readDiffSummary, readFileDiff, type FileSide } from './diff-records';
import { parseDiffViewPrefs, RecentMemory } from './diff-prefs';
import {
  changeIndexAt,
  diffModelPath,
  diffTexts,
  diffNavKey,
  historyTopPaneOpenPx,
  imagePair,
  navLabel,
  reviewTargetFor,
  sideNotice,
  stageLabel,
  statPieces,
  statusLabel,
  summaryStatus,
} from './diff-words';

const text = (content: string): FileSide => ({ content });
const png: FileSide = { image: 'data:image/png;base64,AA', bytes: 2 };

describe('list words', () => {
  // The typechange row has no word of its own and shares the one for modified.
  it.each([
    ['added', 'added'],
    ['untracked', 'new'],
    ['deleted', 'deleted'],
    ['renamed', 'renamed'],
    ['conflicted', 'conflict'],
    ['modified', 'modified'],
    ['typechange', 'modified'],
  ])('statusLabel(%s) is %s', (status, label) => expect(statusLabel(status)).toBe(label));

  // Changes that are only unstaged get no label, so null is the expected result there and not a
  // gap.
  it.each([
    [{ staged: true, unstaged: true }, 'partly staged'],
    [{ staged: true, unstaged: false }, 'staged'],
    [{ staged: false, unstaged: true }, null],
  ])('stageLabel %j', (file, label) => expect(stageLabel(file)).toBe(label));

  // Null means the number is not known and yields no piece. A zero is left out beside another
  // number, but two zeros give a single "0". The minus is the typographic sign, not a hyphen, so a
  // retyped row would fail.
  it.each([
    [{ added: null, deleted: null }, []],
    [{ added: 12, deleted: 3 }, ['+12', '−3']],
    [{ added: 0, deleted: 4 }, ['−4']],
    [{ added: 0, deleted: 0 }, ['0']],
    [{ added: 5, deleted: null }, ['+5']],
  ])('statPieces %j', (file, texts) => expect(statPieces(file).map((p) => p.text)).toEqual(texts));

  it('the status line counts, totals and marks the cut', () => {
    const one = { files: [{ added: 2, deleted: null }], truncated: false, noHead: false };
    // The unknown deleted count adds nothing to the total and is shown as zero.
    expect(summaryStatus({ loading: false, error: null, summary: one, scoped: false })).toBe('1 file changed · +2 −0');
    // Totals run over the files: 1 + 2 added and 1 + 0 deleted give "+3 −1". The trailing parts
    // come in a fixed order: base, missing commits, then the cut.
    const many = { files: [{ added: 1, deleted: 1 }, { added: 2, deleted: 0 }], truncated: true, noHead: true, base: { ref: 'main' } };
    expect(summaryStatus({ loading: false, error: null, summary: many, scoped: true })).toBe(
      '2 files changed · +3 −1 · since main · no commits yet · first 500 files',
    );
    expect(summaryStatus({ loading: true, error: null, summary: null, scoped: false })).toBe('Reading the working tree…');
    expect(summaryStatus({ loading: false, error: 'x', summary: null, scoped: false })).toBe('Could not read this project’s working tree.');
    expect(summaryStatus({ loading: false, error: null, summary: { files: [], truncated: false, noHead: false }, scoped: true })).toBe(
      'No changes. Nothing differs from where this branch started.',
    );
  });

  it('names a worktree by its live branch, then its recorded one, then its name', () => {
    const projects = [
      { id: 'p', name: 'web' },
      { id: 'w', name: 'web-2', branch: 'old', worktreeOf: 'p' },
    ];
    // The live branch "main" is ignored here, because this project has no worktreeOf and so keeps
    // its own name.
    expect(reviewTargetFor('p', projects, { p: 'main' })).toEqual({ id: 'p', name: 'web' });
    expect(reviewTargetFor('w', projects, { w: 'feature' })).toEqual({ id: 'w', name: 'feature' });
    expect(reviewTargetFor('w', projects, {})).toEqual({ id: 'w', name: 'old' });
    expect(reviewTargetFor('gone', projects, {})).toBeNull();
  });
});

describe('diff sides and model paths', () => {
  // Each segment is encoded by itself, so the slashes between them survive while "@" becomes %40
  // and a space %20. A backslash separates segments just as a slash does.
  it('encodes the namespace and each path segment', () => {
    expect(diffModelPath('before', 'p@abc', 'a dir\\b c.ts')).toBe('orv-head:/p%40abc/a%20dir/b%20c.ts');
    expect(diffModelPath('after', 'p', 'src/x.ts')).toBe('orv-work:/p/src/x.ts');
  });

  // One side is enough to bring a notice, even when the other is readable text. An absent side
  // alone is no obstacle: an added text file gives null and goes on to the diff.
  it.each<[string, FileSide, FileSide, string | null]>([
    ['too large on one side', text('a'), { tooLarge: true }, 'File too large to diff (limit 512 KB).'],
    ['a submodule beats binary', { binary: true }, { submodule: true }, 'Submodule: the recorded commit changed. Open the submodule itself to review it.'],
    ['binary', { absent: true }, { binary: true }, 'Binary file: no text diff to show.'],
    ['both absent', { absent: true }, { absent: true }, 'Nothing to show: neither side of this change could be read.'],
    ['an added text file', { absent: true }, text('x'), null],
  ])('sideNotice: %s', (_name, before, after, notice) => expect(sideNotice(before, after)).toBe(notice));

  // An absent side becomes null in the pair, which covers added and deleted pictures. A pair needs
  // at least one picture and no side of another kind.
  it('pairs pictures only when neither side is something else', () => {
    expect(imagePair({ absent: true }, png)).toEqual({ before: null, after: png });
    expect(imagePair(png, { absent: true })).toEqual({ before: png, after: null });
    expect(imagePair(text('x'), png)).toBeNull();
    expect(imagePair({ absent: true }, { absent: true })).toBeNull();
  });

  it('reads answers without trusting their shape', () => {
    // The unknown status turns into modified, -1 into null, and the entry without a path vanishes.
    // noHead is 1 and not true, so it reads as false.
    const summary = readDiffSummary({ files: [{ path: 'a', status: 'weird', added: -1, deleted: 2, staged: true }, { nope: 1 }], noHead: 1 });
    expect(summary).toEqual({
      ok: true,
      value: { files: [{ path: 'a', status: 'modified', added: null, deleted: 2, binary: false, staged: true, unstaged: false }], truncated: false, noHead: false },
    });
    expect(readDiffSummary({ ok: false, code: 'not-found', error: 'Project not found' })).toEqual({ ok: false, error: 'Project not found' });
    // The before image does not begin with data:image/, so that side must come back as absent
    // while the diff as a whole still reads well.
    const diff = readFileDiff({ path: 'a.png', before: { image: 'javascript:alert(1)' }, after: { image: 'data:image/png;base64,AA', bytes: 2 } });
    expect(diff.ok && diff.value.before).toEqual({ absent: true });
  });
});

describe('navigation', () => {
  // Lines 3-4 changed, a deletion after line 9, lines 20-21 added.
  const changes = [
    { modifiedStartLineNumber: 3, modifiedEndLineNumber: 4 },
    { modifiedStartLineNumber: 9, modifiedEndLineNumber: 0 },
    { modifiedStartLineNumber: 20, modifiedEndLineNumber: 21 },
  ];
  it.each([
    [1, -1],
    [3, 0],
    [9, 0],
    [10, 1],
    [25, 2],
  ])('line %i is in change %i', (line, index) => expect(changeIndexAt(changes, line)).toBe(index));

  // The index counts from 0 and the label from 1, so index 1 of 3 reads "2 of 3". With -1 only the
  // total is shown.
  it('words the position', () => {
    expect(navLabel(3, -1)).toBe('3 changes');
    expect(navLabel(1, -1)).toBe('1 change');
    expect(navLabel(3, 1)).toBe('2 of 3');
  });

  // Shift is the one modifier that takes part, turning the direction round. With Ctrl held, the
  // key is left alone.
  it.each([
    [{ key: 'F7' }, 'next'],
    [{ key: 'F7', shiftKey: true }, 'previous'],
    [{ key: 'F7', ctrlKey: true }, null],
    [{ key: 'F8' }, null],
  ])('diffNavKey %j', (keys, direction) =>
    expect(diffNavKey({ altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...keys })).toBe(direction),
  );
});

describe('view memory and preferences', () => {
  // The loop saves k0 to k51, which pushes out k0 and k1 and leaves k2 as the oldest. Saving k2
  // again makes it the newest, so k52 then pushes out k3 instead.
  it('keeps the newest 50 and refreshes a re-saved entry', () => {
    const memory = new RecentMemory<number>(50);
    for (let i = 0; i < 52; i++) memory.set(`k${i}`, i);
    memory.set('k2', 2);
    memory.set('k52', 52);
    expect(memory.get('k0')).toBeUndefined();
    expect(memory.get('k3')).toBeUndefined();
    expect(memory.get('k2')).toBe(2);
    expect(memory.keys()).toHaveLength(50);
  });

  // Only a real true switches a preference on, so the string "yes" reads as false. Broken JSON and
  // missing storage both give the defaults.
  it.each([
    ['{"hideUnchanged":true,"wrap":"yes"}', { hideUnchanged: true, wrap: false }],
    ['not json', { hideUnchanged: false, wrap: false }],
    [null, { hideUnchanged: false, wrap: false }],
  ])('reads %j', (raw, prefs) => expect(parseDiffViewPrefs(raw)).toEqual(prefs));

  // A container height of 0 sets no cap, so the second case keeps its full 368. With a container
  // of 500 the same content is held to 200.
  it('sizes the history pane and caps it at 40% of its container', () => {
    expect(historyTopPaneOpenPx(0, 0, 0)).toBe(52 + 8 + 8 + 8);
    expect(historyTopPaneOpenPx(6, 20, 0)).toBe(52 + 164 + 8 + 24 + 104 + 8 + 8);
    expect(historyTopPaneOpenPx(6, 20, 500)).toBe(200);
  });

  // The parts add up to 152, which the scale of 1.5 turns into 228. The cap comes after scaling
  // and does not grow with the text: 40% of 500 is still 200.
  it('grows the history pane with the interface text size, still under the cap', () => {
    // Two files at text size 24 over the default 16.
    expect(historyTopPaneOpenPx(2, 0, 0, 1.5)).toBe(Math.round((52 + 8 + 24 + 52 + 8 + 8) * 1.5));
    expect(historyTopPaneOpenPx(2, 0, 500, 1.5)).toBe(200);
  });
});

// With one side absent, the other loses its final newline, so no empty last line is drawn; line
// breaks inside the text stay as they were. With two real sides both newlines are kept. An emptied
// file has empty content and is not absent, so its absent field is null.
describe('the texts a diff draws', () => {
  it.each([
    ['a new file', { absent: true } as FileSide, text('one\n'), { original: '', modified: 'one', absent: 'before' }],
    ['a deleted file', text('one\r\ntwo\r\n'), { absent: true } as FileSide, { original: 'one\r\ntwo', modified: '', absent: 'after' }],
    ['a change keeps both final newlines', text('a\n'), text('b\n'), { original: 'a\n', modified: 'b\n', absent: null }],
    ['a file emptied is still two sides', text('a\n'), text(''), { original: 'a\n', modified: '', absent: null }],
  ])('%s', (_, before, after, want) => expect(diffTexts(before, after)).toEqual(want));
});
