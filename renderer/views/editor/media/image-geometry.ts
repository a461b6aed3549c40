// The image pane's arithmetic: fitting, zooming about a point, keeping the
// picture from leaving gaps at the edges, and swipes.

export interface ImageView {
  scale: number;
  offset: { x: number; y: number };
}

export interface Size {
  w: number;
  h: number;
}

export const MIN_SCALE = 0.1;
export const MAX_SCALE = 16;
export const KEY_STEP = 1.25;
export const WHEEL_STEP = 1.1;

export const holdScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

export function fitScale(pane: Size, picture: Size): number {
  if (pane.w <= 0 || pane.h <= 0 || picture.w <= 0 || picture.h <= 0) return 1;
  return Math.min(1, pane.w / picture.w, pane.h / picture.h);
}

function holdAxis(offset: number, pane: number, scaled: number): number {
  if (scaled <= pane) return (pane - scaled) / 2;
  return Math.min(0, Math.max(pane - scaled, offset));
}

export function holdOffset(offset: { x: number; y: number }, scale: number, pane: Size, picture: Size): { x: number; y: number } {
  return { x: holdAxis(offset.x, pane.w, picture.w * scale), y: holdAxis(offset.y, pane.h, picture.h * scale) };
}

export function fitView(pane: Size, picture: Size): ImageView {
  const scale = fitScale(pane, picture);
  return { scale, offset: holdOffset({ x: 0, y: 0 }, scale, pane, picture) };
}

/** The picture point under `point` stays under it. */
export function zoomAbout(view: ImageView, point: { x: number; y: number }, factor: number, pane: Size, picture: Size): ImageView {
  const scale = holdScale(view.scale * factor);
  const offset = {
    x: point.x - ((point.x - view.offset.x) / view.scale) * scale,
    y: point.y - ((point.y - view.offset.y) / view.scale) * scale,
  };
  return { scale, offset: holdOffset(offset, scale, pane, picture) };
}

export function setScale(view: ImageView, scale: number, pane: Size, picture: Size): ImageView {
  const held = holdScale(scale);
  return { scale: held, offset: holdOffset(view.offset, held, pane, picture) };
}

/** Double click or double tap: back to Fit, else to 100 % (a picture larger than the pane) or 200 %. */
export function toggleZoomTarget(atFit: boolean, pane: Size, picture: Size): 'fit' | number {
  if (!atFit) return 'fit';
  return fitScale(pane, picture) < 1 ? 1 : 2;
}

/** 1 for a swipe to the left (next), -1 to the right (previous), null when it is no clear horizontal swipe. */
export function swipeDirection(dx: number, dy: number): 1 | -1 | null {
  if (Math.abs(dx) <= 60 || Math.abs(dy) >= 0.6 * Math.abs(dx)) return null;
  return dx < 0 ? 1 : -1;
}

/** Wheel zoom: smooth for trackpads and fine wheels, one step per notch otherwise. */
export function wheelFactor(deltaY: number, pixels: boolean): number {
  if (pixels && Math.abs(deltaY) < 40) return Math.exp(-0.01 * deltaY);
  return deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP;
}
