// Roaming: which bits can play on this page, how a bit becomes a trip (a route
// to a spot and a performance there), the frame of a trip at any moment, and
// how a throw of the mascot becomes a flight.
import { mulberry32 } from './brain';
import { BITS } from './bits';
import { clamp, emotions, feel, kf, lerp, move, seg, type EmotionEntry } from './curves';
import type { ClawdPose } from './pose';
import { legFrame, type RouteLeg, type StageFrame } from './route-legs';
import { legsClear, route } from './route';
import { railsAt, type Point, type Rail, type Stage, type StageProps } from './stage';
import type { CompanionAct } from './brain';

/**
 * Bits that travel and perform bareheaded: `frameForTrip` drops the trip's hat for them on each
 * leg.
 */
export const HATLESS_BITS: ReadonlySet<string> = new Set(['nap-header', 'hide-send', 'paw-pill']);
export const isCardRail = (id: string): boolean => id === 'composer' || /^shelf\d+$/.test(id) || /^part\d+$/.test(id);

export interface Trip {
  bit: string;
  /**
   * Length of the whole roam in seconds, travel included; leg times count from its start.
   */
  len: number;
  /**
   * Where the performance begins. `performFrame` offsets from this point, so it need not be where
   * the bit ends.
   */
  at: Point;
  rail: string | null;
  u: number;
  hat: string | null;
  props: StageProps;
  divider: number | null;
  legs: RouteLeg[];
  /**
   * Index into `props.tabs` of the tab to tap; `planTrip` picks the last one.
   */
  nudge?: number;
  span?: number;
}

export interface TossPlan {
  from: Point;
  to: Point;
  u: number;
  at: number;
  secs: number;
  peak: number;
  /**
   * Signed count: negative for a throw to the left.
   */
  turns: number;
}

/**
 * Lists the rails a bit may use in order of preference, its own first and then those in `also`,
 * without repeats. The order matters because `planTrip` keeps the first spot that works. Home bits
 * and unknown bits get an empty list.
 */
export function railsFor(bit: string, stage: Stage): Rail[] {
  const row = BITS[bit];
  if (!row || row.rail === 'home') return [];
  const rails = stage.walkway.rails;
  const out: Rail[] = [];
  const add = (r: Rail | undefined) => {
    if (r && !out.includes(r)) out.push(r);
  };
  add(rails[row.rail]);
  for (const name of row.also ?? []) {
    if (name === 'shelves') {
      // "shelves" stands for each shelf and part rail, widest first; the composer is left out
      // because it is asked for by its own name.
      Object.values(rails).filter((r) => isCardRail(r.id) && r.id !== 'composer').sort((a, b) => b.x1 - b.x0 - (a.x1 - a.x0)).forEach(add);
    } else add(rails[name]);
  }
  return out;
}

const SPREAD = [0.5, 0.25, 0.75, 0, 1, 0.1, 0.9];

/**
 * Candidate positions between a and b: one random pick from the middle 60%, then fixed fractions
 * as fallbacks. With a = 100, b = 300 and a draw of 0.5 it gives 200, 200, 150, 250, 100, 300,
 * 120, 280. A reversed range, meaning the rail is too short for the bit, gives none.
 */
function spread(a: number, b: number, random: () => number): number[] {
  if (b < a) return [];
  return [0.2 + 0.6 * random(), ...SPREAD].map((f) => a + (b - a) * f);
}

function tripSpots(bit: string, rail: Rail, props: StageProps, random: () => number): Point[] {
  const { u, x0, x1 } = rail;
  const on = (x: number): Point => ({ x: clamp(x, x0, x1), y: rail.y0 });
  switch (bit) {
    case 'stroll':
      // The stroll swings 14 units to either side of its spot, so both ends keep that margin. At u
      // = 5.5 a rail shorter than 154 px yields no spot.
      return spread(x0 + 14 * u, x1 - 14 * u, random).map(on);
    case 'hide-send':
      return props.send ? [on(props.send.x + props.send.w / 2)] : [];
    case 'paw-pill':
      return props.pill ? [on(props.pill.x + props.pill.w + 6 * u)] : [];
    case 'balance':
      return [on(x0 + 2 * u)];
    case 'chase-bug':
      // The run goes 24 units to the right, so only the right end needs room.
      return spread(x0, x1 - 24 * u, random).map(on);
    case 'peek-more': {
      // With no header buttons `left` is Infinity and the rail's end decides the spot.
      const left = props.headerButtons.length ? Math.min(...props.headerButtons.map((b) => b.x)) : Infinity;
      return [on(Math.min(x1 - 2 * u, left - 9 * u))];
    }
    case 'nudge-tab':
      return [on(x0)];
    case 'climb':
      // Two heights on the rail's left edge, measured from y1 towards y0. For a rail from y0 = 0
      // to y1 = 800 they are 440 and 600.
      return [0.45, 0.25].map((f) => ({ x: rail.x0, y: rail.y1 - (rail.y1 - rail.y0) * f }));
    default:
      return spread(x0, x1, random).map(on);
  }
}

