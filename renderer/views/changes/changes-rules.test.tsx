// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChangedFile } from '../../lib/diff-review/diff-records';
import { noteCard, pickRange } from '../../lib/diff-review/note-marks';
import { mergeChipLook, resolveLabel } from '../../lib/diff-review/prompt-buttons';
import { projectSettled } from '../editor/registry';
import { activeSectionIndex, isFolded, reservedHeight } from './all-changes-view';
import { stagePaths } from './change-actions';
import { branchStripText, ChangedFileRow, listKeyIndex } from './changes-pieces';
import { operationText } from './operation-banner';
import { useSettledRefresh } from './use-summary';

// React looks for this global flag before it accepts `act`; without it, each `act` call logs a
// warning that the environment does not support it.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Builds an unstaged, modified file with one added line. `over` is spread last, so a case names
 * only the fields it is about.
 */
const file = (path: string, over: Partial<ChangedFile> = {}): ChangedFile => ({
  path, status: 'modified', added: 1, deleted: 0, binary: false, staged: false, unstaged: true, ...over,
});

describe('staging paths', () => {
  // The expected value is a path list, 'all', or null when there is nothing to do. A truncated
  // list gives 'all' even though its one visible file has nothing unstaged, since the files cut
  // off may have. The rename case also fixes the order, new path before old. The 150 renames make
  // 2 × 150 = 300 paths, which is past the point where single paths are sent.
  it.each<[string, ChangedFile[], boolean, 'stage' | 'unstage', string[] | 'all' | null]>([
    ['a rename sends both paths', [file('new', { oldPath: 'old' })], false, 'stage', ['new', 'old']],
    ['nothing to stage', [file('a', { unstaged: false, staged: true })], false, 'stage', null],
    ['a cut list stages everything', [file('a', { unstaged: false })], true, 'stage', 'all'],
    ['150 renames are 300 paths', Array.from({ length: 150 }, (_, i) => file(`n${i}`, { oldPath: `o${i}` })), false, 'stage', 'all'],
    ['unstage takes the staged ones', [file('a', { staged: true }), file('b')], false, 'unstage', ['a']],
  ])('%s', (_name, files, truncated, direction, expected) => expect(stagePaths(files, truncated, direction)).toEqual(expected));

  // The counterpart to the 150 renames above: the same number of files, but one path each, still
  // goes out as a list. Together they show that the limit counts paths, not files.
  it('150 plain files send their 150 paths', () => {
    expect(stagePaths(Array.from({ length: 150 }, (_, i) => file(`f${i}`)), false, 'stage')).toHaveLength(150);
  });
});

describe('line picks', () => {
  // The default end column of 5 puts the selection's end inside its last line, so that line
  // counts. Only the case that passes column 1 ends before any character of the last line.
  const sel = (startLineNumber: number, endLineNumber: number, endColumn = 5) => ({ startLineNumber, startColumn: 1, endLineNumber, endColumn });
  // The hovered line decides whether the selection is used: 12 lies in 10–14 and picks the range,
  // 20 lies outside and picks itself. `toEqual` ignores undefined properties, so a single-line
  // pick may carry `endLine: undefined` and still match.
  it.each([
    ['inside a selection picks the selection', sel(10, 14), 12, { line: 10, endLine: 14 }],
    ['outside it picks the line alone', sel(10, 14), 20, { line: 20 }],
    ['a selection ending at column 1 leaves its last line out', sel(10, 15, 1), 11, { line: 10, endLine: 14 }],
    ['no selection', null, 7, { line: 7 }],
  ])('%s', (_name, selection, hover, expected) => expect(pickRange(selection, hover)).toEqual(expected));

  it.each([
    ['a range', 40, 58, 'Lines 40–58'],
    ['one line', 7, undefined, 'Line 7'],
  ])('the card under %s names its lines', (_name, line, endLine, where) => {
    const note = { id: 'n', projectId: 'p', file: 'a.ts', line, endLine, side: 'after' as const, body: 'tidy this up', snippet: '', createdAt: 0 };
    const zone = noteCard(document, note);
    expect(zone.className).toBe('orv-diff-note-zone');
    expect(zone.querySelector('.orv-diff-note-card-where')?.textContent).toBe(where);
    expect(zone.querySelector('.orv-diff-note-card-body')?.textContent).toBe('tidy this up');
  });
});

