// Routes through the stage's rails, clearance of frames and legs, clear
// standing points, and the mover that carries the figure from where it
// stands to where the choreography wants it, frame by frame.
import { FRAME_MS } from '../../lib/clawd-player';
import { bareBox, clearAt, figureBox, frameBox } from './stage-geometry';
import { flightLegs, hopLegs, laid, legFrame, LEG_SPEEDS, resizeLeg, type LegWall, type RouteLeg, type StageFrame } from './route-legs';
import { railsAt, type Point, type Rail, type Rect, type Stage } from './stage';

/**
 * How far, in body units, the goal may drift from a journey's destination before the journey is
 * dropped.
 */
export const MAX_STEP_U = 6;
/**
 * Most rails in one chain; it bounds the depth of the recursive search in chains.
 */
const MAX_CHAIN = 7;
const MAX_CHAINS = 400;
/**
 * Only this many of the cheapest candidates get the costly clearance test.
 */
const MAX_CANDIDATES = 60;
/**
 * Seconds between the moments at which a leg is tested against the stage.
 */
const SAMPLE_S = 1 / 12;

export interface MoverPoint extends Point {
  u: number;
}

/**
 * A journey under way. t0 is on the caller's millisecond clock, while leg times and rescueEnd are
 * seconds from the start of the journey. Frames up to rescueEnd are drawn without a clearance
 * check when rescue is set.
 */
export interface Travel {
  legs: RouteLeg[];
  t0: number;
  to: MoverPoint;
  hat: string | null;
  rescue: boolean;
  rescueEnd: number;
}

/**
 * State carried between calls of moverStep, which returns a new object instead of changing the old
 * one. A null at means the figure stands nowhere, so the next goal is taken at once without a
 * journey. Times are milliseconds.
 */
export interface Mover {
  at: MoverPoint | null;
  last: StageFrame | null;
  travel: Travel | null;
  arrivedAt: number;
  drawnAt: number;
  waitUntil: number | null;
}

export const newMover = (): Mover => ({ at: null, last: null, travel: null, arrivedAt: -Infinity, drawnAt: -Infinity, waitUntil: null });

const dist = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);

/**
 * Whether a to b is small enough to draw without a journey. A size change counts as 8.4 px per
 * pixel of u, about what the bare figure's head moves. At u 5.5 and equal sizes the limit is 33.5
 * px for k 1 and 132.5 px for k 4.
 */
export function stepOk(a: MoverPoint, b: MoverPoint, k = 1): boolean {
  return dist(a, b) + 8.4 * Math.abs(a.u - b.u) <= 6 * k * Math.min(a.u, b.u) + 0.5;
}

/**
 * Ranks routes: total seconds, plus 0.2 per leg, minus three quarters of the time in the air, so
 * flights win over somewhat quicker climbs. The legs must already be laid end to end, because the
 * last t1 is read as the total.
 */
export function cost(legs: readonly RouteLeg[]): number {
  if (legs.length === 0) return 0;
  const flying = legs.filter((l) => l.kind === 'rocket' || l.kind === 'chute').reduce((s, l) => s + (l.t1 - l.t0), 0);
  return legs[legs.length - 1].t1 + 0.2 * legs.length - 0.75 * flying;
}

export function frameClear(frame: StageFrame | null, forbidden: readonly Rect[], chrome?: readonly Rect[]): boolean {
  const box = frameBox(frame);
  // No box means the frame has no valid place, which counts as not clear.
  if (!box) return false;
  // A figure clipped away to zero width covers nothing, so it is clear. This has to come before
  // clearAt, which refuses empty boxes.
  if (!(box.w > 0)) return true;
  // Chrome is tested against the box without shadow and emote; forbidden areas against the whole
  // box.
  return clearAt(box, chrome ? frameBox(frame, true) : null, forbidden, chrome ?? []);
}

export type FrameAt = (t: number) => StageFrame;

function sampleTimes(legs: readonly RouteLeg[]): number[] {
  const times: number[] = [];
  for (const l of legs) {
    for (let t = l.t0; t < l.t1; t += SAMPLE_S) times.push(t);
    // The last sample sits 1 ms before the end, as t1 already belongs to the next leg. A 0.22 s
    // leg is sampled at 0, 0.083, 0.167 and 0.219.
    times.push(Math.max(l.t0, l.t1 - 0.001));
  }
  return times;
}