/**
 * Accepts a trip when its performance ends on some rail and `legsClear` agrees with the frames it
 * would show. The phone layout skips the rail test, since the figure pops between places there
 * instead of walking.
 */
function tripOk(trip: Trip, stage: Stage): boolean {
  const perform = trip.legs.find((l) => l.kind === 'perform');
  const end = perform ? perform.to : trip.legs[trip.legs.length - 1]?.from;
  const onRail = stage.homeKind === 'phone' || (!!end && railsAt(stage.walkway.rails, end).length > 0);
  return onRail && legsClear(trip.legs, stage, trip.hat, (t) => frameForTrip(trip, t));
}

/**
 * Turns a bit into timed legs, or null when nothing fits. The phone layout uses fixed pops, home
 * bits stay put, and the others try each spot on each rail until one can be reached and passes
 * `tripOk`. The result depends on the order in which `random` is drawn, so an added or moved draw
 * changes the trip a given seed produces.
 */
export function planTrip(bit: string, stage: Stage, props: StageProps, random: () => number, from: Point | null, hat: string | null): Trip | null {
  const row = BITS[bit];
  if (!row || !stage.home) return null;
  const len = row.lenMs / 1000;
  const start = from ?? stage.home;
  const wear = random() < 1 / 3 ? 'nonla' : hat;
  const base = { bit, len, props, divider: stage.divider };
  if (stage.homeKind === 'phone') {
    const rail = row.rail === 'home' ? undefined : stage.walkway.rails[row.rail];
    if (!rail) return null;
    // Lands somewhere in the middle 60% of the rail, away from its ends.
    const at = { x: rail.x0 + (rail.x1 - rail.x0) * (0.2 + 0.6 * random()), y: rail.y0 };
    const home = stage.home;
    const mk = (kind: RouteLeg['kind'], p: Point, t0: number, t1: number): RouteLeg => ({ kind, from: p, to: p, u0: rail.u, u1: rail.u, t0, t1 });
    const trip: Trip = {
      ...base, at, rail: rail.id, u: rail.u, hat: null,
      legs: [mk('pop-out', home, 0, 0.4), mk('pop-in', at, 0.4, 0.8), mk('perform', at, 0.8, len - 0.8), mk('pop-out', at, len - 0.8, len - 0.4), mk('pop-in', home, len - 0.4, len)],
    };
    // The first and last legs happen at home, so they take the stage's unit instead of the rail's.
    trip.legs[0] = { ...trip.legs[0], u0: stage.u, u1: stage.u };
    trip.legs[4] = { ...trip.legs[4], u0: stage.u, u1: stage.u };
    return tripOk(trip, stage) ? trip : null;
  }
  if (row.rail === 'home') {
    // A home bit has no travel leg; starting elsewhere would make the figure jump.
    if (Math.hypot(start.x - stage.home.x, start.y - stage.home.y) > 1) return null;
    const at = stage.home;
    return { ...base, at, rail: null, u: stage.u, hat: wear, legs: [{ kind: 'perform', from: at, to: at, u0: stage.u, u1: stage.u, t0: 0, t1: len }] };
  }
  for (const rail of railsFor(bit, stage)) {
    for (const spot of tripSpots(bit, rail, props, random)) {
      // Asks for a route that leaves at least 3.5 s to perform: a 13 s bit allows 9.5 s of travel.
      // Climbing may not fly to its spot.
      const r = route(stage, start, spot, { hat: wear, fly: bit !== 'climb', maxSecs: len - 3.5 });
      if (!r) continue;
      // A route without legs means the figure already stands there, so the performance starts at
      // 0.
      const t0 = r.legs.length ? r.legs[r.legs.length - 1].t1 : 0;
      const trip: Trip = { ...base, at: spot, rail: rail.id, u: rail.u, hat: r.hat, legs: r.legs };
      if (bit === 'nudge-tab' && props.tabs.length) trip.nudge = props.tabs.length - 1;
      if (bit === 'balance') trip.span = Math.max(0, rail.x1 - 2 * rail.u - spot.x);
      const perform: RouteLeg = { kind: 'perform', from: spot, to: spot, u0: rail.u, u1: rail.u, t0, t1: len };
      trip.legs = [...r.legs, perform];
      // Some bits finish away from their spot, such as the bug chase, 24 units to the right.
      // Sampling just before the end gives the real last position, which `tripOk` then tests.
      // `nudge` must be set by now, because the tab decides where that bit ends.
      const endFrame = performFrame(trip, len - t0 - 0.001, len - t0);
      trip.legs[trip.legs.length - 1] = { ...perform, to: { x: endFrame.x, y: endFrame.y } };
      if (tripOk(trip, stage)) return trip;
    }
  }
  return null;
}