describe('texts', () => {
  // The behind count is worded only when it is above zero, so 3 adds '· 3 behind' and 0 adds
  // nothing. The title uses %# because the first argument is an object, and the case number reads
  // better than its dump.
  it.each([
    [{ state: 'clean' as const, files: [], fileCount: 0, behind: 3, base: 'main' }, 'Merges cleanly · 3 behind'],
    [{ state: 'clean' as const, files: [], fileCount: 0, behind: 0, base: 'main' }, 'Merges cleanly'],
    [{ state: 'conflicts' as const, files: ['a'], fileCount: 1, behind: 0, base: 'main' }, 'Conflicts in 1 file'],
    [{ state: 'unknown' as const, files: [], fileCount: 0, behind: 0, base: '' }, 'Merge status unknown'],
  ])('merge chip %#', (readiness, text) => expect(mergeChipLook(readiness).text).toBe(text));

  it('lists at most the given conflicts and counts the rest', () => {
    // Only 20 names are supplied while `fileCount` says 25. The headline must use the full count,
    // and the last line of the tip must give the difference, 25 − 20 = 5.
    const files = Array.from({ length: 20 }, (_, i) => `f${i}`);
    const look = mergeChipLook({ state: 'conflicts', files, fileCount: 25, behind: 0, base: 'main' });
    expect(look.text).toBe('Conflicts in 25 files');
    expect(look.tip.split('\n').pop()).toBe('and 5 more');
    // A clean branch that is not behind has nothing to resolve, so there is no label; being 2
    // behind is enough to offer an update even without conflicts.
    expect(resolveLabel({ state: 'clean', files: [], fileCount: 0, behind: 0, base: 'main' })).toBeNull();
    expect(resolveLabel({ state: 'clean', files: [], fileCount: 0, behind: 2, base: 'main' })).toBe('Update with Claude…');
  });

  it('words the paused operation and the branch strip', () => {
    expect(operationText({ kind: 'merge', unresolved: 0, files: [] })).toBe('Merge in progress, all files resolved, commit to finish');
    expect(operationText({ kind: 'rebase', unresolved: 1, files: ['a'] })).toBe('Rebase in progress, 1 file left');
    // These cases keep two outcomes with equal numbers apart: without `against`, 0 and 0 give null
    // counts, while with it they give 'level'.
    expect(branchStripText({ branch: null, against: null, ahead: 0, behind: 0 }, false)).toEqual({ lead: 'Detached HEAD', detail: 'no upstream branch', counts: null });
    expect(branchStripText({ branch: 'f', against: 'origin/f', ahead: 0, behind: 0 }, false)).toEqual({ lead: 'f', detail: 'tracking origin/f', counts: 'level' });
    expect(branchStripText({ branch: 'f', against: 'main', ahead: 2, behind: 1 }, true).counts).toBe('2 ahead · 1 behind');
  });

  // All cases run on a list of 3, so valid indexes are 0 to 2 and -1 stands for no selection. They
  // cover entering from either end, clamping at the bottom, and null for a key the list doesn't
  // handle.
  it.each([
    ['ArrowDown', -1, 0],
    ['ArrowUp', -1, 2],
    ['ArrowDown', 2, 2],
    ['Home', 1, 0],
    ['End', 0, 2],
    ['x', 0, null],
  ])('%s from %i', (key, current, next) => expect(listKeyIndex(key, current, 3)).toBe(next));
});

describe('a changed-file row', () => {
  it.each([
    ['a file at the top', 'a.ts', 'a.ts', '·'],
    ['a file in a folder', 'src/deep/a.ts', 'a.ts', 'src/deep/'],
    ['an untracked nested repository', 'vendor/lib/', 'lib/', 'vendor/'],
  ])('names %s by its last part', (_name, path, name, folder) => {
    // The host is never attached to the page, which is enough for reading text. `onSelect` is left
    // out, so this exercises the plain div form of the row, whose name and folder come from the
    // same body as the button form.
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<ChangedFileRow file={file(path, { status: 'untracked' })} active={false} tabStop />));
    expect([host.querySelector('.orv-file-row-name')?.textContent, host.querySelector('.orv-file-row-folder')?.textContent]).toEqual([name, folder]);
    act(() => root.unmount());
  });
});

