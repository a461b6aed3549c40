// The longer scenes of the choreography (work, needs-you, eating, the approval
// dance, the rare moments) and the pieces every scene is built from.
import { backOut, bpOf, clamp, ease, emotions, feel, jump, kf, lerp, move, pulse, seg, spinView, stroll, take, type EmotionEntry } from './curves';
import type { CompanionAct } from './brain';
import type { ClawdPose, FrameExtra } from './pose';
import type { StageFrame } from './route-legs';
import type { Point, Stage } from './stage';
import type { Trip } from './trips';

export interface FrameOptions {
  reducedMotion?: boolean;
  from?: string;
  hat?: string | null;
  held?: string | null;
  props?: string | readonly string[] | null;
  sweat?: boolean;
  busy?: number;
  night?: boolean;
  trip?: Trip | null;
  alive?: boolean;
  deepSleep?: boolean;
  caret?: number;
  lookAt?: Point | null;
  target?: Point | null;
  hum?: boolean;
  update?: string | null;
}

/**
 * A scene describes the figure without placing it. The assemble function adds the home point, the
 * scale, the hat and the props, so a scene that needs another position has to return a StageFrame
 * instead.
 */
export interface Scene {
  pose: ClawdPose;
  still?: boolean;
  wakeIn?: number;
  line?: boolean;
  breath?: number;
  alive?: boolean;
  extras?: FrameExtra[];
  /** The frame is built whole (needs-you, roam). */
  frame?: StageFrame;
}

/**
 * The earlier emotion is entered at -99 s, so at t = 0 the schedule already has something to
 * change from. Without a from value that is neutral.
 */
export const withFrom = (from: string | undefined, rest: readonly EmotionEntry[]): EmotionEntry[] => [[-99, from ?? 'neutral'], ...rest];
/**
 * Lays a jump's lift and squash over whatever the pose already has, counting a missing value as 0.
 * It returns a copy, so calls can be nested to stack several jumps.
 */
export const add = (p: ClawdPose, j: { dy: number; sq: number }): ClawdPose => ({ ...p, dy: (p.dy ?? 0) + j.dy, sq: (p.sq ?? 0) + j.sq });
export const markOf = (act: CompanionAct) => act.mark ?? '!';

/** Not still for the first s seconds; then moving m of every p seconds. */
export function duty(t: number, m: number, p: number, s: number): { still: boolean; wakeIn?: number } {
  if (t < s) return { still: false };
  // With duty(6, 2.5, 7, 2), r is 4, past the 2.5 moving seconds, so the figure is still and wakes
  // in 3 s, just when the next cycle starts.
  const r = (t - s) % p;
  return r < m ? { still: false } : { still: true, wakeIn: p - r };
}

/**
 * The bites must be in ascending order and at least 0.35 s apart, because each one adds arm keys
 * from 0.15 s before it to 0.2 s after it. The turn aside starts 0.7 s before the first bite and
 * is undone 0.75 s after the third.
 */
export function eating(t: number, bites: readonly [number, number, number], base: ClawdPose): { pose: ClawdPose; crumbs: number | null } {
  const [b1, , b3] = bites;
  const s0 = b1 - 0.7;
  const turn = kf(t, [[s0, 0], [s0 + 0.25, 0.25], [b3 + 0.5, 0.25], [b3 + 0.75, 0]]);
  const eaten = bites.filter((b) => t >= b).length;
  // The number of bites reached picks the picture: none gives the whole cookie, two give cookie-2,
  // and three give null, an empty hand.
  const cookie = ['cookie', 'cookie-1', 'cookie-2', null][eaten];
  const keys: Array<[number, number]> = [[s0, -0.2], [s0 + 0.4, 0.85]];
  for (const b of bites) keys.push([b - 0.15, 0.95], [b, 1.2], [b + 0.2, 0.9]);
  keys.push([b3 + 0.3, 0.2]);
  // The cookie shows only once the turn has passed 0.2, so it appears and vanishes while the
  // figure is nearly side on.
  const pose: ClawdPose = { ...base, ...spinView(turn), aL: kf(t, keys), heldL: turn > 0.2 ? cookie : null };
  const biting = bites.some((b) => t >= b && t < b + 0.14);
  if (biting) {
    pose.mouth = 'O';
    pose.sq = (pose.sq ?? 0) + 0.08;
  } else if (t >= b1 && t < b3 + 0.9) pose.mouth = Math.floor(7 * t) % 2 === 1 ? 'cat' : 'o';
  // The list is copied before reversing, since reverse works in place. The result is the time of
  // the bite, not a flag, so the caller can count the crumbs' age from it: with bites at 1.4, 2.2
  // and 3, t = 2.5 gives 2.2.
  const latest = [...bites].reverse().find((b) => b <= t && t < b + 0.6);
  return { pose, crumbs: latest ?? null };
}

