// Every subscription, timer, watcher, child and server is owned by something
// that disposes it. These are the small pieces that make that cheap.

export interface Disposable {
  dispose(): void;
}

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** Holds disposables and disposes them all, newest first, exactly once. */
export class DisposableStore implements Disposable {
  private items: Disposable[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      item.dispose();
      return item;
    }
    this.items.push(item);
    return item;
  }

  /** Adds a plain function (such as an unsubscribe) as a disposable. */
  addFn(fn: () => void): Disposable {
    return this.add(toDisposable(fn));
  }

  delete(item: Disposable): void {
    const at = this.items.indexOf(item);
    if (at >= 0) this.items.splice(at, 1);
    item.dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = this.items.reverse();
    this.items = [];
    for (const item of items) {
      try {
        item.dispose();
      } catch (err) {
        console.error('[lifecycle] dispose failed:', err);
      }
    }
  }
}

/** A timer that does not keep the process alive and is cleared on dispose. */
export function disposableTimeout(fn: () => void, ms: number): Disposable {
  const handle = setTimeout(fn, ms);
  (handle as { unref?: () => void }).unref?.();
  return toDisposable(() => clearTimeout(handle));
}

export function disposableInterval(fn: () => void, ms: number): Disposable {
  const handle = setInterval(fn, ms);
  (handle as { unref?: () => void }).unref?.();
  return toDisposable(() => clearInterval(handle));
}

/**
 * Waits for a promise at most `ms`; a time-out or a failure answers `fallback`.
 * The timer never keeps the process alive.
 */
export function withTimeout<T, F = undefined>(promise: Promise<T>, ms: number, fallback?: F): Promise<T | F> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback as F), ms);
    (timer as { unref?: () => void }).unref?.();
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback as F);
      },
    );
  });
}
