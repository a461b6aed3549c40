/*
 * Drives the throttle on a fake clock and the guard with a recording logger, checking the exact
 * text each one writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { throttledLine, warnOnThrow, type Logger } from './log';

// Runs even when an expectation fails, so the fake clock cannot leak into a later test.
afterEach(() => vi.useRealTimers());

describe('a throttled line', () => {
  it('writes the first at once and the rest of the minute as one counted line', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const line = throttledLine((t) => lines.push(t), 'refused');
    line.note('no cookie');
    // The last pass has i = 499, which is odd, so the summary names the foreign origin.
    for (let i = 0; i < 500; i++) line.note(i % 2 ? 'foreign origin' : 'no cookie');
    expect(lines).toEqual(['refused: no cookie']);
    vi.advanceTimersByTime(60_000);
    expect(lines).toEqual(['refused: no cookie', 'refused 500 more times in the last minute (last: foreign origin)']);
    line.note('again');
    // The flush at 60 s opened a new quiet period until 120 s, so this note is only counted; 119 s
    // is still too early.
    vi.advanceTimersByTime(59_000);
    expect(lines).toHaveLength(2);
    vi.advanceTimersByTime(61_000);
    expect(lines[2]).toBe('refused 1 more time in the last minute (last: again)');
    vi.advanceTimersByTime(61_000);
    // Quiet ended at 180 s with nothing counted; at 241 s a note is written at once again.
    line.note('later');
    expect(lines[3]).toBe('refused: later');
  });
});

describe('a guarded callback', () => {
  it('hands back what the callback returns, and turns a throw into one warning and undefined', () => {
    const warned: unknown[][] = [];
    const log: Logger = { info: () => {}, warn: (...parts) => void warned.push(parts), error: () => {} };
    expect(warnOnThrow(log, 'a status callback', () => 7)).toBe(7);
    expect(warned).toEqual([]);
    expect(warnOnThrow(log, 'a status callback', () => { throw new Error('gone'); })).toBeUndefined();
    expect(warned).toEqual([['a status callback failed: gone']]);
  });
});
