// How the person plays with the mascot through the pointer: its gaze, hover,
// petting strokes, a double-click, a return after a long absence, and the
// frames of a held and a thrown figure. The watcher only reports; the overlay
// owns the figure.
import { clamp, ease, feel } from './curves';
import type { PointerTouch } from './brain';
import type { ClawdFrame } from './pose';
import type { Point, Rect } from './stage';
import type { TossPlan } from './trips';

export const RETURN_AFTER_MS = 600_000;
const LOOK_RANGE = 320;
const GAZE_RANGE = 360;
const OUT_LOOK_MS = 6000;
const HAND_KEEP_MS = 300;
const HAND_SPEED_MS = 120;
const STROKE_MIN_PX = 12;
const STROKE_MAX_SPEED = 1500;
const STROKE_WINDOW_MS = 1500;
const STROKE_GAP_MS = 400;

export interface Aim {
  flip: boolean;
  lookX: number;
  lookY: number;
  arm: number;
}

/**
 * Looks are measured from 6 units above the foot point p and clamped to -1..1. The figure turns
 * only when the target is more than 2 units to the left, and lookX is then negated because the
 * drawing is mirrored: with u = 2 and dx = -18, lx is -0.5 and lookX 0.5.
 */
export function aim(p: Point, u: number, target: Point): Aim {
  const dx = target.x - p.x;
  const dy = target.y - (p.y - 6 * u);
  const flip = dx < -2 * u;
  const lx = clamp(dx / (18 * u), -1, 1);
  const sx = p.x + (flip ? -4.9 : 4.9) * u;
  const sy = p.y - 4.5 * u;
  const arm = clamp(Math.atan2(sy - target.y, Math.abs(target.x - sx)), -0.9, 1.7);
  return { flip, lookX: flip ? -lx : lx, lookY: clamp(dy / (14 * u), -1, 1), arm };
}

export const lookStep = (v: number): number => Math.round(v * 4) / 4;

/**
 * fromX and fromT mark where the current stroke began, last is the newest sample, and strokes
 * holds the end times of strokes that counted.
 */
export interface StrokeTracker {
  dir: -1 | 0 | 1;
  fromX: number;
  fromT: number;
  last: { x: number; t: number } | null;
  strokes: number[];
}

export const newStrokes = (): StrokeTracker => ({ dir: 0, fromX: 0, fromT: 0, last: null, strokes: [] });

/** One move inside the hit box; true when it completes a petting. */
export function strokeMove(s: StrokeTracker, x: number, t: number): boolean {
  // A pause over 400 ms starts afresh. The tracker is changed in place, since the watcher keeps
  // one object for its lifetime.
  if (!s.last || t - s.last.t > STROKE_GAP_MS) {
    Object.assign(s, { dir: 0, fromX: x, fromT: t, last: { x, t }, strokes: [] });
    return false;
  }
  const dx = x - s.last.x;
  // Only the time advances here; keeping the old x lets slow steps of 0.4 px add up until they
  // reach 1 px.
  if (Math.abs(dx) < 1) {
    s.last = { x: s.last.x, t };
    return false;
  }
  const dir = dx > 0 ? 1 : -1;
  let pet = false;
  if (s.dir === 0) {
    s.dir = dir;
    s.fromX = s.last.x;
    s.fromT = s.last.t;
  } else if (dir !== s.dir) {
    // A stroke is judged when the direction turns, and it ends at the previous sample, the turning
    // point. 30 px in 100 ms is 300 px/s and counts; one too short or too fast clears the strokes
    // so far.
    const len = Math.abs(s.last.x - s.fromX);
    const secs = Math.max(0.001, (s.last.t - s.fromT) / 1000);
    if (len >= STROKE_MIN_PX && len / secs <= STROKE_MAX_SPEED) {
      // Two counted strokes within 1500 ms make a petting. The list is kept, so a further good
      // turn in that window reports again.
      s.strokes = [...s.strokes.filter((e) => s.last!.t - e <= STROKE_WINDOW_MS), s.last.t];
      pet = s.strokes.length >= 2;
    } else s.strokes = [];
    s.dir = dir;
    s.fromX = s.last.x;
    s.fromT = s.last.t;
  }
  s.last = { x, t };
  return pet;
}