function frameOfLegs(legs: readonly RouteLeg[], t: number, hat: string | null): StageFrame {
  // Each leg owns t0 up to but not including t1; a time past the end falls to the last leg and is
  // held 1 ms before its end. Callers must pass at least one leg.
  const l = legs.find((x) => t >= x.t0 && t < x.t1) ?? legs[legs.length - 1];
  return legFrame(l, Math.min(t, l.t1 - 0.001), hat);
}

export function legsClear(legs: readonly RouteLeg[], stage: Stage, hat: string | null, frameAt?: FrameAt): boolean {
  if (legs.length === 0) return true;
  const at = frameAt ?? ((t: number) => frameOfLegs(legs, t, hat));
  return sampleTimes(legs).every((t) => frameClear(at(t), stage.forbidden, stage.chrome));
}

/**
 * Scores how much a path covers, for choosing the least bad one when none is clear. A sample over
 * a forbidden area weighs 1000 and one over chrome alone weighs 1, so chrome matters mainly
 * between paths with equal forbidden cover.
 */
export function coverOf(legs: readonly RouteLeg[], stage: Stage): number {
  let sum = 0;
  for (const l of legs)
    for (let t = l.t0; t < l.t1; t += SAMPLE_S) {
      const f = legFrame(l, t, null);
      const box = frameBox(f);
      if (!box) continue;
      if (stage.forbidden.some((r) => box.x < r.x + r.w && r.x < box.x + box.w && box.y < r.y + r.h && r.y < box.y + box.h)) sum += 1000;
      else if (!frameClear(f, [], stage.chrome)) sum += 1;
    }
  return sum;
}

/** Legs along one rail. */
function railLegs(rail: Rail, from: Point, to: Point, side: 'left' | 'right', fly: boolean): RouteLeg[] {
  if (rail.dir === 'h') {
    const d = Math.abs(to.x - from.x);
    // Under half a pixel there is nothing to travel, and the empty list simply adds no leg to the
    // path.
    if (d < 0.5) return [];
    const kind = d / rail.u > 22 ? 'run' : 'walk';
    // Times start at 0 in every helper here; pathLegs puts the legs in sequence at the end.
    return [{ kind, from, to: { x: to.x, y: rail.y0 }, u0: rail.u, u1: rail.u, t0: 0, t1: d / (LEG_SPEEDS[kind] * rail.u) }];
  }
  const d = Math.abs(to.y - from.y);
  if (d < 0.5) return [];
  const end = { x: rail.x0, y: to.y };
  if (fly) {
    const flight = flightLegs(from, end, rail.u);
    // Without a flight for this stretch the code falls through to a climb or slide, which then
    // carries no wall.
    if (flight.length) return flight;
  }
  // Page y grows downwards, so a smaller target y means going up.
  const kind = end.y < from.y ? 'climb' : 'slide';
  const wall = fly ? undefined : { x: rail.x0, side };
  return [{ kind, from, to: end, u0: rail.u, u1: rail.u, t0: 0, t1: d / (LEG_SPEEDS[kind] * rail.u), ...(wall ? { wall } : {}) }];
}

/**
 * Legs from p on rail a to q on rail b. The crossing is made at the smaller of the two sizes:
 * resize at p if needed, cross, land on a horizontal rail, then resize at q. The order matters,
 * since the crossing and landing legs assume size m throughout.
 */