export function approvalDance(d0: number): ClawdPose {
  // Past 3.5 s the time stands still, so later calls give the same final pose. The approved act
  // relies on this when it declares the frame still.
  const d = Math.min(d0, 3.5);
  const base = emotions(d, [[-99, 'starstruck'], [0.95, 'playful', { emote: 'music' }], [2.7, 'proud']]);
  const j1 = jump(d, 0.35, 0.85, 3.4);
  const j2 = jump(d, 2.03, 2.62, 2.6);
  const k1 = take(d, 0.95, 0.6);
  const k2 = take(d, 2.7, 0.5);
  // The lifts of both jumps and both takes are summed here and replace the emotion's own dy and
  // sq. The other fields are reset so that the phases below start from a plain front view.
  const pose: ClawdPose = { ...base, dx: 0, rot: 0, walk: null, view: 'front', flip: false, lookX: 0, lookY: 0, dy: j1.dy + j2.dy + k1.dy + k2.dy, sq: j1.sq + j2.sq + k1.sq + k2.sq };
  const b = bpOf(d);
  // One unit of b is half a sine wave, so dx and rot lean one way for one unit and the other way
  // for the next, while the absolute value gives a hop in each.
  const l = Math.sin(Math.PI * b);
  if (d < 0.95) {
    const k = ease(seg(d, 0, 0.3));
    pose.aL = lerp(lerp(1.1, -0.7, k), 1.5, backOut(seg(d, 0.33, 0.55)));
    pose.aR = lerp(lerp(1.1, -0.6, k), 1.3, backOut(seg(d, 0.4, 0.62)));
    pose.lookY = lerp(0, -0.8, seg(d, 0.3, 0.5));
  } else if (d < 2) {
    pose.dy = (pose.dy ?? 0) - 0.55 * Math.abs(l) * seg(d, 0.95, 1.1);
    pose.sq = (pose.sq ?? 0) + 0.1 * pulse(d);
    const e = ease(seg(d, 0.95, 1.15));
    pose.dx = 0.8 * l;
    pose.rot = 0.07 * l;
    pose.walk = b / 2;
    pose.aL = lerp(1.5, 0.85 + 0.6 * Math.sin(2 * Math.PI * b), e);
    pose.aR = lerp(1.3, 0.85 - 0.6 * Math.sin(2 * Math.PI * b + 0.5), e);
    pose.lookX = 0.8 * Math.sin((b + 0.3) * Math.PI);
  } else if (d < 2.62) {
    Object.assign(pose, spinView(seg(d, 2.03, 2.62)));
    pose.aL = pose.aR = lerp(0.9, 0.5, Math.sin(Math.PI * seg(d, 2.03, 2.62)));
    pose.emoteK = 0;
  } else {
    pose.sq = (pose.sq ?? 0) - 0.1 * ease(seg(d, 3, 3.4));
    const w = backOut(seg(d, 2.62, 2.85));
    const r = ease(seg(d, 3.05, 3.4));
    pose.aL = lerp(lerp(0.5, 1.35, w), -0.9, r);
    pose.aR = lerp(lerp(0.5, 0.95, w), -0.9, r);
    pose.rot = lerp(-0.07 * w, 0, r);
    pose.lookY = -0.3 * (1 - r);
    // The playful emotion with its music emote lasts until 2.7 s, so its emote is held at strength
    // 0 from the spin until proud takes over.
    if (d < 2.7) pose.emoteK = 0;
  }
  return pose;
}

export function workScene(act: CompanionAct, t: number, o: FrameOptions): Scene {
  // Decided by whether the second in which the act began is odd, so it stays the same through the
  // whole act: at = 61000 gives 61 and hums, 62000 does not.
  const hums = !!o.hum && Math.floor(act.at / 1000) % 2 === 1;
  const entries: EmotionEntry[] = [[0, 'determined']];
  // Breaks of 1.5 s start at 5, 11, 17 and so on up to 599 s. After the last one the figure stays
  // determined.
  for (let k = 5; k < 600; k += 6) {
    entries.push([k, hums ? 'happy' : 'thinking', hums ? { emote: 'music', eyes: 'happy' } : { emote: 'dots' }], [k + 1.5, 'determined']);
  }
  const pose: ClawdPose = emotions(t, withFrom(o.from, entries));
  pose.prop = (o.busy ?? 0) >= 3 ? ['laptop', 'laptop2'] : 'laptop';
  // The band shows in every second five-minute block, from 300 to 600 s, then from 900 to 1200 s.
  // When o.hat is set nothing is written here, so assemble's default can come through.
  if (!o.hat) pose.hat = t > 300 && Math.floor(t / 300) % 2 === 1 ? 'band' : hums ? 'headphones' : null;
  if (pose.emote !== 'dots' && pose.emote !== 'music') {
    const r = o.sweat ? 3 : 5;
    // The absolute sine peaks r times a second, so this arm makes five strokes, or three when
    // sweating, between -0.5 and -0.12. The offset of 1.7 keeps the other arm out of step.
    pose.aL = -0.5 + 0.38 * Math.abs(Math.sin(Math.PI * t * r));
    pose.aR = -0.5 + 0.38 * Math.abs(Math.sin(Math.PI * t * r + 1.7));
    pose.lookY = 0.8;
    pose.lookX = 0;
    if (o.sweat) {
      pose.emote = 'sweat';
      pose.emoteK = 1;
    }
  }
  // After the first 2 s the figure types for 2.5 s of every 7 and holds still for the other 4.5.
  return { pose, ...(t < 2 ? { still: false } : duty(t, 2.5, 7, 2)) };
}

