// The overlay's fixed tables and small rules: the labels "Less of this" can
// turn down, the seasonal pieces, the turn-counting lease, the home after a
// drop, the hit-box test and the toast watcher. The engine uses them.
import { reducedMotionQuery } from '../../lib/motion';
import type { ClawdSettings } from './brain';
import type { Moment } from './needs';
import type { Point, Rect, Stage } from './stage';
import { isInteractive, type TerminalLike } from './stage-scan';
import type { ClawdAtlas } from '../../lib/clawd-atlas';
import type { PlayerHost } from '../../lib/clawd-player';
import type { Puppet } from './puppet';
import type { StageFrame } from './route-legs';
import type { MirrorMap } from '../shell/status-mirror';

export const CANVAS_W = 110;
export const CANVAS_H = 220;
export const FEET_X = 55;
export const FEET_Y = 112.75;
export const HOME_KEY = 'clawd.home';
export const COUNT_LEASE_KEY = 'orv.clawd.countLease';
export const LEASE_MS = 5000;
const LEASE_STALE_MS = 12_000;

/** The act kinds "Less of this" can turn down, with their labels. */
export const LESSABLE: Readonly<Record<string, string>> = {
  celebrate: 'Celebrations', nod: 'Nods at other sessions', failed: 'Reactions to failed turns', crash: 'Reactions to crashes', hello: 'Hellos',
  'long-run': 'Long-run nudges', roam: 'Roaming and mischief', ambient: 'Idle expressions', startle: 'Startle hops', 'pr-red': 'PR check reactions',
  approved: 'PR approvals', changes: 'Review reactions', reset: 'Usage resets', update: 'Update news', morning: 'Morning coffee', toast: 'Hops at toasts',
  helpers: 'Looks at helpers', worried: 'Usage worries', welcome: 'Welcome backs', peckish: 'Snack requests', evening: 'Evening look backs',
  rare: 'Rare surprises', noticed: 'Noticing your pointer',
};

export const SEASONAL_PIECES: Readonly<Record<string, { hat?: string; prop?: string; held?: string }>> = {
  christmas: { hat: 'santa' },
  halloween: { hat: 'witch' },
  tet: { hat: 'mai', prop: 'banhchung' },
  'mid-autumn': { held: 'lantern' },
};

/** The kind "Less of this" turns down for an act kind, or null. */
export const lessKindOf = (kind: string): string | null => {
  const k = kind === 'pr-green' ? 'pr-red' : kind;
  return Object.prototype.hasOwnProperty.call(LESSABLE, k) ? k : null;
};

/**
 * Whether a session's exit reads as a crash: an error or a nonzero code, unless the person asked for
 * the end. A session no longer in the tree was ended by the person ("End session" kills it, so its
 * shell reports the signal's code), and is not called unexpected either.
 */
export const exitCrashed = (exit: { code?: unknown; error?: unknown }, requested: boolean, listed: boolean): boolean =>
  listed && !requested && (!!exit.error || (typeof exit.code === 'number' && exit.code !== 0));

/** The next factor of a kind: halved first, then off. */
export const lessAfter = (current: number | undefined): number => ((current ?? 1) > 0.5 ? 0.5 : 0);

export interface Usage {
  sessionPct?: number | null;
  weekPct?: number | null;
  sessionResetsAt?: number | null;
}

export interface PrRecord {
  checks?: string | null;
  reviewState?: string | null;
  failing?: unknown;
}

export interface CompanionInputs {
  companion: string;
  settings: ClawdSettings;
  titles: Readonly<Record<string, string>>;
  usage: Usage | null;
  prs: Readonly<Record<string, PrRecord>>;
  gates: number;
  active: string | null;
  phone: boolean;
  countTurns: boolean;
  breakRoomOpenable: boolean;
}

export interface BubbleView {
  text: string;
  x: number;
  y: number;
  w: number;
  action: 'break' | 'treat' | null;
}

export interface MomentView {
  key: string;
  kind: Moment['kind'];
  milestone?: number;
}

export interface EngineOutputs {
  hit(box: Rect | null): void;
  bubble(b: BubbleView | null): void;
  moment(m: MomentView): void;
  patch(p: Record<string, unknown>): void;
}

export interface EngineWorld {
  doc: Document;
  win: Window;
  storage: Storage | null;
  host?: PlayerHost;
  mirror(): MirrorMap;
  terminalOf?(sessionId: string): TerminalLike | null;
}

export interface SettingsSubset {
  usageWarnPct?: number;
  usageNearPct?: number;
  breakRoomEnabled?: boolean;
  breakRoomNudge?: boolean;
  breakRoomThresholdMin?: number;
}

const SUBSET_KEYS = ['usageWarnPct', 'usageNearPct', 'breakRoomEnabled', 'breakRoomNudge', 'breakRoomThresholdMin'] as const;

export function pickSubset(record: unknown): SettingsSubset | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  let any = false;
  for (const k of SUBSET_KEYS) if (k in r) {
    out[k] = r[k];
    any = true;
  }
  return any ? (out as SettingsSubset) : null;
}