function changeLegs(a: Rail, b: Rail, p: Point, q: Point, sides: Map<string, 'left' | 'right'>, fly: boolean): RouteLeg[] {
  const m = Math.min(a.u, b.u);
  const v = a.dir === 'v' ? a : b.dir === 'v' ? b : null;
  const vWall = (near?: 'start' | 'end'): LegWall | undefined => (v ? { x: v.x0, side: sides.get(v.id) ?? 'left', ...(near ? { near } : {}) } : undefined);
  const out: RouteLeg[] = [];
  const ra = resizeLeg(p, a.u, m, false, a.dir === 'v' ? vWall() : undefined);
  if (ra) out.push(ra);
  if (dist(p, q) >= 0.5) {
    // Stepping off or onto a vertical rail at its y1 end, at level height, is a short walk instead
    // of a hop.
    if (v && Math.abs(p.y - q.y) < 1 && Math.abs(p.y - v.y1) <= 6) {
      const wall = fly ? undefined : vWall();
      out.push({ kind: 'walk', from: p, to: q, u0: m, u1: m, t0: 0, t1: Math.max(0.3, dist(p, q) / (18 * m)), ...(wall ? { wall } : {}) });
    } else {
      let wall: LegWall | undefined;
      if (v && !fly) {
        const side = sides.get(v.id) ?? 'left';
        // True when both ends lie on the figure's own side of the wall, with half a pixel of
        // slack. Then the wall applies to the whole hop; otherwise only to the start when leaving
        // the wall, or to the end when reaching it.
        const own = side === 'left' ? p.x <= v.x0 + 0.5 && q.x <= v.x0 + 0.5 : p.x >= v.x0 - 0.5 && q.x >= v.x0 - 0.5;
        wall = own ? vWall() : vWall(v === a ? 'start' : 'end');
      }
      // Time grows with distance within 0.35 to 1.6 s. For 70.7 px at u 5.5 it is 0.1 + 70.7 / 165
      // = 0.53 s.
      const secs = Math.min(1.6, Math.max(0.35, 0.1 + dist(p, q) / (30 * m)));
      out.push({ kind: 'hop', from: p, to: q, u0: m, u1: m, t0: 0, t1: secs, arc: Math.abs(q.y - p.y) > 4 * m ? 1.5 : 3, prep: 0.1, ...(wall ? { wall } : {}) });
    }
    // The landing stays on the spot for 0.22 s. Dust needs a drop of more than 3 units; flip is
    // set when the crossing went left.
    if (b.dir === 'h') out.push({ kind: 'land', from: q, to: q, u0: m, u1: m, t0: 0, t1: 0.22, dust: q.y - p.y > 3 * m, flip: q.x < p.x });
  }
  const rb = resizeLeg(q, m, b.u, false, b.dir === 'v' ? vWall() : undefined);
  if (rb) out.push(rb);
  return out;
}

/**
 * links[i] leads from rails[i] to rails[i + 1], so there is one link fewer than rails.
 */
interface Chain {
  rails: Rail[];
  links: Array<{ from: Point; to: Point }>;
}

/**
 * Depth-first search from each start rail for chains that end on one of the given rails. A chain
 * that has arrived is recorded and still extended, so longer ways round are offered too. No rail
 * occurs twice in a chain, which keeps loops of links from recursing on.
 */
function chains(stage: Stage, starts: Rail[], ends: Set<string>): Chain[] {
  const found: Chain[] = [];
  const { rails, links } = stage.walkway;
  const walk = (chain: Chain) => {
    if (found.length > MAX_CHAINS) return;
    const last = chain.rails[chain.rails.length - 1];
    if (ends.has(last.id)) found.push(chain);
    if (chain.rails.length >= MAX_CHAIN) return;
    for (const link of links) {
      // Links work both ways: entered from b, the two points swap so that from is always on the
      // rail being left.
      const [next, from, to] = link.a === last.id ? [link.b, link.pa, link.pb] : link.b === last.id ? [link.a, link.pb, link.pa] : [null, null, null];
      if (!next || !from || !to || chain.rails.some((r) => r.id === next) || !rails[next]) continue;
      walk({ rails: [...chain.rails, rails[next]], links: [...chain.links, { from, to }] });
      if (found.length > MAX_CHAINS) return;
    }
  };
  for (const s of starts) walk({ rails: [s], links: [] });
  return found;
}

function pathLegs(chain: Chain, from: Point, to: Point, sides: Map<string, 'left' | 'right'>, fly: boolean): RouteLeg[] {
  const out: RouteLeg[] = [];
  let at = from;
  chain.links.forEach((link, i) => {
    const a = chain.rails[i];
    const b = chain.rails[i + 1];
    out.push(...railLegs(a, at, link.from, sides.get(a.id) ?? 'left', fly));
    out.push(...changeLegs(a, b, link.from, link.to, sides, fly));
    at = link.to;
  });
  const last = chain.rails[chain.rails.length - 1];
  out.push(...railLegs(last, at, to, sides.get(last.id) ?? 'left', fly));
  // Until this point each leg carries its own local times; laid sets them one after another.
  return laid(out);
}

