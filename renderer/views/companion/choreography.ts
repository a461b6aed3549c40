// How each of the brain's acts looks at every instant: a pure function of the
// act, the seconds into it, the stage and a few options, giving the frame the
// mover carries and the puppet draws. Also the landing after a drop or throw,
// the walk back from behind the sidebar, and the emotion each act ends in.
import { backOut, clamp, ease, emotions, feel, frac, jump, kf, lerp, move, seg, spinView, stroll, type EmotionEntry } from './curves';
import { add, approvalDance, duty, eating, markOf, needsYouFrame, rareScene, withFrom, workScene, type FrameOptions, type Scene } from './choreography-scenes';
import type { CompanionAct } from './brain';
import type { ClawdFrame, ClawdPose, FrameExtra } from './pose';
import { aim, lookStep } from './pointer-play';
import type { StageFrame } from './route-legs';
import type { Stage } from './stage';
import type { Surface } from './stage-scan';
import { frameForTrip } from './trips';

export type { FrameOptions } from './choreography-scenes';

/**
 * The spot and scale travel with the landing, so its frames need no stage. The at field is in
 * milliseconds, like the now that landingFrame subtracts it from.
 */
export interface Landing {
  x: number;
  y: number;
  u: number;
  at: number;
  surface: Surface | null;
  hard: boolean;
}

/**
 * In these acts the gaze may follow o.lookAt. In the others the look direction belongs to the
 * scene and is left alone.
 */
const FOLLOWS = new Set(['rest', 'ambient', 'noticed', 'welcome', 'peckish', 'worried', 'gate', 'evening']);
/**
 * Eyes that may blink while breathing. Shapes outside this set, such as happy or squeeze, would
 * lose their expression if they were swapped for closed.
 */
const NORMAL_EYES = new Set(['normal', 'look', 'wide', 'shine', 'determined']);

/**
 * One shared object is handed out on each call that has nothing to draw, so a caller must not
 * write to it. Its scale of 0 marks it, as x and y are not numbers.
 */
const EMPTY: ClawdFrame = { x: NaN, y: NaN, u: 0, pose: {}, still: true, extras: [] };

function eyesNormal(eyes: ClawdPose['eyes']): boolean {
  if (eyes === undefined) return true;
  if (typeof eyes === 'string') return NORMAL_EYES.has(eyes);
  // What is left is a pair with one value for each eye, as in the groggy act, and it counts as
  // normal.
  return true;
}

/**
 * Turns a scene into a frame at home. The order matters: defaults and props first, then what a
 * seat forbids, then gaze and breathing, and last the seat's limits on the offsets that breathing
 * has changed.
 */
function assemble(scene: Scene, act: CompanionAct, t: number, stage: Stage, o: FrameOptions): ClawdFrame {
  const home = stage.home!;
  const u = stage.u;
  const p = scene.pose;
  const holdsLeft = !!p.heldL;
  // The scene's pose is spread last, so its own hat wins, and an explicit null takes the seasonal
  // hat off. The item in o.held gives way when the left hand is already full.
  let pose: ClawdPose = { hat: o.hat ?? null, heldR: holdsLeft ? null : o.held ?? null, ...p };
  const own = p.prop == null ? [] : Array.isArray(p.prop) ? p.prop : [p.prop as string];
  const floor: string[] = [];
  // Loose props need a floor to lie on. The scene's own props are kept for other homes too, apart
  // from a seat, which clears them below.
  if (stage.homeKind === 'floor') {
    if (o.props) floor.push(...(Array.isArray(o.props) ? o.props : [o.props as string]));
    // A waiting update shows as a parcel beside the figure. The update act is left out because it
    // brings its own parcel, and there would be two.
    if (o.update && act.kind !== 'update') floor.push('parcel');
  }
  const props = [...own, ...floor];
  // No prop becomes null, a single one a plain string, and several a list.
  pose.prop = props.length === 0 ? null : props.length === 1 ? props[0] : props;
  if (stage.homeKind === 'seat') pose = { ...pose, hat: null, emote: null, prop: null, noShadow: true };
  if (o.lookAt && !o.reducedMotion && FOLLOWS.has(act.kind)) {
    const a = aim(home, u, o.lookAt);
    // The sign turns once for the pose's flip and once for the flip that aim reports, so two flips
    // cancel out and the eyes still point at the target.
    pose.lookX = lookStep(a.lookX * (pose.flip ? -1 : 1) * (a.flip ? -1 : 1));
    pose.lookY = lookStep(a.lookY);
  }
  let still = scene.still ?? false;
  let wakeIn = scene.wakeIn;
  let fps: number | undefined;
  // A scene's own alive value outranks the option, even when it is false. Deep sleep uses this to
  // stay motionless.
  const alive = scene.alive ?? !!o.alive;
  // A still figure that is alive breathes on a 3.6 s sine. The body is lifted in the positive half
  // alone, by at most 0.15, while the squash swings both ways by 0.035.
  if (still && alive) {
    const m = Math.sin((2 * Math.PI * t) / 3.6);
    pose.sq = (pose.sq ?? 0) + 0.035 * m;
    pose.dy = (pose.dy ?? 0) - 0.15 * Math.max(0, m);
    // A blink fills the first 0.25 s of each 4.4 s cycle, which is one frame at 4 a second. At t =
    // 3.5 the cycle restarts, and the eyes are closed until 3.75.
    if (frac((t + 0.9) / 4.4) < 1 / 4 / 4.4 && eyesNormal(pose.eyes)) pose.eyes = 'closed';
    still = false;
    // The frame now moves at a low rate, so a time to wake from stillness no longer applies.
    wakeIn = undefined;
    fps = scene.breath ?? 4;
  }
  if (stage.homeKind === 'seat') {
    // Done after breathing, since a negative dy would lift the figure off the seat and a negative
    // sq would stretch it.
    pose.dy = Math.max(0, pose.dy ?? 0);
    pose.sq = Math.max(0, pose.sq ?? 0);
  }
  const frame: ClawdFrame = { x: home.x, y: home.y, u, pose, still, extras: scene.extras ?? [], line: !!scene.line };
  if (wakeIn !== undefined) frame.wakeIn = wakeIn;
  if (fps !== undefined) frame.fps = fps;
  return frame;
}

