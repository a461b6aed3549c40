/*
 * Checks the puppet by drawing poses onto a fake canvas and a fake atlas, then comparing the list
 * of sprites that were asked for. The canvas multiplies out each transform, so a logged sprite
 * carries the point its anchor lands on and the alpha in force at that moment. The scene helper
 * ties the two together and hands each test a draw function that empties the shared log before
 * every pose. Sprite names and frame counts come from one small table, and a key can be listed as
 * not ready to exercise the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import type { ClawdPose } from './pose';
import { Puppet, boilFrame, type BoilMemory, type PuppetAtlas, type PuppetCanvas } from './puppet';

interface Drawn {
  key: string;
  frame: number;
  alpha: number;
  /** Where the sprite's anchor lands on the canvas. */
  x: number;
  y: number;
}

/**
 * An affine matrix in canvas order: x' = a·x + c·y + e, y' = b·x + d·y + f.
 */
type M = [number, number, number, number, number, number];
/**
 * The new step goes on the right, so it acts in the already transformed space, as canvas calls do:
 * scaling by 2 and then translating by 3 moves the origin by 6.
 */
const mul = ([a, b, c, d, e, f]: M, [a2, b2, c2, d2, e2, f2]: M): M => [
  a * a2 + c * b2, b * a2 + d * b2, a * c2 + c * d2, b * c2 + d * d2, a * e2 + c * f2 + e, b * e2 + d * f2 + f,
];

/** A canvas that keeps its transform and alpha, and lets the atlas log what lands where. */
function recordingCanvas() {
  // Each transform replaces this array instead of changing it, so save can push the reference
  // without copying.
  let m: M = [1, 0, 0, 1, 0, 0];
  const stack: Array<{ m: M; alpha: number }> = [];
  const ctx = {
    globalAlpha: 1,
    fillStyle: '' as unknown,
    save() {
      stack.push({ m, alpha: ctx.globalAlpha });
    },
    restore() {
      // Popping an empty stack changes nothing, which is also how a real canvas treats an extra
      // restore.
      const top = stack.pop();
      if (top) [m, ctx.globalAlpha] = [top.m, top.alpha];
    },
    translate: (x: number, y: number) => void (m = mul(m, [1, 0, 0, 1, x, y])),
    scale: (x: number, y: number) => void (m = mul(m, [x, 0, 0, y, 0, 0])),
    rotate: (r: number) => void (m = mul(m, [Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0])),
    fillRect() {},
    beginPath() {},
    arc() {},
    fill() {},
    drawImage() {},
    createRadialGradient: () => ({ addColorStop() {} }),
  };
  // The origin is the matrix's translation part, because local (0, 0) maps to (e, f). A depth
  // above 0 after a draw means a save without its restore.
  return { ctx: ctx as unknown as PuppetCanvas, origin: () => ({ x: m[4], y: m[5] }), depth: () => stack.length, matrix: () => m, raw: ctx };
}

/**
 * Frame counts matter here: parts with up to 3 frames boil, while those with more play as
 * animations.
 */
const KEYS: Record<string, number> = {
  'torso:front': 3, 'torso:q': 3, 'torso:side': 3, 'torso:front@rosy': 3, arm: 3, armShade: 3, armSide: 3, leg: 3, legFar: 3,
  'eye:normal:L': 3, 'eye:normal:R': 3, 'eye:narrow:L': 3, 'eye:wide:L': 3, 'eye:wide:R': 3, 'eye:heart:L': 12, 'eye:heart:R': 12,
  squint: 3, shades: 3, shadesSide: 3, blink: 3, 'mouth:open': 3, 'mouth:wail': 12,
  'hat:cat': 3, 'facehat:cat': 3, 'facehat:bowtie': 3, 'emote:!': 3, 'emote:bulb': 8, 'emote:dots': 22,
};

function scene(notReady: string[] = []) {
  const rec = recordingCanvas();
  const drawn: Drawn[] = [];
  const atlas: PuppetAtlas = {
    U: 24,
    has: (key) => key in KEYS,
    frames: (key) => KEYS[key] ?? 0,
    draw: (_ctx, key, frame) => {
      // A key that is not ready is still reported by has and frames but fails to draw, which is
      // what triggers the puppet's fallbacks.
      if (!(key in KEYS) || notReady.includes(key)) return false;
      drawn.push({ key, frame, alpha: rec.raw.globalAlpha, ...rec.origin() });
      return true;
    },
  };
  const puppet = new Puppet(atlas);
  // At the default time of 0.3 the blink phase is 0.27, past the 0.12 limit, so eyes are open
  // unless a test picks another time.
  const draw = (pose: ClawdPose, time = 0.3) => {
    drawn.length = 0;
    puppet.draw(rec.ctx, 100, 200, 5.5, pose, time);
    // Returns a copy, since the next draw clears the shared log.
    return drawn.slice();
  };
  return { rec, draw, puppet };
}

const keys = (list: Drawn[]) => list.map((d) => d.key);
const only = (list: Drawn[], prefix: string) => keys(list).filter((k) => k.startsWith(prefix));

