// What a drawing of the mascot is made of: the pose record the puppet draws, a
// whole frame as the overlay places it, and the fixed tables of the body's five
// views. Body units throughout; the foot point is the origin and y grows down.

export type ViewName = 'front' | 'q' | 'side' | 'qback' | 'back';
export const VIEW_NAMES: readonly ViewName[] = ['front', 'q', 'side', 'qback', 'back'];

/** An eye style, a [left, right] pair, or the two shorthands. */
export type EyesSpec = string | readonly [string, string];

export interface ClawdPose {
  view?: string;
  flip?: boolean;
  dx?: number;
  dy?: number;
  sq?: number;
  sx?: number;
  sy?: number;
  rot?: number;
  aL?: number;
  aR?: number;
  heldL?: string | null;
  heldR?: string | null;
  walk?: number | null;
  noLegs?: boolean;
  noShadow?: boolean;
  back?: string | null;
  thrust?: number;
  gloom?: number;
  blush?: number;
  eyes?: EyesSpec;
  squint?: number;
  seed?: number;
  lookX?: number;
  lookY?: number;
  mouth?: string | null;
  hat?: string | null;
  prop?: string | readonly string[] | null;
  emote?: string | null;
  emoteK?: number;
  emoteAge?: number;
  tint?: string | null;
  tintK?: number;
  tints?: ReadonlyArray<readonly [string, number]>;
}

/** A loose sprite drawn after the figure, in page pixels, never mirrored. */
export interface FrameExtra {
  name: string;
  x: number;
  y: number;
  frame: number;
  alpha?: number;
}

/** One frame of the whole figure as the overlay draws it. */
export interface ClawdFrame {
  x: number;
  y: number;
  u: number;
  pose: ClawdPose;
  still: boolean;
  wakeIn?: number;
  line?: boolean;
  fps?: number;
  extras: FrameExtra[];
  clipRight?: number;
  behind?: boolean;
  peek?: boolean;
}

export interface ViewArm {
  /** Shoulder x in units. */
  x: number;
  /** -1 points left, 1 points right, 0 is the profile arm. */
  dir: -1 | 0 | 1;
  side: 'L' | 'R';
  /** 0 behind the body, 2 behind with the shaded arm, 1 in front after the hat. */
  layer: 0 | 1 | 2;
}

export interface ViewFace {
  x: number;
  width: number;
  /** Eye sides drawn: -1 is the left eye on screen, 1 the right. */
  eyes: readonly (-1 | 1)[];
  mouthX: number;
  cheekX: number;
}

export interface ViewTable {
  L: number;
  R: number;
  face: ViewFace | null;
  hatX: number;
  hatW: number;
  legs: ReadonlyArray<readonly [x: number, far: boolean]>;
  arms: readonly ViewArm[];
}

const arm = (x: number, dir: -1 | 0 | 1, side: 'L' | 'R', layer: 0 | 1 | 2): ViewArm => ({ x, dir, side, layer });

export const VIEWS: Readonly<Record<ViewName, ViewTable>> = {
  front: {
    L: -5, R: 5,
    face: { x: 0, width: 1, eyes: [-1, 1], mouthX: 0, cheekX: 3.6 },
    hatX: 0, hatW: 1,
    legs: [[-4, false], [-2, false], [1, false], [3, false]],
    arms: [arm(-4.9, -1, 'L', 0), arm(4.9, 1, 'R', 0)],
  },
  q: {
    L: -5, R: 5.1,
    face: { x: 1.5, width: 0.74, eyes: [-1, 1], mouthX: 0.3, cheekX: 3.6 },
    hatX: 0.6, hatW: 1,
    legs: [[-4.3, true], [-1.8, false], [0.8, false], [3.3, false]],
    arms: [arm(5, 1, 'R', 2), arm(-4.7, -1, 'L', 1)],
  },
  side: {
    L: -3.1, R: 3.1,
    face: { x: 1.35, width: 0.55, eyes: [1], mouthX: 1.7, cheekX: 1 },
    hatX: 0.3, hatW: 0.66,
    legs: [[-2.1, true], [1.3, true], [-2.6, false], [0.9, false]],
    arms: [arm(1.6, 0, 'L', 1)],
  },
  qback: {
    L: -5.1, R: 5,
    face: null,
    hatX: -0.4, hatW: 1,
    legs: [[3.3, true], [0.8, false], [-1.8, false], [-4.3, false]],
    arms: [arm(-5, -1, 'R', 2), arm(4.7, 1, 'L', 1)],
  },
  back: {
    L: -5, R: 5,
    face: null,
    hatX: 0, hatW: 1,
    legs: [[-4, false], [-2, false], [1, false], [3, false]],
    arms: [arm(-4.9, -1, 'R', 0), arm(4.9, 1, 'L', 0)],
  },
};

export function isViewName(value: unknown): value is ViewName {
  return typeof value === 'string' && (VIEW_NAMES as readonly string[]).includes(value);
}

/** Flame points of back items by view, in units. */
export const NOZZLES: Readonly<Record<string, Readonly<Record<ViewName, ReadonlyArray<readonly [number, number]>>>>> = {
  jetpack: {
    front: [[-2.5, -1.7], [2.5, -1.7]],
    q: [[-5.6, -2.3], [-3.1, -2.3]],
    side: [[-4.3, -2.3]],
    qback: [[-3.25, -2.3], [0.45, -2.3]],
    back: [[-2.5, -2.3], [2.5, -2.3]],
  },
};

/** Emotes drawn above the head; every other emote sits beside it. */
export const EMOTE_TOP: ReadonlySet<string> = new Set(['steam', 'stars', 'cloud', 'bulb', 'scribble']);