/**
 * One pose for each kind of act, taken at time 0 so that nothing moves. Each entry is a function,
 * so every call builds a new pose and can read the act for its mark or emotion.
 */
const REDUCED: ReadonlyArray<[readonly string[], (act: CompanionAct) => ClawdPose]> = [
  [['work'], () => ({ ...feel('determined', 0), prop: 'laptop', lookY: 0.8 })],
  [['celebrate', 'trick'], () => feel('proud', 0)],
  [['nod', 'hello', 'pr-green', 'reset', 'moment', 'morning', 'welcome', 'noticed', 'evening', 'rare'], () => feel('happy', 0)],
  [['failed'], () => ({ ...feel('sad', 0), emote: null })],
  [['crash'], () => ({ ...feel('scared', 0), emote: '!!' })],
  [['limited', 'sleep', 'long-run', 'groggy'], () => ({ ...feel('sleepy', 0), emoteAge: 1.3 })],
  [['needs-you', 'ask-here', 'gate'], (a) => ({ ...feel('hopeful', 0), emote: markOf(a), aR: 1.3, lookY: -0.7 })],
  [['approved'], () => feel('starstruck', 0)],
  [['pr-red'], () => ({ ...feel('confused', 0), emote: '!?' })],
  [['changes'], () => ({ ...feel('determined', 0), hat: 'sweatband' })],
  [['update'], () => feel('idea', 0)],
  [['poked'], () => feel('love', 0)],
  [['dizzy'], () => feel('dizzy', 0)],
  [['ambient'], (a) => feel(a.emotion ?? 'happy', 0)],
  [['toast'], () => ({ ...feel('surprised', 0), emote: null })],
  [['helpers'], () => ({ ...feel('thinking', 0), emote: null, heldR: 'magnifier', aR: 0.9 })],
  [['worried'], () => feel('nervous', 0)],
  [['peckish'], () => ({ ...feel('hopeful', 0), mouth: 'pout' })],
  [['bonk'], () => ({ ...feel('sad', 0), emote: null, mouth: 'pout', gloom: 0, tint: null })],
  [['tickled'], () => feel('laugh', 0)],
  [['petted'], () => ({ ...feel('love', 0), eyes: 'happy', emote: null })],
  [['treat'], () => ({ ...feel('happy', 0), heldR: 'cookie', aR: 0.9 })],
  [['full'], () => ({ ...feel('relieved', 0), emote: null })],
];

function reducedPose(act: CompanionAct): ClawdPose {
  for (const [kinds, make] of REDUCED) if (kinds.includes(act.kind)) return make(act);
  // Kinds without a row, such as rest, roam and company, stand neutral.
  return feel('neutral', 0);
}

