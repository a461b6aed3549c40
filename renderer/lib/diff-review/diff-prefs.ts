// The two diff view preferences every diff of the page follows, kept per
// device, and the memory of where the person left each diff.
import { useSyncExternalStore } from 'react';
import type { DiffViewPrefs } from './diff-words';

export const DIFF_VIEW_KEY = 'orv.diffView';

export function parseDiffViewPrefs(raw: string | null): DiffViewPrefs {
  try {
    const value: unknown = raw === null ? null : JSON.parse(raw);
    const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
    return { hideUnchanged: record.hideUnchanged === true, wrap: record.wrap === true };
  } catch {
    return { hideUnchanged: false, wrap: false };
  }
}

let prefs: DiffViewPrefs | null = null;
const listeners = new Set<() => void>();

function current(): DiffViewPrefs {
  if (!prefs) {
    let raw: string | null = null;
    try {
      raw = localStorage.getItem(DIFF_VIEW_KEY);
    } catch {
      // Unreadable storage counts as the defaults.
    }
    prefs = parseDiffViewPrefs(raw);
  }
  return prefs;
}

export function setDiffViewPref(key: keyof DiffViewPrefs, value: boolean): void {
  prefs = { ...current(), [key]: value };
  try {
    localStorage.setItem(DIFF_VIEW_KEY, JSON.stringify(prefs));
  } catch {
    // The choice still holds for this page.
  }
  for (const fn of [...listeners]) fn();
}

const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
};

export function useDiffViewPrefs(): DiffViewPrefs {
  return useSyncExternalStore(subscribe, current, current);
}

// ---- where each diff was left

export const VIEW_STATE_CAP = 50;

/** An ordered memory, newest last, that drops its oldest entries past the cap. */
export class RecentMemory<T> {
  private readonly entries = new Map<string, T>();
  constructor(private readonly cap: number) {}
  get(key: string): T | undefined {
    return this.entries.get(key);
  }
  set(key: string, value: T): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.cap) this.entries.delete(this.entries.keys().next().value as string);
  }
  keys(): string[] {
    return [...this.entries.keys()];
  }
}

export const diffViewStates = new RecentMemory<unknown>(VIEW_STATE_CAP);

export function viewStateKey(namespace: string, path: string): string {
  return `${namespace}\u0000${path}`;
}
