// The mascot's picture of the page, rebuilt on every frame: rails to walk and
// climb, links between them, rectangles it must never meet, controls its body
// must not cover, and its home. `resolveStage` is pure; the scan that feeds it
// lives in stage-scan.ts.
import { bareBox, clearAt, figureBox, FLOOR_U, longest, measureSpans, meets, PHONE_U, type Rect } from './stage-geometry';

export type { Rect } from './stage-geometry';

export interface StageProps {
  headerButtons: Rect[];
  headerGap: Rect | null;
  tabs: Rect[];
  send: (Rect & { r: number }) | null;
  pill: Rect | null;
}

/**
 * A vertical line to climb: midway across the narrow gap between two neighbouring panes
 * ('either'), or the left edge of the right-hand dock ('right').
 */
export interface StageEdge {
  x: number;
  y0: number;
  y1: number;
  side: 'either' | 'right';
}

/**
 * One frame's rectangles in viewport pixels. Null means the element was not found or gave nothing
 * usable; lists are empty instead.
 */
export interface StageMeasure {
  floor: Rect | null;
  sidebar: Rect | null;
  rows: Record<string, Rect>;
  /**
   * Filled only when the mascot is kept off text; `dividerRail` alone uses it.
   */
  rowText: Rect[];
  tree: Rect | null;
  tabTail: Rect | null;
  forbidden: Rect[];
  chrome: Rect[];
  tabs: Rect[];
  header: { rect: Rect; gap: Rect | null; buttons: Rect[] } | null;
  composer: { card: Rect } | null;
  cards: Rect[];
  edges: StageEdge[];
  prefer: 'floor' | 'tab';
  phoneSlot: Rect | null;
  /**
   * The composer's card first, then the others in the order of `cards`, so on a desktop page
   * `cards[i]` belongs to `cardEls[i + 1]`. On a phone `cards` is emptied and this list is not.
   */
  cardEls: Element[];
  props: StageProps;
}

export type RailSide = 'left' | 'right' | 'either';

/**
 * A horizontal rail has y0 equal to y1, a vertical one x0 equal to x1. `u` is the size of one
 * figure unit in pixels, so lengths such as `2 * u` scale with the figure.
 */