/** Eating: turning aside, three bites of a cookie, chewing, crumbs. */
function scene(act: CompanionAct, t: number, stage: Stage, o: FrameOptions): Scene | StageFrame {
  const from = o.from;
  // Plays a schedule of emotions that starts from the one the previous act left. Times are seconds
  // into this act.
  const s = (rest: readonly EmotionEntry[]) => emotions(t, withFrom(from, rest));
  // Most costumes below are written as seasonal ?? costume, so a seasonal hat is kept. The crown
  // and the sweatband are exceptions and replace it.
  const seasonal = o.hat ?? null;
  const home = stage.home!;
  const u = stage.u;
  switch (act.kind) {
    case 'rest':
      return { pose: { ...feel('neutral', 0), dy: 0, sq: 0, seed: 1 }, still: true };
    case 'ambient':
      // The change back to neutral starts at 1.65 s, and the frame is declared still from just
      // after 2.1 s.
      return { pose: { ...s([[0, act.emotion ?? 'happy'], [1.65, 'neutral']]), seed: 1 }, still: t > 2.1 };
    case 'sleep': {
      // The first 6 s fall asleep from the earlier emotion. After that a deep sleeper is given the
      // constant time 6, so the pose no longer depends on t, and the emote is fixed at age 1.3 in
      // both cases.
      const pose: ClawdPose = t < 6 ? s([[0, 'sleepy']]) : { ...feel('sleepy', o.deepSleep ? 6 : t), emoteAge: 1.3, emoteK: 1 };
      if (o.night && !seasonal) pose.hat = 'beanie';
      if (t < 6) return { pose };
      // Still with breath 2 means that assemble lets a living sleeper breathe at two frames a
      // second. Deep sleep turns alive off and so really stands still.
      return { pose, still: true, breath: 2, alive: !!o.alive && !o.deepSleep };
    }
    case 'work':
      return workScene(act, t, o);
    case 'celebrate': {
      if (!act.big) {
        // Two hops are stacked on the emotion, a high one and then a lower one. On a phone the
        // second hop is also a turn over the same 0.5 s.
        let pose = add(add(s([[0, 'excited'], [2.3, 'proud'], [4.3, 'happy']]), jump(t, 0.25, 0.85, 3.2)), jump(t, 1.15, 1.65, 2));
        if (stage.homeKind === 'phone') pose = { ...pose, ...spinView(seg(t, 1.15, 1.65)) };
        return { pose, line: t < 3 };
      }
      let pose = add(s([[0, 'excited'], [1.05, 'starstruck'], [2.6, 'proud', { emote: 'spark' }], [4.4, 'happy']]), jump(t, 0.3, 1.02, 4.4));
      // The spin lies within the jump from 0.3 to 1.02 s, so the figure turns in the air and faces
      // front again before it lands.
      if (t > 0.32 && t < 1) pose = { ...pose, ...spinView(seg(t, 0.32, 0.98)), aL: 0.55, aR: 0.55 };
      pose.hat = t > 2.6 && t < 4.6 ? 'crown' : seasonal;
      const extras: FrameExtra[] = [];
      if (t > 1 && t < 3.6) {
        // Confetti runs at 12 frames a second from the first second on and fades out between 3.1
        // and 3.6 s. The right burst is 4 frames ahead, a third of a second, so the two do not
        // move alike.
        const f = Math.floor(12 * (t - 1));
        const alpha = 1 - seg(t, 3.1, 3.6);
        extras.push({ name: 'fx:confetti', x: home.x - 7 * u, y: home.y - 3 * u, frame: f, alpha }, { name: 'fx:confetti', x: home.x + 7 * u, y: home.y - 3 * u, frame: f + 4, alpha });
      }
      return { pose, extras, line: t < 3.4 };
    }
    case 'nod':
      return { pose: { ...s([[0, 'happy']]), lookY: -0.5, emote: 'spark', emoteK: seg(t, 0.1, 0.4) }, line: true };
    case 'failed': {
      const pose = s([[0, 'surprised'], [0.9, 'sad']]);
      // The umbrella comes up from 1.5 s, after the surprise has turned to sadness at 0.9 s, and
      // the gaze lifts by the same w.
      if (t >= 1.5) {
        const w = backOut(seg(t, 1.5, 1.9));
        Object.assign(pose, { heldR: 'umbrella', aR: lerp(-0.6, 1.25, w), lookY: -0.5 * w });
      }
      return { pose, line: true };
    }
    case 'crash':
      return { pose: s([[0, 'scared', { emote: '!!' }]]), line: true };
    case 'hello': {
      const m = move('wave', t);
      return { pose: { ...feel('happy', t), ...m, lookY: -0.3 } };
    }
    case 'long-run':
      return { pose: s([[0, 'bored'], [1.4, 'sleepy', { mouth: 'yawn', emote: null }]]), line: true };
    case 'limited': {
      let pose = s([[0, 'surprised'], [0.9, 'sad'], [4.6, 'sleepy']]);
      // The view goes to a quarter turn for the pacing, which stops at 2.9 s, then to an eighth,
      // and is back at the front by 4.4 s, before sleepiness starts at 4.6 s.
      if (t > 1.6 && t < 4.4) pose = { ...pose, ...spinView(kf(t, [[1.6, 0], [1.85, 0.25], [2.9, 0.25], [3.2, 0.125], [4.1, 0.125], [4.4, 0]])) };
      if (t < 2.9) pose = { ...pose, walk: 0.7 * t, dx: 0.4 * Math.sin(2.2 * t) };
      // From 8 s on the act is like sleep: held still, with breathing at two frames a second if
      // alive. The schedule built above is dropped here.
      if (t >= 8) return { pose: { ...feel('sleepy', t), emoteAge: 1.3, emoteK: 1 }, still: true, breath: 2, line: false };
      return { pose, line: t < 5 };
    }
    case 'ask-here': {
      // The first 3 s are lively, then the arm waves for 1.5 s in every 12. At t = 5 the cycle is
      // 2 s old, so the figure is still and wakes in 10 s.
      const d = t < 3 ? { still: false } : duty(t, 1.5, 12, 3);
      const wave = d.still ? 0 : 1;
      let pose = s([[0, 'hopeful', { emote: markOf(act) }]]);
      // A known target is pointed at, with a small tremble in the arm. The phone's look from side
      // to side comes second and returns early, inside the lively 3 s, so it needs no duty cycle.
      if (o.target) {
        const a = aim(home, u, o.target);
        pose = { ...pose, flip: a.flip, lookX: a.lookX, lookY: a.lookY, aR: a.arm + 0.12 * Math.sin(9 * t) * wave, aL: 0.1 };
      } else if (stage.homeKind === 'phone' && t < 2.4) {
        const k = t / 2.4;
        pose = { ...pose, ...spinView(0.25 * Math.sin(2 * Math.PI * k)), lookX: 0.6 * Math.sin(2 * Math.PI * k), aR: 1.1 };
        return { pose, still: false, line: true };
      } else pose = { ...pose, lookY: -0.7, lookX: 0, aR: 1.3 + 0.25 * Math.sin(9 * t) * wave };
      return { pose, ...d, line: t < 4 };
    }
    case 'needs-you':
      return needsYouFrame(act, t, stage, o);
    case 'company':
      // The eyes follow the caret, scaled by 0.7, and look further down from a seat. The other
      // values are fixed, so the pose changes only with the caret, the seat or the running
      // emotion.
      return {
        pose: { ...s([[0, 'happy', { emote: null, mouth: 'smile' }]]), dy: 0, sq: 0.06, walk: 0.25, lookY: stage.homeKind === 'seat' ? 0.9 : 0.3, lookX: 0.7 * (o.caret ?? 0), aL: -0.5, aR: -0.5, emote: null, noShadow: stage.homeKind === 'seat' },
        still: true,
      };
    case 'gate': {
      // The same rhythm as ask-here, but the figure looks straight up and holds its arm a little
      // higher.
      const d = t < 3 ? { still: false } : duty(t, 1.5, 12, 3);
      return { pose: { ...s([[0, 'hopeful', { emote: '!' }]]), lookY: -1, aR: 1.45 + (d.still ? 0 : 0.2 * Math.sin(9 * t)) }, ...d, line: t < 4 };
    }
    case 'startle':
      return { pose: add(s([[0, 'surprised', { emote: null }], [0.6, 'excited', { emote: null }]]), jump(t, 0.15, 0.6, 2.2)) };
    case 'poked':
      // The seed's parity picks between two reactions, so one poke keeps the same reaction from
      // frame to frame.
      return { pose: s([[0, (act.seed ?? 0) % 2 === 1 ? 'laugh' : 'love']]) };
    case 'dizzy':
      return { pose: s([[0, 'dizzy']]) };
    case 'pr-red':
      return { pose: s([[0, 'confused', { emote: '!?' }]]), line: true };
    case 'pr-green': {
      const j = jump(t, 0.2, 0.6, 1.2);
      // The jump replaces the emotion's own bob instead of adding to it, so between jumps the body
      // rests on the ground.
      return { pose: { ...s([[0, 'proud']]), dy: j.dy, sq: j.sq }, line: true };
    }
    case 'approved': {
      if (t < 2.5) return { pose: s([[0, 'starstruck']]), line: true };
      // The dance has its own clock, starting at 2.5 s. At t = 6 that clock reads 3.5, where
      // approvalDance stops changing, so the frame can be declared still without freezing a
      // movement.
      return { pose: { ...approvalDance(t - 2.5), hat: seasonal ?? 'party' }, still: t > 6 };
    }
    case 'changes':
      return { pose: { ...s([[0, 'determined']]), hat: 'sweatband' }, line: true };
    case 'reset':
      return { pose: { ...s([[0, 'relieved'], [1.4, 'happy']]), hat: seasonal ?? (t > 1.2 ? 'flower' : null) }, line: true };
    case 'update': {
      const pose = s([[0, 'idea'], [1, 'happy', { emote: null }], [3.4, 'proud', { emote: null }]]);
      // The parcel is in the hand until 3.25 s and a prop on the ground afterwards. The two
      // branches exclude each other, so it is not shown twice or missing at the handover.
      if (t < 3.25) {
        if (t >= 0.95) pose.heldR = 'parcel';
        pose.aR = kf(t, [[0.9, -0.4], [1.5, 1.05], [2.7, 1.05], [3.25, -0.45]]);
      } else {
        pose.prop = 'parcel';
        // A window that opens from 3.4 to 3.6 s and closes from 4.1 to 4.3 s. Multiplying the
        // arm's quick taps by it makes them fade in and out.
        const p = seg(t, 3.4, 3.6) * (1 - seg(t, 4.1, 4.3));
        pose.aR = -0.35 + 0.16 * Math.abs(Math.sin(12 * t)) * p;
      }
      pose.lookX = t > 1.4 && t < 3.6 ? 0.7 : 0;
      pose.lookY = t > 1.4 && t < 2.8 ? -0.3 : t >= 2.8 && t < 3.6 ? 0.5 : 0;
      return { pose, line: true };
    }
    case 'moment':
      return { pose: s([[0, 'excited'], [4, 'happy']]), still: t > 7 };
    case 'morning': {
      // This schedule does not go through withFrom, so the morning opens sleepy whatever the
      // previous act was. The turn to the side brackets the sip, and the cup arm is highest from
      // 1.35 to 2 s.
      const pose: ClawdPose = {
        ...emotions(t, [[0, 'sleepy', { emote: null }], [1.35, 'relieved', { emote: null, mouth: 'o' }], [2.55, 'happy']]),
        ...spinView(kf(t, [[0, 0], [0.7, 0], [0.95, 0.25], [2.3, 0.25], [2.55, 0]])),
        heldL: 'coffee',
        aL: kf(t, [[0, -0.1], [0.8, -0.1], [1, 0.7], [1.35, 1.2], [2, 1.2], [2.3, 0.7], [2.55, 0.1]]),
      };
      // One value drives the sip: the head tips back with it, and the eyes close while it is above
      // one half.
      const sip = seg(t, 1.35, 1.5) * (1 - seg(t, 1.9, 2));
      pose.rot = (pose.rot ?? 0) - 0.1 * sip;
      if (sip > 0.5) pose.eyes = 'closed';
      // The wave blends in over 0.2 s and out again by 4.1 s. Its sine starts from zero at 2.9 s
      // and makes 2.2 swings a second.
      const w = seg(t, 2.9, 3.1) * (1 - seg(t, 3.9, 4.1));
      pose.aR = lerp(pose.aR ?? 0.2, 1.15 + 0.45 * Math.sin(4.4 * Math.PI * (t - 2.9)), w);
      return { pose, line: t > 2.6 };
    }
    case 'toast': {
      let pose = add(s([[0, 'surprised', { emote: null }], [0.8, 'neutral']]), jump(t, 0.12, 0.5, 1.6));
      if (o.target) {
        const a = aim(home, u, o.target);
        pose = { ...pose, flip: a.flip, lookX: a.lookX, lookY: a.lookY };
      }
      return { pose };
    }
    case 'helpers': {
      const pose = s([[0, 'surprised', { emote: null }], [0.4, 'thinking', { emote: null, eyes: 'wide' }], [1.7, 'happy', { emote: null }]]);
      const g = o.target ? aim(home, u, o.target) : null;
      // The arm goes up from 0.35 to 0.7 s and down from 2.35 to 2.75 s. The glass is held while w
      // is above 0.05, so the hand is empty once the arm is down.
      const w = backOut(seg(t, 0.35, 0.7)) * (1 - ease(seg(t, 2.35, 2.75)));
      if (w > 0.05) pose.heldR = 'magnifier';
      // The arm points at the target within -0.2 to 1.3, and without a target it rises to 0.9.
      pose.aR = lerp(-0.3, g ? clamp(g.arm, -0.2, 1.3) : 0.9, w);
      pose.flip = g ? g.flip : false;
      pose.lookX = g ? g.lookX : 0.6;
      pose.lookY = g ? g.lookY : 0;
      pose.rot = 0.07 * w + 0.02 * Math.sin(6 * t) * w;
      pose.hat = seasonal ?? 'wizard';
      return { pose, line: true };
    }
    case 'worried': {
      let pose = s([[0, 'surprised', { emote: null }], [0.5, 'nervous']]);
      // The sign of the sine makes the glances snap from side to side: one way from 0.7 to 1.6 s,
      // the other way until 2.5 s.
      if (t > 0.7 && t < 2.5) pose = { ...pose, ...spinView(0.125 * Math.sign(Math.sin(((t - 0.7) * Math.PI) / 0.9))) };
      return { pose: { ...pose, aL: 0.55 + 0.12 * Math.sin(14 * t), aR: 0.55 - 0.12 * Math.sin(14 * t) }, line: true };
    }
    case 'welcome': {
      const pose = add(s([[0, 'surprised', { emote: null }], [0.45, 'happy']]), jump(t, 0.5, 0.9, 2.2));
      pose.lookY = -0.5;
      pose.aR = lerp(pose.aR ?? 0.3, 1.15 + 0.45 * Math.sin(13 * t), seg(t, 0.95, 1.1));
      pose.hat = seasonal ?? 'bow';
      return { pose, line: t > 0.4 };
    }
    case 'peckish': {
      const pose = s([[0, 'surprised', { emote: 'scribble', mouth: 'o' }], [0.6, 'hopeful', { mouth: 'pout', emote: null }]]);
      // A quick shiver that shrinks to nothing at 0.55 s, so the figure does not jump sideways
      // when it ends.
      if (t < 0.55) pose.dx = (pose.dx ?? 0) + 0.14 * Math.sin(70 * t) * (1 - t / 0.55);
      // The left arm moves to the belly and back by blending, with both ends of the window ramped,
      // so the emotion's own arm position returns smoothly by 1.8 s.
      pose.aL = lerp(pose.aL ?? 0.5, -0.35 + 0.12 * Math.sin(10 * t), seg(t, 0.4, 0.6) * (1 - seg(t, 1.5, 1.8)));
      pose.lookY = t < 1.4 ? 0.9 : -0.6;
      pose.blush = 0.4;
      return { pose, line: t > 0.8 };
    }
    case 'evening': {
      const pose = s([[0, 'relieved', { emote: null, eyes: 'closed' }], [1.9, 'proud']]);
      // Both arms go up for a stretch, held from 0.9 to 1.4 s, then drop to a proud stance. The
      // value q below lengthens the body over about the same time.
      pose.aL = pose.aR = kf(t, [[0, 0.2], [0.9, 1.65], [1.4, 1.65], [1.9, -0.9]]);
      const q = seg(t, 0.2, 1) * (1 - seg(t, 1.4, 1.9));
      pose.sq = (pose.sq ?? 0) - 0.18 * q;
      pose.rot = 0.04 * Math.sin(3 * t) * q;
      if (t > 0.6 && t < 1.35) pose.mouth = 'yawn';
      pose.hat = seasonal ?? 'bowtie';
      return { pose, line: t > 1.2 };
    }
    case 'rare':
      return rareScene(act, t, stage, o);
    case 'noticed': {
      const pose = add(s([[0, 'surprised', { emote: null, mouth: 'o' }], [0.25, 'happy', { emote: null }]]), jump(t, 0.3, 0.62, 1.3));
      pose.blush = 0.6;
      pose.lookY = -0.6;
      // The wave is optional, and its window closes at 1.5 s, which gives the arm back to the
      // emotion.
      if (act.wave) pose.aR = lerp(pose.aR ?? 0.4, 1.2 + 0.45 * Math.sin(14 * t), seg(t, 0.4, 0.55) * (1 - seg(t, 1.3, 1.5)));
      return { pose };
    }
    case 'bonk': {
      let pose = s([
        [0, 'scared', { emote: null, eyes: 'squeeze', mouth: 'teeth', tint: null }],
        [0.45, 'sad', { emote: null, eyes: 'teary', mouth: 'pout', tint: null, gloom: 0 }],
        [1.35, 'sad', { emote: null, eyes: 'narrow', mouth: 'pout', tint: null, gloom: 0 }],
      ]);
      // The blow squashes the body by 0.34 at first and then springs, dying away quickly: by 0.45
      // s the swing is at most about 0.02, so cutting it off there does not show.
      if (t < 0.45) pose.sq = (pose.sq ?? 0) + 0.34 * Math.exp(-6 * t) * Math.cos(22 * t);
      pose.aR = lerp(pose.aR ?? -0.6, 1.75 + 0.16 * Math.sin(20 * t), seg(t, 0.4, 0.55) * (1 - seg(t, 1.2, 1.35)));
      pose.aL = -0.6;
      // The figure turns away by a quarter and back, and the flush fades in and out over the same
      // stretch.
      if (t > 1.35) pose = { ...pose, ...spinView(kf(t, [[1.35, 0], [1.55, -0.25], [1.95, -0.25], [2.15, 0]])), tints: [['flush', 0.45 * seg(t, 1.35, 1.5) * (1 - seg(t, 2, 2.2))]] };
      return { pose, line: t < 1.2 };
    }
    case 'tickled': {
      const pose = s([[0, 'laugh']]);
      // Full shaking until 1.2 s, fading to none at 1.8 s. Both the tilt and the sway are
      // multiplied by it, so they stop together.
      const r = 1 - seg(t, 1.2, 1.8);
      pose.blush = 1;
      pose.rot = (pose.rot ?? 0) + 0.14 * Math.sin(23 * t) * r;
      pose.dx = (pose.dx ?? 0) + 0.5 * Math.sin(11.5 * t) * r;
      pose.aL = pose.aR = -0.3;
      pose.sq = (pose.sq ?? 0) + 0.06;
      return { pose, line: t < 1.4 };
    }
    case 'trick': {
      let pose = add(s([[0, 'excited', { emote: null }], [1, 'proud']]), jump(t, 0.3, 0.95, 3.6));
      // The spin fits inside the jump from 0.3 to 0.95 s. The other branch raises the arms once
      // the figure has landed and lowers them again by 1.9 s.
      if (t > 0.32 && t < 0.93) pose = { ...pose, ...spinView(seg(t, 0.32, 0.93)), aL: 0.5, aR: 0.5 };
      else {
        const w = backOut(seg(t, 0.95, 1.15)) * (1 - ease(seg(t, 1.5, 1.9)));
        pose = { ...pose, aL: lerp(pose.aL ?? 0.2, 1.35, w), aR: lerp(pose.aR ?? 0.2, 0.95, w), rot: -0.07 * w };
      }
      if (t < 1) pose.emoteK = 0;
      pose.hat = seasonal ?? 'top';
      return { pose };
    }
    case 'petted': {
      const e = Math.sin(4.2 * t);
      // The sideways sway and the tilt share the sine e, so the body leans as it moves. The
      // emote's age is negative before 1.1 s, but there is no emote until then.
      const pose: ClawdPose = {
        ...feel('love', t),
        ...(t > 0.5 ? { view: 'q' } : {}),
        eyes: 'happy', mouth: 'cat', blush: 1, tint: null, tints: [['rosy', 0.3 * seg(t, 0.3, 1)]],
        rot: 0.1 * e, dx: 0.35 * e, sq: 0.1 + 0.03 * Math.sin(8.4 * t), aL: -0.4, aR: -0.4, lookX: 0, lookY: 0,
        emote: t > 1.1 ? 'hearts' : null, emoteK: seg(t, 1.1, 1.4), emoteAge: t - 1.1,
      };
      if (t > 2 && !seasonal) pose.hat = 'cat';
      return { pose };
    }
    case 'treat': {
      const base = s([[0, 'starstruck'], [0.7, 'happy', { emote: null, eyes: 'happy' }], [3.4, 'love', { emote: 'heart' }]]);
      // The small hop is added before eating is called, because eating builds its pose on a copy
      // of this base.
      base.dy = (base.dy ?? 0) + jump(t, 0.15, 0.55, 1.6).dy;
      const eat = eating(t, [1.4, 2.2, 3], base);
      const pose = { ...eat.pose, blush: Math.max(0.6, eat.pose.blush ?? 0) };
      // Crumbs fall on the side the figure faces, and their frame counts from the latest bite, so
      // each bite starts the burst again.
      const extras: FrameExtra[] = eat.crumbs !== null
        ? [{ name: 'fx:crumbs', x: home.x + (pose.flip ? -2 : 2) * u, y: home.y - 3.6 * u, frame: Math.floor(12 * (t - eat.crumbs)) }]
        : [];
      return { pose, extras, line: t > 3.4 };
    }
    case 'full': {
      let pose: ClawdPose = {
        ...s([[0, 'relieved', { emote: null, mouth: 'wobble' }]]),
        sx: 1.07, sy: 0.97, aL: -0.25 + 0.18 * Math.abs(Math.sin(9 * t)), aR: -0.7, lookX: t < 1.1 ? 0.7 * Math.sin(7 * t) : 0, eyes: 'closed',
        emote: 'sweat', emoteK: seg(t, 0.2, 0.4),
      };
      // The queasy turn lasts from 1.1 to 2.2 s, and the green tint comes up with it and fades
      // just after.
      if (t > 1.1) pose = { ...pose, ...spinView(kf(t, [[1.1, 0], [1.3, 0.25], [1.9, 0.25], [2.2, 0]])), tints: [['green', 0.45 * seg(t, 1.1, 1.3) * (1 - seg(t, 2, 2.3))]] };
      return { pose, line: true };
    }
    case 'groggy': {
      // For this stretch one eye is open and the other sleepy. Then the figure dozes off again,
      // with its emote fading in from 1.7 s.
      const half = t > 0.35 && t < 1.6;
      const pose: ClawdPose = {
        ...feel('sleepy', t),
        ...(half
          ? { eyes: ['sleepy', 'normal'] as const, mouth: 'flat', emote: 'scribble', emoteK: seg(t, 0.4, 0.6) }
          : { eyes: 'sleepy', mouth: 'o', emote: 'zzz', emoteK: seg(t, 1.7, 2) }),
        emoteAge: t,
        sq: 0.05 + (t > 0.35 && t < 0.5 ? 0.08 : 0),
      };
      if (o.night && !seasonal) pose.hat = 'beanie';
      return { pose };
    }
    case 'roam': {
      if (o.trip) {
        const f = frameForTrip(o.trip, t, from);
        // A trip's frame does not pass through assemble, so the carried item is put in the hand
        // here. An item in the left hand empties the right, and one that the trip itself puts in
        // the right hand wins over o.held.
        const pose = f.pose.heldL ? { ...f.pose, heldR: null } : { ...f.pose, heldR: f.pose.heldR ?? o.held ?? null };
        return { ...f, pose };
      }
      return { pose: { ...feel('neutral', 0), dy: 0, sq: 0, seed: 1 }, still: true };
    }
    default:
      return { pose: {}, still: true };
  }
}

