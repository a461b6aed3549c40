// The mascot's motion library: easing, a 120-per-minute beat, 31 emotions (a
// face and a body motion each), timed blends between them, jumps, keyframes,
// named body moves, turning and walking. Pure functions of time in seconds.
import type { ClawdPose, EyesSpec, ViewName } from './pose';

export { EMOTE_TOP, VIEWS } from './pose';

/**
 * Fields may be absent; `emotions` reads a missing one through a default.
 */
export type PartialPose = ClawdPose;

/**
 * NaN passes through unchanged, and if lo were above hi the result would be hi.
 */
export const clamp = (v: number, lo = 0, hi = 1): number => Math.min(hi, Math.max(lo, v));
/**
 * k is not clamped, so a k above 1, as `backOut` gives, carries the value past b.
 */
export const lerp = (a: number, b: number, k: number): number => a + (b - a) * k;
/**
 * Rounds towards minus infinity, so negative times keep the same phase: -0.25 gives 0.75.
 */
export const frac = (v: number): number => v - Math.floor(v);
/**
 * One beat lasts half a second, so t = 1.5 is beat 3.
 */
export const bpOf = (t: number): number => t / 0.5;
/**
 * How far t has come from a to b, held at 0 before and 1 after. The two must differ: 0 / 0 is NaN,
 * and `clamp` lets that through.
 */
export const seg = (t: number, a: number, b: number): number => clamp((t - a) / (b - a));

/**
 * The slope is zero at both ends, so a motion starts and stops softly: 0.25 gives 0.0625 * 2.5 =
 * 0.156.
 */
export function ease(k: number): number {
  const c = clamp(k);
  return c * c * (3 - 2 * c);
}

/** 0 at 0, 1 at 1, overshooting to about 1.12 on the way. */
export function backOut(k: number): number {
  // Shifted to run from -1 to 0, so both power terms vanish at the end and leave exactly 1.
  const c = clamp(k) - 1;
  return 1 + 2.9 * c * c * c + 1.9 * c * c;
}

/**
 * Full on the beat, then decaying; with k = 6 about 0.0025 is left just before it snaps back to 1.
 */
export const pulse = (t: number, k = 6): number => Math.exp(-frac(bpOf(t)) * k);

/** The body's answer to a change at t0: a crouch before it, a ringing stretch and a hop after. */
export function take(t: number, t0: number, k = 1): { sq: number; dy: number } {
  if (t < t0 - 0.1) return { sq: 0, dy: 0 };
  // Positive `sq` is the crouch; it grows to 0.12 * k over the last tenth of a second.
  if (t < t0) return { sq: 0.12 * k * ease(seg(t, t0 - 0.1, t0)), dy: 0 };
  const r = t - t0;
  // At r = 0 the squash flips from 0.12 * k to -0.26 * k, which is the snap of the take. The hop's
  // cosine is cut at 0, so the body rises (negative `dy`) but does not sink below its rest.
  return {
    sq: -0.26 * k * Math.exp(-6 * r) * Math.cos(16 * r),
    dy: -1.2 * k * Math.exp(-7 * r) * Math.max(0, Math.cos(9 * r)),
  };
}

/** A jump leaving the ground at t0 and landing at t1, its top `height` units up. */
export function jump(t: number, t0: number, t1: number, height = 3): { dy: number; sq: number } {
  if (t < t0 - 0.12) return { dy: 0, sq: 0 };
  if (t < t0) return { dy: 0, sq: 0.18 * ease(seg(t, t0 - 0.12, t0)) };
  // Getting here means t0 <= t < t1, so the division below cannot be by zero.
  if (t < t1) {
    const i = (t - t0) / (t1 - t0);
    // The parabola peaks at i = 0.5, where 4 * 0.25 gives the whole height. The stretch is
    // strongest at both ends of the flight and gone at the top.
    return { dy: -4 * height * i * (1 - i), sq: -0.16 * Math.abs(1 - 2 * i) };
  }
  const r = t - t1;
  // The landing starts at 0.22, swings into a stretch after about 0.08 s and dies away.
  return { dy: 0, sq: 0.22 * Math.exp(-8 * r) * Math.cos(20 * r) };
}

