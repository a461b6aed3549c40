// This device's key bar layout, read from local storage on first use and
// written back on every change; every subscriber redraws at once.
import { useSyncExternalStore } from 'react';
import { createSignal } from '../../lib/store';
import { KEY_BAR_STORAGE_KEY, normalizeKeyBar, type KeyBarLayout } from './key-bar';

let current: KeyBarLayout | null = null;
const changed = createSignal<void>();

function read(): KeyBarLayout {
  try {
    const text = localStorage.getItem(KEY_BAR_STORAGE_KEY);
    return normalizeKeyBar(text === null ? null : JSON.parse(text));
  } catch {
    return normalizeKeyBar(null);
  }
}

export function keyBarLayout(): KeyBarLayout {
  if (!current) current = read();
  return current;
}

export function setKeyBarLayout(layout: KeyBarLayout): void {
  if (layout === current) return;
  current = layout;
  try {
    localStorage.setItem(KEY_BAR_STORAGE_KEY, JSON.stringify(layout));
  } catch {
    // Still in force for this page; lost on the next load.
  }
  changed.emit();
}

const subscribe = (listener: () => void) => changed.add(listener);

export function useKeyBarLayout(): KeyBarLayout {
  return useSyncExternalStore(subscribe, keyBarLayout, keyBarLayout);
}

/** Forgets the in-memory layout; tests only. */
export function resetKeyBarForTests(): void {
  current = null;
}