/** The frame of an act t seconds after it began. */
export function frameFor(act: CompanionAct, t: number, stage: Stage, o: FrameOptions = {}): ClawdFrame {
  // Scenes read stage.home without checking it, so a stage without a home has to be turned away
  // here first.
  if (!stage.home || act.kind === 'off') return EMPTY;
  if (o.reducedMotion) {
    const line = act.kind !== 'rest' && act.kind !== 'sleep';
    // With reduced motion every act goes through assemble at home, so needs-you and roam do not
    // travel either.
    return assemble({ pose: reducedPose(act), still: true, line }, act, t, stage, { ...o, lookAt: null });
  }
  const s = scene(act, t, stage, o);
  // A StageFrame has its own x and is complete, so it skips the props, gaze, breathing and seat
  // rules. A scene has no x and still needs them.
  if ('x' in s) return s;
  return assemble(s, act, t, stage, o);
}

/**
 * The first part, 1200 or 500 ms, matches the daze in landingFrame. If the two drift apart, the
 * reaction to the surface is cut short or held too long. A hard landing on term takes 1200 + 2000
 * = 3200 ms.
 */
export function landingMs(l: Pick<Landing, 'surface' | 'hard'>): number {
  const extra = l.surface === 'term' ? 2000 : l.surface === 'card' ? 1400 : l.surface === 'side' ? 1300 : l.surface === 'top' ? 1500 : 400;
  return (l.hard ? 1200 : 500) + extra;
}

