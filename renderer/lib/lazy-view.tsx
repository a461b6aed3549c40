// A view whose code loads the first time it is drawn (or when the page warms
// its views after the first screen), so the page's entry script carries only
// what the first screen shows. Props given while the code loads are the ones
// it draws with when it arrives: a dialog opened meanwhile opens then.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

export interface LazyViewOptions {
  /**
   * Shown while the code loads, and with the error if it could not load.
   * Without one nothing shows meanwhile, and a failed load goes to the error boundary above.
   */
  fallback?: ComponentType<{ error?: unknown }>;
}

class LoadBoundary extends Component<{ fallback: ComponentType<{ error?: unknown }>; children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('did not load') };
  }
  override componentDidCatch(error: unknown) {
    console.error('[page] a view did not load:', error);
  }
  override render() {
    const Fallback = this.props.fallback;
    return this.state.error ? <Fallback error={this.state.error} /> : this.props.children;
  }
}

export type LazyView<P> = ComponentType<P> & { preload(): Promise<unknown> };

const loaders = new Set<() => Promise<unknown>>();

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyViewOptions = {}): LazyView<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    // A failed load (a dropped connection) is tried again on the next use.
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
  // React keeps a failed lazy failed: the next draw after a failure starts a new one.
  const fresh = (): ComponentType<P> =>
    lazy(async () => {
      try {
        return { default: await preload() };
      } catch (err) {
        Lazy = fresh();
        throw err;
      }
    }) as unknown as ComponentType<P>;
  let Lazy = fresh();
  const Fallback = options.fallback;
  function LazyView(props: P) {
    if (!Fallback) {
      return (
        <Suspense fallback={null}>
          <Lazy {...props} />
        </Suspense>
      );
    }
    return (
      <LoadBoundary fallback={Fallback}>
        <Suspense fallback={<Fallback />}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  loaders.add(preload);
  return Object.assign(LazyView, { preload });
}

/** True from the first time `value` is true, for the life of the component. */
export function useEverTrue(value: boolean): boolean {
  const [ever, setEver] = useState(value);
  if (value && !ever) setEver(true);
  return ever || value;
}

/**
 * A dialog drawn by its host at all times, open or not, whose code loads the first
 * time `isOpen` says it is open; until then it draws nothing, and from then on it
 * draws with whatever props it is given, so it closes and opens again as before.
 */
export function lazyDialog<P extends object>(load: () => Promise<ComponentType<P>>, isOpen: (props: P) => boolean, options: LazyViewOptions = {}): LazyView<P> {
  const View = lazyView(load, options);
  function LazyDialog(props: P) {
    const opened = useEverTrue(isOpen(props));
    return opened ? <View {...props} /> : null;
  }
  return Object.assign(LazyDialog, { preload: View.preload });
}

/** Loads every lazy view's code one after another, each when the page is idle; a load that fails waits for its first use. */
export function warmLazyViews(whenIdle: (run: () => void) => void = idle): () => void {
  let stopped = false;
  const queue = [...loaders];
  const next = () => {
    if (stopped) return;
    const load = queue.shift();
    if (!load) return;
    whenIdle(() => {
      if (stopped) return;
      void load().then(next, next);
    });
  };
  next();
  return () => {
    stopped = true;
  };
}

function idle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2_000 });
  else setTimeout(run, 50);
}