/**
 * Filters by mood, layout and the page parts a bit needs, then makes a trial plan for what is
 * left. The cheap tests come first so that route planning runs only for likely bits. The constant
 * 0.5 makes the answer repeatable and never picks the random hat, so a real plan with other draws
 * can still come out null.
 */
export function availableBits(stage: Stage, props: StageProps, lively: boolean, at: Point | null): string[] {
  const half = () => 0.5;
  return Object.values(BITS)
    .filter((row) => {
      if (!lively && !row.normal) return false;
      if (stage.homeKind === 'phone' && row.rail !== 'composer') return false;
      if (row.rail !== 'home' && railsFor(row.id, stage).length === 0) return false;
      if (row.id === 'peek-more' && props.headerButtons.length === 0) return false;
      if (row.id === 'nudge-tab' && props.tabs.length === 0) return false;
      if (row.id === 'hide-send' && !props.send) return false;
      if (row.id === 'paw-pill' && !props.pill) return false;
      return !!planTrip(row.id, stage, props, half, at, null);
    })
    .map((row) => row.id);
}

const smooth = (p: number) => {
  const c = clamp(p);
  return c * c * (3 - 2 * c);
};

/** The frame of a trip at t seconds since the roam began. */
export function frameForTrip(trip: Trip, t: number, from = 'neutral'): StageFrame {
  // A leg owns its start but not its end, so a shared boundary belongs to the later leg. Past the
  // end, the last leg is used.
  const l = trip.legs.find((x) => t >= x.t0 && t < x.t1) ?? trip.legs[trip.legs.length - 1];
  const hat = HATLESS_BITS.has(trip.bit) ? null : trip.hat;
  const p = l.t1 > l.t0 ? clamp((t - l.t0) / (l.t1 - l.t0)) : 1;
  if (l.kind === 'pop-out' || l.kind === 'pop-in') {
    // Shrinks or grows the figure by scaling its unit, never below 12% of full size. A quarter of
    // the way into a pop-in, the scale is about 0.16.
    const k = Math.max(0.12, l.kind === 'pop-out' ? 1 - smooth(p) : smooth(p));
    return { x: l.from.x, y: l.from.y, u: l.u0 * k, pose: { ...feel('happy', t), noShadow: true, emote: null, hat: null }, still: false, extras: [], pop: true };
  }
  if (l.kind === 'perform') return performFrame({ ...trip, hat }, t - l.t0, l.t1 - l.t0, from);
  return legFrame(l, t, hat);
}

const script = (from: string, rest: ReadonlyArray<EmotionEntry>): EmotionEntry[] => [[-99, from], ...rest];

/**
 * Moves on a straight line plus an arc that is 1.5 units high at k = 0.5 and zero at both ends.
 */
function hopBetween(a: Point, b: Point, u: number, k: number): Point {
  return { x: lerp(a.x, b.x, k), y: lerp(a.y, b.y, k) - 4 * 1.5 * u * k * (1 - k) };
}