export function landingFrame(l: Landing, now: number): ClawdFrame {
  // A clock reading earlier than the landing counts as the moment of the landing.
  const r = Math.max(0, (now - l.at) / 1000);
  const daze = l.hard ? 1.2 : 0.5;
  const dazed = l.hard ? 'dizzy' : 'ko';
  let pose: ClawdPose;
  if (r < daze) {
    pose = emotions(r, [[0, dazed, l.hard ? { emote: 'stars' } : { emote: null }]]);
    pose.sq = (pose.sq ?? 0) + 0.3 * Math.exp(-7 * r);
  } else {
    // The reaction has its own clock, which starts when the daze ends. The dazed emotion is
    // entered far back, so the face changes from it and not from neutral.
    const o = r - daze;
    const response = l.surface === 'term' ? 'thinking' : l.surface === 'side' ? 'relieved' : l.surface === 'top' ? 'nervous' : 'happy';
    pose = emotions(o, [[-99, dazed], [0, response, response === 'thinking' ? { emote: null, eyes: 'wide' } : { emote: null }]]);
    if (l.surface === 'term') {
      const e = ease(seg(o, 0.1, 0.5));
      pose = { ...pose, heldR: 'magnifier', aR: lerp(-0.3, 0.35, e), rot: 0.16 * e, lookY: 0.9 * e, lookX: 0.4 };
    } else if (l.surface === 'card') pose = { ...pose, dy: 0, sq: 0.06, walk: 0.25 + 0.1 * Math.sin(3.2 * o), lookY: 0.6, aL: -0.5, aR: -0.5 };
    else if (l.surface === 'side') {
      pose.aL = pose.aR = kf(o, [[0, 0.2], [0.5, 1.6], [0.9, 1.6], [1.25, -0.8]]);
      // The body grows longer while the arms are up and is back to normal at 1.2 s, just before
      // they come to rest.
      pose.sq = -0.14 * seg(o, 0.1, 0.5) * (1 - seg(o, 0.9, 1.2));
    } else if (l.surface === 'top') {
      // A fading sway for keeping balance: the body tilts by it while one arm rises as the other
      // sinks.
      const e = Math.sin(9 * o) * Math.exp(-1.6 * o);
      pose = { ...pose, rot: 0.2 * e, aL: 1.25 + 0.3 * e, aR: 1.25 - 0.3 * e };
    }
  }
  // These come after the pose, so a landing has no shadow and no hat whatever the emotion brings.
  return { x: l.x, y: l.y, u: l.u, pose: { ...pose, noShadow: true, hat: null }, still: false, extras: [] };
}

