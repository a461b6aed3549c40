// The terminal's text size: the shared setting, a size this device keeps for
// itself (never sent to the host), and the one zoom step every control uses.
import { useMemo, useSyncExternalStore } from 'react';
import { useFontLoads } from './fonts';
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

// ---- the phone's fitting size ----

export const PHONE_FIT_COLUMNS = 60;
const WIDTH_ALLOWANCE = 14;
let measuredWidth: number | null = null;
const widthChanged = createSignal<void>();

/** The width a terminal can use inside its host: client width less padding and an allowance, floored; null when none. */
export function usableWidth(clientWidth: number, paddingLeft: number, paddingRight: number): number | null {
  const w = clientWidth - paddingLeft - paddingRight - WIDTH_ALLOWANCE;
  return Number.isFinite(w) && w > 0 ? Math.floor(w) : null;
}

/** The largest of 11 and 10 px that fits 60 columns in the width, else 9. */
export function phoneFitSize(width: number, cellWidth: (size: number) => number): number {
  if (!Number.isFinite(width)) return 9;
  for (const size of [11, 10]) if (PHONE_FIT_COLUMNS * cellWidth(size) <= width) return size;
  return 9;
}

/** The drawn width of "M" at a size, floored to whole device pixels; 0.6 × size without a canvas. */
export function cellWidthOf(family: string, size: number): number {
  try {
    const ctx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    if (ctx) {
      ctx.font = `${size}px ${family || 'monospace'}`;
      const w = ctx.measureText('M').width;
      const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
      if (w > 0) return Math.floor(w * ratio) / ratio;
    }
  } catch {
    // no canvas: the usual monospace proportion
  }
  return 0.6 * size;
}

/** Watches a terminal host's size, keeps the page's measured width, and runs `after` on every change. */
export function observeTerminalHost(element: HTMLElement, after: () => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => {};
  const observer = new ResizeObserver(() => {
    const style = getComputedStyle(element);
    const width = usableWidth(element.clientWidth, parseFloat(style.paddingLeft) || 0, parseFloat(style.paddingRight) || 0);
    if (width !== measuredWidth) {
      measuredWidth = width;
      widthChanged.emit();
    }
    after();
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** The phone's fitting size for the measured width, or null until a width was measured; again after fonts load. */
export function usePhoneFitSize(fontFamily: string): number | null {
  const loads = useFontLoads();
  const width = useSyncExternalStore((fn) => widthChanged.add(fn), () => measuredWidth, () => null);
  return useMemo(() => (width === null ? null : phoneFitSize(width, (size) => cellWidthOf(fontFamily, size))), [width, fontFamily, loads]);
}