/** Keyframes [[time, value], ...] in rising time. */
export function kf(t: number, keys: ReadonlyArray<readonly [number, number]>, easing: (k: number) => number = ease): number {
  if (keys.length === 0) return 0;
  if (t <= keys[0][0]) return keys[0][1];
  // The first key later than t ends the span, so its predecessor is at or before t and the span
  // has a length. Two keys at one time make a step: from that time on the later one counts.
  for (let i = 1; i < keys.length; i++) {
    const [t1, v1] = keys[i];
    if (t < t1) {
      const [t0, v0] = keys[i - 1];
      return lerp(v0, v1, easing((t - t0) / (t1 - t0)));
    }
  }
  return keys[keys.length - 1][1];
}

/**
 * Negative `dy` is up and positive `sq` is squashed. `walk` counts step cycles, and null means the
 * feet stand.
 */
export interface BodyMove {
  dy: number;
  sq: number;
  aL: number;
  aR: number;
  rot: number;
  walk: number | null;
  dx: number;
}

/** A named body move; an unknown name gives the standing values. */
export function move(name: string, t: number): BodyMove {
  const b = bpOf(t);
  const n = Math.floor(b);
  // An accent that is 1 on the beat and gone after 2/7 of it, about 0.14 s.
  const a = Math.max(0, 1 - 3.5 * (b - n));
  const s = Math.sin(Math.PI * b);
  // One arch a beat, touching 0 on the beat itself, so the body is down just when the accent `a`
  // squashes it.
  const l = Math.abs(s);
  // Built anew on each call; the cases below override only what they change, and the rest keeps
  // its standing value.
  const out: BodyMove = { dy: 0, sq: 0, aL: 0.2, aR: 0.2, rot: 0, walk: null, dx: 0 };
  switch (name) {
    case 'bounce':
      return { ...out, dy: -1.6 * l, sq: 0.12 * a, aL: 0.4 + s, aR: 0.4 - s };
    case 'hop':
      return { ...out, dy: -4 * l, sq: 0.18 * a, aL: 0.3 + 1.1 * l, aR: 0.3 + 1.1 * l };
    case 'roof': {
      const r = 1.25 + 0.3 * Math.sin(2 * Math.PI * b);
      return { ...out, dy: -1.2 * l, sq: 0.1 * a, aL: r, aR: r };
    }
    case 'sway':
      return { ...out, dx: 3 * s, rot: 0.12 * s, aL: 0.5 + 0.6 * s, aR: 0.5 - 0.6 * s, sq: 0.08 * a };
    case 'wave':
      return { ...out, dy: -l, aL: 1.1 + 0.5 * Math.sin(4 * Math.PI * b), aR: -0.2, sq: 0.08 * a };
    case 'walk':
      // Half a cycle a beat is one full step cycle a second.
      return { ...out, walk: b / 2, dy: -0.6 * l, aL: 0.3 * s, aR: -0.3 * s };
    case 'run': {
      // The arms swing once per step cycle: both repeat every two thirds of a beat.
      const aL = 0.8 * Math.sin(3 * Math.PI * b);
      return { ...out, walk: 1.5 * b, dy: -Math.abs(Math.sin(2 * Math.PI * b)), aL, aR: -aL, rot: -0.08 };
    }
    case 'idle':
      return { ...out, dy: -0.5 * l, sq: 0.05 * a };
    case 'stomp': {
      // The lean changes side with each beat; `isOdd` keeps that true for negative beats too.
      const side = isOdd(n) ? 1 : -1;
      const arms = -0.3 + 0.9 * a;
      // The sine is positive only in the first half of a beat, so the body lifts there and stays
      // down for the second half.
      return { ...out, dy: -1.4 * Math.max(0, Math.sin(2 * Math.PI * b)), sq: 0.2 * a, rot: 0.06 * a * side, aL: arms, aR: arms };
    }
    case 'shimmy': {
      const w = Math.sin(4 * Math.PI * b);
      return { ...out, dx: 0.6 * w, rot: 0.05 * w, aL: 0.9 + 0.4 * w, aR: 0.9 - 0.4 * w, dy: -0.5 * l };
    }
    default:
      return out;
  }
}

/**
 * The order is the turn itself, an eighth per entry. Entries after `back` mirror those before it,
 * so reordering would break `spinView`.
 */