export const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** Whether this window holds the turn-counting lease, taking it when it is free or stale. */
export function holdCountLease(storage: Storage | null, self: string, now: number): boolean {
  if (!storage) return true;
  return safe(() => {
    const raw = storage.getItem(COUNT_LEASE_KEY);
    const [owner, stamp] = (raw ?? '').split('@');
    const at = Number(stamp);
    // A stamp from the future was written before the clock went back; its owner renews it within a lease.
    const stale = !owner || !(at > now - LEASE_STALE_MS) || at > now + LEASE_STALE_MS;
    if (owner === self || stale) {
      storage.setItem(COUNT_LEASE_KEY, `${self}@${now}`);
      return true;
    }
    return false;
  }, true);
}

/** Which home a drop lands nearer: the tab rail's or the floor's. */
export function homeAfterDrop(stage: Stage | null, p: Point): 'tab' | 'floor' {
  const d = (id: string) => {
    const r = stage?.walkway.rails[id];
    if (!r) return Infinity;
    const x = Math.max(r.x0, Math.min(r.x1, p.x));
    return Math.hypot(p.x - x, p.y - r.y0);
  };
  return d('tabs') < d('floor') ? 'tab' : 'floor';
}

/** Every new direct child of a toast container counts as a toast; those there at the start do not. */
export function watchToasts(doc: Document, onToast: (el: Element) => void, kick: () => void): () => void {
  const seen = new WeakSet<Node>();
  const watched = new WeakSet<Element>();
  const observers: MutationObserver[] = [];
  const track = (container: Element, count: boolean) => {
    if (watched.has(container)) return;
    watched.add(container);
    for (const child of Array.from(container.children)) {
      if (count) onToast(child);
      seen.add(child);
    }
    const mo = new MutationObserver(() => {
      for (const child of Array.from(container.children)) {
        if (seen.has(child)) continue;
        seen.add(child);
        onToast(child);
      }
    });
    mo.observe(container, { childList: true });
    observers.push(mo);
  };
  for (const c of Array.from(doc.querySelectorAll('[data-toast-viewport]'))) track(c, false);
  const bodyWatch = new MutationObserver(() => {
    for (const c of Array.from(doc.querySelectorAll('[data-toast-viewport]'))) track(c, true);
    kick();
  });
  bodyWatch.observe(doc.body, { childList: true });
  observers.push(bodyWatch);
  return () => observers.forEach((o) => o.disconnect());
}

export function reducedMotionWatch(fn: () => void): () => void {
  reducedMotionQuery.addEventListener('change', fn);
  return () => reducedMotionQuery.removeEventListener('change', fn);
}

export const rectCentre = (el: Element): Point => {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
};