/** The performance of a trip's bit at n seconds of r. */
export function performFrame(trip: Trip, n: number, r: number, from = 'neutral'): StageFrame {
  const { u, at } = trip;
  const card = trip.rail !== null && isCardRail(trip.rail);
  let x = at.x;
  let y = at.y;
  let pose: ClawdPose;
  const extras: StageFrame['extras'] = [];
  let clipRight: number | undefined;
  let clipOut: StageFrame['clipOut'];
  let still = false;
  switch (trip.bit) {
    case 'stroll': {
      // The cosine is the direction of the sine in the next line: negative while x falls, from a
      // quarter to three quarters of the time, when the figure must face left.
      const phase = Math.cos((2 * Math.PI * n) / r);
      x = at.x + 14 * u * Math.sin((2 * Math.PI * n) / r);
      pose = { ...emotions(n, script(from, [[0, 'happy'], [r / 2, 'playful']])), ...move('walk', n), view: 'side', flip: phase < 0, emote: null };
      break;
    }
    case 'dangle':
    case 'coffee-edge': {
      // Sinks 4 units over the first half second and comes back up in the last, so the figure is
      // at rail height when the leg ends.
      y = at.y + 4 * u * Math.min(1, n / 0.5) * (1 - seg(n, r - 0.5, r));
      if (trip.bit === 'dangle') {
        pose = { ...emotions(n, script(from, [[0, 'relieved'], [0.55 * r, 'bored']])), walk: 0.25 + 0.15 * Math.sin(3.2 * n), sq: 0.06, noShadow: true, emote: null };
      } else {
        // Start of the current sip. The first is over by 2.75 s and the second begins turning at
        // 3.95 s, so switching at 3.2 s falls while the figure faces front and causes no jump.
        const a = n < 3.2 ? 1.2 : 4.2;
        const arm = kf(n, [[a, 0.2], [a + 0.4, 1.2], [a + 1, 1.2], [a + 1.4, 0.2]]);
        pose = {
          ...emotions(n, script(from, [[0, 'relieved', { mouth: 'o' }], [0.6 * r, 'happy']])),
          ...spinTurn(kf(n, [[a - 0.25, 0], [a, 0.25], [a + 1.3, 0.25], [a + 1.55, 0]])),
          heldL: 'coffee', aL: arm, noShadow: true, emote: null,
          ...(arm > 0.9 ? { eyes: 'closed' } : {}),
        };
      }
      break;
    }
    case 'peekdown': {
      const a = Math.sin(Math.min(1, n / 0.8) * (Math.PI / 2)) * (1 - seg(n, r - 0.6, r));
      pose = { ...emotions(n, script(from, [[0, 'suspicious'], [r / 2, 'thinking', { emote: 'dots' }]])), rot: 0.35 * a, lookY: 1, dy: 0.4 * a };
      break;
    }
    case 'hide-send':
    case 'paw-pill': {
      const target = trip.bit === 'hide-send'
        ? trip.props.send ? { x: trip.props.send.x + trip.props.send.w / 2, y: trip.props.send.y + trip.props.send.h } : at
        : trip.props.pill ? { x: trip.props.pill.x + trip.props.pill.w + 6 * u, y: trip.props.pill.y + trip.props.pill.h } : at;
      const feelings = trip.bit === 'hide-send' ? script(from, [[0, 'shy'], [r / 2, 'mischief']]) : script(from, [[0, 'playful'], [0.6 * r, 'smug']]);
      // Hops over in the first 0.45 s and back in the last 0.45 s. Both bits below fade their
      // motion out by r - 0.45, so the return hop starts exactly at `target`.
      if (n < 0.45 || n > r - 0.45) {
        const going = n < 0.45;
        const p = hopBetween(going ? at : target, going ? target : at, u, going ? n / 0.45 : (n - (r - 0.45)) / 0.45);
        x = p.x;
        y = p.y;
        pose = { ...feel('excited', n), view: 'side', flip: going ? target.x < at.x : at.x < target.x, aL: 1.2, aR: 1.2, hat: null };
      } else if (trip.bit === 'hide-send') {
        const i = Math.max(0, Math.sin(1.8 * n - 0.6)) * (1 - seg(n, r - 0.8, r - 0.45));
        x = target.x - 5 * u * i;
        y = target.y;
        pose = { ...emotions(n, feelings), lookX: -1, rot: -0.2 * i, noShadow: true, emote: null, hat: null };
        if (trip.props.send) clipOut = trip.props.send;
      } else {
        const c = Math.max(0, Math.sin(3 * n)) * (1 - seg(n, r - 0.8, r - 0.45));
        x = target.x;
        y = target.y;
        pose = { ...emotions(n, feelings), view: 'side', flip: true, aL: 0.2 + 1.1 * c, noShadow: true, emote: null, hat: null };
      }
      break;
    }
    case 'chase-bug': {
      // The floor of 0.4 keeps the run's end after its start at 0.3 even in a very short
      // performance.
      const e = seg(n, 0.3, Math.max(0.4, 0.7 * r));
      x = at.x + 24 * u * e;
      const moving = e > 0 && e < 1;
      pose = { ...emotions(n, script(from, [[0, 'excited'], [0.6, 'determined'], [0.72 * r, 'confused']])), ...(moving ? { ...move('run', n), view: 'side' } : {}), lookY: -0.8 };
      const rise = 20 * u * seg(n, 0.7 * r, r);
      // The bug hovers 6 to 14 units ahead and starts to rise at 0.7 * r, when the run is over.
      extras.push({ name: 'fx:bug', x: x + (10 + 4 * Math.sin(5 * n)) * u, y: y - (6 + 3 * Math.sin(3.7 * n)) * u - rise, frame: Math.floor(12 * n) });
      break;
    }
    case 'nap-header': {
      // Time stops at 5 s, so the pose no longer changes and the frame can be marked still.
      const tn = Math.min(n, 5);
      pose = { ...emotions(tn, script(from, [[0, 'happy'], [1.6, 'sleepy']])), ...(tn < 1.6 ? { ...move('roof', tn), mouth: 'yawn' } : {}) };
      still = n > 5;
      break;
    }
    case 'peek-more': {
      const a = Math.sin(Math.min(1, n / 0.6) * (Math.PI / 2)) * (1 - seg(n, r - 0.5, r));
      pose = { ...emotions(n, script(from, [[0, 'hopeful'], [r / 2, 'confused', { emote: '?' }]])), view: 'q', rot: 0.25 * a, lookX: 1 };
      break;
    }
    case 'nudge-tab': {
      const tab = trip.props.tabs[trip.nudge ?? 0];
      const target = tab ? tab.x + tab.w + 3 * u : at.x;
      // Seconds of walking at 26 units per second. With u = 5.5 a target 286 px away takes 2 s,
      // and the tap and the mask are timed from then. `nudging` repeats this formula; change both
      // together.
      const d = tab ? Math.abs(target - at.x) / (26 * u) : 0;
      const walking = n < d;
      x = d > 0 ? lerp(at.x, target, Math.min(1, n / d)) : at.x;
      const c = seg(n, d + 0.2, d + 0.5) * (1 - seg(n, d + 1.6, d + 1.9));
      pose = {
        ...emotions(n, script(from, [[0, 'mischief'], [d + 1.9, 'smug']])),
        ...(walking ? { ...move('walk', n), view: 'side' } : {}),
        flip: true, aL: 0.1 + 1.2 * c, hat: n < d + 2.4 ? 'masq' : trip.hat,
      };
      break;
    }
    case 'climb': {
      clipRight = trip.divider ?? at.x;
      pose = { ...emotions(n, script('determined', [[0, 'hopeful'], [0.6 * r, 'excited']])), view: 'side', rot: -Math.PI / 2, lookY: -1, noShadow: true, emote: null, hat: null };
      break;
    }
    case 'dance': {
      const body = n < 0.6 * r ? move('shimmy', n) : move('bounce', n);
      const sliding = n >= 0.25 * r && n < 0.5 * r;
      pose = {
        ...emotions(n, script(from, [[0, 'cool'], [0.6 * r, 'laugh']])),
        ...body,
        ...(sliding ? { view: 'side', walk: 1.2 * n, dx: -1.2 * Math.sin(seg(n, 0.25 * r, 0.5 * r) * Math.PI), rot: -0.05 } : {}),
        hat: trip.hat ?? 'fedora',
      };
      break;
    }
    default:
      pose = feel('happy', n);
  }
  // Undefined means the bit has no say and the trip's hat applies; null is a deliberate bare head
  // and stays.
  if (pose.hat === undefined) pose.hat = trip.hat;
  if (card) pose.noShadow = true;
  const frame: StageFrame = { x, y, u, pose, still, extras };
  if (clipRight !== undefined) frame.clipRight = clipRight;
  if (clipOut) frame.clipOut = clipOut;
  return frame;
}

