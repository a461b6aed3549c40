/*
 * Checks, with plain values and no disk or editor, the decisions the file editor acts on: what a
 * disk event or a return to a tab does to the buffer, how a save answer is judged, and what a file
 * that cannot open says. The string results matter as much as the texts, since the editor branches
 * on them.
 */
import { describe, expect, it } from 'vitest';
import { asReadResult, fileSizeLabel, onDiskEvent, onRemount, refusalText, saveVerdict, type ReadResult } from './file-sync';

const text = (mtime: number): ReadResult => ({ content: 'x', mtime });

describe('keeping a buffer in step with the disk', () => {
  it('adopts, ignores, replaces or warns after a change on disk', () => {
    // Each row is dirty, fresh read, baseline mtime, expected decision. The mtime matters for a
    // dirty buffer: 1 against 1 is ignored, 2 against 1 warns. A clean one adopts even at an equal
    // mtime.
    const cases: Array<[boolean, ReadResult, number | undefined, string]> = [
      [false, text(2), 1, 'adopt'], [false, text(1), 1, 'adopt'], [true, text(1), 1, 'ignore'], [true, text(2), 1, 'changed'],
      [false, { binary: true, size: 3 }, 1, 'replace'], [true, { tooLarge: true, size: 9 }, 1, 'changed'],
      [false, { error: 'no such file', code: 'ENOENT' }, 1, 'deleted'], [true, { error: 'permission denied' }, 1, 'deleted'],
    ];
    // The message names the row, as one test runs them all.
    for (const [dirty, read, baseline, decision] of cases) expect(onDiskEvent(dirty, read, baseline), `${dirty} ${JSON.stringify(read)}`).toBe(decision);
  });

  it('on coming back to a tab, takes the disk silently when clean and warns when edits were overtaken', () => {
    // Arguments: has a baseline, is dirty, fresh mtime, baseline mtime.
    expect(onRemount(false, false, 5, undefined)).toBe('baseline');
    expect(onRemount(true, false, 5, 1)).toBe('adopt');
    expect(onRemount(true, true, 5, 1)).toBe('changed');
    // Equal mtimes mean the disk has not overtaken the edits, so the tab is reported unsaved
    // without a disk bar.
    expect(onRemount(true, true, 5, 5)).toBe('dirty');
  });

  it('judges a save answer, a refusal never counting as saved', () => {
    expect(saveVerdict({ ok: true, mtime: 7 })).toEqual({ kind: 'saved', mtime: 7 });
    expect(saveVerdict({ error: 'changed on disk', stale: true })).toEqual({ kind: 'stale' });
    expect(saveVerdict({ ok: false, code: 'read-only', error: 'this token is read-only' })).toEqual({ kind: 'failed', error: 'this token is read-only' });
    // An ok without an mtime fails: there would be no new baseline for the next save.
    expect(saveVerdict({ ok: true })).toMatchObject({ kind: 'failed' });
    expect(saveVerdict(undefined)).toMatchObject({ kind: 'failed' });
  });

  it('says why a file does not open, with its size', () => {
    expect(fileSizeLabel(2_500)).toBe('3 KB');
    // One byte over 5 × 1,024 × 1,024, so the label still rounds to 5.0.
    expect(fileSizeLabel(5_242_881)).toBe('5.0 MB');
    expect(fileSizeLabel(0)).toBe('0 KB');
    expect(refusalText({ binary: true, size: 2_500 })).toEqual({ title: 'Binary file: 3 KB' });
    expect(refusalText({ tooLarge: true, size: 5_242_881 })).toEqual({ title: 'File too large to open: 5.0 MB (limit 5 MB)' });
    expect(refusalText({ error: 'no such file', code: 'ENOENT' })).toEqual({ title: 'This file no longer exists.', hint: 'Close the tab, or reopen it from the Files tree.' });
    expect(refusalText(asReadResult({ error: 'outside project' }))).toEqual({ title: 'Could not open this file: outside project' });
    // The lossy count must survive, because the editor refuses saves by it.
    expect(asReadResult({ content: 'a', mtime: 1, lossy: 2 })).toEqual({ content: 'a', mtime: 1, lossy: 2 });
    expect(asReadResult('nonsense')).toEqual({ error: 'The core gave no answer.' });
  });
});
