// Zooming the terminal text from the keyboard, the menu or the palette, and the
// short "Terminal <n> px" note after each step.
import { useSyncExternalStore } from 'react';
import { stepTerminalSize, zoomDeviceTextSize, zoomOverlayText, deviceTextSize, ZOOM_OVERLAY_MS, type ZoomDirection } from '../../lib/text-size';
import { createStore } from '../../lib/store';

export interface FontEntry {
  family: string;
  size: number;
}

export interface TerminalZoomDeps {
  remote: boolean;
  /** The setting's terminal entry as this page holds it now. */
  terminalFont: () => FontEntry;
  /** Saves a settings patch; resolves true when the core kept it. */
  save: (patch: Record<string, unknown>) => Promise<boolean>;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export function createTerminalZoom(deps: TerminalZoomDeps) {
  const overlay = createStore<string | null>(null);
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let hide: unknown = null;
  // Steps start from the size last asked for, so quick presses do not wait for each save.
  let requested: number | null = null;
  let inFlight = 0;
  let sharedSeen: number | null = null;

  const show = (size: number) => {
    overlay.set(zoomOverlayText(size));
    if (hide !== null) clearTimer(hide);
    hide = setTimer(() => {
      hide = null;
      overlay.set(null);
    }, ZOOM_OVERLAY_MS);
  };

  return {
    overlay,
    /** Steps this device's own size, as the phone's pinch and text rows do. */
    zoomDevice(direction: ZoomDirection): void {
      show(zoomDeviceTextSize(direction));
    },
    /** The setting's size changed: a size asked for earlier no longer leads, once no save is on its way. */
    noteShared(size: number) {
      if (size === sharedSeen) return;
      sharedSeen = size;
      if (inFlight === 0) requested = null;
    },
    async zoom(direction: ZoomDirection): Promise<void> {
      if (deps.remote || deviceTextSize() !== null) {
        show(zoomDeviceTextSize(direction));
        return;
      }
      const entry = deps.terminalFont();
      const size = stepTerminalSize(requested ?? entry.size, direction);
      requested = size;
      inFlight += 1;
      // The core replaces the terminal entry whole, so the family travels with the size.
      const kept = await deps.save({ fonts: { terminal: { family: entry.family, size } } }).finally(() => {
        inFlight -= 1;
      });
      if (kept) show(size);
    },
    dispose() {
      if (hide !== null) clearTimer(hide);
    },
  };
}

export type TerminalZoom = ReturnType<typeof createTerminalZoom>;

export function ZoomLevelOverlay({ zoom }: { zoom: TerminalZoom }) {
  const text = useSyncExternalStore(zoom.overlay.subscribe, zoom.overlay.get, zoom.overlay.get);
  // The live region stands from the start: a screen reader misses a region drawn together with its first text.
  return (
    <div className="orv-zoom-live" role="status" aria-live="polite">
      {text && <div className="orv-zoom-overlay">{text}</div>}
    </div>
  );
}

/** Whether a zoom key pressed here belongs to the terminal text: not inside a text field, unless it is a terminal's. */
export function zoomKeyApplies(target: EventTarget | null): boolean {
  const el = target instanceof Element ? target : null;
  if (!el) return true;
  if (el.closest('.xterm')) return true;
  return !el.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
}
