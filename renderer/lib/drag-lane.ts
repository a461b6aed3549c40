// Dragging's code (the drag-and-drop package) loads after the first screen, or on the first press
// that may start a drag. What can be dragged or dropped on registers its element here, from the
// first script's side; the drag layer, drawn beside the content once the code is there, binds
// each to the package and hands back the handlers that start a drag. A press made before they
// came is kept and given to them once they do, while the button, finger or key is still down.
import { createContext, useCallback, useContext, useSyncExternalStore, type SyntheticEvent } from 'react';
import { lazyModule } from './lazy-module';
import { warmLater } from './lazy-view';

export type DragListener = (event: SyntheticEvent) => void;

export interface DragBinding {
  listeners?: Record<string, DragListener | undefined>;
  attributes?: Record<string, unknown>;
  isDragging: boolean;
}

interface Entry {
  element: HTMLElement | null;
  disabled: boolean;
  binding: DragBinding | undefined;
}

interface Held {
  id: string;
  handler: string;
  event: SyntheticEvent;
  end: () => void;
}

export interface DragLane {
  ids(): string[];
  element(id: string): HTMLElement | null;
  disabled(id: string): boolean;
  binding(id: string): DragBinding | undefined;
  /** The element and whether it may be dragged now; null when it leaves. */
  place(id: string, element: HTMLElement | null, disabled: boolean): void;
  /** From the drag layer: the handlers that start a drag of `id`, or null as it lets go. */
  bind(id: string, binding: DragBinding | null): void;
  /** A press on `id`'s element that may start a drag, given to its handler, or held until it comes. */
  press(id: string, handler: string, event: SyntheticEvent): void;
  subscribe(listener: () => void): () => void;
  /** Changes as elements come, go or change whether they may be dragged: the layer draws its binders anew. */
  version(): number;
}

const RELEASES: Record<string, string[]> = {
  onMouseDown: ['mouseup'],
  onPointerDown: ['pointerup', 'pointercancel'],
  onTouchStart: ['touchend', 'touchcancel'],
};

export function createDragLane(load: () => Promise<unknown>): DragLane {
  const entries = new Map<string, Entry>();
  const listeners = new Set<() => void>();
  let version = 0;
  let held: Held | null = null;
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const changed = () => {
    version++;
    notify();
  };
  const entry = (id: string): Entry => {
    let found = entries.get(id);
    if (!found) entries.set(id, (found = { element: null, disabled: true, binding: undefined }));
    return found;
  };
  const giveHeld = () => {
    if (!held) return;
    const run = entries.get(held.id)?.binding?.listeners?.[held.handler];
    if (!run) return;
    const { event } = held;
    held.end();
    run(event);
  };
  return {
    ids: () => [...entries.keys()].filter((id) => entries.get(id)!.element),
    element: (id) => entries.get(id)?.element ?? null,
    disabled: (id) => entries.get(id)?.disabled ?? true,
    binding: (id) => entries.get(id)?.binding,
    place(id, element, disabled) {
      const at = entry(id);
      if (at.element === element && at.disabled === disabled) return;
      at.element = element;
      at.disabled = disabled;
      if (!element && !at.binding) entries.delete(id);
      changed();
    },
    bind(id, binding) {
      const at = entries.get(id);
      if (!at) return;
      // The package hands out new handlers each time it draws, every row at every change of the page:
      // a press reads them from here when it comes, so only what the elements draw tells them to redraw.
      const was = at.binding;
      if (binding && was && was.isDragging === binding.isDragging && sameAttributes(was.attributes, binding.attributes)) {
        was.listeners = binding.listeners;
        if (held?.id === id) giveHeld();
        return;
      }
      at.binding = binding ?? undefined;
      if (!binding && !at.element) entries.delete(id);
      notify();
      if (binding && held?.id === id) giveHeld();
    },
    press(id, handler, event) {
      const run = entries.get(id)?.binding?.listeners?.[handler];
      if (run) return run(event);
      if (entries.get(id)?.binding) return;
      const releases = RELEASES[handler] ?? [];
      const fail = (err: unknown) => {
        console.error('[page] dragging did not load:', err);
        held?.end();
      };
      // A key is not held: one pressed again once the code came starts the drag.
      if (releases.length === 0) return void load().catch(fail);
      // The code is on its way: this press starts the drag once it comes, unless it ended meanwhile.
      held?.end();
      const drop = () => {
        if (held?.event === event) held = null;
        for (const name of releases) document.removeEventListener(name, drop, true);
      };
      for (const name of releases) document.addEventListener(name, drop, true);
      held = { id, handler, event, end: drop };
      void load().then(giveHeld, fail);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    version: () => version,
  };
}

function sameAttributes(a: Record<string, unknown> | undefined, b: Record<string, unknown> | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

export const DragLaneContext = createContext<DragLane | null>(null);

/**
 * An element that may be dragged (or dropped on) through the lane above it: its ref, the layer's
 * binding once it came (whether it is being dragged, the package's attributes), and the handlers
 * to put on the element for the presses that start a drag.
 */
export function useDragItem(id: string, disabled: boolean) {
  const lane = useContext(DragLaneContext);
  const binding = useSyncExternalStore(lane?.subscribe ?? noSubscribe, () => lane?.binding(id));
  const ref = useCallback((element: HTMLElement | null) => lane?.place(id, element, disabled), [lane, id, disabled]);
  const press = (handler: string) => (event: SyntheticEvent) => {
    if (!disabled) lane?.press(id, handler, event);
  };
  return { ref, binding, press };
}

const noSubscribe = () => () => {};

/** A drag layer's code: loaded when the page warms its views or on a first press, telling its hosts when it came. */
export function lazyLayer<T>(first: () => Promise<T>, again: () => Promise<T>) {
  const module = lazyModule(first, again);
  const hosts = new Set<() => void>();
  const load = () =>
    module.load().then((loaded) => {
      for (const host of [...hosts]) host();
      return loaded;
    });
  warmLater(load);
  const subscribe = (host: () => void) => {
    hosts.add(host);
    return () => hosts.delete(host);
  };
  return { load, use: () => useSyncExternalStore(subscribe, module.loaded) };
}
