// Where the terminal in front was last laid out, kept on this device, so the
// next load can paint that terminal in the same place before the desk draws.
// It is kept with what it was drawn in (the window's size, the face, size and
// colours): a load that would draw any of these otherwise takes no place, and
// its terminal waits for its pane as it always did.

export const FIRST_PLACE_KEY = 'orv.firstPlace';

export interface WindowSize {
  width: number;
  height: number;
  ratio: number;
}

export interface FirstPlace {
  id: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** The terminal's size in cells there. */
  cols: number;
  rows: number;
  window: WindowSize;
  /** The face, size and colours it was drawn in, as `lookKey` writes them. */
  look: string;
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

const storage = (): Storage | undefined => (typeof localStorage === 'undefined' ? undefined : localStorage);

export function lookKey(font: { family: string; size: number }, theme: { background?: string; foreground?: string; cursor?: string }): string {
  return JSON.stringify([font.family, font.size, theme.background ?? null, theme.foreground ?? null, theme.cursor ?? null]);
}

export function windowNow(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight, ratio: window.devicePixelRatio };
}

const finite = (value: unknown, min: number): value is number => typeof value === 'number' && Number.isFinite(value) && value >= min;

/** The stored record, or null for anything that is not one (a hand-edited or older copy). */
export function sanitizeFirstPlace(value: unknown): FirstPlace | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const win = (v.window ?? null) as Record<string, unknown> | null;
  if (typeof v.id !== 'string' || v.id === '' || typeof v.look !== 'string' || !win || typeof win !== 'object') return null;
  if (!finite(v.left, -1e5) || !finite(v.top, -1e5) || !finite(v.width, 1) || !finite(v.height, 1)) return null;
  if (!Number.isInteger(v.cols) || !Number.isInteger(v.rows) || !finite(v.cols, 1) || !finite(v.rows, 1)) return null;
  if (!finite(win.width, 1) || !finite(win.height, 1) || !finite(win.ratio, 0.01)) return null;
  return {
    id: v.id, left: v.left, top: v.top, width: v.width, height: v.height, cols: v.cols, rows: v.rows, look: v.look,
    window: { width: win.width, height: win.height, ratio: win.ratio },
  };
}

export function rememberFirstPlace(place: FirstPlace, store: Storage | undefined = storage()): void {
  try {
    store?.setItem(FIRST_PLACE_KEY, JSON.stringify(place));
  } catch {
    // Storage may be full or blocked; the next load waits for the desk.
  }
}

/** The place kept for terminal `id`, when it was drawn in this window's size and in `look`. */
export function firstPlaceFor(id: string, look: string, win: WindowSize, store: Storage | undefined = storage()): FirstPlace | null {
  let place: FirstPlace | null = null;
  try {
    const text = store?.getItem(FIRST_PLACE_KEY);
    place = text ? sanitizeFirstPlace(JSON.parse(text)) : null;
  } catch {
    return null;
  }
  if (!place || place.id !== id || place.look !== look) return null;
  const same = place.window.width === win.width && place.window.height === win.height && place.window.ratio === win.ratio;
  return same ? place : null;
}
