// A view whose code loads the first time it is drawn (or when the page warms
// its views after the first screen), so the page's entry script carries only
// what the first screen shows. Props given while the code loads are the ones
// it draws with when it arrives: a dialog opened meanwhile opens then, and
// a view that holds keys gets those typed meanwhile.
import { Component, lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type MutableRefObject, type ReactNode } from 'react';
import { bridgeConnected, onBridgeConnection } from './connection';
import { handOverHeldKeys, holdKeys } from './key-hold';
import { untilBridgeUp, whenBridgeUp } from './lazy-module';

export type LazyFallback = ComponentType<{ error?: unknown; onClose?: () => void }>;

export interface LazyViewOptions<P = never> {
  /**
   * Shown while the code loads, and with the error if it could not load.
   * Without one nothing shows meanwhile, and a failed load goes to the error boundary above.
   */
  fallback?: LazyFallback;
  /** How the fallback, closed by the person, closes the view too: opening it again then tries the load again. */
  close?: (props: P) => void;
  /** Keys typed while the code loads go to what the view focuses once drawn (dialogs with a field to type in). */
  holdKeys?: boolean;
  /** False for code fetched on its first use only, never warmed with the other views. */
  warm?: boolean;
}

type Hold = MutableRefObject<(() => void) | null>;
function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}

/** Drawn while the code loads: holds keys from its first draw; should nothing arrive to take them, lets go soon after it goes. */
function Holding({ hold, children }: { hold: Hold; children: ReactNode }) {
  useLayoutEffect(() => {
    const mine = (hold.current ??= holdKeys());
    return () => nextFrame(() => nextFrame(() => {
      if (hold.current !== mine) return;
      hold.current = null;
      mine();
    }));
  }, [hold]);
  return children;
}

/** Drawn with the loaded view: once it has focused its field, gives it the keys held and ends the hold. */
function Handover({ hold }: { hold: Hold }) {
  useEffect(() => {
    const release = hold.current;
    hold.current = null;
    if (!release) return;
    nextFrame(() => handOverHeldKeys(release));
  }, [hold]);
  return null;
}

class LoadBoundary extends Component<{ fallback: LazyFallback; onClose?: () => void; children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('did not load') };
  }
  override componentDidCatch(error: unknown) {
    console.error('[page] a view did not load:', error);
  }
  override render() {
    const Fallback = this.props.fallback;
    return this.state.error ? <Fallback error={this.state.error} onClose={this.props.onClose} /> : this.props.children;
  }
}

export type LazyView<P> = ComponentType<P> & { preload(): Promise<unknown>; lastLoadFailed(): boolean };

const loaders = new Set<() => Promise<unknown>>();

export { firstOrAgain } from './lazy-module';

/** `load` is told how many loads failed before, so it can ask a fresh copy (`firstOrAgain`). */
export function lazyView<P extends object>(load: (failures: number) => Promise<ComponentType<P>>, options: LazyViewOptions<P> = {}): LazyView<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let failed = false;
  let failures = 0;
  const preload = () => {
    // A failed load (a dropped connection) is tried again on the next use; one that never asked
    // (the bridge stayed down) leaves the first address to ask.
    const ask = () =>
      load(failures).catch((err: unknown) => {
        failures++;
        throw err;
      });
    loading ??= (bridgeConnected() ? ask() : whenBridgeUp().then(ask)).then(
        (view) => ((failed = false), view),
        (err: unknown) => {
          loading = null;
          failed = true;
          throw err;
        },
      );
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
    const hold = useRef<(() => void) | null>(null);
    // A load that failed while the core was away is tried again once it is back, drawn anew so the
    // load boundary forgets the failure.
    const [round, setRound] = useState(0);
    useEffect(() => onBridgeConnection((on) => on && failed && setRound((n) => n + 1)), []);
    const close = options.close;
    const onClose = close ? () => close(props) : undefined;
    const waiting = Fallback ? <Fallback onClose={onClose} /> : null;
    const body = options.holdKeys ? (
      <Suspense fallback={<Holding hold={hold}>{waiting}</Holding>}>
        <Lazy {...props} />
        <Handover hold={hold} />
      </Suspense>
    ) : (
      <Suspense fallback={waiting}>
        <Lazy {...props} />
      </Suspense>
    );
    return Fallback ? (
      <LoadBoundary key={round} fallback={Fallback} onClose={onClose}>
        {body}
      </LoadBoundary>
    ) : (
      body
    );
  }
  if (options.warm !== false) loaders.add(preload);
  return Object.assign(LazyView, { preload, lastLoadFailed: () => failed });
}