const SPIN: ReadonlyArray<{ view: ViewName; flip: boolean }> = [
  { view: 'front', flip: false },
  { view: 'q', flip: false },
  { view: 'side', flip: false },
  { view: 'qback', flip: false },
  { view: 'back', flip: false },
  { view: 'qback', flip: true },
  { view: 'side', flip: true },
  { view: 'q', flip: true },
];

/** A turn in whole turns as one of eight 45-degree views. */
export function spinView(turn: number): { view: ViewName; flip: boolean } {
  // Adding 0.5 before the floor rounds to the nearest eighth, and the second modulo brings
  // negatives back into 0 to 7: -0.25 gives floor(-1.5) = -2, then 6, the flipped side.
  const index = (((Math.floor(8 * turn + 0.5)) % 8) + 8) % 8;
  // A copy, so a caller that changes the result leaves the table alone.
  return { ...SPIN[index] };
}

/** Walking from x0 to x1 (page pixels, u pixels a unit) between t0 and t1. */
export function stroll(t: number, t0: number, t1: number, x0: number, x1: number, u: number): { x: number; walk: number; flip: boolean; dy: number } {
  const x = lerp(x0, x1, ease(seg(t, t0, t1)));
  // Steps come from the distance covered, not from time, so the feet slow down with the body at
  // both ends. `u` must not be 0.
  const walk = Math.abs(x - x0) / (4 * u);
  // The bob applies only strictly between t0 and t1, so the body stands level before and after the
  // walk.
  return { x, walk, flip: x1 < x0, dy: t > t0 && t < t1 ? -0.5 * Math.abs(Math.sin(Math.PI * walk)) : 0 };
}

// ---- emotions ----

interface Beat {
  t: number;
  b: number;
  /**
   * Swings once in two beats, so its sign changes from beat to beat.
   */
  s1: number;
  ab: number;
  s2: number;
  f: number;
  hit: number;
  /**
   * Like `hit`, but striking twice a beat.
   */
  hit2: number;
  /**
   * The whole beats so far, used to alternate sides.
   */
  n: number;
}

/**
 * Computes the rhythm once for a body function to pick from. At t = 0.75: b = 1.5, n = 1, f = 0.5,
 * s1 = -1, ab = 1, hit about 0.05, and hit2 = 1 because the half beat has just struck.
 */
function beatAt(t: number): Beat {
  const b = bpOf(t);
  const s1 = Math.sin(Math.PI * b);
  const f = frac(b);
  return { t, b, s1, ab: Math.abs(s1), s2: Math.sin(2 * Math.PI * b), f, hit: pulse(t), hit2: Math.exp(-6 * frac(2 * b)), n: Math.floor(b) };
}

function isOdd(n: number): boolean {
  // In JavaScript -1 % 2 is -1, so 2 is added before the second modulo.
  return ((n % 2) + 2) % 2 === 1;
}

const PI = Math.PI;
const sin = Math.sin;

interface Emotion {
  eyes: EyesSpec;
  mouth: string | null;
  blush: number;
  tint: string | null;
  /**
   * Strength of the tint; `face` fills in 1 when there is no tint.
   */
  tintK: number;
  gloom: number;
  emote: string | null;
  /**
   * Scales the crouch, stretch and hop that `emotions` adds when this emotion comes in.
   */
  take: number;
  /**
   * Lets the emote go again from 1.4 to 1.8 s after the change, unless the script names its own.
   */
  fade?: boolean;
  body(m: Beat): PartialPose;
}

const both = (a: number): { aL: number; aR: number } => ({ aL: a, aR: a });

const face = (
  eyes: EyesSpec, mouth: string | null, blush: number, tint: [string, number] | null, gloom: number, emote: string | null, takeK: number,
  body: (m: Beat) => PartialPose,
): Emotion => ({ eyes, mouth, blush, tint: tint ? tint[0] : null, tintK: tint ? tint[1] : 1, gloom, emote, take: takeK, body });

/**
 * A body returns only the fields it moves. Most read the beat, so they stay in step with one
 * another, while tremors and slow breathing read plain seconds.
 */