export interface WatchCallbacks {
  on(): boolean;
  hit(): Rect | null;
  hitEl(): Element | null;
  at(): (Point & { u: number }) | null;
  held(): boolean;
  drawnAt(): number;
  touch(t: PointerTouch): void;
  back(at: number): void;
  kick(): void;
}

export interface PersonWatch {
  lookAt(now: number, home: Point | null): Point | null;
  handSpeed(now: number): Point;
  dropHand(): number;
  off(): void;
}

/**
 * Two clocks run here: pointer times, touches and lookAt use wall time, while hand samples,
 * handSpeed and drawnAt use performance.now(), so callers must pass the matching now.
 */
export function watchPerson(cb: WatchCallbacks, win: Window = window): PersonWatch {
  const wall = () => Date.now();
  const mono = () => win.performance.now();
  let pointer = { x: -10000, y: -10000, at: 0, out: true };
  let active = wall();
  let inside = false;
  let gaze = '';
  let gazeTimer: ReturnType<typeof setTimeout> | null = null;
  let outTimer: ReturnType<typeof setTimeout> | null = null;
  let hand: Array<{ t: number; x: number; y: number }> = [];
  const strokes = newStrokes();

  const activity = (now: number) => {
    if (now - active >= RETURN_AFTER_MS) cb.back(now);
    active = now;
  };
  const onMove = (e: PointerEvent) => {
    const now = wall();
    activity(now);
    // A drag of the held figure feeds only the hand samples; returning here keeps it from counting
    // as hover, petting or gaze.
    if (e.buttons & 1 && cb.held()) {
      const t = mono();
      hand = [...hand.filter((s) => t - s.t <= HAND_KEEP_MS), { t, x: e.clientX, y: e.clientY }];
      return;
    }
    pointer = { x: e.clientX, y: e.clientY, at: now, out: false };
    if (!cb.on()) return;
    const box = cb.hit();
    const isIn = !!box && e.clientX >= box.x && e.clientX <= box.x + box.w && e.clientY >= box.y && e.clientY <= box.y + box.h;
    if (isIn && !inside) cb.touch({ at: now, kind: 'hover' });
    inside = isIn;
    if (isIn && strokeMove(strokes, e.clientX, now)) cb.touch({ at: now, kind: 'pet' });
    const at = cb.at();
    if (at && Math.hypot(at.x - e.clientX, at.y - e.clientY) < GAZE_RANGE) {
      const a = aim(at, at.u, { x: e.clientX, y: e.clientY });
      const sig = `${a.flip}:${lookStep(a.lookX)}:${lookStep(a.lookY)}`;
      if (sig !== gaze) {
        gaze = sig;
        // The first changed gaze starts the timer and later ones share it, so a moving pointer
        // asks for at most one kick per 150 ms, and none if a frame was drawn in the last 120 ms.
        if (!gazeTimer)
          gazeTimer = setTimeout(() => {
            gazeTimer = null;
            if (mono() - cb.drawnAt() > 120) cb.kick();
          }, 150);
      }
    }
  };
  const onFocus = () => activity(wall());
  const onDouble = (e: MouseEvent) => {
    const el = cb.hitEl();
    if (el && e.target === el) cb.touch({ at: wall(), kind: 'double' });
  };
  const onLeave = (e: PointerEvent | MouseEvent) => {
    if (e.relatedTarget) return;
    pointer = {
      x: clamp(e.clientX, 0, win.innerWidth),
      y: clamp(e.clientY, 0, win.innerHeight),
      at: wall(),
      out: true,
    };
    inside = false;
    cb.kick();
    if (outTimer) clearTimeout(outTimer);
    // Wakes the drawing just after the look outside has expired, when lookAt answers null again; a
    // newer leave replaces the timer.
    outTimer = setTimeout(() => {
      outTimer = null;
      cb.kick();
    }, OUT_LOOK_MS + 50);
  };
  win.addEventListener('pointermove', onMove, true);
  win.addEventListener('focus', onFocus);
  win.addEventListener('dblclick', onDouble, true);
  win.document.documentElement.addEventListener('mouseleave', onLeave);

  return {
    lookAt(now, home) {
      if (!cb.on()) return null;
      if (pointer.out) return pointer.at > 0 && now - pointer.at < OUT_LOOK_MS ? { x: pointer.x, y: pointer.y } : null;
      const from = cb.at() ?? home;
      if (!from) return null;
      return Math.hypot(pointer.x - from.x, pointer.y - from.y) < LOOK_RANGE ? { x: pointer.x, y: pointer.y } : null;
    },
    handSpeed(now) {
      const recent = hand.filter((s) => now - s.t <= HAND_SPEED_MS);
      if (recent.length < 2) return { x: 0, y: 0 };
      const a = recent[0];
      const b = recent[recent.length - 1];
      // At least 16 ms is assumed, so samples close together do not give huge speeds: 24 px over
      // 80 ms is 300 px/s.
      const dt = Math.max(16, b.t - a.t) / 1000;
      return { x: (b.x - a.x) / dt, y: (b.y - a.y) / dt };
    },
    dropHand() {
      const n = hand.length;
      hand = [];
      return n;
    },
    off() {
      win.removeEventListener('pointermove', onMove, true);
      win.removeEventListener('focus', onFocus);
      win.removeEventListener('dblclick', onDouble, true);
      win.document.documentElement.removeEventListener('mouseleave', onLeave);
      if (gazeTimer) clearTimeout(gazeTimer);
      if (outTimer) clearTimeout(outTimer);
    },
  };
}

