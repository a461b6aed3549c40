// A module loaded on first use: a use waits a while at most, a failed or stuck load is tried again
// at the next use under the fresh copy's address, and the first copy to come is kept.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridgeConnected } from './connection';
import { firstOrAgain, lazyModule, LoadTimedOut, refusedModuleAddress } from './lazy-module';

type Mod = { name: string };
/** An import whose every call hands a promise the test settles when it likes. */
function fakeImport() {
  const calls: Array<{ resolve: (m: Mod) => void; reject: (e: Error) => void }> = [];
  const fn = vi.fn(
    () =>
      new Promise<Mod>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { fn, calls };
}

const WAIT = 1_000;
let first: ReturnType<typeof fakeImport>;
let again: ReturnType<typeof fakeImport>;
beforeEach(() => {
  vi.useFakeTimers();
  first = fakeImport();
  again = fakeImport();
});
afterEach(() => {
  setBridgeConnected(true);
  vi.useRealTimers();
});

describe('a module loaded on first use', () => {
  it('loads once for uses at the same time and after it came', async () => {
    const mod = lazyModule<Mod>(first.fn, again.fn, WAIT);
    const a = mod.load();
    const b = mod.load();
    first.calls[0].resolve({ name: 'one' });
    expect(await a).toEqual({ name: 'one' });
    expect(await b).toBe(await a);
    expect(await mod.load()).toBe(await a);
    expect(mod.loaded()).toBe(await a);
    expect(first.fn).toHaveBeenCalledTimes(1);
    expect(again.fn).not.toHaveBeenCalled();
  });

  // The browser keeps a failed import failed, so the same address would fail again without asking.
  it('refuses a failed load and asks the fresh copy at the next use', async () => {
    const mod = lazyModule<Mod>(first.fn, again.fn, WAIT);
    const failed = mod.load();
    first.calls[0].reject(new Error('the chunk did not come'));
    await expect(failed).rejects.toThrow('the chunk did not come');
    expect(mod.loaded()).toBeNull();
    const next = mod.load();
    expect([first.fn.mock.calls.length, again.fn.mock.calls.length]).toEqual([1, 1]);
    again.calls[0].resolve({ name: 'two' });
    expect(await next).toEqual({ name: 'two' });
  });

  it('gives up on a stuck load after the wait and asks the fresh copy from then on', async () => {
    const mod = lazyModule<Mod>(first.fn, again.fn, WAIT);
    const stuck = mod.load();
    const said = expect(stuck).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(WAIT - 1);
    expect(again.fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await said;
    // The fresh copy may hang too: each try still ends, and the next asks a fresh copy again.
    const second = mod.load();
    const saidAgain = expect(second).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(WAIT);
    await saidAgain;
    const third = mod.load();
    expect(first.fn).toHaveBeenCalledTimes(1);
    expect(again.fn).toHaveBeenCalledTimes(2);
    again.calls[1].resolve({ name: 'fresh' });
    expect(await third).toEqual({ name: 'fresh' });
  });

  it('keeps the first copy to come: a late stuck load neither overrides a later success nor is lost', async () => {
    const overridden = lazyModule<Mod>(first.fn, again.fn, WAIT);
    const gaveUp = overridden.load();
    const said = expect(gaveUp).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(WAIT);
    await said;
    const retry = overridden.load();
    again.calls[0].resolve({ name: 'fresh' });
    const fresh = await retry;
    first.calls[0].resolve({ name: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(overridden.loaded()).toBe(fresh);
    expect(await overridden.load()).toBe(fresh);

    // With no try since, the late one is taken and the next use needs no load.
    const kept = lazyModule<Mod>(first.fn, again.fn, WAIT);
    const late = kept.load();
    const saidLate = expect(late).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(WAIT);
    await saidLate;
    first.calls[1].resolve({ name: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(await kept.load()).toEqual({ name: 'late' });
    expect(first.fn).toHaveBeenCalledTimes(2);
    expect(again.fn).toHaveBeenCalledTimes(1);
  });
});

describe('a module first used while the bridge to the core is down', () => {
  // The browser keeps a module's failed files failed for the page's life: nothing is asked meanwhile.
  it('asks nothing until the bridge is back, then loads within the same wait', async () => {
    setBridgeConnected(false);
    const mod = lazyModule<Mod>(first.fn, again.fn, WAIT);
    const use = mod.load();
    await vi.advanceTimersByTimeAsync(WAIT / 2);
    expect(first.fn).not.toHaveBeenCalled();
    setBridgeConnected(true);
    expect(first.fn).toHaveBeenCalledTimes(1);
    first.calls[0].resolve({ name: 'one' });
    expect(await use).toEqual({ name: 'one' });
  });

  it('is refused once the wait ends, and the next use asks the first address', async () => {
    setBridgeConnected(false);
    const mod = lazyModule<Mod>(first.fn, again.fn, WAIT);
    const use = mod.load();
    const refused = expect(use).rejects.toBeInstanceOf(LoadTimedOut);
    await vi.advanceTimersByTimeAsync(WAIT);
    await refused;
    setBridgeConnected(true);
    expect(first.fn).not.toHaveBeenCalled();
    const next = mod.load();
    first.calls[0].resolve({ name: 'one' });
    expect(await next).toEqual({ name: 'one' });
    expect(again.fn).not.toHaveBeenCalled();
  });
});

describe('the import asked after failed loads', () => {
  it('is the first address, then its copy, then the copy\'s own address afresh once the browser keeps both failed', async () => {
    const refused = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:9/assets/note-B2.js'));
    const first = vi.fn(async () => 'first');
    const copy = vi.fn(async () => 'copy');
    expect(await firstOrAgain(0, first, copy)).toBe('first');
    expect(await firstOrAgain(1, first, copy)).toBe('copy');
    // The address is asked afresh: this test's loader cannot fetch it, and says so rather than the old refusal.
    await expect(firstOrAgain(2, first, refused)).rejects.toThrow(/protocol 'http:'/);
    await expect(firstOrAgain(3, first, () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
  });

  it('reads the module\'s address off the refusals browsers give', () => {
    expect(
      [
        'Failed to fetch dynamically imported module: http://h:1/assets/a-X1.js',
        'error loading dynamically imported module: https://h/assets/a-X1.js?again',
        'Importing a module script failed.',
      ].map((message) => refusedModuleAddress(new TypeError(message))),
    ).toEqual(['http://h:1/assets/a-X1.js', 'https://h/assets/a-X1.js', null]);
  });
});