export interface Rail {
  id: string;
  dir: 'h' | 'v';
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  u: number;
  side?: RailSide;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * `pa` lies on rail `a` and `pb` on rail `b`, whichever of the two is further left or higher.
 */
export interface RailLink {
  a: string;
  b: string;
  pa: Point;
  pb: Point;
}

export interface Walkway {
  rails: Record<string, Rail>;
  links: RailLink[];
}

/**
 * 'seat' comes from `seated`; `resolveStage` chooses among the others.
 */
export type HomeKind = 'floor' | 'tab' | 'rail' | 'seat' | 'phone';

export interface Stage {
  divider: number | null;
  /**
   * The y of each row's bottom edge, by row id, for rows wholly inside the tree's viewport.
   */
  rows: Record<string, number>;
  forbidden: Rect[];
  chrome: Rect[];
  walkway: Walkway;
  home: Point | null;
  homeKind: HomeKind | null;
  u: number;
}

export interface Seat {
  x: number;
  y: number;
  u: number;
}

/**
 * Builds new arrays and objects on each call, because the scan pushes into them; a shared constant
 * would carry one frame's rectangles into the next.
 */
export function emptyMeasure(): StageMeasure {
  return {
    floor: null, sidebar: null, rows: {}, rowText: [], tree: null, tabTail: null, forbidden: [], chrome: [], tabs: [], header: null,
    composer: null, cards: [], edges: [], prefer: 'floor', phoneSlot: null, cardEls: [],
    props: { headerButtons: [], headerGap: null, tabs: [], send: null, pill: null },
  };
}

const LINK_REACH = 99;

function hRail(id: string, y: number, x0: number, x1: number, u: number): Rail {
  return { id, dir: 'h', x0, x1, y0: y, y1: y, u };
}

/**
 * Keeps just the longest clear span and drops the rest, unlike the cards in `buildRails`, whose
 * shorter pieces become rails too.
 */
function spanRail(id: string, y: number, xa: number, xb: number, u: number, min: number, m: StageMeasure): Rail | null {
  const best = longest(measureSpans(y, xa, xb, u, min, m.forbidden, m.chrome));
  return best ? hRail(id, y, best.x0, best.x1, u) : null;
}

/**
 * Finds the longest stretch of the sidebar's right edge the figure can climb, by testing its box
 * at steps of 4 px from the tree's top (or the header's bottom) down to the floor slot's bottom.
 */
function dividerRail(m: StageMeasure, u: number): Rail | null {
  const side = m.sidebar;
  if (!side || (!m.tree && !m.header)) return null;
  const top = m.tree && m.tree.h > 0 ? m.tree.y : m.header ? m.header.rect.y + m.header.rect.h - 1 : side.y;
  const bottom = m.floor ? m.floor.y + m.floor.h : side.y + side.h;
  if (!(bottom > top)) return null;
  const x = side.x + side.w;
  const blockers = [...m.forbidden, ...m.chrome, ...m.rowText];
  let best: [number, number] | null = null;
  let run: [number, number] | null = null;
  // The small allowance keeps the last step when fractional coordinates add up to slightly more
  // than `bottom`.
  for (let y = top; y <= bottom + 0.001; y += 4) {
    // Climbing the wall: the figure turned a quarter turn, body left of it, cut at the wall.
    const box = figureBox(x, y, u, { rot: -Math.PI / 2, shadow: false, emote: false, hat: false, clipRight: x });
    // A box with no width left after the cut at the wall can touch nothing and counts as clear.
    const clear = !(box.w > 0) || !blockers.some((r) => meets(box, r));
    if (clear) run = run ? [run[0], y] : [y, y];
    else run = null;
    // Strictly longer, so of two equal runs the upper one stays.
    if (run && (!best || run[1] - run[0] > best[1] - best[0])) best = [run[0], run[1]];
  }
  // Under 8 units, 44 px at 5.5 px a unit, there is no wall to climb.
  if (!best || best[1] - best[0] < 8 * u) return null;
  return { id: 'divider', dir: 'v', x0: x, x1: x, y0: best[0], y1: best[1], u, side: 'left' };
}

/**
 * Turns the measure into rails whose ids other code looks up by name: `resolveStage` reads
 * 'floor', 'tabs', 'divider', 'header' and 'composer'. The order of the list also decides which
 * rail is `a` in a link.
 */
export function buildRails(m: StageMeasure, u: number): Rail[] {
  const rails: Rail[] = [];
  const push = (r: Rail | null) => {
    if (r) rails.push(r);
  };
  if (m.floor && m.floor.w >= 12 * u) push(hRail('floor', m.floor.y + m.floor.h - 4, m.floor.x + 7 * u, m.floor.x + m.floor.w - 7 * u, u));
  if (m.tabTail) push(spanRail('tabs', m.tabTail.y + m.tabTail.h - 2, m.tabTail.x, m.tabTail.x + m.tabTail.w, u, 4 * u, m));
  if (m.tabs.length) {
    const top = Math.min(...m.tabs.map((t) => t.y));
    const left = Math.min(...m.tabs.map((t) => t.x));
    const right = Math.max(...m.tabs.map((t) => t.x + t.w));
    push(spanRail('tabtops', top, left, right, u, 4 * u, m));
  }
  if (m.header) push(spanRail('header', m.header.rect.y + m.header.rect.h - 2, m.header.rect.x, m.header.rect.x + m.header.rect.w, u, 4 * u, m));
  push(dividerRail(m, u));
  const cards: Array<[string, Rect]> = [];
  if (m.composer) cards.push(['composer', m.composer.card]);
  m.cards.forEach((c, i) => cards.push([`shelf${i}`, c]));
  // Counts across all cards, so leftover pieces of different cards never share an id.
  let part = 0;
  for (const [id, card] of cards) {
    // A minimum of 0 asks for short pieces as well, since they can still serve as stepping stones
    // between links.
    const spans = measureSpans(card.y + 1, card.x + 2 * u, card.x + card.w - 2 * u, u, 0, m.forbidden, m.chrome);
    const best = longest(spans);
    // A card without a clear span gets no rail, but the later shelves keep their numbers, so
    // `shelf2` is still `cards[2]`.
    if (!best) continue;
    rails.push(hRail(id, card.y + 1, best.x0, best.x1, u));
    for (const s of spans) if (s !== best) rails.push(hRail(`part${part++}`, card.y + 1, s.x0, s.x1, u));
  }
  m.edges.forEach((e, i) => {
    if (e.y1 > e.y0) rails.push({ id: `edge${i}`, dir: 'v', x0: e.x, x1: e.x, y0: e.y0, y1: e.y1, u, side: e.side });
  });
  return rails;
}

/**
 * If the range is reversed (a above b), the result is `a`.
 */
const clampTo = (v: number, a: number, b: number) => Math.max(a, Math.min(b, v));

/**
 * Joins two rails at their nearest points when the figure can get across, or returns null. Two
 * walls are never joined directly.
 */
function linkOf(a: Rail, b: Rail): RailLink | null {
  if (a.dir === 'v' && b.dir === 'v') return null;
  if (a.dir === 'h' && b.dir === 'h') {
    const dy = Math.abs(a.y0 - b.y0);
    if (dy > LINK_REACH) return null;
    const lo = Math.max(a.x0, b.x0);
    const hi = Math.min(a.x1, b.x1);
    if (lo <= hi) {
      // Overlapping rails on practically the same line need no jump between them.
      if (dy < 0.5) return null;
      // The jump goes straight up or down in the middle of the shared stretch: 0 to 100 and 50 to
      // 150 share 50 to 100, so x is 75.
      const x = (lo + hi) / 2;
      return { a: a.id, b: b.id, pa: { x, y: a.y0 }, pb: { x, y: b.y0 } };
    }
    const [left, right] = a.x1 < b.x0 ? [a, b] : [b, a];
    if (right.x0 - left.x1 > LINK_REACH) return null;
    const pl = { x: left.x1, y: left.y0 };
    const pr = { x: right.x0, y: right.y0 };
    // The ends were worked out as left and right; they are put back in the order of `a` and `b`.
    return left === a ? { a: a.id, b: b.id, pa: pl, pb: pr } : { a: a.id, b: b.id, pa: pr, pb: pl };
  }
  const v = a.dir === 'v' ? a : b;
  const h = a.dir === 'v' ? b : a;
  // The rail may lie up to the reach above or below the wall's ends; the wall's point is then
  // clamped to the nearer end.
  if (h.y0 < v.y0 - LINK_REACH || h.y0 > v.y1 + LINK_REACH) return null;
  const nx = clampTo(v.x0, h.x0, h.x1);
  if (Math.abs(nx - v.x0) > LINK_REACH) return null;
  const pv = { x: v.x0, y: clampTo(h.y0, v.y0, v.y1) };
  const ph = { x: nx, y: h.y0 };
  return v === a ? { a: a.id, b: b.id, pa: pv, pb: ph } : { a: a.id, b: b.id, pa: ph, pb: pv };
}

export function linkRails(rails: readonly Rail[]): RailLink[] {
  const links: RailLink[] = [];
  for (let i = 0; i < rails.length; i++)
    for (let j = i + 1; j < rails.length; j++) {
      const link = linkOf(rails[i], rails[j]);
      if (link) links.push(link);
    }
  return links;
}

/**
 * The middle of a rail, if the figure standing there is clear of the forbidden rectangles and the
 * controls. No other spot is tried, so a rail blocked only at its middle gives no home.
 */
function homeOn(rail: Rail | undefined, m: StageMeasure): Point | null {
  if (!rail || rail.dir !== 'h') return null;
  const x = (rail.x0 + rail.x1) / 2;
  const y = rail.y0;
  const box = figureBox(x, y, FLOOR_U, { emote: false, hat: false });
  return clearAt(box, bareBox(x, y, FLOOR_U), m.forbidden, m.chrome) ? { x, y } : null;
}

export function resolveStage(m: StageMeasure): Stage {
  const u = m.phoneSlot ? PHONE_U : FLOOR_U;
  const list = buildRails(m, u);
  const rails: Record<string, Rail> = {};
  for (const r of list) rails[r.id] = r;
  const divider = rails.divider ? rails.divider.x0 : null;
  const rows: Record<string, number> = {};
  if (m.sidebar && m.tree) {
    for (const [id, r] of Object.entries(m.rows)) if (r.y >= m.tree.y && r.y + r.h <= m.tree.y + m.tree.h) rows[id] = r.y + r.h;
  }
  const base = { divider, rows, forbidden: m.forbidden, chrome: m.chrome, walkway: { rails, links: linkRails(list) } };
  // A phone slot with width settles the home at once, 2 px above the slot's bottom, with no
  // clearance test.
  if (m.phoneSlot && m.phoneSlot.w > 0) {
    return { ...base, home: { x: m.phoneSlot.x + m.phoneSlot.w / 2, y: m.phoneSlot.y + m.phoneSlot.h - 2 }, homeKind: 'phone', u: PHONE_U };
  }
  const floor = homeOn(rails.floor, m);
  const tab = homeOn(rails.tabs, m);
  // The preferred home first; with the floor gone (a dialog over the sidebar) a clear tab home
  // comes before the header and composer rails.
  const first: Array<[HomeKind, Point | null]> = m.prefer === 'tab' ? [['tab', tab], ['floor', floor]] : [['floor', floor], ['tab', tab]];
  for (const [kind, home] of first) if (home) return { ...base, home, homeKind: kind, u: FLOOR_U };
  for (const id of ['header', 'composer']) {
    const r = rails[id];
    if (r) return { ...base, home: { x: (r.x0 + r.x1) / 2, y: r.y0 }, homeKind: 'rail', u: FLOOR_U };
  }
  return { ...base, home: null, homeKind: null, u: FLOOR_U };
}

/**
 * `resolveStage` remembered for the last measure. On an idle page every frame measures the same
 * page, and laying the rails (the clear spans sampled every 4 px) is the costly half of a frame's stage.
 */
export function stageResolver(): (m: StageMeasure) => Stage {
  let key = '';
  let last: Stage | null = null;
  return (m) => {
    // `cardEls` holds DOM elements, which `resolveStage` does not read, so they stay out of the
    // key.
    const k = JSON.stringify(m, (name, value: unknown) => (name === 'cardEls' ? undefined : value));
    // A new outer object, but rails, links and rows are shared with the earlier answer; changing
    // them in place would alter later answers too.
    if (last && k === key) return { ...last, forbidden: m.forbidden, chrome: m.chrome };
    key = k;
    last = resolveStage(m);
    return last;
  };
}

/**
 * Picks a seat near one end of a rail, away from the caret. The old seat is kept while it still
 * matches an end within 1 px and the caret is at least 18 units off; otherwise the end in the half
 * without the caret is taken.
 */
export function seatOn(rail: Rail, caretX: number, previousX: number | null): Seat {
  const a = rail.x0 + 2 * rail.u;
  const b = rail.x1 - 2 * rail.u;
  let x = previousX !== null && (Math.abs(previousX - a) <= 1 || Math.abs(previousX - b) <= 1) ? previousX : null;
  if (x === null || Math.abs(caretX - x) < 18 * rail.u) x = caretX < (rail.x0 + rail.x1) / 2 ? b : a;
  return { x, y: rail.y0, u: rail.u };
}

/**
 * One seat per horizontal rail, as near to the rectangle's centre as the rail allows, sorted
 * nearest first. Distance runs to the rectangle's top edge and is purely vertical when the seat is
 * above or below it.
 */
export function seatsNear(stage: Stage, rect: Rect): Array<Seat & { distance: number }> {
  const cx = rect.x + rect.w / 2;
  const seats: Array<Seat & { distance: number }> = [];
  for (const r of Object.values(stage.walkway.rails)) {
    if (r.dir !== 'h') continue;
    const a = r.x0 + 2 * r.u;
    // On a rail shorter than 4 units the two insets would cross, so the seat falls on `a`.
    const b = Math.max(a, r.x1 - 2 * r.u);
    const x = clampTo(cx, a, b);
    const gap = x < rect.x ? rect.x - x : x > rect.x + rect.w ? x - rect.x - rect.w : 0;
    seats.push({ x, y: r.y0, u: r.u, distance: Math.hypot(gap, r.y0 - rect.y) });
  }
  return seats.sort((p, q) => p.distance - q.distance);
}

export function seated(stage: Stage, seat: Seat): Stage {
  return { ...stage, home: { x: seat.x, y: seat.y }, homeKind: 'seat', u: seat.u };
}

/** The rails a point stands on, within 2 px. */
export function railsAt(rails: Readonly<Record<string, Rail>>, p: Point, slack = 2): Rail[] {
  // The slack also reaches past a rail's ends, so a point at a corner can return both the floor
  // and the wall.
  return Object.values(rails).filter((r) =>
    r.dir === 'h'
      ? Math.abs(p.y - r.y0) <= slack && p.x >= r.x0 - slack && p.x <= r.x1 + slack
      : Math.abs(p.x - r.x0) <= slack && p.y >= r.y0 - slack && p.y <= r.y1 + slack,
  );
}
