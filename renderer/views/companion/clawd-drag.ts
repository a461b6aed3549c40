// Grabbing the mascot: a press on its hit box, or from beneath the page on
// its body, becomes a poke (released within 6 px) or a drag that drops it.
// A press from beneath that never moves is left to the page, so a button
// under the figure still gets its click; one that moved swallows the click.
import { useEffect, useRef } from 'react';
import type { Point, Rect } from './stage';

const MOVE_PX = 6;

export interface DragOptions {
  canvas: () => HTMLCanvasElement | null;
  hitEl: () => Element | null;
  body: () => Rect | null;
  setHeld(point: Point | null): void;
  poke(point: Point): void;
  drop(point: Point): void;
  kick(): void;
}

interface Press {
  id: number;
  x: number;
  y: number;
  moved: boolean;
  under: boolean;
  held: Point | null;
  off: () => void;
}

export interface ClawdDrag {
  press(e: PointerEvent | { pointerId: number; button: number; clientX: number; clientY: number; target?: EventTarget | null; preventDefault?(): void }): void;
  off(): void;
}

const inside = (r: Rect | null, x: number, y: number) => !!r && x >= r.x && x <= r.x + r.w && y >= r.y && y <= r.y + r.h;

export function attachClawdDrag(o: DragOptions, win: Window = window): ClawdDrag {
  let current: Press | null = null;
  let swallowNext = false;

  const end = (p: Press, at: Point | null, finished: boolean) => {
    p.off();
    current = null;
    if (!p.moved) {
      if (finished && !p.under && at) o.poke({ x: p.x, y: p.y });
      return;
    }
    const point = at ?? p.held;
    o.setHeld(null);
    // Only a release makes the click to swallow; a press ended by a lost focus or a cancel makes none.
    if (p.under && finished) swallowNext = true;
    if (point) o.drop(point);
    else o.kick();
  };

  const begin = (id: number, x: number, y: number, under: boolean) => {
    const p: Press = { id, x, y, moved: false, under, held: null, off: () => {} };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== p.id) return;
      if (under) e.stopPropagation();
      if (!(e.buttons & 1)) return end(p, { x: e.clientX, y: e.clientY }, true);
      if (!p.moved && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_PX) {
        p.moved = true;
        p.held = { x: e.clientX, y: e.clientY };
        o.setHeld(p.held);
        o.kick();
        return;
      }
      if (p.moved) {
        p.held = { x: e.clientX, y: e.clientY };
        o.setHeld(p.held);
      }
    };
    const onUp = (e: PointerEvent) => {
      if (e.pointerId !== p.id) return;
      if (under && p.moved) e.stopPropagation();
      end(p, { x: e.clientX, y: e.clientY }, true);
    };
    const onCancel = (e: PointerEvent) => {
      if (e.pointerId === p.id) end(p, null, false);
    };
    const onBlur = () => end(p, null, false);
    const block = (e: Event) => {
      if (under) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    const onDragStart = (e: Event) => {
      if (!under) return;
      e.preventDefault();
      p.moved = true;
    };
    win.addEventListener('pointermove', onMove, true);
    win.addEventListener('pointerup', onUp, true);
    win.addEventListener('pointercancel', onCancel, true);
    win.addEventListener('blur', onBlur);
    win.addEventListener('mousemove', block, true);
    win.addEventListener('dragstart', onDragStart, true);
    p.off = () => {
      win.removeEventListener('pointermove', onMove, true);
      win.removeEventListener('pointerup', onUp, true);
      win.removeEventListener('pointercancel', onCancel, true);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('mousemove', block, true);
      win.removeEventListener('dragstart', onDragStart, true);
    };
    current = p;
  };

  const onWindowDown = (e: PointerEvent) => {
    // A new press means the click of the last one never came (released outside the window).
    swallowNext = false;
    if (e.button !== 0 || current) return;
    const hit = o.hitEl();
    if (hit && e.target instanceof Node && hit.contains(e.target)) return;
    if (!inside(o.body(), e.clientX, e.clientY)) return;
    const canvas = o.canvas();
    if (!canvas) return;
    // Ask what lies topmost at the point with the canvas hit-testable for an instant.
    const before = canvas.style.pointerEvents;
    canvas.style.pointerEvents = 'auto';
    const top = win.document.elementFromPoint(e.clientX, e.clientY);
    canvas.style.pointerEvents = before;
    if (top !== canvas) return;
    begin(e.pointerId, e.clientX, e.clientY, true);
  };
  const onClick = (e: MouseEvent) => {
    if (!swallowNext) return;
    swallowNext = false;
    e.preventDefault();
    e.stopPropagation();
  };
  win.addEventListener('pointerdown', onWindowDown, true);
  win.addEventListener('click', onClick, true);

  return {
    press(e) {
      if (e.button !== 0 || current) return;
      const target = e.target as Element | null;
      try {
        (target as Element & { setPointerCapture?(id: number): void })?.setPointerCapture?.(e.pointerId);
      } catch {
        /* capture is a nicety */
      }
      begin(e.pointerId, e.clientX, e.clientY, false);
    },
    off() {
      if (current) {
        current.off();
        current = null;
      }
      o.setHeld(null);
      win.removeEventListener('pointerdown', onWindowDown, true);
      win.removeEventListener('click', onClick, true);
    },
  };
}

/** The grab handler while Clawd is shown; it lets go of everything when hidden. */
export function useClawdDrag(on: boolean, options: DragOptions): (e: React.PointerEvent) => void {
  const latest = useRef(options);
  latest.current = options;
  const drag = useRef<ClawdDrag | null>(null);
  useEffect(() => {
    if (!on) return;
    const d = attachClawdDrag({
      canvas: () => latest.current.canvas(),
      hitEl: () => latest.current.hitEl(),
      body: () => latest.current.body(),
      setHeld: (p) => latest.current.setHeld(p),
      poke: (p) => latest.current.poke(p),
      drop: (p) => latest.current.drop(p),
      kick: () => latest.current.kick(),
    });
    drag.current = d;
    return () => {
      d.off();
      drag.current = null;
    };
  }, [on]);
  return (e) => drag.current?.press(e.nativeEvent);
}
