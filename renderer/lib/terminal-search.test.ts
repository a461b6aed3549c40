/*
 * Drives the terminal find with a fake addon and a load the test settles by hand, to pin down what
 * happens to finds made before the addon is there. The cases cover a load that succeeds, fails,
 * comes late, or comes after the find was cleared or the terminal closed. Each reads the finds the
 * fake recorded, the addons handed to the host and the state reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTerminalSearch, type SearchHost } from './terminal-search';

type Found = { back: boolean; text: string };

/** A stand-in addon that records its finds; a find forward reports two matches. */
function fakeModule(finds: Found[]) {
  class SearchAddon {
    results: Array<(r: { resultIndex: number; resultCount: number }) => void> = [];
    /**
     * Keeps the options on the instance, so a case can read back the highlight limit it was made
     * with.
     */
    constructor(readonly options: { highlightLimit: number }) {}
    findNext(text: string) {
      finds.push({ back: false, text });
      for (const fn of this.results) fn({ resultIndex: 0, resultCount: 2 });
      return true;
    }
    /**
     * Reports no results, unlike findNext, so a case can tell which find a result came from.
     */
    findPrevious(text: string) {
      finds.push({ back: true, text });
      return true;
    }
    clearDecorations() {}
    clearActiveDecoration() {}
    onDidChangeResults(fn: (r: { resultIndex: number; resultCount: number }) => void) {
      this.results.push(fn);
      return { dispose() {} };
    }
  }
  return { SearchAddon } as never;
}

/**
 * Hands out the resolve function, so a case decides the moment at which the load completes.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * A timer runs after the promise steps already queued, so the load's handlers are done when this
 * resolves. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the terminal find loaded on first use', () => {
  it('runs the latest find asked for while loading, once, and tells its results', async () => {
    const finds: Found[] = [];
    const pending = deferred<never>();
    const load = vi.fn(() => pending.promise);
    const loaded: unknown[] = [];
    const host: SearchHost = { loadAddon: (addon) => loaded.push(addon) };
    const prepared: unknown[] = [];
    const search = createTerminalSearch(host, { highlightLimit: 7, load, prepare: (a) => prepared.push(a) });
    const results: unknown[] = [];
    search.onDidChangeResults((r) => results.push(r));
    const states: string[] = [];
    search.onDidChangeState((s) => states.push(s));

    expect(search.findNext('a')).toBe(false);
    expect(search.findNext('ab')).toBe(false);
    // Each find replaces the one waiting, so this backward one is what runs later. The state is
    // already loading, so no second load starts.
    expect(search.findPrevious('abc')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    pending.resolve(fakeModule(finds));
    await flush();

    expect(finds).toEqual([{ back: true, text: 'abc' }]);
    expect(loaded).toHaveLength(1);
    expect(prepared).toEqual(loaded);
    expect((loaded[0] as { options: unknown }).options).toEqual({ highlightLimit: 7 });
    // Listeners hear "ready" after the waiting find has run.
    expect(states).toEqual(['loading', 'ready']);
    expect(search.findNext('x')).toBe(true);
    // The backward find reported nothing, so the single entry comes from the find for "x".
    expect(results).toEqual([{ resultIndex: 0, resultCount: 2 }]);
  });

  it('drops a find closed before the code came', async () => {
    const finds: Found[] = [];
    const pending = deferred<never>();
    const search = createTerminalSearch({ loadAddon() {} }, { highlightLimit: 1, load: () => pending.promise });
    search.findNext('gone');
    // Clearing drops the waiting find but not the load, so the addon still arrives and the state
    // ends as ready.
    search.clearDecorations();
    pending.resolve(fakeModule(finds));
    await flush();
    expect(finds).toEqual([]);
    expect(search.state).toBe('ready');
  });

  it('says a failed load, and the next find tries again', async () => {
    // The failure is logged as an error; the mock keeps the expected message out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const finds: Found[] = [];
    const load = vi.fn()
      .mockImplementationOnce(() => Promise.reject(new Error('dropped')))
      .mockImplementationOnce(() => Promise.resolve(fakeModule(finds)));
    const search = createTerminalSearch({ loadAddon() {} }, { highlightLimit: 1, load });
    search.findNext('one');
    await flush();
    expect(search.state).toBe('failed');
    expect(finds).toEqual([]);
    // A find in the failed state starts a new load, which takes the second mock. "one" was dropped
    // with the failure and does not run.
    search.findNext('two');
    await flush();
    expect(search.state).toBe('ready');
    expect(finds).toEqual([{ back: false, text: 'two' }]);
  });

  it('gives up on a load that does not come, and takes it when it comes later', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Must come before the find, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    const finds: Found[] = [];
    const pending = deferred<never>();
    const loaded: unknown[] = [];
    const search = createTerminalSearch({ loadAddon: (a) => loaded.push(a) }, { highlightLimit: 1, load: () => pending.promise });
    search.findNext('slow');
    // Exactly the module's load limit, so the timeout fires and drops "slow".
    await vi.advanceTimersByTimeAsync(10_000);
    expect(search.state).toBe('failed');
    // This asks for the load again and gets the same promise, so two handlers run when it
    // resolves. The first makes the addon and runs "again"; the second finds an addon in place and
    // stops, which is why one is loaded.
    search.findNext('again');
    pending.resolve(fakeModule(finds));
    await vi.advanceTimersByTimeAsync(0);
    expect(search.state).toBe('ready');
    expect(loaded).toHaveLength(1);
    expect(finds).toEqual([{ back: false, text: 'again' }]);
  });

  it('does nothing to a terminal closed while its find loaded', async () => {
    const pending = deferred<never>();
    const loaded: unknown[] = [];
    const search = createTerminalSearch({ loadAddon: (a) => loaded.push(a) }, { highlightLimit: 1, load: () => pending.promise });
    search.findNext('x');
    // Disposing does not cancel the load; the module still arrives, and is ignored before any
    // addon is made.
    search.dispose();
    pending.resolve(fakeModule([]));
    await flush();
    expect(loaded).toEqual([]);
  });
});
