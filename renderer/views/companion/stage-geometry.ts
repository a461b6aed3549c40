// The geometry the mascot's stage is built from: rectangles, the figure's
// outline at a foot point, whether a figure stands clear, and clear spans
// along a line. Page pixels, y down; u is the size of one body unit.
import type { ClawdFrame } from './pose';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const FLOOR_U = 5.5;
export const PHONE_U = 2.4;
/**
 * squashUnderTop has the same 19.1 written out, so the two must change together.
 */
export const CHUTE_TOP_U = 19.1;

/** Touching edges do not meet. */
export function meets(a: Rect, b: Rect): boolean {
  // Strict comparisons: boxes spanning 0 to 10 and 10 to 20 share an edge and do not meet.
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

export const hasSize = (r: Rect | null | undefined): r is Rect => !!r && r.w > 0 && r.h > 0;

/**
 * rot is in radians and the clips are page x positions. Shadow and emote count as present unless
 * set to false, while the hat and parachute must be asked for.
 */
export interface FigureOptions {
  chute?: boolean;
  hat?: boolean;
  emote?: boolean;
  sq?: number;
  rot?: number;
  dy?: number;
  shadow?: boolean;
  flame?: boolean;
  clipRight?: number;
  clipLeft?: number;
}

/** The box a figure standing at (x, y) covers. */
export function figureBox(x: number, y: number, u: number, o: FigureOptions = {}): Rect {
  // Height of the top in body units, tallest item first. At u 5.5 the default 12.5 reaches 68.75
  // px above the foot point.
  let head = o.chute ? CHUTE_TOP_U : o.hat ? 15.3 : o.emote === false ? 8.4 : 12.5;
  const sq = o.sq ?? 0;
  // A negative sq stretches the figure and raises the top; a positive one leaves the box at full
  // height.
  if (sq < 0) head *= 1 - sq;
  const top = o.chute ? 7.9 : o.hat ? 6.2 : 5.4;
  const rot = o.rot ?? 0;
  const dy = o.dy ?? 0;
  const cy = y + dy * u;
  const cos = Math.cos(rot);
  const sin = Math.sin(rot);
  // The box starts 7.5 units wide on each side, so turning the figure can widen it but never
  // narrow it; only the clips do.
  let left = x - 7.5 * u;
  let right = x + 7.5 * u;
  let minY = Infinity;
  let maxY = -Infinity;
  // Half the outline as offsets from the foot point, top first; the inner loop mirrors each point
  // to the other side.
  for (const [px, py] of [[top, -head], [7.5, -7], [7.5, -2], [5.4, -1.75], [4.4, 0.3]] as const) {
    for (const sx of [px, -px]) {
      const ox = sx * u;
      const oy = py * u - dy * u;
      const rx = x + ox * cos - oy * sin;
      const ry = cy + ox * sin + oy * cos;
      left = Math.min(left, rx);
      right = Math.max(right, rx);
      minY = Math.min(minY, ry);
      maxY = Math.max(maxY, ry);
    }
  }
  if (o.shadow !== false) maxY = Math.max(maxY, y + 1.3 * u);
  if (o.flame) maxY = Math.max(maxY, y + dy * u + 3.4 * u);
  if (o.clipRight !== undefined) right = Math.min(right, o.clipRight);
  if (o.clipLeft !== undefined) left = Math.max(left, o.clipLeft);
  // Clips that cross leave a width of 0, not a negative one.
  return { x: left, y: minY, w: Math.max(0, right - left), h: maxY - minY };
}

/** The bare figure: no emote, hat or shadow. */
export const bareBox = (x: number, y: number, u: number): Rect => figureBox(x, y, u, { emote: false, hat: false, shadow: false });

/**
 * Translates a pose into what takes up space. The masq and bowtie add no height, chute-pack counts
 * as an ordinary hat, and the flame needs both something on the back and a thrust above 0.02.
 */
function figureOptionsOf(frame: ClawdFrame & { clipLeft?: number }): FigureOptions {
  const p = frame.pose;
  const hat = p.hat ?? null;
  return {
    emote: !!p.emote,
    shadow: !p.noShadow,
    hat: !!hat && hat !== 'masq' && hat !== 'bowtie',
    chute: !!hat && hat.startsWith('chute') && hat !== 'chute-pack',
    rot: p.rot,
    dy: p.dy,
    sq: p.sq,
    flame: !!p.back && (p.thrust ?? 0) > 0.02,
    clipRight: frame.clipRight,
    clipLeft: frame.clipLeft,
  };
}

/** The box a frame covers, or null when it stands nowhere. */
export function frameBox(frame: (ClawdFrame & { clipLeft?: number }) | null | undefined, body = false): Rect | null {
  // The negated test on u also catches NaN, which a plain u <= 0 would let through.
  if (!frame || !Number.isFinite(frame.x) || !Number.isFinite(frame.y) || !(frame.u > 0)) return null;
  const o = figureOptionsOf(frame);
  return figureBox(frame.x, frame.y, frame.u, body ? { ...o, shadow: false, emote: false } : o);
}

/**
 * Forbidden areas are tested against box and chrome against body. An empty or missing box is never
 * clear, while an empty or missing body just skips the chrome test.
 */
export function clearAt(box: Rect | null, body: Rect | null, forbidden: readonly Rect[], chrome: readonly Rect[]): boolean {
  if (!box || !(box.w > 0) || !(box.h > 0)) return false;
  if (forbidden.some((r) => meets(box, r))) return false;
  return !body || !(body.w > 0) || !chrome.some((r) => meets(body, r));
}

export interface Span {
  x0: number;
  x1: number;
}

/** Clear stretches for the bare figure along the line y from xa to xb. */
export function measureSpans(y: number, xa: number, xb: number, u: number, min: number, forbidden: readonly Rect[], chrome: readonly Rect[], step = 4): Span[] {
  // Drops far rectangles before the scan. The margins exceed the bare figure's reach of 8.4 units
  // up, 0.3 down and 7.5 sideways, so nothing it could meet is lost.
  const near = (r: Rect) => r.y < y + 2 * u && r.y + r.h > y - 16 * u && r.x < xb + 8 * u && r.x + r.w > xa - 8 * u;
  const f = forbidden.filter(near);
  const c = chrome.filter(near);
  const spans: Span[] = [];
  let start: number | null = null;
  let startAtEdge = false;
  for (let x = xa; x <= xb + 0.001; x += step) {
    const box = bareBox(x, y, u);
    const clear = clearAt(box, box, f, c);
    if (clear && start === null) {
      start = x;
      startAtEdge = x === xa;
    } else if (!clear && start !== null) {
      // Ends next to an obstacle are drawn in by one unit, while a start at xa is kept. With u 5.5
      // and step 4, a block first seen at x 104 ends the span at 94.5.
      spans.push({ x0: startAtEdge ? start : start + u, x1: x - step - u });
      start = null;
    }
  }
  // Still clear at the last sample, so the span runs to xb itself.
  if (start !== null) spans.push({ x0: startAtEdge ? start : start + u, x1: xb });
  return spans.filter((s) => s.x1 - s.x0 >= min);
}

/** The longest span; of equal ones the first. */
export function longest(spans: readonly Span[]): Span | null {
  let best: Span | null = null;
  for (const s of spans) if (!best || s.x1 - s.x0 > best.x1 - best.x0) best = s;
  return best;
}

/**
 * Radius in pixels from a CSS value. Percentages refer to the shorter side and the result is
 * capped at half of it: for 200 by 40, both 50% and 30px give 20. Text without a leading number
 * gives 0.
 */
export function cornerRadius(value: string | null | undefined, w: number, h: number): number {
  const text = (value ?? '').trim();
  const n = parseFloat(text);
  if (!Number.isFinite(n)) return 0;
  const short = Math.min(w, h);
  const r = text.endsWith('%') ? (n / 100) * short : n;
  return Math.max(0, Math.min(short / 2, r));
}

/** The bubble's place: the first candidate inside the window that meets no obstacle. */
export function placeBubble(
  x: number, y: number, u: number, w: number, h: number, obstacles: readonly Rect[],
  o: { divider: number | null | undefined; viewport: { w: number; h: number } },
): Rect | null {
  // The bubble's lower edge when placed above: 4 px over the top of the emote.
  const s = y - 12.5 * u - 4;
  let candidates: Array<[number, number]>;
  if (o.divider != null) {
    const d = o.divider;
    // In order of preference: left of the divider above the figure, right of it beside the figure,
    // then left of it below the foot point.
    candidates = [[d - w - 6, s - h], [d + 8, y - 8 * u - h / 2], [d - w - 6, y + 6]];
  } else {
    // Centred on the figure but kept 4 px inside the window; a bubble too wide for that is
    // rejected by the bounds test below.
    const bx = Math.max(4, Math.min(o.viewport.w - w - 4, x - w / 2));
    candidates = [[bx, s - h], [bx, y + 8]];
  }
  for (const [cx, cy] of candidates) {
    const r = { x: cx, y: cy, w, h };
    if (cx < 0 || cy < 0 || cx + w > o.viewport.w || cy + h > o.viewport.h) continue;
    if (!obstacles.some((b) => meets(r, b))) return r;
  }
  return null;
}