export const cssId = (id: string) => id.replace(/["\\]/g, '\\$&');

export function sameRect(a: Rect, b: Rect): boolean {
  return Math.abs(a.x - b.x) < 0.5 && Math.abs(a.y - b.y) < 0.5 && Math.abs(a.w - b.w) < 0.5 && Math.abs(a.h - b.h) < 0.5;
}

/** Test points no further apart than the smallest control the page draws (a 12 px icon button). */
const HIT_STEP_PX = 10;

/** The centre, the four corners 2 px inside, and between them a grid fine enough that no button slips through. */
export function hitTestPoints(r: Rect): Array<[number, number]> {
  const x0 = r.x + 2;
  const y0 = r.y + 2;
  const spanX = Math.max(0, r.w - 4);
  const spanY = Math.max(0, r.h - 4);
  const cols = Math.max(1, Math.ceil(spanX / HIT_STEP_PX));
  const rows = Math.max(1, Math.ceil(spanY / HIT_STEP_PX));
  const points: Array<[number, number]> = [[r.x + r.w / 2, r.y + r.h / 2]];
  for (let j = 0; j <= rows; j++) for (let i = 0; i <= cols; i++) points.push([x0 + (spanX * i) / cols, y0 + (spanY * j) / rows]);
  return points;
}

const ownElement = (el: Element, canvas: Element | null): boolean => el === canvas || el.hasAttribute('data-clawd-hit') || !!el.closest('[data-clawd-bubble]');

/**
 * The topmost page element at a point that is not the mascot's own. Reading the whole stack under
 * a point cost about 85 us on a desk of ten terminals, one hit test over the sidebar under 10 us,
 * so the stack is read only where one of ours lies on top.
 */
function pageElementAt(doc: Document, x: number, y: number, canvas: Element | null): Element | undefined {
  const top = doc.elementFromPoint ? doc.elementFromPoint(x, y) : null;
  if (!top || !ownElement(top, canvas)) return top ?? undefined;
  return doc.elementsFromPoint?.(x, y).find((el) => !ownElement(el, canvas));
}

/**
 * The box takes clicks only where no control lies under it. The hit box stops taking the pointer
 * while it is tested, within this one task, so that its own points need no read of the stack.
 */
export function hitBoxPasses(doc: Document, r: Rect, canvas: Element | null): boolean {
  const hit = doc.querySelector<HTMLElement>('[data-clawd-hit]');
  const was = hit?.style.pointerEvents ?? '';
  if (hit) hit.style.pointerEvents = 'none';
  try {
    for (const [px, py] of hitTestPoints(r)) {
      const top = pageElementAt(doc, px, py, canvas);
      if (top && isInteractive(top)) return false;
    }
    return true;
  } finally {
    if (hit) hit.style.pointerEvents = was;
  }
}

export function footerButtons(doc: Document): Rect[] {
  return Array.from(doc.querySelectorAll('[data-sidebar="footer"] button')).map((b) => {
    const r = b.getBoundingClientRect();
    return { x: r.left, y: r.top, w: r.width, h: r.height };
  }).filter((r) => r.w > 0 && r.h > 0);
}

let bubbleCtx: CanvasRenderingContext2D | null | undefined;
export function measureBubbleText(text: string, doc: Document): number {
  if (bubbleCtx === undefined) bubbleCtx = safe(() => doc.createElement('canvas').getContext('2d'), null);
  if (!bubbleCtx) return 7.2 * text.length;
  const family = doc.defaultView?.getComputedStyle(doc.body).fontFamily || 'sans-serif';
  bubbleCtx.font = `12px ${family}`;
  return bubbleCtx.measureText(text).width;
}

export function roundRect(ctx: OverlayContext, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}


export type OverlayContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Backing pixels per page pixel of the overlay canvas: the device pixel ratio, at most 3. */
export const overlayScale = (win: Window): number => Math.min(3, win.devicePixelRatio > 0 ? win.devicePixelRatio : 1);

/**
 * The overlay canvas sized for the window, and its 2D context. Where the browser offers it the
 * drawing goes through an off-screen canvas, whose frames reach the compositor directly: a frame
 * of the figure breathing on an idle page then costs no frame of the whole page. Null without a context.
 */
export function overlayContext(el: HTMLCanvasElement, win: Window): OverlayContext | null {
  const k = overlayScale(win);
  el.width = Math.round(CANVAS_W * k);
  el.height = Math.round(CANVAS_H * k);
  try {
    if (typeof el.transferControlToOffscreen === 'function') return el.transferControlToOffscreen().getContext('2d');
  } catch {
    // Taken over already, or refused: the canvas draws itself.
  }
  try {
    return el.getContext('2d');
  } catch {
    return null;
  }
}

/** Draws a frame on the overlay canvas: moved by translation, clipped at its edges and cut-out, then its loose sprites. */
export function paintFrame(c: HTMLCanvasElement, ctx: OverlayContext, puppet: Puppet, atlas: ClawdAtlas, frame: StageFrame, k: number, seconds: number): void {
  const { x, y, u } = frame;
  const store = ctx.canvas;
  c.style.transform = `translate(${x - FEET_X}px, ${y - FEET_Y}px)`;
  c.style.visibility = 'visible';
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, store.width, store.height);
  ctx.save();
  const left = frame.clipLeft !== undefined ? (frame.clipLeft - x + FEET_X) * k : 0;
  const right = frame.clipRight !== undefined ? (frame.clipRight - x + FEET_X) * k : store.width;
  ctx.beginPath();
  ctx.rect(left, 0, Math.max(0, right - left), store.height);
  if (frame.clipOut) {
    const o = frame.clipOut;
    roundRect(ctx, (o.x - x + FEET_X) * k, (o.y - y + FEET_Y) * k, o.w * k, o.h * k, o.r * k);
    ctx.clip('evenodd');
  } else ctx.clip();
  puppet.draw(ctx, FEET_X * k, FEET_Y * k, u * k, frame.pose, seconds);
  const extras = frame.extra ? [...frame.extras, frame.extra] : frame.extras;
  for (const e of extras) {
    ctx.save();
    ctx.globalAlpha = Math.max(0, Math.min(1, e.alpha ?? 1));
    ctx.translate((e.x - x + FEET_X) * k, (e.y - y + FEET_Y) * k);
    const s = (u * k) / atlas.U;
    ctx.scale(s, s);
    atlas.draw(ctx, e.name, e.frame);
    ctx.restore();
  }
  ctx.restore();
}

/** A factor this page saved, over the stored factor it was pressed on. */
export interface LessSent {
  factor: number;
  over: number | undefined;
}

/**
 * The factors after a "Less of this" on a kind. A second press before the
 * first save comes back steps on from the first, and keeps the other kinds'.
 */
export function lessPressed(stored: Readonly<Record<string, number>>, sent: Readonly<Record<string, LessSent>>, kind: string): Record<string, number> {
  const now: Record<string, number> = { ...stored };
  for (const [k, s] of Object.entries(sent)) now[k] = s.factor;
  return { ...now, [kind]: lessAfter(now[kind]) };
}

/** The sent factors whose stored factor has not changed since: any change, the save's own or another's, is newer. */
export function lessStillSent(stored: Readonly<Record<string, number>>, sent: Readonly<Record<string, LessSent>>): Record<string, LessSent> {
  return Object.fromEntries(Object.entries(sent).filter(([kind, s]) => stored[kind] === s.over));
}