/** The walk home from behind the sidebar's edge after a needs-you act ended. */
export function returnTrip(t: number, stage: Stage): StageFrame | null {
  // The run to the divider happens with a floor home, so the way back applies there alone. Null
  // from 1.6 s on means that the trip is over.
  if (!stage.home || stage.divider === null || stage.homeKind !== 'floor' || t >= 1.6) return null;
  const u = stage.u;
  if (t < 0.3) return { x: stage.home.x, y: stage.home.y, u, pose: {}, still: false, extras: [], behind: true };
  // The walk starts 12 u past the divider, where the run of needs-you ended, and arrives at home
  // at 1.4 s. The clip hides the figure until it comes past the edge.
  const s = stroll(t, 0.3, 1.4, stage.divider + 12 * u, stage.home.x, u);
  return {
    x: s.x, y: stage.home.y, u, still: false, extras: [], clipRight: stage.divider,
    pose: { ...feel('happy', t), ...move('walk', t), view: 'side', flip: true, walk: s.walk },
  };
}

/**
 * No kind stands in two rows, so their order does not matter. A kind left out, such as rest,
 * update or startle, ends neutral.
 */
const END_EMOTIONS: ReadonlyArray<[readonly string[], string]> = [
  [['work', 'changes'], 'determined'],
  [['sleep', 'limited', 'long-run', 'groggy'], 'sleepy'],
  [['celebrate', 'nod', 'hello', 'morning', 'reset', 'moment', 'roam', 'welcome', 'noticed', 'tickled', 'treat', 'rare', 'toast', 'helpers'], 'happy'],
  [['approved', 'evening', 'trick'], 'proud'],
  [['failed', 'bonk'], 'sad'],
  [['crash'], 'scared'],
  [['worried'], 'nervous'],
  [['petted'], 'love'],
  [['full'], 'relieved'],
  [['needs-you', 'ask-here', 'gate', 'peckish'], 'hopeful'],
];

export function endEmotion(act: Pick<CompanionAct, 'kind'>): string {
  for (const [kinds, emotion] of END_EMOTIONS) if (kinds.includes(act.kind)) return emotion;
  return 'neutral';
}
