// Touch scrolling as the finger moves: lines in the scrollback, wheel reports
// to a full-screen program, momentum after a fling, and the pinch steps.
import { describe, expect, it } from 'vitest';
import { attachTouchGestures, createTouchScroller, WHEEL_UP } from './touch-scroll';

/**
 * A scroller over a recording target. In the alternate screen the line scrolls are dropped, and a
 * read-only rig refuses each send without recording it.
 */
function rig(alt = false, readOnly = false) {
  const sent: string[] = [];
  const scrolled: number[] = [];
  // Frames wait here until run is called. The length push returns serves as the handle, and
  // cancelling does not remove a queued frame.
  const frames: Array<(t: number) => void> = [];
  const scroller = createTouchScroller({
    isAlt: () => alt,
    send: (_id, text) => (readOnly ? false : (sent.push(text), true)),
    scrollLines: (_id, n) => void (alt || scrolled.push(n)),
    raf: (fn) => frames.push(fn),
    caf: () => undefined,
  });
  /** Runs queued frames 16 ms apart from `from`; answers how many ran. */
  const run = (from: number) => {
    let n = 0;
    for (let t = from + 16; frames.length > 0; t += 16, n++) frames.shift()!(t);
    return n;
  };
  return { scroller, sent, scrolled, run };
}

describe('TouchScroller', () => {
  // 9 px is under the slop of 10, and 40 px across beats 30 px down. Calling start again discards
  // the first gesture.
  it('does not scroll below the slop or for a mostly sideways drag', () => {
    const { scroller, scrolled } = rig();
    scroller.start('s', 0, 0, 0);
    expect(scroller.move(0, 9, 100)).toBe(false);
    scroller.start('s', 0, 0, 0);
    expect(scroller.move(40, 30, 100)).toBe(false);
    expect(scrolled).toEqual([]);
  });

  // The 11 px move already counts as scrolling but is less than a line. At 30 px two lines of 12
  // are used and 6 px carried, so 6 more complete the third. The sums are negative because a
  // finger moving down brings back earlier lines.
  it('scrolls 2 lines for a slow 30 px drag and keeps 6 px for the next move', () => {
    const { scroller, scrolled } = rig();
    scroller.start('s', 0, 0, 0);
    expect(scroller.move(0, 11, 200)).toBe(true);
    scroller.move(0, 30, 400);
    expect(scrolled.reduce((a, b) => a + b, 0)).toBe(-2);
    scroller.move(0, 36, 600);
    expect(scrolled.reduce((a, b) => a + b, 0)).toBe(-3);
    expect(scroller.end(0, 36, 700)).toEqual({ scrolled: true, dx: 0, dy: 36 });
  });

  // 260 px is worth ten reports of 26 px. The two over the cap are dropped, not saved up, so the
  // next 26 px add just one and make nine.
  it('sends at most 8 wheel reports for one 260 px move in the alternate screen, and nothing on a read-only client', () => {
    const { scroller, sent } = rig(true);
    scroller.start('s', 0, 0, 0);
    scroller.move(0, 260, 1000);
    expect(sent).toEqual(Array(8).fill(WHEEL_UP));
    scroller.move(0, 286, 2000);
    expect(sent).toHaveLength(9);
    const locked = rig(true, true);
    locked.scroller.start('s', 0, 0, 0);
    locked.scroller.move(0, 100, 1000);
    expect(locked.sent).toEqual([]);
  });

  // The last move covers 16 px in 16 ms, or 1 px/ms. Losing 8% a frame, the speed first falls to
  // 0.02 or less on frame 47, after about 180 px; with the 3 px carried from the drag that is 15
  // lines. The slow release has 3 px in 10 ms, 0.3, which is below the 0.35 a fling needs.
  it('flings on from 1 px/ms for 47 frames and about 15 lines; a slow release stops at once', () => {
    const { scroller, scrolled, run } = rig();
    scroller.start('s', 0, 0, 0);
    scroller.move(0, 11, 11);
    scroller.move(0, 27, 27);
    scroller.end(0, 27, 27);
    const before = scrolled.reduce((a, b) => a + b, 0);
    expect(run(27)).toBe(47);
    expect(before - scrolled.reduce((a, b) => a + b, 0)).toBe(15);
    const slow = rig();
    slow.scroller.start('s', 0, 0, 0);
    slow.scroller.move(0, 11, 100);
    slow.scroller.move(0, 14, 110);
    slow.scroller.end(0, 14, 110);
    expect(slow.run(110)).toBe(0);
  });
});

describe('attachTouchGestures', () => {
  const touch = (id: number, x: number, y: number) => ({ identifier: id, clientX: x, clientY: y });
  const ev = (touches: ReturnType<typeof touch>[], changed = touches, timeStamp = 0) => ({ touches, changedTouches: changed, timeStamp, stopPropagation() {} });
  // Each step makes the current distance the new base: 110 is 1.1 times 100 and 121 is 1.1 times
  // 110, while 105, 115 and 125 fall short of their base's next step. The finger left behind is
  // not tracked, so its 80 px move scrolls nothing and no end is reported.
  it('steps the pinch at 110 and 121 px when two fingers spread from 100 to 125, and a lifted finger ends it without a scroll', () => {
    const { scroller, scrolled } = rig();
    const steps: string[] = [];
    const ends: unknown[] = [];
    const h = attachTouchGestures(scroller, () => 's', (r) => ends.push(r), (d) => steps.push(d));
    h.onTouchStart(ev([touch(1, 0, 0), touch(2, 100, 0)]));
    for (const d of [105, 110, 115, 121, 125]) h.onTouchMove(ev([touch(1, 0, 0), touch(2, d, 0)]));
    expect(steps).toEqual(['in', 'in']);
    h.onTouchEnd(ev([touch(1, 0, 0)], [touch(2, 125, 0)]));
    h.onTouchMove(ev([touch(1, 0, 80)]));
    expect(scrolled).toEqual([]);
    expect(ends).toEqual([]);
  });

  // The lifted finger is found in changedTouches, and the distance runs from the first touch to
  // the lift: 30 - 10 across and 60 - 10 down. The release also queues a momentum frame, which is
  // not run here.
  it('tracks one finger to its end and reports the distance', () => {
    const { scroller } = rig();
    const ends: unknown[] = [];
    const h = attachTouchGestures(scroller, () => 's', (r) => ends.push(r));
    h.onTouchStart(ev([touch(1, 10, 10)]));
    h.onTouchMove(ev([touch(1, 10, 60)], undefined, 100));
    h.onTouchEnd(ev([], [touch(1, 30, 60)], 1000));
    expect(ends).toEqual([{ scrolled: true, dx: 20, dy: 50 }]);
  });
});