/**
 * One map of wall sides per combination for the vertical rails that allow either. Two such rails
 * give four maps, none gives one. Only the first three vary, capping the maps at eight; further
 * ones stay on the left.
 */
function sideVariants(chain: Chain): Array<Map<string, 'left' | 'right'>> {
  const either = chain.rails.filter((r) => r.dir === 'v' && r.side === 'either').slice(0, 3);
  const variants: Array<Map<string, 'left' | 'right'>> = [];
  for (let mask = 0; mask < 1 << either.length; mask++) {
    const sides = new Map<string, 'left' | 'right'>();
    for (const r of chain.rails) if (r.dir === 'v') sides.set(r.id, r.side === 'right' ? 'right' : 'left');
    either.forEach((r, i) => sides.set(r.id, mask & (1 << i) ? 'right' : 'left'));
    variants.push(sides);
  }
  return variants;
}

export interface RouteOptions {
  hat?: string | null;
  fly?: boolean;
  maxSecs?: number;
}

/**
 * Finds the cheapest clear route between two points on rails. Null means there is none; an empty
 * leg list means the points are less than half a pixel apart. The returned hat may be null
 * although one was asked for, so callers must use the returned one.
 */
export function route(stage: Stage, from: Point, to: Point, o: RouteOptions = {}): { legs: RouteLeg[]; hat: string | null } | null {
  const rails = stage.walkway.rails;
  const starts = railsAt(rails, from);
  const endRails = railsAt(rails, to);
  if (starts.length === 0 || endRails.length === 0) return null;
  const hat = o.hat ?? null;
  if (dist(from, to) < 0.5) return { legs: [], hat };
  const fly = o.fly !== false;
  const candidates: RouteLeg[][] = [];
  for (const chain of chains(stage, starts, new Set(endRails.map((r) => r.id)))) {
    const hasV = chain.rails.some((r) => r.dir === 'v');
    for (const sides of sideVariants(chain)) {
      candidates.push(pathLegs(chain, from, to, sides, false));
      // Flying changes only vertical stretches and the wall data, so a chain without a vertical
      // rail needs no second version.
      if (fly && hasV) candidates.push(pathLegs(chain, from, to, sides, true));
    }
  }
  // Sorting first lets the loop stop at the first clear candidate, which is then the cheapest.
  candidates.sort((a, b) => cost(a) - cost(b));
  for (const legs of candidates.slice(0, MAX_CANDIDATES)) {
    if (o.maxSecs !== undefined && legs.length && legs[legs.length - 1].t1 > o.maxSecs) continue;
    // The same legs are retried bareheaded before a dearer route is considered, so a quick path
    // wins over keeping the hat.
    if (hat && legsClear(legs, stage, hat)) return { legs, hat };
    if (legsClear(legs, stage, null)) return { legs, hat: null };
  }
  return null;
}

/** Clear standing points along the horizontal rails, nearest first. */
export function perches(stage: Stage, point: Point, n = 40): MoverPoint[] {
  const out: MoverPoint[] = [];
  const clear = (x: number, y: number, u: number) => {
    const box = figureBox(x, y, u, { shadow: false, emote: false, hat: false });
    return clearAt(box, bareBox(x, y, u), stage.forbidden, stage.chrome);
  };
  for (const r of Object.values(stage.walkway.rails)) {
    if (r.dir !== 'h') continue;
    // At least 8 px apart and about 400 points per rail at most: an 800 px rail is tried every 8
    // px, a 4000 px one every 10.
    const step = Math.max(8, (r.x1 - r.x0) / 400);
    for (let x = r.x0; x <= r.x1 + 0.001; x += step) if (clear(x, r.y0, r.u)) out.push({ x, y: r.y0, u: r.u });
  }
  // Home is offered even when it lies on no rail, so callers that route onwards have to check
  // railsAt themselves.
  if (stage.home && clear(stage.home.x, stage.home.y, stage.u)) out.push({ ...stage.home, u: stage.u });
  return out.sort((a, b) => dist(a, point) - dist(b, point)).slice(0, n);
}

