// The legs the mascot travels by (walk, run, climb, slide, hop, rocket,
// parachute, landing, resize) and the frame of a leg at a time. Page pixels;
// u is px per body unit; leg times in seconds.
import { clamp, ease, emotions, feel, lerp, seg, spinView } from './curves';
import { NOZZLES, type ClawdFrame, type ClawdPose, type FrameExtra, type ViewName } from './pose';
import type { Point, Rect } from './stage';

export type LegKind = 'walk' | 'run' | 'climb' | 'slide' | 'hop' | 'rocket' | 'chute' | 'land' | 'resize' | 'perform' | 'pop-out' | 'pop-in';

/**
 * The wall's edge, at which the figure is clipped. The side is where the figure is: left of the
 * edge for left. With near, clipping covers just the first or the second half of the leg.
 */
export interface LegWall {
  x: number;
  side: 'left' | 'right';
  near?: 'start' | 'end';
}

/**
 * A move from one point to another while the size goes from u0 to u1, between times t0 and t1 of
 * its list. The optional fields are read by particular kinds of leg.
 */
export interface RouteLeg {
  kind: LegKind;
  from: Point;
  to: Point;
  u0: number;
  u1: number;
  t0: number;
  t1: number;
  wall?: LegWall;
  /**
   * Height of a hop's peak in body units.
   */
  arc?: number;
  /**
   * Seconds a hop spends crouching before take-off, counted within the leg's time.
   */
  prep?: number;
  /**
   * How far a rocket overshoots its target, in page pixels rather than units.
   */
  over?: number;
  chute?: boolean;
  dust?: boolean;
  flip?: boolean;
}

/** A frame of a leg or trip: a ClawdFrame with the extra clips the overlay draws. */
export interface StageFrame extends ClawdFrame {
  clipLeft?: number;
  clipOut?: Rect & { r: number };
  extra?: FrameExtra;
  pop?: boolean;
}

export const LEG_SPEEDS = { walk: 18, run: 60, climb: 42, slide: 60, hop: 30 } as const;
export const CHUTE_FALL = { gravity: 110, free: 0.35, drift: 36, drag: 4, sway: 1.2, period: 1.6 } as const;
/**
 * Reaches 60 units a second in 0.35 seconds. Speeding up covers 10.5 units and braking another
 * 10.5, hence the 21 units below as the shortest trip that gets to full speed.
 */
const ROCKET_ACC = 60 / 0.35;
const ROCKET_FULL = 21;

/** Units fallen under the parachute after t seconds. */
export function fallDistance(t: number): number {
  const F = CHUTE_FALL.free;
  if (t <= F) return (CHUTE_FALL.gravity * t * t) / 2;
  const m = t - F;
  // The literals follow from CHUTE_FALL and have to change with it: 6.7375 is 110 · 0.35² / 2, the
  // free fall. With 0.625 · 4 = 2.5 on top of the drift of 36, the speed starts at 38.5, just what
  // free fall reached, so there is no jolt when the parachute opens.
  return 6.7375 + CHUTE_FALL.drift * m + 0.625 * (1 - Math.exp(-CHUTE_FALL.drag * m));
}

/**
 * Inverts fallDistance by bisection, which works because the distance grows steadily with time.
 * Forty halvings narrow 60 seconds to far below a frame. Returning the upper bound means the fall
 * has covered the distance by then; falls longer than a minute come back as 60.
 */
export function chuteSecs(units: number): number {
  let lo = 0;
  let hi = 60;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (fallDistance(mid) >= units) hi = mid;
    else lo = mid;
  }
  return hi;
}

function rocketMotion(a: number): number {
  // Both formulas give 0.7 seconds at 21 units, so the duration has no jump there. Below that,
  // half the trip speeds up and half brakes.
  return a >= ROCKET_FULL ? 0.35 + a / 60 : 2 * Math.sqrt(a / ROCKET_ACC);
}

const dist = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);

