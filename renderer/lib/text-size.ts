// The terminal's text size: the shared setting, a size this device keeps for
// itself (never sent to the host), and the one zoom step every control uses.
import { useSyncExternalStore } from 'react';
import { createSignal } from './store';

export const DEVICE_TEXT_SIZE_KEY = 'orv.terminalTextSize';
export const DEFAULT_TERMINAL_SIZE = 13;
export const MIN_TERMINAL_SIZE = 8;
export const MAX_TERMINAL_SIZE = 32;
export const ZOOM_OVERLAY_MS = 1000;

export type ZoomDirection = 'in' | 'out' | 'reset';

export interface TextSizeContext {
  shared: number;
  phoneLayout: boolean;
  fit: number | null;
}

const clampSize = (n: number) => Math.min(MAX_TERMINAL_SIZE, Math.max(MIN_TERMINAL_SIZE, Math.round(n)));

export function stepTerminalSize(size: number, direction: ZoomDirection): number {
  if (direction === 'reset') return DEFAULT_TERMINAL_SIZE;
  return clampSize(direction === 'in' ? size + 1 : size - 1);
}

export function zoomOverlayText(size: number): string {
  return `Terminal ${size} px`;
}

export function effectiveTextSize(c: { shared: number; device: number | null; phoneLayout: boolean; fit: number | null }): number {
  if (c.device !== null) return c.device;
  if (c.phoneLayout && c.fit !== null) return Math.min(c.shared, c.fit);
  return c.shared;
}

function readStored(storage: Pick<Storage, 'getItem'> | undefined): number | null {
  try {
    const text = storage?.getItem(DEVICE_TEXT_SIZE_KEY);
    if (text === null || text === undefined) return null;
    const n = Number(text);
    return Number.isFinite(n) && text.trim() !== '' ? clampSize(n) : null;
  } catch {
    return null;
  }
}

const storage = (): Storage | undefined => (typeof localStorage === 'undefined' ? undefined : localStorage);
let device: number | null | undefined;
let context: TextSizeContext = { shared: DEFAULT_TERMINAL_SIZE, phoneLayout: false, fit: null };
const changed = createSignal<void>();

export function deviceTextSize(): number | null {
  if (device === undefined) device = readStored(storage());
  return device;
}

export function setDeviceTextSize(size: number | null): void {
  const next = size === null || !Number.isFinite(size) ? null : clampSize(size);
  if (next === deviceTextSize()) return;
  device = next;
  try {
    if (next === null) storage()?.removeItem(DEVICE_TEXT_SIZE_KEY);
    else storage()?.setItem(DEVICE_TEXT_SIZE_KEY, String(next));
  } catch {
    // Storage may be blocked; the size still holds for this page.
  }
  changed.emit();
}

const subscribe = (fn: () => void) => changed.add(fn);

/** This device's own size, redrawn whenever it changes; null while the shared size holds. */
export function useDeviceTextSize(): number | null {
  return useSyncExternalStore(subscribe, deviceTextSize, () => null);
}

export function noteTextSizeContext(next: TextSizeContext): void {
  if (next.shared === context.shared && next.phoneLayout === context.phoneLayout && next.fit === context.fit) return;
  context = { ...next };
  changed.emit();
}

export function currentTextSize(): number {
  return effectiveTextSize({ ...context, device: deviceTextSize() });
}

export function useCurrentTextSize(): number {
  return useSyncExternalStore(subscribe, currentTextSize, () => DEFAULT_TERMINAL_SIZE);
}

/** Steps this device's own size (reset follows the shared size again); answers the size now in force. */
export function zoomDeviceTextSize(direction: ZoomDirection): number {
  if (direction === 'reset') setDeviceTextSize(null);
  else setDeviceTextSize(stepTerminalSize(currentTextSize(), direction));
  return currentTextSize();
}

/** For tests: forget the remembered device size so the next read goes to storage. */
export function resetTextSizeForTests(): void {
  device = undefined;
  context = { shared: DEFAULT_TERMINAL_SIZE, phoneLayout: false, fit: null };
}