export const nearestPerch = (stage: Stage, point: Point): MoverPoint | null => perches(stage, point, 1)[0] ?? null;

const lastLegEnd = (legs: readonly RouteLeg[]) => (legs.length ? legs[legs.length - 1].t1 : 0);

interface Plan {
  legs: RouteLeg[];
  hat: string | null;
  rescue: boolean;
  rescueEnd: number;
}

/**
 * Joins a first move, ending at via, with the route from there to the goal. With the goal off the
 * rails the plan stops at via. Null means via has no clear route onwards.
 */
function combine(move: RouteLeg[], stage: Stage, via: MoverPoint, to: MoverPoint, hat: string | null, rescue: boolean): Plan | null {
  const end = lastLegEnd(move);
  if (railsAt(stage.walkway.rails, to).length === 0) return { legs: move, hat: null, rescue, rescueEnd: rescue ? end : 0 };
  const rest = route(stage, via, to, { hat });
  if (!rest) return null;
  return { legs: [...move, ...laid(rest.legs, end)], hat: rest.hat, rescue, rescueEnd: rescue ? end : 0 };
}

/**
 * Plans a journey by where the figure stands. Clear and on a rail, it takes a route. Clear but off
 * the rails, it first moves to a standing point and goes on from there. If it is covered, or those
 * ways fail, it hops unchecked to the nearest standing point or straight to the goal.
 */
export function planTravel(stage: Stage, from: MoverPoint, to: MoverPoint, hat: string | null, last: StageFrame | null, fly: boolean): Plan | null {
  const bare = { x: from.x, y: from.y, u: from.u, pose: { noShadow: true }, still: true, extras: [] };
  const clear = frameClear(last ?? bare, stage.forbidden, stage.chrome);
  const onRail = railsAt(stage.walkway.rails, from).length > 0;
  if (clear && onRail) {
    // A clear figure on a rail stays put for a goal off the rails; null makes the mover wait.
    if (railsAt(stage.walkway.rails, to).length === 0) return null;
    const r = route(stage, from, to, { hat, fly });
    if (r) return { legs: r.legs, hat: r.hat, rescue: false, rescueEnd: 0 };
    // No chain of rails joins the two (the sidebar's edge cut short by "Keep Clawd off text", say):
    // the hop straight there below, rather than standing where it is for good.
  } else if (clear) {
    const taken: Plan[] = [];
    const setAside: RouteLeg[][] = [];
    const perRail = new Map<number, number>();
    const railsTaken = new Set<number>();
    for (const p of perches(stage, from, 400)) {
      const key = p.y;
      const count = perRail.get(key) ?? 0;
      // Points at the same height share one budget of 40 tries, and a height is closed once a
      // clear move to it is found.
      if (count >= 40 || railsTaken.has(key)) continue;
      perRail.set(key, count + 1);
      const flight = fly ? hopLegs(from, p, from.u, p.u, false, true) : [];
      const plain = hopLegs(from, p, from.u, p.u, false, false);
      let move: RouteLeg[] | null = null;
      if (flight.some((l) => l.kind === 'rocket' || l.kind === 'chute') && legsClear(flight, stage, null)) move = flight;
      else if (railsTaken.size === 0 && legsClear(plain, stage, null)) move = plain;
      if (!move) {
        setAside.push(hopLegs(from, p, from.u, p.u, true, false));
        if (fly) setAside.push(hopLegs(from, p, from.u, p.u, true, true));
        continue;
      }
      railsTaken.add(key);
      const plan = combine(move, stage, p, to, hat, false);
      if (plan) taken.push(plan);
      // With the goal off the rails each plan is just its first move, so the nearest is enough.
      if (railsAt(stage.walkway.rails, to).length === 0) break;
    }
    if (taken.length) return taken.sort((a, b) => cost(a.legs) - cost(b.legs))[0];
    if (setAside.length) {
      // No move was clear, so the one covering least is taken as a rescue, its frames drawn
      // unchecked.
      const best = setAside.sort((a, b) => coverOf(a, stage) - coverOf(b, stage))[0];
      const end = best[best.length - 1]?.to ?? from;
      const plan = combine(best, stage, { ...end, u: best[best.length - 1]?.u1 ?? from.u }, to, hat, true);
      if (plan) return plan;
    }
  }
  const perch = nearestPerch(stage, from);
  if (perch && railsAt(stage.walkway.rails, perch).length) {
    const plan = combine(hopLegs(from, perch, from.u, perch.u, true, false), stage, perch, to, hat, true);
    if (plan) return plan;
  }
  const legs = hopLegs(from, to, from.u, to.u, true, false);
  return { legs, hat: null, rescue: true, rescueEnd: lastLegEnd(legs) };
}