/** Flight between two points at unit u: a parachute down or a rocket up, or none. */
export function flightLegs(from: Point, to: Point, u: number): RouteLeg[] {
  const dyU = (to.y - from.y) / u;
  // Flight needs at least 16 units of height and a path no flatter than 45 degrees. Page y grows
  // downward, so a positive dyU is a descent.
  if (Math.abs(dyU) < 16 || Math.abs(to.x - from.x) > Math.abs(to.y - from.y)) return [];
  if (dyU > 0) {
    const fall = chuteSecs(dyU);
    return [
      { kind: 'chute', from, to, u0: u, u1: u, t0: 0, t1: fall },
      { kind: 'land', from: to, to, u0: u, u1: u, t0: fall, t1: fall + 0.45, chute: true },
    ];
  }
  // The rocket overshoots by 3 units just where the target is more than 14 units down the page,
  // which leaves room above it.
  const over = to.y / u > 14 ? 3 * u : 0;
  const a = dist(from, to) / u + over / u;
  // Must match the phases in rocketFrame: 0.3 seconds of ignition, the flight, then 0.4 to sink
  // back from an overshoot. A climb of 30 units plus 3 takes 0.3 + 0.9 + 0.4 = 1.6 seconds.
  const secs = 0.3 + rocketMotion(a) + (over > 0 ? 0.4 : 0);
  return [{ kind: 'rocket', from, to, u0: u, u1: u, t0: 0, t1: secs, over }];
}

/** Lays legs end to end from `start` seconds. */
export function laid(legs: readonly RouteLeg[], start = 0): RouteLeg[] {
  // Keeps each leg's length and replaces its times: lengths of 1 and 0.5 from start 2 become 2 to
  // 3 and 3 to 3.5. The input legs are copied, not changed.
  let t = start;
  return legs.map((leg) => {
    const len = leg.t1 - leg.t0;
    const out = { ...leg, t0: t, t1: t + len };
    t += len;
    return out;
  });
}

/**
 * Legs start at 0 here and get their place in a sequence from laid.
 */
const leg = (kind: LegKind, from: Point, to: Point, u0: number, u1: number, secs: number, extra: Partial<RouteLeg> = {}): RouteLeg => ({
  kind, from, to, u0, u1, t0: 0, t1: secs, ...extra,
});

/**
 * Gives null for a change too small to notice, so callers must check. The size changes by 5 pixels
 * per unit each second, for at least 0.25 seconds: 4 to 9 takes 1 second, or half that when fast.
 */
export function resizeLeg(at: Point, u0: number, u1: number, fast = false, wall?: LegWall): RouteLeg | null {
  if (Math.abs(u0 - u1) < 0.05) return null;
  const secs = Math.max(0.25, Math.abs(u0 - u1) / 5) / (fast ? 2 : 1);
  return leg('resize', at, at, u0, u1, secs, wall ? { wall } : {});
}

/** Direct move: shrink, fly or hop, grow. */
export function hopLegs(from: Point, to: Point, uFrom: number, uTo: number, fast: boolean, fly: boolean): RouteLeg[] {
  // The journey is made at the smaller of the two sizes, so shrinking comes before it and growing
  // after it. At most one of the two happens.
  const m = Math.min(uFrom, uTo);
  const out: RouteLeg[] = [];
  if (uFrom > m) {
    const r = resizeLeg(from, uFrom, m, fast);
    if (r) out.push(r);
  }
  // An empty list means the route doesn't suit flying, and the hop below takes over. Moves of half
  // a pixel or less get no travel leg.
  const flight = fly ? flightLegs(from, to, m) : [];
  if (flight.length) out.push(...flight);
  else if (dist(from, to) > 0.5) {
    const d = dist(from, to);
    const k = fast ? 1.6 : 0.6;
    // Speed is 43.2 units a second, or 115.2 when fast, with the time held between 0.3 and 6
    // seconds. A hop of 60 units takes about 1.4 seconds and peaks 2 units high.
    out.push(leg('hop', from, to, m, m, clamp(d / (k * 72 * m), 0.3, 6), { arc: Math.min(4, 1 + d / (60 * m)) }));
  }
  if (uTo > m) {
    const r = resizeLeg(to, m, uTo, fast);
    if (r) out.push(r);
  }
  return laid(out);
}

const SIDE_TURN = Math.PI / 2;

function baseFrame(x: number, y: number, u: number, pose: ClawdPose, extras: FrameExtra[] = []): StageFrame {
  return { x, y, u, pose, still: false, extras };
}

function wallClip(frame: StageFrame, wall: LegWall | undefined, p: number): StageFrame {
  if (!wall) return frame;
  // Near the start of the leg the clip ends at halfway; near the end it begins there.
  if (wall.near === 'start' && p >= 0.5) return frame;
  if (wall.near === 'end' && p < 0.5) return frame;
  // A figure left of the edge loses what sticks out to the right, and the other way round. The
  // frame is copied, not altered.
  return wall.side === 'left' ? { ...frame, clipRight: wall.x } : { ...frame, clipLeft: wall.x };
}

