// Page code loaded on first use, by a dynamic import that may fail (a dropped connection) or hang
// (a fetch the browser never finishes). A use waits for it at most `waitMs`; one that fails or
// times out is refused, and the next use tries again rather than waiting on the old try. Should a
// late load come after all, the first copy to arrive is kept.
//
// The browser joins a new import of the same address to a stuck fetch, and keeps a failed one
// failed (a new import of it fails at once, asking nothing), so once a load timed out or failed
// the tries after it ask for `again`, a copy of the module under an address of its own. Each
// caller passes both imports as literal `import('./x')` / `import('./x?again')` expressions so
// the bundler sees them.
//
// Neither address helps the files a module imports: a failed one stays failed for the page's life.
// So no load is asked while the bridge to the core is down (the core serves the page's files); it
// waits for the bridge to come back, within the same time limit.

import { bridgeConnected, onBridgeConnection } from './connection';

export interface LazyModule<T> {
  load(): Promise<T>;
  /** The module once it came, else null. */
  loaded(): T | null;
}

export const LAZY_MODULE_WAIT_MS = 10_000;

/** What a use that gave up waiting is refused with, so a caller can put it in its own words. */
export class LoadTimedOut extends Error {
  constructor() {
    super('timed out');
  }
}

/** Runs `run` now if the bridge is up, else once it is; returns what calls the wait off. */
export function untilBridgeUp(run: () => void): () => void {
  if (bridgeConnected()) {
    run();
    return () => {};
  }
  const off = onBridgeConnection((on) => {
    if (!on) return;
    off();
    run();
  });
  return off;
}

/** Resolves once the bridge is up (at once when it is); refused with `LoadTimedOut` after `waitMs`. */
export function whenBridgeUp(waitMs = LAZY_MODULE_WAIT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new LoadTimedOut());
    }, waitMs);
    const stop = untilBridgeUp(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export function lazyModule<T>(first: () => Promise<T>, again: () => Promise<T>, waitMs = LAZY_MODULE_WAIT_MS): LazyModule<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  // Set once a load timed out or failed: the first address can no longer come.
  let askCopy = false;
  const load = (): Promise<T> => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= new Promise<T>((resolve, reject) => {
      let asked = false;
      const timer = setTimeout(() => {
        stopWaiting();
        // Only an address asked for can be stuck.
        if (asked) askCopy = true;
        reject(new LoadTimedOut());
      }, waitMs);
      const stopWaiting = untilBridgeUp(() => {
        asked = true;
        (askCopy ? again() : first()).then(
          (module) => {
            clearTimeout(timer);
            loaded ??= module;
            resolve(loaded);
          },
          (err: unknown) => {
            clearTimeout(timer);
            askCopy = true;
            reject(err);
          },
        );
      });
    }).catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
  return { load, loaded: () => loaded };
}

/** The address a refused module import names, without its query, when the browser's refusal gives one. */
export function refusedModuleAddress(err: unknown): string | null {
  const found = /(https?:\/\/[^\s'"?#]+\.js)/.exec(err instanceof Error ? err.message : String(err));
  return found ? found[1] : null;
}

/**
 * A module's import after `failures` failed loads: the first address, then its fresh copy
 * (`import('./x?again')`), then, as the browser keeps both failed, the copy's address read off its
 * refusal under a query of its own, so a connection that came back is asked again.
 */
export function firstOrAgain<T>(failures: number, first: () => Promise<T>, copy: () => Promise<unknown>): Promise<T> {
  if (failures <= 0) return first();
  if (failures === 1) return copy() as Promise<T>;
  return copy().catch((err: unknown) => {
    const address = refusedModuleAddress(err);
    if (!address) throw err;
    return import(/* @vite-ignore */ `${address}?retry=${failures}`);
  }) as Promise<T>;
}

/**
 * For code loaded outside a view: an import asked only while the bridge is up, whose tries after a
 * failed one go through `firstOrAgain`, counting its own failures.
 */
export function retryingImport<T>(first: () => Promise<T>, copy: () => Promise<unknown>): () => Promise<T> {
  let failures = 0;
  return () =>
    whenBridgeUp().then(() =>
      firstOrAgain(failures, first, copy).catch((err: unknown) => {
        failures++;
        throw err;
      }),
    );
}
