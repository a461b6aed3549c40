// The stored status bar choice of this device. Every window reads the shared
// local storage; a write tells this window's views at once and other windows
// through the storage event.
import { useSyncExternalStore } from 'react';
import { createSignal } from '../../../lib/store';
import { parseVisibility, serializeVisibility, setBarEnabled, STATUS_BAR_STORAGE_KEY, type StatusBarVisibility } from './status-bar-model';

const changed = createSignal<void>();
let lastWritten: string | null = null;
let lastText: string | null | undefined;
let lastRecord: StatusBarVisibility = parseVisibility(null);
let watching = false;

function storedText(): string | null {
  try {
    const text = localStorage.getItem(STATUS_BAR_STORAGE_KEY);
    return text ?? lastWritten;
  } catch {
    return lastWritten;
  }
}

/** The same record as long as the stored text is unchanged. */
export function readStatusBarVisibility(): StatusBarVisibility {
  const text = storedText();
  if (text !== lastText) {
    lastText = text;
    lastRecord = parseVisibility(text);
  }
  return lastRecord;
}

export function writeStatusBarVisibility(v: StatusBarVisibility): void {
  const text = serializeVisibility(v);
  lastWritten = text;
  try {
    localStorage.setItem(STATUS_BAR_STORAGE_KEY, text);
  } catch {
    // Still in force for this window.
  }
  changed.emit();
}

/** The menu command: the opposite of what is stored. */
export function toggleStatusBarEnabled(): void {
  const v = readStatusBarVisibility();
  writeStatusBarVisibility(setBarEnabled(v, !v.enabled));
}

function subscribe(listener: () => void): () => void {
  if (!watching && typeof window !== 'undefined') {
    watching = true;
    window.addEventListener('storage', (event) => {
      if (event.key === STATUS_BAR_STORAGE_KEY || event.key === null) changed.emit();
    });
  }
  return changed.add(listener);
}

export function useStatusBarVisibility(): StatusBarVisibility {
  return useSyncExternalStore(subscribe, readStatusBarVisibility, readStatusBarVisibility);
}

export function useWindowVisible(): boolean {
  return useSyncExternalStore(
    (fn) => {
      if (typeof document === 'undefined') return () => undefined;
      document.addEventListener('visibilitychange', fn);
      return () => document.removeEventListener('visibilitychange', fn);
    },
    () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
    () => true,
  );
}