const EMOTIONS: Readonly<Record<string, Emotion>> = {
  neutral: face('normal', null, 0, null, 0, null, 0.3, ({ ab, hit, s1 }) => ({ dy: -0.25 * ab, sq: 0.03 * hit, aL: 0.15 + 0.05 * s1, aR: 0.15 - 0.05 * s1 })),
  happy: face('happy', 'smile', 0.3, null, 0, null, 0.6, ({ ab, hit, s1 }) => ({ dy: -1.2 * ab, sq: 0.1 * hit, aL: 0.4 + 0.4 * s1, aR: 0.4 - 0.4 * s1 })),
  excited: face('wide', 'open', 0, null, 0, 'spark', 1, ({ s2, hit2, b }) => {
    // Two hops a beat, each landing on a `hit2` strike.
    const r = Math.abs(s2);
    return { dy: -2.4 * r, sq: 0.16 * hit2 - 0.06 * r, aL: 1 + 0.5 * sin(4 * PI * b), aR: 1 - 0.5 * sin(4 * PI * b) };
  }),
  laugh: face('squeeze', 'laugh', 0.45, null, 0, null, 0.8, ({ t }) => {
    const r = Math.abs(sin(10 * PI * t));
    return { dy: -0.45 * r, sq: 0.08 * r - 0.04, rot: -0.07 + 0.03 * sin(10 * PI * t), ...both(-0.35 + 0.12 * r) };
  }),
  love: face('heart', 'cat', 0.8, ['rosy', 0.5], 0, 'hearts', 0.7, ({ b, ab, hit, s1 }) => {
    // A slow sway that takes four beats, two seconds, to come round.
    const r = sin((PI * b) / 2);
    return { rot: 0.08 * r, dx: 0.5 * r, dy: -0.6 * ab, sq: 0.05 * hit, aL: -0.1 + 0.15 * s1, aR: -0.1 - 0.15 * s1 };
  }),
  shy: face('look', 'wobble', 1, null, 0, null, 0.3, ({ b, t }) => {
    const r = sin((PI * b) / 2);
    return { lookX: -0.7, lookY: 0.8, sq: 0.06, rot: -0.05 + 0.02 * r, dx: 0.15 * r, aL: -0.55 + 0.15 * sin(3 * PI * t), aR: -0.6 - 0.12 * sin(3 * PI * t) };
  }),
  proud: face('closed', 'smile', 0, ['gold', 0.3], 0, 'spark', 0.5, ({ ab, hit, s1 }) => ({ sq: -0.1 - 0.03 * ab, dy: -0.3 * hit, ...both(-0.9), rot: 0.02 * s1 })),
  smug: face('narrow', 'smirk', 0, null, 0, null, 0.4, ({ b, ab }) => {
    const r = sin((PI * b) / 2);
    return { lookX: 0.4, rot: -0.06 + 0.03 * r, dy: -0.2 * ab, aL: -0.5, aR: 0.5 + 0.15 * r };
  }),
  relieved: face('closed', 'smile', 0, null, 0, 'sweat', 0.4, ({ t, ab }) => {
    const r = sin(0.7 * PI * t);
    return { sq: 0.05 + 0.05 * r, dy: -0.15 * ab, ...both(-0.7 + 0.1 * r) };
  }),
  sad: face('sad', 'frown', 0, ['blue', 0.35], 0.35, 'cloud', 0.3, ({ b }) => {
    const r = sin((PI * b) / 4);
    return { sq: 0.08 + 0.02 * r, rot: 0.03 * r, ...both(-0.75), lookY: 0.5 };
  }),
  cry: face('cry', 'wail', 0, ['blue', 0.2], 0, null, 0.8, ({ f, t, s1 }) => {
    // A sob that is 0 at both ends of the beat, so it repeats without a jump, and peaks about a
    // third of the way in.
    const r = sin(PI * f) * Math.exp(-2 * f);
    return { sq: 0.14 * r - 0.02, dy: -0.7 * r, aL: 0.9 + 0.15 * sin(12 * PI * t), aR: 0.9 - 0.15 * sin(12 * PI * t), rot: 0.03 * s1 };
  }),
  angry: face('angry', 'teeth', 0, ['flush', 0.45], 0, 'anger', 0.8, ({ t, hit }) => ({ dx: 0.1 * sin(36 * PI * t), sq: 0.12 * hit, ...both(-0.3 + 0.1 * hit) })),
  furious: face('red', null, 0, ['flush', 0.85], 0, 'steam', 1.2, ({ t, hit, f }) => ({
    dx: 0.22 * sin(40 * PI * t), rot: 0.025 * sin(26 * PI * t), sq: 0.2 * hit, dy: -0.8 * sin(PI * f) * (1 - f),
    aL: 1 + 0.2 * sin(18 * PI * t), aR: 1 - 0.2 * sin(18 * PI * t),
  })),
  scared: face('scared', 'wobble', 0, ['pale', 0.6], 0, 'sweat', 1.1, ({ t }) => ({
    dx: 0.1 * sin(44 * PI * t), sq: -0.06, aL: 1 + 0.08 * sin(34 * PI * t), aR: 1 + 0.08 * sin(38 * PI * t), lookX: 0.6 * Math.sign(sin(2.3 * t)),
  })),
  surprised: { ...face('wide', 'O', 0, null, 0, '!', 1.3, ({ ab, s2 }) => ({ sq: -0.12, dy: -0.3 - 0.15 * ab, aL: 1.1 + 0.05 * s2, aR: 1.1 - 0.05 * s2 })), fade: true },
  confused: face(['narrow', 'wide'], 'wobble', 0, null, 0, '?', 0.6, ({ b, t, ab }) => ({ rot: 0.1 * sin((PI * b) / 4), aL: 0.1, aR: 1.5 + 0.15 * sin(6 * PI * t), dy: -0.15 * ab })),
  thinking: face('look', 'flat', 0, null, 0, 'dots', 0.4, ({ f, ab }) => ({ lookX: 0.5, lookY: -0.8, rot: 0.05, aR: 0.9, aL: -0.3 + 0.25 * sin(PI * f), dy: -0.1 * ab })),
  idea: face('shine', 'grin', 0, null, 0, 'bulb', 1.1, ({ ab, hit, s2, s1 }) => ({ dy: -ab, sq: -0.05 + 0.1 * hit, aR: 1.55 + 0.1 * s2, aL: 0.2 + 0.2 * s1 })),
  determined: face('determined', 'flat', 0, null, 0, null, 0.7, ({ hit, ab, f }) => ({
    rot: 0.06, sq: -0.04 + 0.06 * hit, dy: -0.3 * ab, aL: 0.1 + 0.7 * sin(PI * f), aR: 0.1 + 0.7 * Math.abs(Math.cos(PI * f)),
  })),
  sleepy: face('sleepy', 'o', 0, null, 0, 'zzz', 0.2, ({ t }) => ({ sq: 0.05 + 0.05 * sin(0.6 * PI * t), rot: 0.06 * sin(0.8 * t), ...both(-0.6) })),
  bored: face('narrow', 'flat', 0, null, 0, null, 0.2, ({ b, t }) => {
    const p = frac(b / 4);
    // A sigh over four beats: 0.6 s up and 1.4 s down. Both halves give 1 at p = 0.3, so they join
    // smoothly.
    const e = p < 0.3 ? ease(p / 0.3) : 1 - ease((p - 0.3) / 0.7);
    return { lookX: -0.3, lookY: 0.4, sq: 0.08 - 0.14 * e, rot: -0.04, aL: -0.85 + 0.05 * sin(2 * t), aR: -0.85 - 0.05 * sin(2 * t) };
  }),
  nervous: face('look', 'wobble', 0, ['pale', 0.2], 0, 'sweat', 0.5, ({ n, s1, t }) => ({
    lookX: isOdd(n) ? 0.8 : -0.8, dx: 0.3 * s1, sq: 0.04, aL: -0.1 + 0.2 * sin(10 * PI * t), aR: -0.1 + 0.2 * sin(10 * PI * t + 1),
  })),
  suspicious: face('narrow', 'flat', 0, null, 0, null, 0.4, ({ t }) => {
    const r = sin(0.5 * PI * t);
    return { lookX: r, rot: -0.08 * r, dx: 0.4 * r, sq: 0.04, ...both(-0.4) };
  }),
  disgusted: face('squeeze', 'wobble', 0, ['green', 0.5], 0, null, 0.8, ({ b }) => {
    const p = frac(b / 2);
    // A shiver once a second, starting from 0 and nearly spent when the next one begins.
    const r = Math.exp(-6 * p) * sin(45 * p);
    return { rot: -0.1, dx: -0.3 + 0.15 * r, sq: 0.05, aL: 0.7 + 0.2 * r, aR: 0.7 - 0.2 * r };
  }),
  dizzy: face('swirl', 'wobble', 0, null, 0, 'stars', 0.7, ({ t }) => {
    const r = 1.6 * PI * t;
    // The arms run 1.3 times as fast as the sway, so they drift out of step with it.
    return { rot: 0.12 * sin(r), dx: 0.7 * sin(r), dy: -0.3 * Math.abs(Math.cos(r)), aL: 0.3 + 0.6 * sin(1.3 * r), aR: 0.3 - 0.6 * sin(1.3 * r) };
  }),
  cool: face('shades', 'smirk', 0, null, 0, 'music', 0.4, ({ hit, s1 }) => ({ rot: 0.04 * hit, dy: -0.35 * hit, sq: 0.06 * hit, aL: -0.4, aR: 0.7 + 0.1 * s1 })),
  starstruck: face('spark', 'open', 0, ['gold', 0.3], 0, null, 1, ({ s2, hit2, b }) => ({ dy: -1.6 * Math.abs(s2), sq: 0.1 * hit2, ...both(1.1 + 0.35 * sin(4 * PI * b)) })),
  ko: face('x', 'wobble', 0, ['pale', 0.3], 0, 'stars', 1, ({ t }) => ({ sq: 0.28 + 0.02 * sin(3 * t), rot: 0.12, aL: -1, aR: -0.9 })),
  playful: face('wink', 'tongue', 0, null, 0, null, 0.6, ({ n, f, ab, hit }) => {
    const side = isOdd(n) ? 1 : -1;
    const w = 1 - (1 - clamp(3 * f)) ** 3;
    // Goes from one side to the other in the first third of the beat, then holds. As `side` flips
    // with the next beat, that beat starts where this one ended.
    const o = lerp(-side, side, w);
    return { dx: 0.8 * o, dy: -1.4 * ab, rot: 0.1 * o, sq: 0.1 * hit, aL: 0.65 + 0.55 * o, aR: 0.65 - 0.55 * o };
  }),
  mischief: face('narrow', 'grin', 0, null, 0.3, null, 0.5, ({ t }) => {
    const r = sin(8 * PI * t);
    return { lookX: 0.3, sq: 0.07, rot: 0.04, aL: -0.05 + 0.15 * r, aR: -0.05 - 0.15 * r, dy: -0.1 * Math.abs(r) };
  }),
  hopeful: face('shine', 'cat', 0.35, null, 0, null, 0.5, ({ ab, s1, b }) => ({
    sq: -0.06 - 0.02 * ab, dy: -0.25 * ab, lookY: -0.4, aL: 0.5 + 0.05 * s1, aR: 0.5 - 0.05 * s1, rot: 0.03 * sin((PI * b) / 2),
  })),
};

