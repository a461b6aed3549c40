// How much the interface moves: a per-device preference resolved against the
// device's reduce-motion wish and published on the root element.

import { useSyncExternalStore } from 'react';

/**
 * `system` exists only as a preference; it is resolved to full or reduced before anything sees a
 * level.
 */
export type MotionPref = 'system' | 'full' | 'reduced' | 'off';
export type MotionLevel = 'full' | 'reduced' | 'off';
export type MotionArea = 'tabs' | 'lists';

/**
 * `off` names the areas switched off. It is kept apart from `pref`, so changing the level does not
 * forget them.
 */
export interface MotionRecord {
  pref: MotionPref;
  off: MotionArea[];
}

/**
 * Also the list of accepted values: `sanitizeMotion` turns a stored `pref` that is not an id here
 * into system.
 */
export const MOTION_PREFS: ReadonlyArray<{ id: MotionPref; label: string }> = [
  { id: 'system', label: 'System' },
  { id: 'full', label: 'Full' },
  { id: 'reduced', label: 'Reduced' },
  { id: 'off', label: 'Off' },
];

/**
 * The order here is the order in which `off` is stored, and each id becomes part of an attribute
 * name, as in `data-motion-tabs`, that the stylesheets select on.
 */
export const MOTION_AREAS: ReadonlyArray<{ id: MotionArea; label: string; hint: string }> = [
  { id: 'tabs', label: 'Tabs', hint: 'Tabs slide as you open, close or move them. Terminals fade in on a switch.' },
  { id: 'lists', label: 'Lists', hint: 'Rows slide in and out of the sidebar and the inbox.' },
];

export const WEB_MOTION_MS = { tabMove: 180, listMove: 200 } as const;
export const MOTION_STORAGE_KEY = 'orv.motion';
const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

/**
 * Makes a valid record from any parsed value. Filtering the area table by what was listed, rather
 * than the reverse, drops unknown ids and duplicates and fixes the order: tabs, tabs, zoom becomes
 * tabs.
 */
export function sanitizeMotion(value: unknown): MotionRecord {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const pref = MOTION_PREFS.some((p) => p.id === record.pref) ? (record.pref as MotionPref) : 'system';
  const listed = Array.isArray(record.off) ? record.off : [];
  const off = MOTION_AREAS.map((a) => a.id).filter((id) => listed.includes(id));
  return { pref, off };
}

/**
 * Both the storage access and the parsing can throw, and either one ends in the default record:
 * system, with no area off.
 */
function readStored(): MotionRecord {
  try {
    const text = localStorage.getItem(MOTION_STORAGE_KEY);
    return sanitizeMotion(text === null ? null : JSON.parse(text));
  } catch {
    return sanitizeMotion(null);
  }
}

let stored: MotionRecord | null = null;
/**
 * Undefined means not asked yet, and null means that no query could be used.
 */
let query: MediaQueryList | null | undefined;
let deviceReduces = false;
const listeners = new Set<() => void>();
/**
 * Kept between changes because `useSyncExternalStore` compares snapshots by identity; a new object
 * on each read would make React render again and again.
 */
let snapshot: { level: MotionLevel; record: MotionRecord } | null = null;

function ensureQuery(): void {
  if (query !== undefined) return;
  // Set before the attempt, so an environment without `matchMedia` is tried only once.
  query = null;
  try {
    if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
      query = window.matchMedia(REDUCE_QUERY);
      deviceReduces = query.matches;
      query.addEventListener('change', (event) => {
        deviceReduces = event.matches;
        changed();
      });
    }
  } catch {
    query = null;
  }
}

/**
 * Storage is read on first use only. After that the copy in memory is the one that counts, and
 * `setMotion` replaces it.
 */
function record(): MotionRecord {
  if (!stored) stored = readStored();
  return stored;
}

/**
 * An explicit preference beats the device: full stays full even when the device asks for reduced
 * motion.
 */
export function resolveMotionLevel(pref: MotionPref, reduces: boolean): MotionLevel {
  if (pref === 'system') return reduces ? 'reduced' : 'full';
  return pref;
}

export function motionLevel(): MotionLevel {
  ensureQuery();
  return resolveMotionLevel(record().pref, deviceReduces);
}

/**
 * Does nothing without a document, so it can be called outside a browser.
 */