describe('puppet', () => {
  it('lays a tint over the front torso at its weight, and leaves the side torso plain', () => {
    const { draw, rec } = scene();
    const front = draw({ tints: [['rosy', 0.3]] });
    const torso = front.filter((d) => d.key.startsWith('torso'));
    expect(torso.map((d) => [d.key, d.alpha])).toEqual([['torso:front', 1], ['torso:front@rosy', 0.3]]);
    // Plain drawing and tint must share a frame, or their outlines would not line up.
    expect(torso[0].frame).toBe(torso[1].frame);
    expect(only(draw({ view: 'side', tints: [['rosy', 0.3]] }), 'torso')).toEqual(['torso:side']);
    expect(only(draw({ view: 'sideways' }), 'torso')).toEqual(['torso:front']);
    // After several draws the alpha, the save stack and the transform are all back at their
    // starting values.
    expect([rec.raw.globalAlpha, rec.depth(), rec.matrix()]).toEqual([1, 0, [1, 0, 0, 1, 0, 0]]);
  });

  it('draws a hat only where the atlas has it, face hats only on two-eyed views', () => {
    const { draw } = scene();
    expect(only(draw({ hat: 'bowtie' }), 'hat').concat(only(draw({ hat: 'bowtie' }), 'facehat'))).toEqual(['facehat:bowtie']);
    expect(only(draw({ hat: 'bowtie', view: 'q' }), 'facehat')).toEqual(['facehat:bowtie']);
    expect(only(draw({ hat: 'bowtie', view: 'side' }), 'facehat')).toEqual([]);
    const cat = keys(draw({ hat: 'cat' }));
    // The order counts too: the face hat belongs to the face pass, which runs before the hat.
    expect(cat.filter((k) => k.includes('cat'))).toEqual(['facehat:cat', 'hat:cat']);
  });

  it('chooses eyes: squint lines over shades, pairs by side, fallbacks while a page loads', () => {
    const { draw } = scene(['eye:heart:L', 'mouth:wail']);
    expect(keys(draw({ eyes: 'shades', squint: 0.9 })).filter((k) => k === 'squint' || k.startsWith('shades'))).toEqual(['squint', 'squint']);
    expect(only(draw({ eyes: 'shades' }), 'shades')).toEqual(['shades']);
    expect(only(draw({ eyes: 'shades', view: 'side' }), 'shades')).toEqual(['shadesSide']);
    expect(only(draw({ eyes: ['narrow', 'wide'] }), 'eye:')).toEqual(['eye:narrow:L', 'eye:wide:R']);
    // The side view has just the right eye, so it takes the second style of the pair.
    expect(only(draw({ eyes: ['narrow', 'wide'], view: 'side' }), 'eye:')).toEqual(['eye:wide:R']);
    // The left heart fails to draw and falls back to wide, while the right one is unaffected.
    expect(only(draw({ eyes: 'heart' }), 'eye:')).toEqual(['eye:wide:L', 'eye:heart:R']);
    expect(only(draw({ mouth: 'wail' }), 'mouth')).toEqual(['mouth:open']);
    expect(only(draw({}, 0), 'blink')).toEqual(['blink', 'blink']);
  });

  it('places emotes on the mirrored side when flipped, never mirrored themselves', () => {
    const { draw } = scene();
    const bang = draw({ emote: '!', flip: true }).find((d) => d.key === 'emote:!')!;
    // Flipped, the emote sits 5.4 units left of the foot point: 100 - 29.7 = 70.3.
    expect(bang.x).toBeCloseTo(100 - 5.4 * 5.5, 6);
    expect(bang.y).toBeCloseTo(200 - 8.6 * 5.5, 6);
    const bulb = draw({ emote: 'bulb', flip: true, view: 'q' }).find((d) => d.key === 'emote:bulb')!;
    expect([bulb.x, bulb.y]).toEqual([100 - 0.6 * 5.5, 200 - 10.4 * 5.5]);
    expect(draw({ emote: '!', emoteK: 0 }).some((d) => d.key === 'emote:!')).toBe(false);
  });

  it('plays animated emotes from their age', () => {
    const { draw } = scene();
    const frameAt = (age: number) => draw({ emote: 'dots', emoteAge: age }, 40).find((d) => d.key === 'emote:dots')!.frame;
    // The age wins over the time of 40. The tiny addition keeps 12 · age from rounding below 1,
    // and 24 exceeds the 22 frames because the puppet passes the number on unwrapped.
    expect([frameAt(0), frameAt(1 / 12 + 1e-9), frameAt(2)]).toEqual([0, 1, 24]);
  });

  it('boils: never one frame on two ticks in a row, the same within a tick', () => {
    const memory = new Map<string, BoilMemory>();
    let last = -1;
    for (let tick = 0; tick < 300; tick++) {
      const frame = boilFrame(memory, 'torso', 3, tick);
      expect(frame).not.toBe(last);
      expect(boilFrame(memory, 'torso', 3, tick)).toBe(frame);
      last = frame;
    }
    expect(boilFrame(memory, 'hat', 1, 5)).toBe(0);
    const { draw } = scene();
    const torsoFrame = (t: number) => draw({}, t).find((d) => d.key === 'torso:front')!.frame;
    // These times give ticks 12, 12 and 13, so the third must differ from the second.
    const [a, b, c] = [torsoFrame(1.0), torsoFrame(1.05), torsoFrame(1.09)];
    expect(b).toBe(a);
    expect(c).not.toBe(b);
  });
});
