// The puppet: composes the whole mascot from atlas sprites for one pose, in a
// fixed order (shadow, arms, back item, legs, torso, gloom, face, hat, props,
// emote), with tints and a per-part boil that switches hand-drawn variants
// twelve times a second. Each figure on screen has its own puppet.
import type { ClawdAtlas, SpriteCanvas } from '../../lib/clawd-atlas';
import { backOut, clamp } from './curves';
import { EMOTE_TOP, NOZZLES, VIEWS, isViewName, type ClawdPose, type ViewArm, type ViewName } from './pose';

export type PuppetCanvas = SpriteCanvas &
  Pick<
    CanvasRenderingContext2D,
    'save' | 'restore' | 'translate' | 'rotate' | 'scale' | 'globalAlpha' | 'fillStyle' | 'fillRect' | 'beginPath' | 'arc' | 'fill' | 'createRadialGradient'
  >;

/** What the puppet needs of an atlas. */
export type PuppetAtlas = Pick<ClawdAtlas, 'U' | 'has' | 'frames' | 'draw'>;

/**
 * Colours passed to drawGlow have to be six-digit hex, because it appends two alpha digits to
 * them.
 */
const SHADOW = '#2B2233';
const BLUSH = '#E27A92';
const GLOOM = '#2F3C7A';
const GLOW = '#FFD27A';

/** How far each eye style follows the gaze, across and down. */
const GAZE_REACH: Readonly<Record<string, readonly [number, number]>> = {
  normal: [1, 1], look: [1, 1], wide: [1, 1], narrow: [1, 1], angry: [1, 1], determined: [1, 1], sad: [1, 1], teary: [1, 1],
  sleepy: [1, 0], shine: [0.6, 0.6], dot: [0.5, 0.5],
};
/**
 * These styles fall back to wide eyes when their own sprite can't be drawn; the others fall back
 * to normal.
 */
const ANIMATED_EYES: ReadonlySet<string> = new Set(['teary', 'cry', 'scared', 'spark', 'heart', 'swirl']);
const BLINKING_EYES: ReadonlySet<string> = new Set(['normal', 'look', 'wide']);

/**
 * The last variant shown for one boil key and the tick it was chosen on.
 */
export interface BoilMemory {
  tick: number;
  frame: number;
}

/**
 * A 32-bit FNV-1a hash over UTF-16 code units. Math.imul keeps the product within 32 bits, and the
 * unsigned shift keeps the result non-negative, so a later remainder is a valid index.
 */
function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x1000193) >>> 0;
  return h;
}

/** The boil: a variant per tick, never the same on two ticks in a row, steady within one. */
export function boilFrame(memory: Map<string, BoilMemory>, key: string, n: number, tick: number): number {
  // With a single variant there is nothing to switch to, and n - 1 below would be a zero divisor.
  if (n <= 1) return 0;
  const h = Math.imul((fnv1a(key) ^ (tick >>> 0)) >>> 0, 0x1000193) >>> 0;
  const last = memory.get(key);
  let frame: number;
  // The remainder matters when sprites with different frame counts share a boil key. On the
  // following tick the step is 1 to n - 1, so it can't come full circle: with n = 3 and last frame
  // 2, a step of 1 gives 0 and a step of 2 gives 1. After a gap of more than one tick the hash
  // alone decides.
  if (last && last.tick === tick) frame = last.frame % n;
  else if (last && last.tick === tick - 1) frame = (last.frame + 1 + (h % (n - 1))) % n;
  else frame = h % n;
  memory.set(key, { tick, frame });
  return frame;
}