/**
 * Picks a view from a fraction of a full turn, in eighths: 0.05 stays front, 0.1 is the quarter
 * view, 0.25 is side.
 */
function spinTurn(turn: number): { view: string; flip: boolean } {
  const idx = Math.round(turn * 8);
  return idx === 0 ? { view: 'front', flip: false } : idx === 1 ? { view: 'q', flip: false } : { view: 'side', flip: false };
}

/**
 * True while the arm is out in `performFrame`: from 0.2 s to 1.9 s after the walk. Here t counts
 * from the start of the trip, so the travel time is taken off first.
 */
export function nudging(trip: Trip, t: number): boolean {
  if (trip.bit !== 'nudge-tab') return false;
  const perform = trip.legs.find((l) => l.kind === 'perform');
  if (!perform) return false;
  const tab = trip.props.tabs[trip.nudge ?? 0];
  const d = tab ? Math.abs(tab.x + tab.w + 3 * trip.u - trip.at.x) / (26 * trip.u) : 0;
  const h = t - perform.t0;
  return h > d + 0.2 && h < d + 1.9;
}

/**
 * Rounds to steps of 8 px so that small layout shifts usually keep the key: 96 and 99 both give
 * 12.
 */
const r8 = (v: number) => Math.round(v / 8);

/**
 * Describes what a plan relies on: the act, the view size, home and the bit's rails. The act's
 * time must stay first, because `tripFor` recognises the act by that prefix.
 */