function rocketFrame(l: RouteLeg, h: number, hat: string | null): StageFrame {
  const u = l.u0;
  const dx = l.to.x - l.from.x;
  const dy = l.to.y - l.from.y;
  const d = Math.hypot(dx, dy) / u;
  const o = (l.over ?? 0) / u;
  const a = d + o;
  // Time since lift-off; while it is zero or less the rocket stays put during ignition.
  const s = h - 0.3;
  const M = rocketMotion(a);
  let travelled = 0;
  if (s > 0) {
    if (a >= ROCKET_FULL) {
      // Speeding up, cruising and braking meet without a jump: 10.5 units are covered at 0.35
      // seconds, and a - 10.5 when braking starts. The last phase eases back over the overshoot to
      // stop at the target.
      if (s < 0.35) travelled = (ROCKET_ACC * s * s) / 2;
      else if (s < M - 0.35) travelled = 10.5 + 60 * (s - 0.35);
      else if (s < M) travelled = a - (ROCKET_ACC * (M - s) ** 2) / 2;
      else travelled = a - o * ease(Math.min(1, (s - M) / 0.4));
    } else {
      // The moment of top speed, half of M, where speeding up turns straight into braking.
      const e = Math.sqrt(a / ROCKET_ACC);
      if (s < e) travelled = (ROCKET_ACC * s * s) / 2;
      else if (s < M) travelled = a - (ROCKET_ACC * (M - s) ** 2) / 2;
      else travelled = a - o * ease(Math.min(1, (s - M) / 0.4));
    }
  }
  // May exceed 1 during an overshoot: 33 units travelled on a 30-unit route give 1.1, which
  // extends the same straight line.
  const f = d > 0 ? travelled / d : 0;
  const x = l.from.x + dx * f;
  const y = l.from.y + dy * f;
  const dur = l.t1 - l.t0;
  // The engine sputters during ignition: a weak flame, a gap, then two stronger bursts before full
  // thrust.
  const thrust = h < 0.105 ? 0.35 : h < 0.15 ? 0 : h < 0.225 ? 0.55 : h < 0.3 ? 0.8 : 1;
  let turn = 0;
  if (Math.abs(dx) >= 1 || Math.abs(dy) >= 1) {
    // A purely vertical flight has no sign, so it counts as heading right.
    const dir = Math.sign(dx) || 1;
    if (Math.abs(dx) >= 2.5 * Math.abs(dy)) turn = 0.25 * dir;
    else if (dy < 0) turn = Math.abs(dx) < 0.4 * Math.abs(dy) ? 0.5 : 0.375 * dir;
    else turn = Math.abs(dx) < 0.4 * Math.abs(dy) ? 0 : 0.125 * dir;
  }
  // Turns in during ignition and back out in the last 0.4 seconds, so the figure starts and ends
  // unturned.
  const w = ease(seg(h, 0, 0.3)) * (1 - ease(seg(h, dur - 0.4, dur)));
  const view = spinView(turn * w);
  const flying = h > 0.3 && h < dur - 0.4;
  const script = [[-99, 'determined'], [Math.max(0.3, dur - 0.4), 'excited']] as const;
  const pose: ClawdPose = {
    ...emotions(h, script),
    ...view,
    back: 'jetpack',
    thrust,
    hat,
    aL: -0.55 + 0.1 * Math.sin(9 * h),
    aR: -0.5 + 0.1 * Math.sin(9 * h + 2),
  };
  // Falls back to 1 so that a flight of no length doesn't divide by zero below.
  const distance = Math.hypot(dx, dy) || 1;
  if (flying) {
    // Leans into sideways travel by up to 0.22 radians, and half as much when seen from behind.
    pose.rot = (0.22 * dx) / distance / (view.view === 'back' ? 2 : 1);
    pose.dx = 0.08 * Math.sin(40 * h);
    pose.sq = -0.1;
  } else if (h <= 0.3) pose.sq = 0.16 * Math.sin((h / 0.3) * SIDE_TURN);
  else pose.sq = 0;
  const extras: FrameExtra[] = [];
  const nozzles = NOZZLES.jetpack[view.view as ViewName] ?? [];
  // Puffs are worked out again from h each frame, one every 0.13 seconds since lift-off, so
  // nothing is stored and frames can be asked for in any order.
  for (let t0 = 0.3; t0 <= h; t0 += 0.13) {
    const age = h - t0;
    // A puff lasts 0.45 seconds, which keeps at most four alive per nozzle.
    if (age > 0.45) continue;
    const fp = t0 - l.t0;
    const pf = d > 0 ? Math.min(1, fp / Math.max(dur, 0.001)) : 0;
    const px = l.from.x + dx * pf;
    const py = l.from.y + dy * pf;
    for (const [nx, ny] of nozzles) {
      // The nozzle table describes the unflipped figure, so a flipped one mirrors it.
      const mx = view.flip ? -nx : nx;
      // Each puff drifts outward and down and fades between ages 0.2 and 0.45. At 0.325 it shows
      // frame 2 at alpha 0.5.
      extras.push({
        name: 'fx:smoke',
        x: px + (mx + Math.sign(mx || 1) * 3 * age) * u,
        y: py + (ny + 4.8 + 2 * age) * u,
        frame: Math.min(3, Math.floor(7.5 * age)),
        alpha: clamp(1 - (age - 0.2) / 0.25),
      });
    }
  }
  // Dust stays at the launch point for half a second while the rocket leaves.
  if (h > 0.3 && h < 0.8) extras.push({ name: 'fx:dust', x: l.from.x, y: l.from.y, frame: Math.min(2, Math.floor(6 * (h - 0.3))) });
  return baseFrame(x, y, u, pose, extras);
}