/** A soft ellipse: the colour at alpha in the middle, 0.8 of it at 70 %, clear at the rim. */
export function drawGlow(ctx: PuppetCanvas, x: number, y: number, rx: number, ry: number, colour: string, alpha: number): void {
  if (alpha <= 0 || rx <= 0 || ry <= 0) return;
  // Alpha as two hex digits: 0.28 becomes 71, or "47". Without the padding a small value such as 5
  // would give one digit and an invalid colour.
  const hex = (a: number) => Math.round(255 * clamp(a)).toString(16).padStart(2, '0');
  ctx.save();
  ctx.translate(x, y);
  // A unit circle scaled by the two radii gives the ellipse, and the gradient stretches with it.
  ctx.scale(rx, ry);
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
  g.addColorStop(0, colour + hex(alpha));
  g.addColorStop(0.7, colour + hex(0.8 * alpha));
  g.addColorStop(1, `${colour}00`);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, 0, 1, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/**
 * What one draw call shares with its helpers. It is built anew each time; state that must outlive
 * a frame is kept in the boil map.
 */
interface Scene {
  ctx: PuppetCanvas;
  pose: ClawdPose;
  view: ViewName;
  /** Page pixels per unit of the atlas. */
  u: number;
  tick: number;
  time: number;
  tints: ReadonlyArray<readonly [string, number]>;
}

export class Puppet {
  /**
   * Has to persist between draws, since avoiding a repeat depends on knowing the previous tick's
   * frame. Keys name body parts, so two figures sharing one map would disturb each other.
   */
  readonly boil = new Map<string, BoilMemory>();

  constructor(readonly atlas: PuppetAtlas) {}

  /** Draws the figure with its foot point at (x, y), unit canvas pixels a body unit. */
  draw(ctx: PuppetCanvas, x: number, y: number, unit: number, pose: ClawdPose, time: number): void {
    // An unknown or absent view is drawn as the front.
    const view: ViewName = isViewName(pose.view) ? pose.view : 'front';
    const V = VIEWS[view];
    const u = this.atlas.U;
    // Canvas pixels per atlas pixel: a unit of 5.5 with 24 atlas pixels per unit gives about 0.23.
    // Inside the figure's transform, lengths are therefore body units times u.
    const m = unit / u;
    const dx = pose.dx ?? 0;
    const dy = pose.dy ?? 0;
    const sq = pose.sq ?? 0;
    const flip = pose.flip === true;
    const X = x + dx * unit;
    // A tints list takes precedence over the single tint, whose weight defaults to 1.
    const tints = pose.tints ?? (pose.tint ? [[pose.tint, clamp(pose.tintK ?? 1)] as const] : []);
    // Twelve ticks a second: a time of 0.3 falls in tick 3.
    const s: Scene = { ctx, pose, view, u, tick: Math.floor(12 * time), time, tints };
    ctx.save();
    try {
      if (!pose.noShadow) {
        // The shadow shrinks as the body leaves the ground: dy = -3 gives 0.82 of its size, and it
        // stops at half. It is drawn before the figure's transform, so it stays at ground level
        // and neither tilts nor squashes.
        const n = 1 - Math.min(0.5, 0.06 * Math.abs(dy));
        drawGlow(ctx, X, y + 0.15 * unit, 5.6 * unit * n * ((V.R - V.L) / 10), unit * n, SHADOW, 0.28);
      }
      ctx.save();
      // Moving the origin to the foot point first makes the rotation and squash below pivot on the
      // feet.
      ctx.translate(X, y + dy * unit);
      if (pose.rot) ctx.rotate(pose.rot);
      // Squash trades height for width: sq = 0.28 gives 0.72 of the height and 1.168 of the width.
      // A negative sq stretches the body instead.
      ctx.scale((flip ? -1 : 1) * (pose.sx ?? 1) * (1 + 0.6 * sq), (pose.sy ?? 1) * (1 - sq));
      ctx.scale(m, m);
      // Arms outside layer 1 go down before the torso and end up behind it. Layer 1 waits until
      // after the hat and lies on top.
      this.arms(s, (layer) => layer !== 1);
      if (view === 'front' || view === 'q' || view === 'side') this.backItem(s);
      if (!pose.noLegs) this.legs(s);
      this.tinted(s, `torso:${view}`, this.pick(s, `torso:${view}`, 'torso'));
      this.gloom(s);
      // From behind, the back item faces the viewer, so it covers the torso instead of being
      // covered.
      if (view === 'qback' || view === 'back') this.backItem(s);
      this.face(s);
      if (pose.hat && this.atlas.has(`hat:${pose.hat}`)) {
        ctx.save();
        // Shifts and narrows the hat to suit the view's head.
        ctx.translate(V.hatX * u, 0);
        ctx.scale(V.hatW, 1);
        this.sprite(s, `hat:${pose.hat}`, 'hat');
        ctx.restore();
      }
      this.arms(s, (layer) => layer === 1);
      ctx.restore();
      // Props get y without dy, so they stay on the ground when the body hops. The emote gets the
      // raised height and follows the body.
      this.props(s, X, y, m, flip);
      this.emote(s, X, y + dy * unit, unit, m, sq, flip);
    } finally {
      ctx.restore();
      // Alpha ends at 1 after every draw, whatever it was before the call.
      ctx.globalAlpha = 1;
    }
  }

  /** The frame of a part: animations play from `anim`, everything else boils. */
  private pick(s: Scene, key: string, boilKey: string, anim = s.tick): number {
    // Zero frames means the atlas has no such part; frame 0 is returned without touching the boil
    // memory.
    const n = this.atlas.frames(key);
    if (n === 0) return 0;
    return n > 3 ? anim : boilFrame(this.boil, boilKey, n, s.tick);
  }

  private sprite(s: Scene, key: string, boilKey: string, anim = s.tick): boolean {
    // Passes on whether the atlas drew anything; the eyes and the mouth use a false to choose a
    // substitute.
    return this.atlas.draw(s.ctx, key, this.pick(s, key, boilKey, anim));
  }

  /** Limbs and torso: the plain drawing, then each tint at its weight. */
  private tinted(s: Scene, key: string, frame: number): void {
    // The frame is chosen by the caller, once, so the tints overlay exactly the variant drawn
    // here.
    this.atlas.draw(s.ctx, key, frame);
    for (const [tint, weight] of s.tints) {
      // Written as a negation so that NaN is skipped as well. A tint with no sprite for this part
      // leaves the part plain.
      if (!(weight > 0.01) || !this.atlas.has(`${key}@${tint}`)) continue;
      s.ctx.globalAlpha = Math.min(1, weight);
      this.atlas.draw(s.ctx, `${key}@${tint}`, frame);
      // Reset before the next part, which would otherwise have its plain drawing turn translucent.
      s.ctx.globalAlpha = 1;
    }
  }

  private arms(s: Scene, wanted: (layer: ViewArm['layer']) => boolean): void {
    const { ctx, pose, u } = s;
    // Arms are filtered inside the loop so that index stays the arm's place in the view's full
    // list. Both passes then use the same boil keys.
    VIEWS[s.view].arms.forEach((arm, index) => {
      if (!wanted(arm.layer)) return;
      const a = (arm.side === 'L' ? pose.aL : pose.aR) ?? 0.2;
      const held = arm.side === 'L' ? pose.heldL : pose.heldR;
      ctx.save();
      // Raising the arm beyond 0.7 radians pushes the shoulder outward, up to 0.55 units at 1.6.
      // An angle of 1.15 is halfway and gives 0.275.
      ctx.translate((arm.x + 0.55 * arm.dir * clamp((Math.abs(a) - 0.7) / 0.9)) * u, -4.5 * u);
      // An arm with no left or right direction uses its own sprite. It is level at a = 0.7 and
      // hangs lower for smaller angles, and a held item turns with it.
      if (arm.dir === 0) {
        ctx.translate(0, 0.3 * u);
        ctx.rotate(0.7 - a);
        this.tinted(s, 'armSide', this.pick(s, 'armSide', `arm${index}`));
        if (held) {
          ctx.translate(2.1 * u, 0);
          this.held(s, held);
        }
      } else {
        // The signs differ so that a larger angle lifts the arm on either side. The left one is
        // then mirrored, which lets both sides share one sprite.
        ctx.rotate(arm.dir === -1 ? a : -a);
        if (arm.dir === -1) ctx.scale(-1, 1);
        const key = arm.layer === 2 ? 'armShade' : 'arm';
        this.tinted(s, key, this.pick(s, key, `arm${index}`));
        if (held) {
          ctx.translate(2.2 * u, 0);
          // Undoes the arm's rotation so the item stays upright at the hand. It works on the
          // mirrored side too, because mirroring reverses the sense of this turn.
          ctx.rotate(a);
          this.held(s, held);
        }
      }
      ctx.restore();
    });
  }

  private held(s: Scene, item: string): void {
    // Drawn before the item so that the glow lies behind it.
    if (item === 'lantern') drawGlow(s.ctx, 1.3 * s.u, -5 * s.u, 3.2 * s.u, 3.2 * s.u, GLOW, 0.35);
    this.sprite(s, `held:${item}`, 'held');
  }

  private backItem(s: Scene): void {
    const { ctx, pose, view, u } = s;
    // Without a sprite for this view the flames are skipped as well.
    if (!pose.back || !this.atlas.has(`back:${pose.back}:${view}`)) return;
    this.sprite(s, `back:${pose.back}:${view}`, 'back');
    const thrust = clamp(pose.thrust ?? 0);
    if (thrust <= 0.02) return;
    (NOZZLES[pose.back]?.[view] ?? []).forEach(([nx, ny], i) => {
      ctx.save();
      ctx.translate(nx * u, ny * u);
      // Flames grow more in length than in width: thrust 0.35 gives 0.805 by 0.545, thrust 1 the
      // full size.
      ctx.scale(0.7 + 0.3 * thrust, 0.3 + 0.7 * thrust);
      this.sprite(s, 'fx:flame', `flame${i}`);
      ctx.restore();
    });
  }

  private legs(s: Scene): void {
    const { ctx, pose, view, u } = s;
    const walk = pose.walk;
    VIEWS[view].legs.forEach(([x, far], i) => {
      let lift = 0;
      let offset = 0;
      if (walk !== undefined && walk !== null) {
        if (view === 'side') {
          // Outer legs move together, half a cycle apart from the two inner ones. A leg is lifted
          // while its offset moves forward and grounded while it slides back. At walk = 0, legs 0
          // and 3 are 0.8 up and the others are down. The phase table covers four legs.
          const phase = (walk + [0, 0.5, 0.5, 0][i]) * 2 * Math.PI;
          offset = 0.55 * Math.sin(phase);
          lift = 0.8 * Math.max(0, Math.cos(phase));
        } else {
          // Seen from front or behind, odd and even legs take turns: at walk = 0.25 the even ones
          // are 0.9 up and the odd ones stand.
          lift = Math.max(0, 0.9 * Math.sin((walk + (i % 2 === 1 ? 0.5 : 0)) * 2 * Math.PI));
        }
      }
      const key = far ? 'legFar' : 'leg';
      ctx.save();
      ctx.translate((x + offset) * u, -(2.4 + lift) * u);
      this.tinted(s, key, this.pick(s, key, `leg${i}`));
      ctx.restore();
    });
  }

  private gloom(s: Scene): void {
    const { ctx, pose, view, u } = s;
    const gloom = pose.gloom ?? 0;
    // The negated test also rejects NaN.
    if (!(gloom > 0.02)) return;
    const V = VIEWS[view];
    // Full strength is reached at 0.35. A gloom of 0.175 gives g = 0.5, so the wash has alpha 0.25
    // and the sprite over it 0.5.
    const g = clamp(gloom / 0.35);
    ctx.globalAlpha = 0.5 * g;
    ctx.fillStyle = GLOOM;
    ctx.fillRect((V.L + 0.2) * u, -7.85 * u, (V.R - V.L - 0.4) * u, 2.2 * u);
    ctx.globalAlpha = g;
    const key = view === 'q' ? 'gloom:q' : view === 'side' ? 'gloom:side' : 'gloom:front';
    this.atlas.draw(ctx, key, this.pick(s, 'gloom:front', 'gloom'));
    ctx.globalAlpha = 1;
  }

  private face(s: Scene): void {
    const { ctx, pose, view, u } = s;
    const face = VIEWS[view].face;
    // Views with no face entry skip eyes, mouth, blush and face hat altogether.
    if (!face) return;
    ctx.save();
    ctx.translate(face.x * u, 0);
    // Squeezes the whole face sideways for turned views, so the positions below can stay the same
    // across views.
    ctx.scale(face.width, 1);
    const blush = pose.blush ?? 0;
    if (blush > 0.01) {
      for (const side of face.eyes) {
        drawGlow(ctx, side * face.cheekX * u, -4.6 * u, 0.95 * u, 0.5 * u, BLUSH, 0.6 * clamp(blush));
        // Strong blushes add hatching on top of the glow.
        if (blush > 0.6) {
          ctx.save();
          ctx.translate(side * face.cheekX * u, 0);
          this.sprite(s, 'blushHatch', `blush${side}`);
          ctx.restore();
        }
      }
    }
    this.eyes(s, face.eyes);
    if (pose.mouth) {
      ctx.save();
      ctx.translate(face.mouthX * u, 0);
      // The wail mouth alone has a substitute; any other mouth that fails to draw is left out.
      if (!this.sprite(s, `mouth:${pose.mouth}`, 'mouth') && pose.mouth === 'wail') this.sprite(s, 'mouth:open', 'mouth');
      ctx.restore();
    }
    if (pose.hat && face.eyes.length === 2 && this.atlas.has(`facehat:${pose.hat}`)) this.sprite(s, `facehat:${pose.hat}`, 'facehat');
    ctx.restore();
  }

  private eyes(s: Scene, sides: readonly (-1 | 1)[]): void {
    const { ctx, pose, u } = s;
    const spec = pose.eyes;
    // The first style is for the left eye and the second for the right. A wink is happy on the
    // left and normal on the right.
    const pair: readonly [string, string] = Array.isArray(spec)
      ? [spec[0], spec[1]]
      : spec === 'wink'
        ? ['happy', 'normal']
        : [(spec as string | undefined) ?? 'normal', (spec as string | undefined) ?? 'normal'];
    const q = clamp(pose.squint ?? 0);
    // Tested before the shades, so a strong squint replaces them too.
    if (q > 0.8) {
      for (const side of sides) {
        ctx.save();
        ctx.translate(2.5 * side * u, -6 * u);
        this.sprite(s, 'squint', `eye${side}`);
        ctx.restore();
      }
      return;
    }
    if (pair[0] === 'shades') {
      this.sprite(s, sides.length === 2 ? 'shades' : 'shadesSide', 'eyes');
      return;
    }
    ctx.save();
    if (q > 0) {
      // Moving to the eye line and back keeps the eyes at their height while they close. Scaling
      // about the feet would drag them down. A squint of 0.5 halves their height and widens them
      // by 7.5 %.
      ctx.translate(0, -6 * u);
      ctx.scale(1 + 0.15 * q, 1 - q);
      ctx.translate(0, 6 * u);
    }
    // A blink comes about every 3.7 seconds (3.3 / 0.9) and lasts about 0.13. The seed shifts the
    // phase so figures with different seeds need not blink together, and the second remainder
    // keeps it non-negative for negative seeds.
    const phase = (((0.9 * s.time + (pose.seed ?? 0) * 1.7) % 3.3) + 3.3) % 3.3;
    for (const side of sides) {
      const style = side === -1 ? pair[0] : pair[1];
      const letter = side === -1 ? 'L' : 'R';
      ctx.save();
      ctx.translate(2.5 * side * u, -6 * u);
      if (BLINKING_EYES.has(style) && phase < 0.12) this.sprite(s, 'blink', `eye${side}`);
      else {
        // Styles missing from the table don't follow the gaze. With full reach, a look of 1 moves
        // the eye 0.5 units across or 0.4 down.
        const [rx, ry] = GAZE_REACH[style] ?? [0, 0];
        ctx.translate((pose.lookX ?? 0) * 0.5 * rx * u, (pose.lookY ?? 0) * 0.4 * ry * u);
        if (!this.sprite(s, `eye:${style}:${letter}`, `eye${side}`)) {
          this.sprite(s, `eye:${ANIMATED_EYES.has(style) ? 'wide' : 'normal'}:${letter}`, `eye${side}`);
        }
      }
      ctx.restore();
    }
    ctx.restore();
  }

  private props(s: Scene, X: number, y: number, m: number, flip: boolean): void {
    const { ctx, pose, u } = s;
    // Accepts nothing, one name or a list; the list's order is the drawing order.
    const names = pose.prop == null ? [] : typeof pose.prop === 'string' ? [pose.prop] : pose.prop;
    if (names.length === 0) return;
    ctx.save();
    ctx.translate(X, y);
    ctx.scale((flip ? -1 : 1) * m, m);
    for (const name of names) {
      // The second laptop reuses the first one's sprite, smaller and 8.5 units to the left before
      // any flip. Its boil key is its own, so the two boil separately.
      const laptop2 = name === 'laptop2';
      ctx.save();
      if (laptop2) {
        ctx.translate(-8.5 * u, 0);
        ctx.scale(0.8, 0.8);
      }
      this.sprite(s, laptop2 ? 'prop:laptop' : `prop:${name}`, `prop:${name}`);
      ctx.restore();
    }
    ctx.restore();
  }

  private emote(s: Scene, X: number, headY: number, unit: number, m: number, sq: number, flip: boolean): void {
    const { ctx, pose, u } = s;
    const name = pose.emote;
    if (!name) return;
    const k = backOut(pose.emoteK ?? 1);
    // Skips emotes that are still too small to see, and NaN.
    if (!(k > 0.02)) return;
    const V = VIEWS[s.view];
    const side = flip ? -1 : 1;
    const top = EMOTE_TOP.has(name);
    // The flip is applied to the position by hand, because the scale below stays positive so that
    // signs such as "!" remain readable.
    const ex = top ? X + side * V.hatX * unit : X + side * (V.R + 0.4) * unit;
    // A squashed body lowers its emote: at sq = 0.28 the 10.4 units become about 7.5.
    const ey = headY - (top ? 10.4 : 8.6) * unit * (1 - sq);
    const age = pose.emoteAge ?? s.time;
    ctx.save();
    ctx.translate(ex, ey);
    ctx.scale(k * m, k * m);
    // The glow pulses between alpha 0.2 and 0.5.
    if (name === 'bulb') drawGlow(ctx, 0, -1.26 * u, 4 * u, 4 * u, GLOW, 0.35 + 0.15 * Math.sin(10 * age));
    this.sprite(s, `emote:${name}`, 'emote', Math.floor(12 * age));
    ctx.restore();
  }
}
