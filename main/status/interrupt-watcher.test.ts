/*
 * Checks how a session is judged interrupted, first through the two pure functions that look at
 * screen rows, then through a whole watcher. The watcher runs on a clock moved by hand against a
 * fake host whose answers come from one mutable state object. A test sets the status, rows and
 * last output, passes a key to `observe`, advances the clock through the 250 ms polls, then checks
 * what was reported, read or still watched.
 */
import { describe, expect, it } from 'vitest';
import { manualSchedule } from '../../test/fixtures/hooks/manual-schedule';
import { InterruptWatcher, looksInterrupted, showsInterruptMark } from './interrupt-watcher';

function rig(kind = 'claude') {
  const clock = manualSchedule();
  const state = { status: 'working', rows: [] as string[] | null, lastOutput: 0, written: 0, reads: 0 };
  const reported: string[] = [];
  const watcher = new InterruptWatcher({
    status: () => state.status,
    kind: () => kind,
    screen: async () => {
      state.reads++;
      return state.rows;
    },
    written: () => state.written,
    // Quiet is derived from the clock, so advancing time without calling `output` is what makes
    // the session fall silent.
    quietMs: () => clock.now() - state.lastOutput,
    onInterrupted: (id) => reported.push(id),
    now: clock.now,
    schedule: clock.schedule,
  });
  // Moves both signals a real print would: the quiet time restarts, and the changed output
  // position makes the watcher's remembered screen stale.
  const output = () => {
    state.lastOutput = clock.now();
    state.written++;
  };
  return { clock, state, reported, watcher, output };
}

describe('what counts as an interrupted turn', () => {
  const rule = '─'.repeat(20);
  // For antigravity the nearest non-blank row above the second-to-last rule must be the mark. With
  // rules at rows 2 and 4 the search starts at row 1, skips the blank and finds the mark at row 0;
  // 'more' in that place ends the search with false.
  it.each([
    ['a generic mark', 'claude', ['> fix it', '  ⎿  Interrupted · What should Claude do instead?'], true],
    ['no mark', 'claude', ['> fix it'], false],
    ['Antigravity\'s mark above the second-to-last rule', 'antigravity', ['⎿  Interrupted · What should Gemini do instead?', '', rule, '> ', rule], true],
    ['Antigravity\'s mark with a single rule', 'antigravity', ['⎿  Interrupted · What should Gemini do instead?', rule], false],
    ['Antigravity\'s mark further up', 'antigravity', ['⎿  Interrupted · What should Gemini do instead?', 'more', rule, '> ', rule], false],
  ])('%s', (_label, kind, rows, shown) => {
    expect(showsInterruptMark(rows as string[], kind as string)).toBe(shown);
  });

  // The quiet limit is inclusive: 1,200 ms passes, 1,100 does not. A quiet working session is
  // judged interrupted even without a mark, while a waiting one needs a mark with no numbered
  // choice below the last one.
  it.each([
    ['working, quiet, no mark', 'working', 'claude', ['> '], 1_200, true],
    ['waiting, quiet, no mark', 'waiting', 'claude', ['> '], 1_200, false],
    ['working, not quiet yet', 'working', 'claude', ['Interrupted ·'], 1_100, false],
    ['idle', 'idle', 'claude', ['Interrupted ·'], 5_000, false],
    ['no screen', 'working', 'claude', null, 5_000, false],
    ['waiting with a numbered choice under the mark', 'waiting', 'claude', ['Interrupted ·', '❯ 1. Yes', '  2. No'], 5_000, false],
    ['waiting with the choice above the mark', 'waiting', 'claude', ['❯ 1. Yes', 'Interrupted ·'], 5_000, true],
    // Claude 2.1.358 ends a turn whose question card was declined (Esc) with this line alone.
    ['waiting on a question declined with Esc', 'waiting', 'claude', ['❯ ask me', '● Declined to answer Claude\'s questions:', '  ⎿  · Which colour? (Red / Blue)', '─'.repeat(20), '❯ '], 5_000, true],
    ['waiting on a new card under an earlier decline', 'waiting', 'claude', ['● Declined to answer Claude\'s questions:', '❯ ask again', '❯ 1. Red', '  2. Blue'], 5_000, false],
  ])('%s', (_label, status, kind, screen, quietMs, judged) => {
    expect(looksInterrupted({ status, kind, screen, quietMs })).toBe(judged);
  });
});