function chuteFrame(l: RouteLeg, h: number): StageFrame {
  const u = l.u0;
  const F = CHUTE_FALL.free;
  const m = h - F;
  const dur = l.t1 - l.t0;
  const height = l.to.y - l.from.y;
  // Capped at the height, so the figure can't sink below its landing point.
  const fallen = Math.min(height, fallDistance(h) * u);
  const k = height > 0 ? fallen / height : 1;
  // The sway builds up over 0.6 seconds after opening and dies out over the last half second, so
  // the sideways offset is gone at touchdown.
  const fade = Math.min(1, Math.max(0, m / 0.6)) * Math.min(1, Math.max(0, (dur - h) / 0.5));
  const phase = (2 * Math.PI * Math.max(0, m)) / CHUTE_FALL.period;
  const x = l.from.x + (l.to.x - l.from.x) * k + CHUTE_FALL.sway * Math.sin(phase) * fade * u;
  // Opens in steps: packed until 0.25 seconds, then two half-open stages up to 0.42 and 0.59, then
  // the full parachute.
  const hat = h < F - 0.1 ? 'chute-pack' : h < F + 0.07 ? 'chute-pop1' : h < F + 0.24 ? 'chute-pop2' : 'chute';
  const script = [[-99, 'surprised'], [F + 0.9, 'happy']] as const;
  const dx = l.to.x - l.from.x;
  // Faces the viewer unless the sideways drift is more than a quarter of the height.
  const turned = Math.abs(dx) > Math.abs(height) / 4 ? spinView(0.125 * Math.sign(dx)) : { view: 'front' as const, flip: false };
  const pose: ClawdPose = {
    ...emotions(h, script),
    ...turned,
    hat,
    rot: -0.08 * Math.cos(phase) * fade,
    dy: m > 0 ? -1.4 * Math.exp(-5 * m) * Math.max(0, Math.cos(10 * m)) : 0,
    sq: m > 0 ? -0.04 : -0.1,
  };
  if (m > 0.6) pose.lookY = 0.6;
  // The arms go up 0.2 seconds before free fall ends, ahead of the opening.
  if (h > F - 0.2) {
    pose.aL = 1.35 + 0.05 * Math.sin(5 * h);
    pose.aR = 1.35 - 0.05 * Math.sin(5 * h);
  }
  return baseFrame(x, l.from.y + fallen, u, pose);
}

