// @vitest-environment happy-dom
// The pager's timing and ordering rules, on a clock the test moves. The core
// is a scripted bridge here because these rules are about minutes and
// milliseconds; the Chromium tests run the same pager against the real reads.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../common/transcript';
import { type ConversationBridge, provideConversationBridge } from './conversation-bridge';
import { block } from './test-blocks';
import { type Pager, useTranscriptBlocks } from './use-transcript-blocks';

(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Call {
  channel: string;
  args: Record<string, unknown>;
  /**
   * Read from the faked clock, so the differences between calls are exact delays.
   */
  at: number;
  answer(value: unknown): void;
}

let calls: Call[] = [];
let statusListeners: Array<(p: unknown) => void> = [];
/**
 * Answers calls as they are made. Returning undefined, or leaving this null, keeps the call
 * pending until the test uses its `answer`.
 */
let auto: ((call: Call) => unknown) | null = null;
let root: Root | null = null;
let pager: Pager;

function call(channel: string, args: Record<string, unknown>): Promise<unknown> {
  return new Promise((resolve) => {
    const c: Call = { channel, args, at: Date.now(), answer: resolve };
    // Recorded before `auto` runs, so a script that counts calls includes the current one: on the
    // very first load `of('blocks').length` is already 1.
    calls.push(c);
    const value = auto?.(c);
    if (value !== undefined) resolve(value);
  });
}

const bridge: ConversationBridge = {
  transcriptBlocks: (arg) => call('blocks', arg) as never,
  transcriptSubagentBlocks: (arg) => call('subagentBlocks', arg) as never,
  transcriptSearch: (arg) => call('search', arg) as never,
  transcriptBlock: () => call('block', {}) as never,
  transcriptTool: () => call('tool', {}) as never,
  transcriptImage: () => call('image', {}) as never,
  transcriptSubagents: () => call('subagents', {}) as never,
  shellOutput: () => call('shell', {}) as never,
  onStatus: (fn) => {
    statusListeners.push(fn);
    return () => (statusListeners = statusListeners.filter((l) => l !== fn));
  },
  onActivity: () => () => {},
};

function Probe({ id }: { id: string | null }) {
  // Reassigned on each render, so tests must read `pager` afresh after a flush instead of keeping
  // a copy.
  pager = useTranscriptBlocks(id, { live: true });
  return null;
}

/**
 * The async timer call lets promise callbacks run between timers, which a retry needs before it
 * can set the next one. `act` then applies the resulting state before the test looks.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const page = (blocks: TranscriptBlock[], total = blocks.length, revision = 1) => ({ blocks, total, hasMore: false, queued: [], revision });
const NOT_FOUND = { error: 'That transcript file is not on disk.', notFound: true };
const of = (channel: string) => calls.filter((c) => c.channel === channel);

beforeEach(() => {
  // Installed before anything mounts, so the hook's timers and its `Date.now()` run on the same
  // clock.
  vi.useFakeTimers();
  calls = [];
  statusListeners = [];
  auto = null;
  provideConversationBridge(bridge);
});

afterEach(() => {
  // The unmount comes before the real timers return, so the hook clears its interval and timeouts
  // on the clock that made them.
  act(() => root?.unmount());
  root = null;
  provideConversationBridge(null);
  vi.useRealTimers();
});

function open(id: string | null) {
  const host = document.createElement('div');
  root = createRoot(host);
  act(() => root!.render(<Probe id={id} />));
}

describe('useTranscriptBlocks', () => {
  it('retries a missing file with doubling delays and gives up after a minute', async () => {
    // The limit tells the two kinds of load apart: 50 is a page load, 8 a tail. The polls answer
    // `unchanged` here, so they neither end the wait nor touch the error.
    auto = (c) => (c.args.limit === 50 ? NOT_FOUND : { unchanged: true, revision: 0 });
    open('s');
    await flush(0);
    await flush(8000);
    const starts = of('blocks').filter((c) => c.args.limit === 50).map((c) => c.at - of('blocks')[0].at);
    // The gaps are 500, 1000, 2000 and 4000 ms. Doubling again would give 8000, which the cap cuts
    // to 5000, so the next try falls at 12500.
    expect(starts.slice(0, 5)).toEqual([0, 500, 1500, 3500, 7500]);
    expect(pager.loading).toBe(true);
    expect(pager.error).toBeNull();
    // From 12500 on, a try comes every 5000 ms. The one at 57500 is still inside the minute; the
    // one at 62500 is past it and reports the error.
    await flush(60_000);
    expect(pager.error).toBe(NOT_FOUND.error);
    const count = of('blocks').filter((c) => c.args.limit === 50).length;
    await flush(10_000);
    expect(of('blocks').filter((c) => c.args.limit === 50)).toHaveLength(count);
  });

  it('ends the wait when a poll finds the transcript before the next retry', async () => {
    auto = (c) => (c.args.limit === 50 ? NOT_FOUND : page([block(0, { prompt: 'here now' })]));
    open('s');
    // Page loads fail at 0 and 500 ms, and the poll at 1000 finds the file. The retry due at 1500
    // must then be cancelled, which the unchanged count below checks.
    await flush(1100);
    expect(pager.blocks.map((b) => b.prompt)).toEqual(['here now']);
    expect([pager.loading, pager.error]).toEqual([false, null]);
    const retries = of('blocks').filter((c) => c.args.limit === 50).length;
    await flush(6000);
    expect(of('blocks').filter((c) => c.args.limit === 50)).toHaveLength(retries);
  });

  it('fails at once when the file goes after a success, and polls leave the window alone', async () => {
    auto = (c) => (c.args.limit === 50 && of('blocks').length === 1 ? page([block(0, { prompt: 'a' })]) : NOT_FOUND);
    open('s');
    await flush(0);
    expect(pager.blocks).toHaveLength(1);
    // Long enough for the polls at 1000 and 2000 ms, both answered with the missing file.
    await flush(2100);
    expect(pager.blocks).toHaveLength(1);
    // The earlier success ended the opening wait, so this page load reports the error and empties
    // the window without a retry.
    await act(() => pager.refresh());
    expect(pager.error).toBe(NOT_FOUND.error);
    expect(pager.blocks).toEqual([]);
  });

  it('drops a tail answer that arrives after a user reload began', async () => {
    open('s');
    await flush(0);
    of('blocks')[0].answer(page([block(0, { prompt: 'a' })]));
    await flush(1000);
    const tail = of('blocks')[1];
    // The tail carries the revision of the page answered above, so the core can reply that nothing
    // changed.
    expect(tail.args).toMatchObject({ limit: 8, ifRevision: 1 });
    // The reload is left unanswered on purpose: the window must still show the old page, with
    // neither the late tail's blocks nor an empty list.
    act(() => void pager.refresh());
    await act(async () => tail.answer(page([block(0, { prompt: 'a' }), block(1, { prompt: 'stale' })], 2, 2)));
    expect(pager.blocks.map((b) => b.prompt)).toEqual(['a']);
  });

  it('rides status events inside 700 ms on one tail load', async () => {
    auto = (c) => (c.args.limit === 50 ? page([block(0, { prompt: 'a' })]) : { unchanged: true, revision: 1 });
    open('s');
    await flush(50);
    const before = of('blocks').length;
    act(() => statusListeners.forEach((l) => l({ id: 's' })));
    await flush(100);
    // This event, at 150 ms, finds the timer from 50 ms still pending and adds no load; the one
    // for `other` fails the session check.
    act(() => statusListeners.forEach((l) => l({ id: 's' })));
    act(() => statusListeners.forEach((l) => l({ id: 'other' })));
    await flush(640);
    // 50 + 100 + 640 ms: the one delayed tail (at 750 ms), no poll yet.
    expect(of('blocks').length - before).toBe(1);
  });

  it('sends one search 250 ms after the last letter, and clearing cancels it', async () => {
    auto = (c) => (c.channel === 'search' ? { hits: [], truncated: false, total: 0 } : page([]));
    open('s');
    await flush(0);
    // Each letter lands 100 ms after the one before and restarts the 250 ms pause. The last is
    // typed at 400 ms, so nothing is sent by 500 and one search goes out at 650.
    for (const text of ['n', 'ne', 'nee', 'need', 'needl']) {
      act(() => pager.setQuery(text));
      await flush(100);
    }
    expect(of('search')).toHaveLength(0);
    await flush(200);
    expect(of('search').map((c) => c.args.query)).toEqual(['needl']);
    expect(pager.hits).toEqual([]);
    act(() => pager.setQuery('x'));
    // Clearing empties the query before the pause for `x` is over, so its timer is dropped and the
    // search count stays at one.
    act(() => pager.clearSearch());
    await flush(500);
    expect(of('search')).toHaveLength(1);
    expect(pager.hits).toBeNull();
  });

  it('shows a session that never talked as empty at once, without retries', async () => {
    // `notStarted` must win over `notFound`, which alone would start the retries.
    auto = () => ({ error: 'No transcript yet.', notFound: true, notStarted: true });
    open('s');
    await flush(3000);
    expect([pager.loaded, pager.loading, pager.error, pager.total]).toEqual([true, false, null, 0]);
    // Three seconds would have held retries at 500 and 1500 ms, so a single page load proves that
    // none was set.
    expect(of('blocks').filter((c) => c.args.limit === 50)).toHaveLength(1);
  });
});