/** Near the window's top the hat and emote come off and the figure squashes, never drawn above it. */
export function squashUnderTop(frame: StageFrame): StageFrame {
  const { u, y } = frame;
  const rot = frame.pose.rot ?? 0;
  // Without a size, or turned by more than one radian, the frame passes unchanged.
  if (!(u > 0) || Math.abs(rot) > 1) return frame;
  const pose = { ...frame.pose };
  const chute = !!pose.hat && pose.hat.startsWith('chute') && pose.hat !== 'chute-pack';
  // At u 5.5 a hat goes below y 72.6 and an open parachute below y 105.05.
  if (y < (chute ? 19.1 : 13.2) * u) pose.hat = null;
  if (y < 12.5 * u) pose.emote = null;
  if (y < 8.82 * u) {
    pose.dy = Math.max(0, pose.dy ?? 0);
    // The closer to the top, the flatter, up to 0.25, plus any squash the pose already has. The dy
    // above is held at zero or more so the pose cannot lift the figure.
    pose.sq = Math.min(0.25, Math.max(0, 1 - (y - 0.5) / (8.42 * u)) + Math.max(0, (pose.sq ?? 0) + 0.035));
  }
  return { ...frame, pose };
}

/**
 * direct draws the wanted frame as it is; hopOnly ignores rails; noFlight leaves out rockets and
 * parachutes.
 */
export interface MoverOptions {
  direct?: boolean;
  hat?: string | null;
  hopOnly?: boolean;
  noFlight?: boolean;
}

/**
 * The wanted pose at another point. Clips and extras are dropped with the hat, emote, prop and
 * shadow.
 */
const bareCopy = (f: StageFrame, at: MoverPoint): StageFrame => ({
  ...f, x: at.x, y: at.y, u: at.u, clipRight: undefined, clipLeft: undefined, clipOut: undefined,
  pose: { ...f.pose, emote: null, hat: null, noShadow: true, prop: null }, extras: [], extra: undefined,
});

function finish(mover: Mover, frame: StageFrame | null, now: number, travelling: boolean): { mover: Mover; frame: StageFrame | null; travelling: boolean } {
  const drawn = frame ? squashUnderTop(frame) : null;
  // A step that draws nothing keeps the last frame while the figure still has a place, and forgets
  // it otherwise.
  const last = drawn ?? (mover.at ? mover.last : null);
  return { mover: { ...mover, last, drawnAt: drawn ? now : mover.drawnAt }, frame: drawn, travelling };
}

const pointOf = (f: StageFrame): MoverPoint | null => (Number.isFinite(f.x) && Number.isFinite(f.y) && f.u > 0 ? { x: f.x, y: f.y, u: f.u } : null);

/**
 * One frame of the mover. Direct and hidden frames are settled first, then a clear goal is chosen,
 * a running journey is continued or ended, and small steps follow the goal directly. Only what is
 * left needs a new plan. Call it with the mover from the previous step and a clock in
 * milliseconds.
 */