export const EMOTION_NAMES: readonly string[] = Object.keys(EMOTIONS);

function emotionOf(name: string): Emotion {
  // The own-property check keeps inherited names such as `toString` from being taken for emotions.
  return Object.prototype.hasOwnProperty.call(EMOTIONS, name) ? EMOTIONS[name] : EMOTIONS.neutral;
}

/** The face and body of one emotion at time t, overrides laid on top. */
export function feel(name: string, t: number, overrides: PartialPose = {}): PartialPose {
  const e = emotionOf(name);
  // Later spreads win: the body may set anything the face left, and an override beats both, even a
  // null that removes the emote.
  return {
    eyes: e.eyes,
    mouth: e.mouth,
    tint: e.tint,
    tintK: e.tintK,
    blush: e.blush,
    gloom: e.gloom,
    emote: e.emote,
    ...e.body(beatAt(t)),
    ...overrides,
  };
}

/** [start seconds, emotion, overrides], sorted by start. */
export type EmotionEntry = readonly [number, string, PartialPose?];

/**
 * Only these fields slide between poses. Eyes, mouth and emote switch at once, at the moment when
 * the squint is full.
 */
const BLENDED = ['dy', 'sq', 'aL', 'aR', 'rot', 'dx', 'lookX', 'lookY'] as const;

