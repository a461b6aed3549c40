/*
 * Pins the exact wording that people see when comparing attempts and when freeing disk space. The
 * attempt cases feed plain rows and test states to the pure line builders, and pass raw answers
 * through the reader to check what it fills in or drops. The free dialog cases chain its own
 * reader and label function, so a change in either one shows up in the button text.
 */
import { describe, expect, it } from 'vitest';
import { freeButtonLabel, readFreeAnswer } from './free-node-modules-dialog';
import { changeLine, keepAttemptQuestion, readComparison, testLine } from './attempts-words';

describe('the compare cards’ lines', () => {
  // A null file count means unreadable and zero means unchanged, so the two must not share a line.
  // A null line count beside a known file count is worded as 0.
  it.each([
    [{ files: null, added: null, deleted: null }, 'Could not read its changes'],
    [{ files: 0, added: 0, deleted: 0 }, 'No changes yet'],
    [{ files: 1, added: 4, deleted: 2 }, '1 file, +4 \u22122'],
    [{ files: 3, added: null, deleted: 5 }, '3 files, +0 \u22125'],
  ])('changes %j', (row, line) => expect(changeLine(row)).toBe(line));

  // 200 ms rounds to 0 and is lifted to 1 s, while 2600 ms rounds to 3 s. A failure without an
  // exit code reads as a command that could not run at all.
  it.each([
    [{ state: 'passed', code: 0, ms: 200, tail: '' }, 'Passed in 1 s'],
    [{ state: 'passed', code: 0, ms: 2600, tail: '' }, 'Passed in 3 s'],
    [{ state: 'failed', code: null, ms: 0, tail: 'spawn npm ENOENT' }, 'Could not run'],
    [{ state: 'failed', code: 2, ms: 0, tail: '' }, 'Failed (exit 2)'],
    [{ state: 'running' }, 'Running…'],
    [{ state: 'none' }, 'Not run'],
  ] as const)('tests %j', (test, line) => expect(testLine(test)).toBe(line));

  it('asks before keeping one, naming each other attempt with its changes', () => {
    const q = keepAttemptQuestion('try/x-1', [{ branch: 'try/x-2', line: 'No changes yet' }]);
    expect(q.title).toBe('Keep try/x-1 and remove the others?');
    // The first three lines are the lead sentence, one line per other attempt, and the blank line
    // before the closing paragraph, whose wording is left unpinned.
    expect(q.body.split('\n').slice(0, 3)).toEqual(["Each removal moves that worktree's folder to the Trash and closes its sessions:", '· try/x-2: No changes yet', '']);
    expect(q).toMatchObject({ confirmText: 'Keep this one', destructive: true });
  });

  it('reads the core’s comparison and passes its refusal on', () => {
    expect(readComparison({ error: 'That group of attempts is gone.' })).toEqual({ error: 'That group of attempts is gone.' });
    // The string 'junk' is dropped as a row, yet `total` stays 3 because the answer states it.
    // Fields the good row lacks come back as null, or as '' for the test tail.
    const read = readComparison({ group: 'g', prompt: 'p', total: 3, rows: [{ projectId: 'a', branch: 'try/a-1', index: 1, files: 2, added: 1, deleted: 0, test: { state: 'passed', code: 0, ms: 5 } }, 'junk'] });
    expect(read).toMatchObject({ total: 3, rows: [{ projectId: 'a', sessionId: null, testCommand: null, test: { state: 'passed', tail: '' } }] });
  });
});

describe('the free dialog', () => {
  it('words the free button by the preview', () => {
    // Builds the ready state through the real reader, varying only the size and whether the
    // measurement was partial.
    const ready = (bytes: number, partial: boolean) => ({ kind: 'ready' as const, preview: readFreeAnswer({ ok: true, via: 'link', bytes, partial }) });
    // A partial measurement is a lower bound, hence 'at least', and a complete one reads 'up to'.
    // The second argument marks work in progress and overrides both.
    expect(freeButtonLabel(ready(1_200_000_000, true), false)).toBe('Free at least 1.2 GB');
    expect(freeButtonLabel(ready(950, false), false)).toBe('Free up to 950 B');
    expect(freeButtonLabel(ready(950, false), true)).toBe('Freeing…');
    expect(freeButtonLabel({ kind: 'ready', preview: readFreeAnswer({ ok: false, refusal: { code: 'dirty', message: 'This worktree has uncommitted changes.' } }) }, false)).toBe('Free');
  });
});
