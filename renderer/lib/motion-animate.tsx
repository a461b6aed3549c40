// Tab strips and lists slide their items to new places, FLIP-style: the
// items' places are read just before a change of order is committed and again
// just after, and each item that moved on screen plays the difference back to
// zero through the Web Animations API. Only a change of order measures
// anything, so an ordinary redraw costs one string comparison.
import { createElement, useCallback, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { motionAreaOff, motionLevel, WEB_MOTION_MS, type MotionArea, type MotionLevel } from './motion';

/** The id our animations carry, so they can be told from the stylesheet's. */
export const MOTION_ANIMATION_ID = 'orv-motion';
/** Ease-out: quick off the mark, settling gently. */
export const MOTION_EASING = 'cubic-bezier(0.22, 1, 0.36, 1)';
/** The attribute a list item carries its key in, unless the caller names another. */
export const MOTION_KEY_ATTR = 'data-motion-key';

export interface MotionGate {
  level: MotionLevel;
  /** The person switched this area's motion off. */
  areaOff: boolean;
  /** A drag is running (or the owner paused the motion for another reason). */
  suspended: boolean;
}

/** Motion in code runs only at the full level, in an area left on, and never during a drag. */
export function motionRuns(gate: MotionGate): boolean {
  return gate.level === 'full' && !gate.areaOff && !gate.suspended;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type MotionStep = { key: string; kind: 'move'; dx: number; dy: number } | { key: string; kind: 'enter' };

const meets = (a: Box, b: Box) => a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

/**
 * What to play after a change of order: a move for each item whose place
 * changed by at least half a pixel, an entrance for each new item, and
 * nothing for an item that is off screen before and after.
 */
export function planMotion(before: ReadonlyMap<string, Box>, after: ReadonlyMap<string, Box>, view: Box): MotionStep[] {
  const steps: MotionStep[] = [];
  for (const [key, to] of after) {
    const from = before.get(key);
    if (!from) {
      if (meets(to, view)) steps.push({ key, kind: 'enter' });
      continue;
    }
    const dx = from.left - to.left;
    const dy = from.top - to.top;
    if (Math.abs(dx) < 0.5 && Math.abs(dy) < 0.5) continue;
    if (!meets(from, view) && !meets(to, view)) continue;
    steps.push({ key, kind: 'move', dx, dy });
  }
  return steps;
}

interface Measured {
  boxes: Map<string, Box>;
  elements: Map<string, HTMLElement>;
}

function measure(container: HTMLElement, attr: string): Measured {
  const boxes = new Map<string, Box>();
  const elements = new Map<string, HTMLElement>();
  for (const el of container.querySelectorAll<HTMLElement>(`[${attr}]`)) {
    const key = el.getAttribute(attr);
    if (key === null || elements.has(key)) continue;
    const r = el.getBoundingClientRect();
    boxes.set(key, { left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    elements.set(key, el);
  }
  return { boxes, elements };
}

/** The part of the window the container can be seen in: the window, cut by the nearest box that clips it. */
function visibleBox(container: HTMLElement): Box {
  const view: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  for (let el: HTMLElement | null = container; el; el = el.parentElement) {
    const style = getComputedStyle(el);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const r = el.getBoundingClientRect();
    return { left: Math.max(view.left, r.left), top: Math.max(view.top, r.top), right: Math.min(view.right, r.right), bottom: Math.min(view.bottom, r.bottom) };
  }
  return view;
}

export interface MotionOptions {
  /** The attribute holding each item's key (default `data-motion-key`). */
  keyAttr?: string;
  /** The container's ref when the owner has one already. */
  container?: RefObject<HTMLElement | null>;
  /** Asked at each change: true holds the motion (a tab strip during a tab drag). */
  paused?: () => boolean;
}

const DURATION: Record<MotionArea, number> = { tabs: WEB_MOTION_MS.tabMove, lists: WEB_MOTION_MS.listMove };
// A new item fades in where it lands while its neighbours slide aside: it never moves under a
// pointer that goes for it as soon as it shows. The end is the item's own opacity.
const ENTER: Keyframe[] = [{ opacity: 0 }];

/**
 * Slides the keyed items inside the container when `order` (the items' keys in
 * order) changes. Returns the container's ref and `suspend(on)`, which holds
 * the motion while on (a drag in the list).
 */
export function useMotionAnimate(
  area: MotionArea,
  order: readonly string[],
  options: MotionOptions = {},
): [RefObject<HTMLElement | null>, (on: boolean) => void] {
  const own = useRef<HTMLElement | null>(null);
  const ref = options.container ?? own;
  const attr = options.keyAttr ?? MOTION_KEY_ATTR;
  const committed = useRef<string | null>(null);
  const before = useRef<Measured | null>(null);
  const suspended = useRef(false);
  const running = useRef(new Set<Animation>());
  const paused = options.paused;
  const runs = () =>
    typeof Element !== 'undefined' &&
    typeof Element.prototype.animate === 'function' &&
    motionRuns({ level: motionLevel(), areaOff: motionAreaOff(area), suspended: suspended.current || !!paused?.() });
  const key = order.join('\n');
  // Read while the page still shows the old order: this render is about to replace it.
  if (committed.current !== null && key !== committed.current && ref.current && runs()) before.current = measure(ref.current, attr);

  useLayoutEffect(() => {
    const first = before.current;
    before.current = null;
    committed.current = key;
    const container = ref.current;
    if (!first || !container || !runs()) return;
    // A move that is still playing starts again from where the item is drawn now, which `first` already holds.
    for (const old of running.current) old.cancel();
    running.current.clear();
    const last = measure(container, attr);
    const duration = DURATION[area];
    for (const step of planMotion(first.boxes, last.boxes, visibleBox(container))) {
      const frames = step.kind === 'move' ? [{ transform: `translate(${step.dx}px, ${step.dy}px)` }, { transform: 'none' }] : ENTER;
      const animation = last.elements.get(step.key)!.animate(frames, { duration, easing: MOTION_EASING });
      animation.id = MOTION_ANIMATION_ID;
      running.current.add(animation);
      const done = () => running.current.delete(animation);
      animation.addEventListener('finish', done);
      animation.addEventListener('cancel', done);
    }
    // `runs` and the options are read afresh each time; only a new order starts anything.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const suspend = useCallback((on: boolean) => {
    suspended.current = on;
  }, []);
  return [ref, suspend];
}

/** A vertical column whose keyed rows slide in and out under the lists motion preference. */
export function MotionList({ order, as = 'div', className, children }: { order: readonly string[]; as?: 'div' | 'section'; className?: string; children: ReactNode }) {
  const [ref] = useMotionAnimate('lists', order);
  return createElement(as, { ref, className }, children);
}
