/*
 * Checks the exact text that command-line answers are built from, then the two limits on reading.
 * Expected strings are spelled out whole, so a change in spacing, cut length or wording fails
 * here. The window cases are pure arithmetic, followed by one read of a real temporary file.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TranscriptBlock } from '../../common/transcript';
import { byteSize, capTranscriptText, localStamp, oneLine, oneTurnText, readShellOutput, SearchesInFlight, shellOutputWindow, toolCallLine } from './launch-cli-text';

const tool = (ok: boolean | null, target = '') => ({ kind: 'tool' as const, tool: { id: 't1', name: 'Bash', target, ok } });

describe('command-line text', () => {
  it('flattens and cuts lines and answers', () => {
    // Collapsing and trimming leaves 299 characters, so the cut keeps 199 and the ellipsis makes
    // exactly 200.
    const long = 'word\n'.repeat(60);
    const line = oneLine(long, 200);
    expect([line.length, line.endsWith('…'), line.includes('\n')]).toEqual([200, true, false]);
    expect(capTranscriptText(['a'.repeat(40000)])).toBe('a'.repeat(40000));
    expect(capTranscriptText(['a'.repeat(40001)])).toBe(`${'a'.repeat(40000)}\n… cut at 40000 characters. Narrow the read: fewer turns with --limit, or one turn with --turn.`);
  });

  // Rounds to the nearest whole KB from 1024 up: 1536 / 1024 is 1.5, shown as 2.
  it.each([
    [1023, '1023 B'],
    [1536, '2 KB'],
    [1024, '1 KB'],
  ])('byteSize(%d) = %s', (n, text) => expect(byteSize(n)).toBe(text));

  it('stamps local times and renders tool lines', () => {
    expect(localStamp(new Date(2026, 0, 5, 7, 3).getTime())).toBe('2026-01-05 07:03');
    expect([localStamp(''), localStamp('nonsense'), localStamp(null)]).toEqual(['', '', '']);
    expect(toolCallLine(tool(null))).toBe('· Bash  no result yet  [t1]');
    // The newline becomes a space, then the 100-character limit keeps "ls " and 96 x's before the
    // ellipsis: 3 + 96 + 1.
    expect(toolCallLine(tool(false, `ls\n${'x'.repeat(200)}`))).toBe(`· Bash  ls ${'x'.repeat(96)}…  FAILED  [t1]`);
    const turn = { parts: [tool(true, 'ls')] } as unknown as TranscriptBlock;
    expect(oneTurnText(turn, () => ['> hi'])).toBe(
      '(one turn, whole)\n\n> hi\n\n`orv transcript tool <session> <id>` reads one [id] call whole: its arguments and its output',
    );
  });
});

describe('read limits', () => {
  // Starting at byte 10 of 400000 would leave 399990 bytes, over the 131072 limit, so the window
  // jumps to the tail and is marked cut. An offset past the end, or NaN, counts as not given.
  it.each([
    [400000, 10, { start: 400000 - 131072, end: 400000, cut: true }],
    [400000, undefined, { start: 400000 - 131072, end: 400000, cut: true }],
    [1000, 10, { start: 10, end: 1000, cut: false }],
    [1000, 2000, { start: 0, end: 1000, cut: false }],
    [1000, Number.NaN, { start: 0, end: 1000, cut: false }],
  ])('shellOutputWindow(%d, %j)', (size, from, window) => {
    expect(shellOutputWindow(size, from)).toEqual(window);
  });

  it('reads the window of a real log', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orv-log-')), 'out.log');
    writeFileSync(file, 'abcdef');
    expect(readShellOutput(file, 2)).toEqual({ start: 2, end: 6, cut: false, text: 'cdef' });
    // The path goes through a regular file, so opening it fails and the answer is null instead of
    // a throw.
    expect(readShellOutput(join(file, 'missing'))).toBeNull();
  });

  it('cancels the older search of the same viewer and project only', () => {
    const searches = new SearchesInFlight();
    // Viewer and project together form the key, so 'local:2' on the same project keeps its own
    // search running.
    const first = searches.begin('local:1', 'p');
    const other = searches.begin('local:2', 'p');
    const second = searches.begin('local:1', 'p');
    expect([first.signal.aborted, other.signal.aborted, second.signal.aborted]).toEqual([true, false, false]);
    first.finish(); // a replaced search does not forget its successor
    expect(searches.size).toBe(2);
    second.finish();
    other.finish();
    expect(searches.size).toBe(0);
  });
});