export function moverStep(mover: Mover, wanted: StageFrame, stage: Stage, now: number, o: MoverOptions = {}): { mover: Mover; frame: StageFrame | null; travelling: boolean } {
  const wp = pointOf(wanted);
  if (o.direct || wanted.pop) {
    return finish({ ...mover, at: wp ?? mover.at, travel: null }, wp ? wanted : null, now, false);
  }
  if (wanted.behind) return finish({ ...mover, at: null, travel: null }, null, now, false);
  let goal: MoverPoint | null = null;
  let shown: StageFrame | null = null;
  // A peeking figure may overlap chrome, but not forbidden areas.
  if (wp && frameClear(wanted, stage.forbidden, wanted.peek ? undefined : stage.chrome)) {
    goal = wp;
    shown = wanted;
  } else {
    const ref = mover.at ?? wp ?? (stage.home ? { ...stage.home, u: stage.u } : { x: 0, y: 0, u: stage.u });
    // The wanted place is not clear, so the clear point nearest to where the figure stands is
    // used, or its own place if there is none.
    goal = nearestPerch(stage, ref) ?? mover.at;
    if (goal) shown = bareCopy(wanted, goal);
  }
  if (!goal || !shown) return finish(mover, null, now, false);
  let m = mover;
  if (!m.at) return finish({ ...m, at: goal, travel: null }, shown, now, false);
  if (m.travel) {
    const tr = m.travel;
    const um = Math.min(goal.u, tr.to.u);
    // At u 5.5 the goal may shift by 33 px before the journey is given up and planned anew.
    if (dist(goal, tr.to) > MAX_STEP_U * um) m = { ...m, travel: null };
    else {
      const secs = (now - tr.t0) / 1000;
      const end = lastLegEnd(tr.legs);
      if (secs < end) {
        const f = frameOfLegs(tr.legs, secs, tr.hat);
        // Each frame is tested again because the stage passed in may differ from the one the route
        // was planned on.
        if ((tr.rescue && secs <= tr.rescueEnd) || frameClear(f, stage.forbidden, stage.chrome)) {
          return finish({ ...m, at: pointOf(f) ?? m.at }, f, now, true);
        }
        m = { ...m, travel: null };
      } else {
        const lastLeg = tr.legs[tr.legs.length - 1];
        const endAt = lastLeg ? { ...lastLeg.to, u: lastLeg.u1 } : m.at;
        m = { ...m, travel: null, arrivedAt: now, at: m.at && stepOk(m.at, endAt) ? m.at : endAt };
        // The leg's end counts as the place only if the goal is within one step of it; otherwise
        // the place chosen above stands.
        m = { ...m, at: stepOk(endAt, goal) ? endAt : m.at };
      }
    }
  }
  // Allows a longer step after late frames, up to four times the normal one.
  const k = Math.max(1, Math.min(4, (now - m.drawnAt) / FRAME_MS));
  if (m.at && stepOk(m.at, goal, Number.isFinite(k) ? k : 1)) return finish({ ...m, at: goal, travel: null }, shown, now, false);
  const stay = (mm: Mover) => finish(mm, mm.at ? bareCopy(shown!, mm.at) : null, now, false);
  if (m.waitUntil !== null && m.waitUntil > now) return stay(m);
  const from = m.at!;
  let plan: Plan | null;
  if (o.hopOnly) {
    const flight = o.noFlight ? [] : hopLegs(from, goal, from.u, goal.u, true, true);
    // A flight must contain a rocket or parachute leg and be clear. Failing that, a plain hop runs
    // with rescueEnd at Infinity, so none of its frames is tested.
    plan = flight.some((l) => l.kind === 'rocket' || l.kind === 'chute') && legsClear(flight, stage, null)
      ? { legs: flight, hat: null, rescue: false, rescueEnd: 0 }
      : { legs: hopLegs(from, goal, from.u, goal.u, true, false), hat: null, rescue: true, rescueEnd: Infinity };
  } else plan = planTravel(stage, from, goal, o.hat ?? null, m.last, !o.noFlight);
  // Holding off for 2 s avoids a full route search on every frame while the goal stays out of
  // reach.
  if (!plan || plan.legs.length === 0) return stay({ ...m, waitUntil: now + 2000 });
  const travel: Travel = { legs: plan.legs, t0: now, to: goal, hat: plan.hat, rescue: plan.rescue, rescueEnd: plan.rescueEnd };
  const f = frameOfLegs(plan.legs, 0, plan.hat);
  return finish({ ...m, travel, waitUntil: null, at: pointOf(f) ?? m.at }, f, now, true);
}

export { railsAt };