describe('the interrupt watch', () => {
  it('reports Esc on a working session once, after 1.2 s of quiet on the mark', async () => {
    const { clock, state, reported, watcher, output } = rig();
    watcher.observe('s1', '\x1b');
    output();
    state.rows = ['> fix it', '  ⎿  Interrupted · What should Claude do instead?'];
    // Polls at 250 to 1,000 ms find too little quiet; the one at 1,250 is the first past 1,200, so
    // the report falls within the next 500 ms.
    await clock.advance(1_000);
    expect(reported).toEqual([]);
    await clock.advance(500);
    expect(reported).toEqual(['s1']);
    await clock.advance(5_000);
    expect(reported).toEqual(['s1']);
    expect(watcher.watching('s1')).toBe(false);
  });

  it('starts no watch for key sequences, other keys or an idle session', () => {
    const { state, watcher } = rig();
    // Input is compared whole, so an arrow key that merely begins with Esc, or two Ctrl-C in one
    // chunk, does not match.
    for (const key of ['\x1b[A', 'q', '\x03\x03']) watcher.observe('s1', key);
    expect(watcher.watching('s1')).toBe(false);
    state.status = 'idle';
    watcher.observe('s1', '\x03');
    expect(watcher.watching('s1')).toBe(false);
  });

  it('waits out a session that keeps printing, and reads an unchanged screen once', async () => {
    const { clock, state, reported, watcher, output } = rig();
    state.status = 'waiting';
    state.rows = ['Interrupted ·', '❯ 1. Yes'];
    watcher.observe('s1', '\x03');
    // Output every second keeps the quiet time at 1,000 ms or less at each poll, so the screen is
    // never fetched.
    for (let i = 0; i < 20; i++) {
      output();
      await clock.advance(1_000);
    }
    expect(state.reads).toBe(0);
    // The first quiet poll reads the screen and the menu under the mark blocks the report; later
    // polls judge the remembered rows again, as the output position has not moved.
    await clock.advance(10_000);
    expect(reported).toEqual([]);
    expect(state.reads).toBe(1);
    state.rows = ['Interrupted ·', '> '];
    // Without this the position would stay the same and the new rows would go unread.
    output();
    await clock.advance(2_000);
    expect(reported).toEqual(['s1']);
  });

  it('ends 10 minutes after the last interrupt key, and drops the watch when the status moves on', async () => {
    const { clock, state, watcher } = rig();
    state.status = 'waiting';
    state.rows = ['> '];
    watcher.observe('s1', '\x1b');
    await clock.advance(300_000);
    // A second key moves the running watch's deadline from 600,000 to 900,000 ms, so it is still
    // alive at 899,000 and gone by 901,000.
    watcher.observe('s1', '\x1b');
    await clock.advance(599_000);
    expect(watcher.watching('s1')).toBe(true);
    await clock.advance(2_000);
    expect(watcher.watching('s1')).toBe(false);
    watcher.observe('s1', '\x1b');
    state.status = 'idle';
    await clock.advance(300);
    expect(watcher.watching('s1')).toBe(false);
  });

  it('a stale poll cannot settle a watch forgotten during its screen read', async () => {
    const { clock, state, reported, watcher } = rig();
    let release: () => void = () => {};
    (watcher as unknown as { host: { screen: () => Promise<string[]> } }).host.screen = () =>
      new Promise((resolve) => (release = () => resolve(['Interrupted ·'])));
    // Makes the session quiet enough for the very first poll, which then hangs in the screen read
    // while the watch is forgotten.
    state.lastOutput = -5_000;
    watcher.observe('s1', '\x1b');
    await clock.advance(250);
    watcher.forget('s1');
    release();
    // Lets the poll resume after its await; it must then see that its watch is gone, neither
    // reporting nor arming another timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(reported).toEqual([]);
    expect(clock.pending()).toBe(0);
  });
});
