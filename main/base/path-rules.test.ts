import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures/repos/repos';
import {
  comparablePath, editedFilePath, isSafeRelativePath, isWithinRoots, isWithinRootsExact, joinPathLike,
  mentionedPaths, relativeToRootCaseAware, resolveEntryWithinRoots, resolveWithinRoots,
} from './path-rules';

describe('safe relative paths', () => {
  it.each([
    ['../x', false], ['a/./b', false], ['/etc/passwd', false], ['C:x', false], ['\\\\server\\share', false],
    ['sub/.git/config', false], ['sub/.GIT./config', false], ['git~1/HEAD', false], ['a\0b', false], ['', false],
    ['x'.repeat(4097), false], ['src/app/page.md', true], ['a[1]*.txt', true], ['.gitignore', true], ['dir/.github/x', true],
  ])('%s → %s', (path, safe) => {
    expect(isSafeRelativePath(path)).toBe(safe);
  });
});

describe('containment', () => {
  it('refuses a link leading out of the roots, and allows a file not made yet', () => {
    const project = realpathSync(tempDir());
    const outside = realpathSync(tempDir());
    writeFileSync(join(outside, 'secret.txt'), 's');
    symlinkSync(outside, join(project, 'out'));
    mkdirSync(join(project, 'src'));
    expect(resolveWithinRoots([project], join(project, 'out', 'secret.txt'))).toBeNull();
    expect(resolveWithinRoots([project], join(project, 'src', 'new', 'file.ts'))).toBe(join(project, 'src', 'new', 'file.ts'));
    expect(resolveWithinRoots([project], join(outside, 'secret.txt'))).toBeNull();
    expect(resolveEntryWithinRoots([project], join(project, 'out'))).toBe(join(project, 'out'));
    expect(resolveEntryWithinRoots([project], join(project, 'out', 'secret.txt'))).toBeNull();
    expect(resolveEntryWithinRoots([project], '/')).toBeNull();
  });

  it('folds case off Linux for the loose test only', () => {
    expect(isWithinRoots(['/Users/x/Proj'], '/users/x/proj/a', 'darwin')).toBe(true);
    expect(isWithinRootsExact(['/Users/x/Proj'], '/users/x/proj/a', 'darwin')).toBe(false);
    expect(isWithinRoots(['/Users/x/Proj'], '/users/x/proj/a', 'linux')).toBe(false);
    expect(isWithinRoots(['/a/b'], '/a/bc', 'linux')).toBe(false);
  });
});

describe('path spelling', () => {
  it.each([
    [comparablePath('C:\\Repo\\Src\\'), 'c:/repo/src'],
    [comparablePath('/Repo/Src/'), '/Repo/Src'],
    [joinPathLike('C:\\repo', 'src/a.md'), 'C:\\repo\\src\\a.md'],
    [joinPathLike('/repo/', 'src/a.md'), '/repo/src/a.md'],
    [relativeToRootCaseAware('C:\\Repo\\Src\\a.md', 'c:/repo'), 'Src/a.md'],
    [relativeToRootCaseAware('/repo/src/a.md', '/repo'), 'src/a.md'],
    [relativeToRootCaseAware('/elsewhere/a.md', '/repo'), '/elsewhere/a.md'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });
});

describe('repository data for agents', () => {
  it('finds the file an edit tool touched', () => {
    expect(editedFilePath('MultiEdit', { file_path: '/r/a.ts' })).toBe('/r/a.ts');
    expect(editedFilePath('NotebookEdit', { notebook_path: '', AbsolutePath: '/r/n.ipynb' })).toBe('/r/n.ipynb');
    expect(editedFilePath('Read', { file_path: '/r/a.ts' })).toBeNull();
  });

  it('finds paths and file names in free text, without library names or trailing dots', () => {
    const text = 'Edited `src/app.ts` and (docs/guide.md), see README.md. Uses Node.js and three.js; also C:\\x\\y.txt: ok';
    expect(mentionedPaths(text)).toEqual(['src/app.ts', 'docs/guide.md', 'README.md', 'C:/x/y.txt']);
  });
});