/**
 * Gives a StageFrame for the run to the sidebar and a plain Scene for the wave at home. The caller
 * tells them apart by the x field.
 */
export function needsYouFrame(act: CompanionAct, t: number, stage: Stage, o: FrameOptions): StageFrame | Scene {
  const home = stage.home!;
  const u = stage.u;
  const row = act.sid ? stage.rows[act.sid] : undefined;
  const mark = markOf(act);
  // Peeking needs a floor home, a divider and a known row for the session. If one is missing the
  // figure waves where it is.
  if (stage.homeKind !== 'floor' || stage.divider === null || row === undefined) {
    const pose = emotions(t, withFrom(o.from, [[0, 'surprised', { emote: mark }], [0.8, 'hopeful', { emote: mark }]]));
    const d = t < 3 ? { still: false } : duty(t, 1.5, 12, 3);
    // The swing is dropped while still, so the held frame has the arm at 1.3 and not somewhere in
    // mid-wave.
    return { pose: { ...pose, lookY: -0.6, aR: 1.3 + (d.still ? 0 : 0.25 * Math.sin(9 * t)), hat: o.hat ?? null }, ...d, line: t < 4 };
  }
  const divider = stage.divider;
  const frame = (x: number, y: number, pose: ClawdPose, extra: Partial<StageFrame> = {}): StageFrame => ({
    x, y, u, pose: { hat: o.hat ?? null, ...pose }, still: false, extras: [], ...extra,
  });
  if (t < 0.7) return frame(home.x, home.y, { ...emotions(t, withFrom(o.from, [[0, 'surprised', { emote: mark }]])), lookX: 0.8, lookY: -0.6 });
  if (t < 1.7) {
    // The run ends 12 u past the divider, and the clip at the divider hides the figure as it
    // crosses.
    const s = stroll(t, 0.7, 1.7, home.x, divider + 12 * u, u);
    return frame(s.x, home.y, { ...feel('determined', t), ...move('run', t), view: 'side', walk: s.walk, flip: s.flip }, { clipRight: divider });
  }
  if (t < 2.2) return { ...frame(home.x, home.y, {}), behind: true };
  // It slides back out from 8 u to 1.2 u past the divider. With a divider at 256 and u = 5.5 that
  // is from 300 to 262.6.
  const x = lerp(divider + 8 * u, divider + 1.2 * u, backOut(seg(t, 2.2, 2.55)));
  const d = t < 5.5 ? { still: false } : duty(t, 1.5, 12, 5.5);
  const pose: ClawdPose = {
    ...emotions(t, [[-99, 'determined'], [2.2, 'hopeful', { emote: mark }]]),
    flip: true, lookX: 0.9, lookY: -0.2, rot: -0.12, noLegs: true, noShadow: true,
    aL: 1.25 + (d.still ? 0 : 0.3 * Math.sin(9 * t)), aR: 0.1,
  };
  const f = frame(x, row + 6, pose, { clipRight: divider, peek: true, line: t >= 2.4 && t < 6.5, still: d.still });
  if (d.wakeIn !== undefined) f.wakeIn = d.wakeIn;
  return f;
}

/**
 * A missing kind counts as a sneeze, and a kind other than sneeze or snack plays the visit of the
 * bug.
 */
