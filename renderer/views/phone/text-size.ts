// This device's own terminal text size, kept apart from the shared setting so
// a phone or another computer can read at its own size.
import { useSyncExternalStore } from 'react';
import { createSignal } from '../../lib/store';

export const TEXT_SIZE_STORAGE_KEY = 'orv.terminalTextSize';
export const MIN_TEXT_SIZE = 8;
export const MAX_TEXT_SIZE = 32;

const changed = createSignal<void>();
let cached: number | null | undefined;

function clampSize(value: number): number {
  return Math.min(MAX_TEXT_SIZE, Math.max(MIN_TEXT_SIZE, Math.round(value)));
}

function readStored(): number | null {
  try {
    const text = localStorage.getItem(TEXT_SIZE_STORAGE_KEY);
    if (text === null) return null;
    const n = Number(text);
    return Number.isFinite(n) ? clampSize(n) : null;
  } catch {
    return null;
  }
}

export function deviceTextSize(): number | null {
  if (cached === undefined) cached = readStored();
  return cached;
}

/** Stores this device's size (whole, 8..32), or removes it for null. */
export function setDeviceTextSize(size: number | null): void {
  const next = size === null || !Number.isFinite(size) ? null : clampSize(size);
  cached = next;
  try {
    if (next === null) localStorage.removeItem(TEXT_SIZE_STORAGE_KEY);
    else localStorage.setItem(TEXT_SIZE_STORAGE_KEY, String(next));
  } catch {
    // Still in force for this page.
  }
  changed.emit();
}

const subscribe = (listener: () => void) => changed.add(listener);

export function useDeviceTextSize(): number | null {
  return useSyncExternalStore(subscribe, deviceTextSize, deviceTextSize);
}

/** The size in force: this device's own, else on a phone with a fitted size the smaller of shared and fitted, else the shared size. */
export function effectiveTextSize(device: number | null, shared: number, phoneFit: number | null = null): number {
  if (device !== null) return device;
  if (phoneFit !== null) return Math.min(shared, phoneFit);
  return shared;
}