/** The figure hanging under the hand, swung by the hand's speed. */
export function heldFrame(hand: Point, u: number, seconds: number, handVx: number): ClawdFrame {
  // Leans against the motion, reaching the 0.45 limit at 990 px/s, with a small sway on top even
  // when the hand rests.
  const a = clamp(-handVx / 2200, -0.45, 0.45) + 0.05 * Math.sin(5 * seconds);
  const pose = {
    ...feel('surprised', seconds),
    rot: a,
    walk: 0.5 + 0.5 * Math.sin(9 * seconds),
    aL: 1.3,
    aR: 1.3,
    noShadow: true,
    emote: null,
    hat: null,
  };
  // The foot is set 4 units from the hand along the tilted body, so the grip point stays under the
  // hand; at a = 0 it is straight below.
  return { x: hand.x - 4 * u * Math.sin(a), y: hand.y + 4 * u * Math.cos(a), u, pose, still: false, extras: [] };
}

/** The thrown figure along its arc, or null once it has landed. */
export function tossFrame(toss: TossPlan, now: number): ClawdFrame | null {
  const s = (now - toss.at) / 1000;
  const l = s / toss.secs;
  if (l >= 1) return null;
  const k = Math.max(0, l);
  const x = toss.from.x + (toss.to.x - toss.from.x) * k;
  // The lift term is zero at both ends and equals peak at k = 0.5; with a peak of 100 it is 75 at
  // a quarter of the way.
  const y = toss.from.y + (toss.to.y - toss.from.y) * k - 4 * toss.peak * k * (1 - k);
  const flail = 0.4 * Math.sin(30 * s);
  const pose = {
    ...feel('scared', s),
    eyes: 'wide',
    mouth: 'O',
    rot: 2 * Math.PI * toss.turns * ease(k),
    walk: 3 * s,
    aL: 1.2 + flail,
    aR: 1.2 - flail,
    noShadow: true,
    emote: null,
    hat: null,
    tint: null,
    tints: [],
  };
  return { x, y, u: toss.u, pose, still: false, extras: [] };
}
