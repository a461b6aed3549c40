/*
 * Drives PageWatchdog with a hand-moved clock and an array for its log, so timings are exact and
 * no test waits. One test walks a window through silence and recovery; the table runs cases that
 * must log nothing.
 */
import { describe, expect, it } from 'vitest';
import { PageWatchdog, UNRESPONSIVE_MS } from './page-watchdog';

/**
 * `advance` moves the time the watchdog reads; nothing happens until the next `probe` or
 * `answered` call, since the watchdog sets no timer.
 */
function watched() {
  let now = Date.parse('2026-01-02T03:04:05.000Z');
  const lines: string[] = [];
  const dog = new PageWatchdog((line) => lines.push(line), () => now);
  return { dog, lines, advance: (ms: number) => void (now += ms) };
}

describe('the page watchdog', () => {
  it('logs a page that leaves a probe unanswered too long once, and how long it was unresponsive when it answers again', () => {
    const { dog, lines, advance } = watched();
    dog.probe('w', 1);
    dog.answered('w', 1);
    dog.probe('w', 2);
    advance(UNRESPONSIVE_MS / 2);
    // A late answer to an earlier probe leaves the later one outstanding.
    dog.probe('w', 3);
    // Drops probe 2 but keeps probe 3, sent at 5000 ms, so the limit now falls at 15000 ms.
    dog.answered('w', 2);
    advance(UNRESPONSIVE_MS / 2 - 1);
    dog.probe('w', 4);
    expect(lines).toEqual([]);
    advance(UNRESPONSIVE_MS / 2 + 1);
    dog.probe('w', 5);
    advance(5000);
    dog.probe('w', 6);
    advance(2400.6);
    // Marked at 15000 ms and answered at 22400.6 ms: 7400.6 rounds to 7401.
    dog.answered('w', 6);
    expect(lines).toEqual([
      '2026-01-02T03:04:20.000Z [renderer] the window is not responding\n',
      '2026-01-02T03:04:27.400Z [renderer] the window is responding again (7401 ms)\n',
    ]);
  });

  it.each([
    ['a page that never answered a probe', (dog: PageWatchdog, n: number) => dog.probe('w', n)],
    ['a hidden page', (dog: PageWatchdog, n: number) => (n === 1 ? dog.answered('w', 0) : undefined, dog.probe('w', n, true))],
    ['a page that answers each probe', (dog: PageWatchdog, n: number) => (dog.probe('w', n), dog.answered('w', n))],
  ])('holds %s to nothing', (_name, step) => {
    const { dog, lines, advance } = watched();
    for (let n = 1; n <= 5; n++) {
      step(dog, n);
      advance(UNRESPONSIVE_MS);
    }
    expect(lines).toEqual([]);
  });
});