describe('all changes', () => {
  // The limit applies to added plus deleted lines: 300 + 100 = 400 stays open and 401 folds. An
  // explicit choice in the map wins over the size, so false keeps a file with 900 added lines
  // open.
  it('folds a file past 400 changed lines unless told otherwise', () => {
    expect(isFolded(undefined, file('a', { added: 401, deleted: 0 }))).toBe(true);
    expect(isFolded(undefined, file('a', { added: 300, deleted: 100 }))).toBe(false);
    expect(isFolded(new Map([['a', false]]), file('a', { added: 900 }))).toBe(false);
  });
  // Binary content beats a measured height (64, not 500), and a measured height beats the estimate
  // (333). With unknown counts the estimate is 40 lines, of 20 px at font size 13.
  it('reserves heights from what is known', () => {
    expect(reservedHeight(file('a', { binary: true }), null, undefined, 13)).toBe(64);
    expect(reservedHeight(file('a'), null, 333, 13)).toBe(333);
    expect(reservedHeight(file('a', { added: null, deleted: null }), null, undefined, 13)).toBe(40 * 20);
    expect(reservedHeight(file('a', { added: 1, deleted: 0 }), { path: 'a', before: { binary: true }, after: { binary: true } }, 500, 13)).toBe(64);
    // The line estimate follows the editor font: 16 px text has 24 px lines.
    expect(reservedHeight(file('a', { added: 1, deleted: 0 }), null, undefined, 16)).toBe(13 * 24);
    // Together with the case above this shows 12 lines on top of the changed ones: 1 changed line
    // gives 13 × 24 = 312 px, and 0 changed lines give 12 × 12 = 144 px at font size 8.
    expect(reservedHeight(file('a', { added: 0, deleted: 0 }), null, undefined, 8)).toBe(12 * 12);
  });
  // An offset of 99 already counts as the section starting at 100, so the lookup allows for a
  // position just short of a start. An offset beyond the last start stays on the last section.
  it('finds the section at the scroll position', () => {
    expect(activeSectionIndex([0, 100, 250], 0)).toBe(0);
    expect(activeSectionIndex([0, 100, 250], 99)).toBe(1);
    expect(activeSectionIndex([0, 100, 250], 900)).toBe(2);
  });
});

describe('the settled refresh', () => {
  let root: Root | null = null;
  // Unmounts while the fake clock is still installed, so the hook's cleanup deals with the same
  // timers it created. Only then are the real timers put back for the next test.
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    vi.useRealTimers();
  });

  // A hook can only run inside a component, so this one renders nothing and passes its props
  // through. Rendering it again with another `holding` value plays the part of a composer opening
  // or closing.
  function Probe({ holding, refresh }: { holding: boolean; refresh: () => void }) {
    useSettledRefresh('p', holding, refresh);
    return null;
  }

  it('three notices 300 ms apart read once, 1000 ms after the last; one owed while composing runs when it closes', () => {
    // The fake clock has to be in place before the component mounts, or a timer set by the hook
    // would run on real time and `advanceTimersByTime` would not move it.
    vi.useFakeTimers();
    const refresh = vi.fn();
    root = createRoot(document.createElement('div'));
    act(() => root!.render(<Probe holding={false} refresh={refresh} />));
    for (let i = 0; i < 3; i++) {
      act(() => projectSettled.notify('p'));
      act(() => void vi.advanceTimersByTime(300));
    }
    // The notices fall at 0, 300 and 600 ms, and the loop ends at 900. Adding 699 reaches 1599,
    // one short of 600 + 1000, so nothing has run yet; the next millisecond triggers the single
    // refresh.
    act(() => void vi.advanceTimersByTime(699));
    expect(refresh).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(refresh).toHaveBeenCalledTimes(1);

    act(() => root!.render(<Probe holding refresh={refresh} />));
    act(() => projectSettled.notify('p'));
    act(() => void vi.advanceTimersByTime(5000));
    expect(refresh).toHaveBeenCalledTimes(1);
    // No time is advanced here: the refresh owed since the held notice must run as soon as
    // `holding` turns false, without waiting out another delay.
    act(() => root!.render(<Probe holding={false} refresh={refresh} />));
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