export function tripKey(act: CompanionAct, stage: Stage, view: { w: number; h: number }): string {
  const rails = act.bit ? railsFor(act.bit, stage).map((r) => `${r.id},${r8(r.x0)},${r8(r.x1)},${r8(r.y0)}`).join(';') : '';
  const home = stage.home ? `${r8(stage.home.x)},${r8(stage.home.y)}` : '';
  return `${act.at}:${act.bit}:${view.w}x${view.h}:${stage.homeKind}:${home}:${rails}`;
}

export interface TripCache {
  key: string | null;
  trip: Trip | null;
}

/** The trip of the current roam, planned once per act and given up when the page changes under it. */
export function tripFor(
  cache: TripCache, act: CompanionAct, stage: Stage, props: StageProps, o: { from: Point | null; hat: string | null; view: { w: number; h: number } },
): Trip | null {
  if (act.kind !== 'roam' || !act.bit) return null;
  const key = tripKey(act, stage, o.view);
  // A null trip is cached too, so a failed plan isn't tried again on each call. `o.from` and
  // `o.hat` aren't in the key; their values at the first call count for the whole roam.
  if (key === cache.key) return cache.trip;
  // Same act but another layout: the trip is dropped for good. The new key is stored so that later
  // calls return null at once. The colon stops an act at 100 from matching one at 1000.
  if (cache.key && cache.key.startsWith(`${act.at}:`)) {
    cache.key = key;
    cache.trip = null;
    return null;
  }
  // Forces the seed to an unsigned 32-bit number and replaces 0 with 1. The same seed and page
  // give the same trip.
  let state = (act.seed ?? act.at) >>> 0 || 1;
  const random = () => {
    const [v, next] = mulberry32(state);
    state = next;
    return v;
  };
  cache.key = key;
  cache.trip = planTrip(act.bit, stage, props, random, o.from, o.hat);
  return cache.trip;
}

/**
 * Turns a release speed in px/s into a flight, or null below 900, when the figure is merely let
 * go. Sideways speed carries it along and downward speed lowers the landing point; upward speed
 * only raises the arc. A throw at 1000 px/s to the right from x = 500 lasts 0.65 s and lands at
 * 857.5.
 */
export function planToss(from: Point, v: Point, u: number, now: number, width: number, height: number): TossPlan | null {
  const s = Math.hypot(v.x, v.y);
  if (s < 900) return null;
  const secs = clamp(0.4 + s / 4000, 0.45, 1);
  const to = {
    x: clamp(from.x + 0.55 * v.x * secs, 8 * u, width - 8 * u),
    y: clamp(from.y + 0.25 * Math.max(0, v.y) * secs, 12 * u, height - 2 * u),
  };
  // The arc must leave 14 units above the higher end point but is at least 30 px. From y = 400
  // with u = 5.5, an upward speed of 1000 gives 50 + 120 = 170.
  const peak = clamp(50 + 0.12 * Math.max(0, -v.y), 30, Math.max(30, Math.min(260, Math.min(from.y, to.y) - 14 * u)));
  const turns = (s > 2400 ? 2 : 1) * (v.x < 0 ? -1 : 1);
  return { from, to, u, at: now, secs, peak, turns };
}