type Preloadable = { preload(): Promise<unknown> };

/**
 * Opens what draws a lazy view (a popover, a panel) once its code is there, so it never opens
 * empty; should the code not come, it opens all the same and the view's fallback says so. Until
 * then nothing is drawn to hear Escape or a press elsewhere, so they are heard here and call the
 * opening off, as does asking to open again (its trigger pressed again), as they would close it open.
 */
export function loadedOpener(view: Preloadable | undefined) {
  let cancel: (() => void) | null = null;
  let swallowing = false;
  // The click a calling-off press makes may be the trigger's asking to open again: that press closed it.
  const swallowClick = () => {
    const begin = () => {
      swallowing = true;
    };
    const off = () => {
      swallowing = false;
      document.removeEventListener('click', begin, true);
      window.removeEventListener('click', off);
      window.removeEventListener('pointerdown', off, true);
      window.removeEventListener('keydown', off, true);
    };
    document.addEventListener('click', begin, true);
    window.addEventListener('click', off);
    // A press that made no click (a drag) does not take the next one's.
    window.addEventListener('pointerdown', off, true);
    window.addEventListener('keydown', off, true);
  };
  const open = (show: () => void) => {
    if (!view) return show();
    if (swallowing) return;
    if (cancel) return cancel();
    let live = true;
    const end = () => {
      live = false;
      cancel = null;
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPress, true);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.isComposing) end();
    };
    const onPress = () => {
      end();
      swallowClick();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPress, true);
    cancel = end;
    const arrive = () => {
      if (!live) return;
      end();
      show();
    };
    void view.preload().then(arrive, arrive);
  };
  return {
    /** Opens, or calls off an opening on its way. */
    open,
    /** Calls off an opening on its way. */
    cancel: () => cancel?.(),
    /** A host's open state: opening waits for the code, closing calls off a wait. */
    set(next: boolean, setShown: (open: boolean) => void) {
      if (next) open(() => setShown(true));
      else {
        cancel?.();
        setShown(false);
      }
    },
  };
}

/** A host's `loadedOpener`, whose wait ends with the host. */
export function useLoadedOpener(view: Preloadable | undefined): ReturnType<typeof loadedOpener> {
  const [opener] = useState(() => loadedOpener(view));
  useEffect(() => opener.cancel, [opener]);
  return opener;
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
 * Keys typed while its code loads go to the field it focuses.
 */
export function lazyDialog<P extends object>(load: (failures: number) => Promise<ComponentType<P>>, isOpen: (props: P) => boolean, options: LazyViewOptions<P> = {}): LazyView<P> {
  const View = lazyView(load, { holdKeys: true, ...options });
  function LazyDialog(props: P) {
    const open = isOpen(props);
    const opened = useEverTrue(open);
    // Opening again after a failed load draws the view anew, so its load boundary forgets the failure and tries again.
    const wasOpen = useRef(open);
    const round = useRef(0);
    if (open && !wasOpen.current && View.lastLoadFailed()) round.current++;
    wasOpen.current = open;
    return opened ? <View key={round.current} {...props} /> : null;
  }
  return Object.assign(LazyDialog, { preload: View.preload, lastLoadFailed: View.lastLoadFailed });
}

/** Code that is not a view of its own yet loads on first use (the menus' parts, dragging) warms with the views. */
export function warmLater(load: () => Promise<unknown>): void {
  loaders.add(load);
}

/** Loads every lazy view's code one after another, each when the page is idle; a load that fails waits for its first use. */
export function warmLazyViews(whenIdle: (run: () => void) => void = idle): () => void {
  let stopped = false;
  const queue = [...loaders];
  let stopWaiting = () => {};
  const next = () => {
    if (stopped) return;
    const load = queue.shift();
    if (!load) return;
    // While the core is away warming pauses, rather than spend every view's load on a failure.
    stopWaiting = untilBridgeUp(() =>
      whenIdle(() => {
        if (stopped) return;
        void load().then(next, next);
      }),
    );
  };
  next();
  return () => {
    stopped = true;
    stopWaiting();
  };
}

function idle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2_000 });
  else setTimeout(run, 50);
}
