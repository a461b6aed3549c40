// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useOrchMap, type MapState } from './use-orch-map';
import { useJobNotes } from './notes';
import { jobMap, worker } from './test-map';
import type { OrchApi } from './helpers';

// React applies `act` without warnings only where this global is set, so it has to be true before
// the first render below.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// Only the four timer functions are faked. Promises stay real, so `flush` can settle them while
// the clock stands still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
// Unmounting comes before the return to real timers, so effect cleanups still clear the fake
// timers they were given.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  vi.useRealTimers();
});

function mount(el: React.ReactElement) {
  const host = document.createElement('div');
  root = createRoot(host);
  act(() => root!.render(el));
}

/**
 * Each await lets one round of promise callbacks run. Three rounds inside `act` carry an answer
 * through the hook's promise chain and into rendered state.
 */
const flush = async () => {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
  });
};

describe('useOrchMap', () => {
  it('asks once, 250 ms after the last of a burst of state changes, and keeps only the newest answer', async () => {
    let fire: () => void = () => {};
    // Resolvers are kept in call order, so the test can answer the second request before the
    // first.
    const answers: ((v: unknown) => void)[] = [];
    const orchMap = vi.fn(() => new Promise((resolve) => answers.push(resolve)));
    const api = { orchMap, onStateChanged: (fn: () => void) => ((fire = fn), () => {}) } as unknown as OrchApi;
    const seen: MapState[] = [];
    function Probe() {
      seen.push(useOrchMap('session:c', true, api).state);
      return null;
    }
    mount(<Probe />);
    await flush();
    expect(orchMap).toHaveBeenCalledTimes(1);
    expect(orchMap).toHaveBeenCalledWith({ session: 'c' });
    // Each change comes 100 ms after the one before, too soon for a 250 ms wait to run out. After
    // the loop the last change is 100 ms old, so 150 ms more completes the wait.
    for (let i = 0; i < 5; i++) {
      fire();
      await act(async () => void vi.advanceTimersByTime(100));
    }
    expect(orchMap).toHaveBeenCalledTimes(1);
    await act(async () => void vi.advanceTimersByTime(150));
    await flush();
    expect(orchMap).toHaveBeenCalledTimes(2);
    // The newer answer lands first; the late one to the first request is dropped.
    answers[1]!({ ok: true, map: jobMap([worker('new')]) });
    await flush();
    answers[0]!({ ok: true, map: jobMap([worker('old')]) });
    await flush();
    const last = seen.at(-1)!;
    expect(last.status === 'ready' && last.map.workers.map((w) => w.session)).toEqual(['c', 'new']);
  });

  // Two rejections and one resolved refusal: the rejections become fixed sentences, while the
  // refusal's own `error` text is passed on unchanged.
  it.each([
    [() => Promise.reject(new Error('No handler for orch:map')), 'This host has not been updated to draw job maps yet.'],
    [() => Promise.reject(new Error('socket closed')), 'The host did not answer.'],
    [() => Promise.resolve({ ok: false, error: 'no job is called j9' }), 'no job is called j9'],
  ])('reads a failure as a sentence %#', async (orchMap, why) => {
    const api = { orchMap, onStateChanged: () => () => {} } as unknown as OrchApi;
    let state: MapState = { status: 'loading' };
    function Probe() {
      state = useOrchMap('j9', true, api).state;
      return null;
    }
    mount(<Probe />);
    await flush();
    expect(state).toEqual({ status: 'unavailable', why });
  });
});

describe('useJobNotes', () => {
  it('reads once for three changes of its scope within 150 ms, and never for another scope', async () => {
    let fire: (payload: unknown) => void = () => {};
    const list = vi.fn(async () => ({ ok: true, notes: [] }));
    function Probe() {
      useJobNotes(jobMap([]), null, { list }, { onNotesChanged: (fn) => ((fire = fn as (payload: unknown) => void), () => {}) });
      return null;
    }
    mount(<Probe />);
    await flush();
    expect(list).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledWith({ scope: 'job:j1', filter: { all: true, limit: 200 } });
    // The changes fall at 0, 40 and 80 ms, and the loop ends at 120. A wait of 150 ms from the
    // last one ends at 230, which is 110 ms further on.
    for (let i = 0; i < 3; i++) {
      fire({ scope: 'job:j1' });
      await act(async () => void vi.advanceTimersByTime(40));
    }
    // Sent at 120 ms. Had this scope restarted the wait, the second read would come at 270 ms and
    // not at 230.
    fire({ scope: 'job:other' });
    await act(async () => void vi.advanceTimersByTime(109));
    expect(list).toHaveBeenCalledTimes(1);
    await act(async () => void vi.advanceTimersByTime(1));
    await flush();
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('reads nothing for an ad hoc map', async () => {
    const list = vi.fn(async () => ({ ok: true, notes: [] }));
    // Only the `adhoc` flag differs from the ordinary job, so the missing read comes from that
    // flag.
    const map = { ...jobMap([]), job: { ...jobMap([]).job, adhoc: true as const } };
    let jobs: unknown;
    function Probe() {
      jobs = useJobNotes(map, null, { list }, { onNotesChanged: () => () => {} }).jobs;
      return null;
    }
    mount(<Probe />);
    await flush();
    expect(jobs).toEqual([]);
    expect(list).not.toHaveBeenCalled();
  });
});