export function applyMotion(root: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement): void {
  if (!root) return;
  root.setAttribute('data-motion', motionLevel());
  const off = record().off;
  for (const area of MOTION_AREAS) {
    // An area left on has no attribute at all, so a stylesheet needs to test only for `off`.
    if (off.includes(area.id)) root.setAttribute(`data-motion-${area.id}`, 'off');
    else root.removeAttribute(`data-motion-${area.id}`);
  }
}

/**
 * The order matters: the old snapshot is dropped and the root updated before anyone is told, so
 * listeners find the new state in both. They are called from a copy, so one that subscribes or
 * unsubscribes meanwhile does not disturb this round.
 */
function changed(): void {
  snapshot = null;
  applyMotion();
  for (const listener of [...listeners]) listener();
}

/**
 * Merges field by field, so a given `off` replaces the whole list rather than adding to it.
 * Subscribers are told even if the result equals the old record.
 */
export function setMotion(patch: Partial<MotionRecord>): void {
  const next = sanitizeMotion({ ...record(), ...patch });
  stored = next;
  try {
    localStorage.setItem(MOTION_STORAGE_KEY, JSON.stringify(next));
  } catch {
    // The new value still holds for this page.
  }
  changed();
}

export function subscribeMotion(listener: () => void): () => void {
  // Without this, a subscriber would miss device changes until something else asked for the level.
  ensureQuery();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function motionSnapshot(): { level: MotionLevel; record: MotionRecord } {
  if (!snapshot) snapshot = { level: motionLevel(), record: record() };
  return snapshot;
}

export function useMotion(): { level: MotionLevel; record: MotionRecord } {
  return useSyncExternalStore(subscribeMotion, motionSnapshot, motionSnapshot);
}

/** Shaped like a media-query list: matches whenever the level is not full. */
export const reducedMotionQuery = {
  get matches(): boolean {
    return motionLevel() !== 'full';
  },
  media: REDUCE_QUERY,
  // The listener is called without an event and on every motion change, even one that leaves
  // `matches` as it was, such as switching off an area. It has to read `matches` itself.
  addEventListener(_type: string, listener: () => void): void {
    wrapped.set(listener, subscribeMotion(listener));
  },
  removeEventListener(_type: string, listener: () => void): void {
    wrapped.get(listener)?.();
    wrapped.delete(listener);
  },
};
/**
 * Maps each listener to its unsubscribe function, since removal is asked for by listener. It can
 * stand below the object because the methods touch it only when called.
 */
const wrapped = new Map<() => void, () => void>();

export interface AreaRow {
  enabled: boolean;
  checked: boolean;
  hint: string;
}

/**
 * Describes an area's switch in the settings. `enabled` is false where the switch would have no
 * effect at this level, and `checked` is then false too, whatever the stored choice.
 */
export function areaRow(area: MotionArea, level: MotionLevel, off: readonly MotionArea[]): AreaRow {
  const on = !off.includes(area);
  if (level === 'off') return { enabled: false, checked: false, hint: 'Motion is Off, so nothing moves for this to stop.' };
  if (level === 'reduced') {
    // The areas differ at Reduced because tabs still have the terminal fade to turn off, while
    // rows no longer slide. With nothing off, tabs is therefore enabled and checked, and lists is
    // neither.
    return area === 'tabs'
      ? { enabled: true, checked: on, hint: 'At Reduced, this turns off only the terminal fade on a switch.' }
      : { enabled: false, checked: false, hint: 'Reduced already stops rows sliding.' };
  }
  return { enabled: true, checked: on, hint: MOTION_AREAS.find((a) => a.id === area)?.hint ?? '' };
}

/** Whether an area's animation runs now. */
export function areaAnimates(area: MotionArea): boolean {
  // Knows nothing of drags or pauses, which `motionRuns` checks on top of the level and the area.
  return motionLevel() === 'full' && !record().off.includes(area);
}

/** Whether the person switched an area's motion off, whatever the level. */
export function motionAreaOff(area: MotionArea): boolean {
  return record().off.includes(area);
}

/** Forgets the in-memory state; tests only. */
export function resetMotionForTests(): void {
  stored = null;
  // Undefined rather than null, so that the next call asks `matchMedia` again.
  query = undefined;
  deviceReduces = false;
  snapshot = null;
  listeners.clear();
}