/** The pose along an emotion script: blends, blinks at each change, takes and emote pops. */
export function emotions(t: number, script: readonly EmotionEntry[], options: { take?: number } = {}): PartialPose {
  if (script.length === 0) return feel('neutral', t);
  let i = 0;
  // Stops at the last entry that has started. Before the first start it stays on entry 0, and of
  // two entries with the same start the later one wins.
  while (i + 1 < script.length && script[i + 1][0] <= t) i++;
  const [t0, name, over = {}] = script[i];
  const prev = i > 0 ? script[i - 1] : null;
  const next = i + 1 < script.length ? script[i + 1] : null;
  const t1 = next ? next[0] : Infinity;
  const c = t - t0;
  const takeK = options.take ?? 1;
  // A fresh object, so the writes below do not reach the script or the table. It is given t rather
  // than c, which keeps the body on the common beat across changes.
  const pose: PartialPose = feel(name, t, over);

  // A squint set by the script is the least there is; the blink can only close the eyes further.
  let w = pose.squint ?? 0;
  // Closes over the last 0.1 s before a change, and the next line opens again over 0.14 s after
  // it, so 0.07 s in gives 0.5.
  if (t1 - t < 0.1) w = Math.max(w, 1 - (t1 - t) / 0.1);
  if (prev && c < 0.14) w = Math.max(w, 1 - c / 0.14);

  // The old emotion goes on moving during the blend instead of freezing at the change.
  const prevPose = prev ? feel(prev[1], t, prev[2] ?? {}) : null;
  // The window outlasts both curves (0.4 and 0.3 s), so each has reached 1 when the blend is
  // dropped and nothing jumps.
  if (prevPose && c < 0.5) {
    const e = backOut(seg(c, 0, 0.4));
    // Colours use the curve without overshoot, so their weights stay between 0 and their full
    // strength.
    const k = ease(seg(c, 0, 0.3));
    for (const field of BLENDED) {
      // A field missing on one side blends from or to its resting value; 0.2 for the arms matches
      // the standing values in `move`.
      const rest = field === 'aL' || field === 'aR' ? 0.2 : 0;
      pose[field] = lerp(prevPose[field] ?? rest, pose[field] ?? rest, e);
    }
    const tints: Array<readonly [string, number]> = [];
    if (prevPose.tint) tints.push([prevPose.tint, (prevPose.tintK ?? 1) * (1 - k)]);
    if (pose.tint) tints.push([pose.tint, (pose.tintK ?? 1) * k]);
    pose.tints = tints;
    pose.blush = lerp(prevPose.blush ?? 0, pose.blush ?? 0, k);
    pose.gloom = lerp(prevPose.gloom ?? 0, pose.gloom ?? 0, k);
  } else {
    pose.tints = pose.tint ? [[pose.tint, pose.tintK ?? 1]] : [];
  }

  // Added on top of the blend so that it is not weakened by it. The first entry has nothing before
  // it and gets no ring.
  if (prev) {
    const r = take(t, t0, emotionOf(name).take * takeK);
    pose.sq = (pose.sq ?? 0) + r.sq;
    pose.dy = (pose.dy ?? 0) + r.dy;
  }
  if (next) {
    // Still before t1, so this yields just the crouch in the last 0.1 s, sized by the emotion that
    // is coming.
    const r = take(t, t1, emotionOf(next[1]).take * takeK);
    pose.sq = (pose.sq ?? 0) + r.sq;
    pose.dy = (pose.dy ?? 0) + r.dy;
  }
  pose.squint = w;

  // An emote that carries over, or none on either side, needs no pop.
  if (prevPose && (prevPose.emote ?? null) === (pose.emote ?? null)) pose.emoteK = 1;
  else {
    // Loose equality on purpose: an override of null or undefined does not count as an emote of
    // its own.
    const fades = emotionOf(name).fade === true && over.emote == null;
    // Pops in between 0.06 and 0.32 s; with the fade, 1.6 s gives 1 * (1 - 0.5) = 0.5.
    pose.emoteK = seg(c, 0.06, 0.32) * (fades ? 1 - seg(c, 1.4, 1.8) : 1);
  }
  // Counted from the entry's start, so it restarts even when the emote itself carries over.
  pose.emoteAge = c;
  return pose;
}
