// Whether this device shows the status bar and which of its segments are off,
// kept in local storage; other windows of the page follow the storage event.
import { useSyncExternalStore } from 'react';
import { createSignal } from '../../lib/store';

export const STATUS_BAR_STORAGE_KEY = 'orv.statusBar';

export interface StatusBarVisibility {
  enabled: boolean;
  /** Segments switched off. */
  segments: string[];
}

/**
 * One shared object serves every fallback, so repeated reads give the same reference. The freeze
 * covers the object itself and not the array inside it.
 */
const DEFAULT_VISIBILITY: StatusBarVisibility = Object.freeze({ enabled: true, segments: [] }) as StatusBarVisibility;
const changed = createSignal<void>();
/**
 * Last value read or written; null means storage must be read again.
 */
let cached: StatusBarVisibility | null = null;
let watching = false;

/**
 * Only an explicit false turns the bar off, so a stored value without the field keeps it on. {
 * segments: ['a', 'a', 3] } becomes enabled with ['a'].
 */
export function sanitizeStatusBarVisibility(value: unknown): StatusBarVisibility {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return DEFAULT_VISIBILITY;
  const raw = value as Record<string, unknown>;
  const segments = Array.isArray(raw.segments) ? [...new Set(raw.segments.filter((s): s is string => typeof s === 'string'))] : [];
  return { enabled: raw.enabled !== false, segments };
}

/**
 * Blocked storage and malformed JSON both give the default.
 */
function readStored(): StatusBarVisibility {
  try {
    const text = localStorage.getItem(STATUS_BAR_STORAGE_KEY);
    return text === null ? DEFAULT_VISIBILITY : sanitizeStatusBarVisibility(JSON.parse(text));
  } catch {
    return DEFAULT_VISIBILITY;
  }
}

/**
 * useSyncExternalStore compares snapshots by identity, so a new object on each call would make it
 * render without end.
 */
export function readStatusBarVisibility(): StatusBarVisibility {
  if (!cached) cached = readStored();
  return cached;
}

export function writeStatusBarVisibility(visibility: StatusBarVisibility): void {
  // Cached before storing, so a failed write still takes effect here.
  cached = sanitizeStatusBarVisibility(visibility);
  try {
    localStorage.setItem(STATUS_BAR_STORAGE_KEY, JSON.stringify(cached));
  } catch {
    // Still in force for this page.
  }
  // The storage event does not fire in the window that wrote, so its own listeners are told
  // directly.
  changed.emit();
}

export function setBarEnabled(visibility: StatusBarVisibility, on: boolean): StatusBarVisibility {
  return { ...visibility, enabled: on };
}

/**
 * The window listener is added once and stays; the returned function removes just the one
 * subscriber.
 */
function subscribe(listener: () => void): () => void {
  if (!watching && typeof window !== 'undefined') {
    watching = true;
    window.addEventListener('storage', (event) => {
      if (event.key !== STATUS_BAR_STORAGE_KEY) return;
      // The cache must go before the signal, or listeners would read the old value.
      cached = null;
      changed.emit();
    });
  }
  return changed.add(listener);
}

export function useStatusBarVisibility(): StatusBarVisibility {
  return useSyncExternalStore(subscribe, readStatusBarVisibility, readStatusBarVisibility);
}
