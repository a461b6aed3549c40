// Where a pane's page may show: the page area cut to the window, pushed below
// a strip that spans it from the top, and nothing at all while something the
// app draws covers only part of it, the page is hidden or a tab is dragged.
import type { Rect } from '../../../common/preview-rules';

export function plainRect(r: { x: number; y: number; width: number; height: number }): Rect {
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

export function sameRect(a: Rect | null, b: Rect | null): boolean {
  if (!a || !b) return a === b;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

const intersects = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export function viewRect(host: Rect | null, windowSize: { width: number; height: number }, overlays: readonly Rect[], hidden: boolean): Rect | null {
  if (hidden || !host) return null;
  const x = Math.max(0, host.x);
  const y = Math.max(0, host.y);
  const right = Math.min(windowSize.width, host.x + host.width);
  const bottom = Math.min(windowSize.height, host.y + host.height);
  if (right - x < 1 || bottom - y < 1) return null;
  let rect: Rect = { x, y, width: right - x, height: bottom - y };
  const fullHeight = rect.height;
  for (const overlay of overlays) {
    if (!intersects(overlay, rect)) continue;
    const spans = overlay.x <= rect.x && overlay.x + overlay.width >= rect.x + rect.width && overlay.y <= rect.y;
    if (!spans) return null;
    const top = overlay.y + overlay.height;
    const left = rect.y + rect.height - top;
    if (left < 1 || left < fullHeight / 4) return null;
    rect = { ...rect, y: top, height: left };
  }
  return rect.width < 1 || rect.height < 1 ? null : rect;
}