export function rareScene(act: CompanionAct, t: number, stage: Stage, o: FrameOptions): Scene {
  const home = stage.home!;
  const u = stage.u;
  const extras: FrameExtra[] = [];
  const kind = act.rare ?? 'sneeze';
  let pose: ClawdPose;
  if (kind === 'sneeze') {
    pose = emotions(t, withFrom(o.from, [
      [0, 'neutral', { emote: null }], [0.5, 'neutral', { eyes: 'narrow', mouth: 'O', emote: null }],
      [1.25, 'surprised', { eyes: 'squeeze', mouth: 'open', emote: '!!' }], [1.6, 'confused', { eyes: 'blank', emote: 'swirl' }], [2.5, 'shy'],
    ]));
    // The figure leans back as w grows, then w drops within 0.05 s while k jumps to 1 and dies
    // away. At 1.5 s k is about 0.37, which leaves a forward tilt of about 0.11.
    const w = ease(seg(t, 0.1, 1.2)) * (1 - seg(t, 1.25, 1.3));
    const k = t >= 1.25 ? Math.exp(-4 * (t - 1.25)) : 0;
    const h = 0.35 * ((t >= 0.55 ? Math.exp(-14 * (t - 0.55)) : 0) + (t >= 0.9 ? Math.exp(-14 * (t - 0.9)) : 0));
    const e = t > 1.6 && t < 2.4 ? 0.3 * Math.sin(26 * t) * (1 - seg(t, 1.6, 2.4)) : 0;
    pose.rot = -0.14 * w + 0.3 * k;
    pose.sq = (pose.sq ?? 0) - 0.12 * w + 0.3 * k;
    pose.dx = 0.7 * k + e;
    pose.dy = (pose.dy ?? 0) - h;
    if (o.hat && t >= 1.25 && t < 2.05) {
      const c = kf(t, [[1.25, 0], [1.55, 5], [2.05, 0]], (x) => x);
      if (c > 0) {
        // The hat is now drawn as a separate sprite rising 5 u and falling back, so it must come
        // off the pose or it would show twice. At exactly 1.25 s c is 0 and the hat is still worn.
        pose.hat = null;
        extras.push({ name: `hat:${o.hat}`, x: home.x, y: home.y - c * u, frame: Math.floor(12 * t) });
      }
    }
  } else if (kind === 'snack') {
    const base = emotions(t, withFrom(o.from, [[0, 'suspicious', { emote: null }], [0.9, 'happy', { emote: null, eyes: 'happy' }], [3.3, 'playful', { emote: null }]]));
    const eat = eating(t, [1.5, 2.2, 2.9], base);
    pose = { ...eat.pose, blush: 0.5, hat: t < 1.3 ? 'hood' : t > 3.3 ? 'halo' : o.hat ?? null };
    if (t > 3.3) pose = { ...pose, mouth: 'tongue', eyes: 'closed' };
    if (eat.crumbs !== null) extras.push({ name: 'fx:crumbs', x: home.x + 3.2 * u, y: home.y - 4 * u, frame: Math.floor(12 * (t - eat.crumbs)) });
  } else {
    const head = { x: home.x + 0.6 * u, y: home.y - 9 * u };
    let b: Point;
    if (t < 1.3) {
      const k = ease(t / 1.3);
      b = { x: lerp(home.x + 15 * u, head.x, k) + 1.5 * u * Math.sin(9 * t), y: lerp(home.y - 15 * u, head.y, k) + u * Math.sin(13 * t) };
    } else if (t < 2.8) b = head;
    else {
      const k = ease(seg(t, 2.8, 4));
      b = { x: lerp(head.x, home.x - 14 * u, k) + u * Math.sin(9 * t), y: lerp(head.y, home.y - 22 * u, k) };
    }
    const resting = t >= 1.3 && t < 2.8;
    if (t < 4) extras.push({ name: 'fx:bug', x: b.x, y: b.y, frame: resting ? Math.floor(3 * t) : Math.floor(12 * t) });
    pose = emotions(t, withFrom(o.from, [[0, 'surprised', { emote: null }], [1.3, 'starstruck', { eyes: 'dot', mouth: 'o', emote: null, tint: null }], [2.8, 'happy', { emote: null }]]));
    pose.lookX = clamp((b.x - home.x) / (18 * u), -1, 1);
    // While the bug rests on the head the formula would give only about -0.21 (-3 u over 14 u), so
    // the upward look is set outright.
    pose.lookY = resting ? -1 : clamp((b.y - home.y + 6 * u) / (14 * u), -1, 1);
    // The resting bug sits at a fixed point that does not follow the body, so bob, sway and tilt
    // are switched off and the hat is removed.
    if (resting) pose = { ...pose, dy: 0, sq: 0.02, aL: 0.3, aR: 0.3, rot: 0, dx: 0, blush: 0.6, hat: null };
    else pose.hat = o.hat ?? null;
    if (t > 3.1) pose.aR = lerp(0.3, 1.2 + 0.45 * Math.sin(13 * t), seg(t, 3.1, 3.3));
  }
  return { pose, extras, line: false };
}