/** The frame of a leg at time t of its list, wearing the hat. */
export function legFrame(l: RouteLeg, t: number, hat: string | null): StageFrame {
  const h = t - l.t0;
  const len = l.t1 - l.t0;
  // A leg of no length counts as finished, which avoids dividing by zero.
  const p = len > 0 ? clamp(h / len) : 1;
  const u = lerp(l.u0, l.u1, p);
  // True when heading left. The side view looks right unless flipped.
  const facing = l.to.x < l.from.x;
  switch (l.kind) {
    case 'rocket':
      return rocketFrame(l, h, hat);
    case 'chute':
      return chuteFrame(l, h);
    case 'land': {
      // Squashes by 0.28 on impact, passes zero a third of the way in, stretches slightly and is
      // back at exactly zero at the end.
      const sq = 0.28 * Math.exp(-5 * p) * Math.cos(1.5 * Math.PI * p);
      const extras: FrameExtra[] = l.chute || l.dust ? [{ name: 'fx:dust', x: l.from.x, y: l.from.y, frame: Math.min(2, Math.floor(6 * h)) }] : [];
      if (l.chute) {
        // Folds the parachute through the opening stages in reverse, with the arms held up until
        // 0.55 of the leg.
        const chute = p < 0.3 ? 'chute' : p < 0.55 ? 'chute-pop2' : p < 0.8 ? 'chute-pop1' : 'chute-pack';
        const up = p < 0.55 ? { aL: 1.3, aR: 1.3 } : {};
        return baseFrame(l.from.x, l.from.y, u, { ...feel('relieved', h), view: 'front', hat: chute, sq, ...up }, extras);
      }
      // Landing in place gives no direction to read from the two points, so the leg carries its
      // own flip.
      return baseFrame(l.from.x, l.from.y, u, { ...feel('happy', h), view: 'side', flip: !!l.flip, aL: -0.4, aR: -0.4, hat, sq }, extras);
    }
    case 'resize': {
      // On a wall the figure keeps the climbing pose while it changes size: turned on its side,
      // with no hat or shadow.
      const pose: ClawdPose = l.wall
        ? { ...feel('excited', h), sq: 0.12, view: 'side', rot: l.wall.side === 'left' ? -SIDE_TURN : SIDE_TURN, hat: null, noShadow: true }
        : { ...feel('excited', h), sq: 0.12, hat };
      return wallClip(baseFrame(l.from.x, l.from.y, u, pose), l.wall, p);
    }
    case 'climb':
    case 'slide': {
      const y = lerp(l.from.y, l.to.y, p);
      const side = l.wall?.side ?? 'left';
      const climb = l.kind === 'climb';
      // A quarter turn puts the feet against the wall. The flips are opposite for the two kinds so
      // that the figure looks up when climbing and down when sliding. Legs step 1.5 cycles per 4
      // units climbed and rest in a slide.
      const pose: ClawdPose = {
        ...feel(climb ? 'determined' : 'excited', h),
        view: 'side',
        rot: side === 'right' ? SIDE_TURN : -SIDE_TURN,
        flip: climb ? side === 'right' : side === 'left',
        walk: climb ? (1.5 * Math.abs(y - l.from.y)) / (4 * u) : null,
        hat: null,
        noShadow: true,
        emote: null,
      };
      return wallClip(baseFrame(l.from.x, y, u, pose), l.wall, p);
    }
    case 'hop': {
      const prep = l.prep ?? 0;
      // Stays at 0 during the crouch, so the figure leaves the spot only once prep is over.
      const r = len - prep > 0 ? clamp((h - prep) / (len - prep)) : 1;
      const arc = l.arc ?? 3;
      const x = lerp(l.from.x, l.to.x, r);
      // The parabola is zero at both ends and peaks at arc · u halfway: arc 2 at u = 5 lifts the
      // figure 10 pixels.
      const y = lerp(l.from.y, l.to.y, r) - 4 * arc * u * r * (1 - r);
      const crouch = h < prep;
      const pose: ClawdPose = {
        ...feel('excited', h),
        view: 'side',
        flip: facing,
        sq: crouch ? 0.16 * Math.sin((h / prep) * SIDE_TURN) : -0.14 * Math.sin(r * Math.PI),
        aL: crouch ? -0.5 : 1.2,
        aR: crouch ? -0.5 : 1.2,
        hat,
      };
      // Clipping goes by p, the share of the whole leg including the crouch, not by r.
      return wallClip(baseFrame(x, y, u, pose), l.wall, p);
    }
    case 'walk':
    case 'run': {
      const x = lerp(l.from.x, l.to.x, p);
      const y = lerp(l.from.y, l.to.y, p);
      // Steps come from the distance covered, not from time, so the legs keep pace with the ground
      // at any speed. One cycle spans 4 units: 40 pixels at u = 5 is 2 cycles, or 3 when running.
      const steps = Math.abs(x - l.from.x) / (4 * u);
      const pose: ClawdPose = { ...feel('happy', h), view: 'side', flip: facing, walk: l.kind === 'run' ? 1.5 * steps : steps, hat };
      return wallClip(baseFrame(x, y, u, pose), l.wall, p);
    }
    default:
      // Kinds without a case of their own stand at the starting point, though the size still
      // changes from u0 to u1.
      return baseFrame(l.from.x, l.from.y, u, { ...feel('happy', h), hat });
  }
}

