// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachClawdDrag, type DragOptions } from './clawd-drag';
import { COUNT_LEASE_KEY, holdCountLease, homeAfterDrop, lessAfter, lessKindOf } from './overlay-rules';

/**
 * A move whose buttons lack bit 1 is taken as a release, so moves keep the default of 1. The
 * pointerId stays 1 to match the presses below, since the drag code ignores moves and releases of
 * another pointer.
 */
const pointer = (type: string, x: number, y: number, buttons = 1, target: EventTarget = window) => {
  const e = new PointerEvent(type, { clientX: x, clientY: y, buttons, button: 0, pointerId: 1, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
};

/**
 * Builds a page where the link lies outside the hit box, so a press on it can only be taken from
 * beneath. The callbacks write to one list, which lets a test check their order as well as their
 * arguments.
 */
function setup() {
  const canvas = document.createElement('canvas');
  const hit = document.createElement('div');
  const link = document.createElement('a');
  link.href = '#away';
  document.body.append(canvas, hit, link);
  const calls: string[] = [];
  const o: DragOptions = {
    canvas: () => canvas,
    hitEl: () => hit,
    // Covers x 100 to 155 and y 100 to 147: a press at 110,110 lands on the body, one at 400,400
    // does not.
    body: () => ({ x: 100, y: 100, w: 55, h: 47 }),
    setHeld: (p) => calls.push(p ? 'held' : 'let go'),
    poke: (p) => calls.push(`poke ${p.x},${p.y}`),
    drop: (p) => calls.push(`drop ${p.x},${p.y}`),
    kick: () => calls.push('kick'),
  };
  // This puts listeners on the shared window, which emptying the body does not remove, so each
  // test that calls setup ends with drag.off().
  const drag = attachClawdDrag(o);
  return { canvas, hit, link, calls, drag };
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('grabbing the mascot', () => {
  it('pokes when released 5 px away and drops when released 7 px away', () => {
    const a = setup();
    a.drag.press({ pointerId: 1, button: 0, clientX: 120, clientY: 120, target: a.hit });
    // 3 across and 4 down is a distance of 5, within the 6 px limit, so the press never counts as
    // moved.
    pointer('pointermove', 123, 124);
    pointer('pointerup', 123, 124, 0);
    // A poke reports where the press began, not the release point 123,124.
    expect(a.calls).toEqual(['poke 120,120']);
    // Emptied in place, because the callbacks hold on to this same array.
    a.calls.length = 0;
    a.drag.press({ pointerId: 1, button: 0, clientX: 120, clientY: 120, target: a.hit });
    pointer('pointermove', 127, 120);
    pointer('pointerup', 127, 120, 0);
    expect(a.calls).toEqual(['held', 'kick', 'let go', 'drop 127,120']);
    a.drag.off();
  });

  it('drags from beneath without the page following a link, and leaves a still press to the page', () => {
    const a = setup();
    // A press from beneath is taken only if the canvas is topmost at that point, so the answer is
    // fixed here.
    vi.spyOn(document, 'elementFromPoint').mockImplementation(() => a.canvas);
    let followed = 0;
    a.link.addEventListener('click', (e) => {
      if (!e.defaultPrevented) followed++;
    });
    pointer('pointerdown', 110, 110, 1, a.link);
    pointer('pointermove', 200, 200, 1, a.link);
    pointer('pointerup', 200, 200, 0, a.link);
    // Dispatched events bring no click of their own, so it is sent by hand. The release after a
    // move armed the swallowing, and the window's capture listener stops this click before the
    // link's handler runs.
    a.link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(a.calls).toContain('drop 200,200');
    expect(followed).toBe(0);

    a.calls.length = 0;
    pointer('pointerdown', 110, 110, 1, a.link);
    pointer('pointerup', 110, 110, 0, a.link);
    a.link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // A still press from beneath ends without a poke, and the swallowing was used up by the click
    // before, so this one gets through.
    expect(a.calls).toEqual([]);
    expect(followed).toBe(1);
    a.drag.off();
  });

  it('keeps the next click for the page when a drag from beneath ends with no release', () => {
    const a = setup();
    vi.spyOn(document, 'elementFromPoint').mockImplementation(() => a.canvas);
    let followed = 0;
    a.link.addEventListener('click', (e) => {
      if (!e.defaultPrevented) followed++;
    });
    // Another window takes the focus mid-drag: no click comes of that press.
    pointer('pointerdown', 110, 110, 1, a.link);
    pointer('pointermove', 200, 200, 1, a.link);
    // A blur carries no position, so the drop falls back to the last held point, and the
    // swallowing is not armed.
    window.dispatchEvent(new Event('blur'));
    expect(a.calls).toContain('drop 200,200');
    // Back in the window, a click on the link away from the mascot is the person's own.
    pointer('pointerdown', 400, 400, 1, a.link);
    pointer('pointerup', 400, 400, 0, a.link);
    a.link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(followed).toBe(1);
    a.drag.off();
  });

  it('drops where it was last held when the window loses focus mid-drag', () => {
    const a = setup();
    a.drag.press({ pointerId: 1, button: 0, clientX: 120, clientY: 120, target: a.hit });
    pointer('pointermove', 150, 150);
    window.dispatchEvent(new Event('blur'));
    expect(a.calls.at(-1)).toBe('drop 150,150');
    a.drag.off();
  });
});

describe('overlay rules', () => {
  it('turns a kind down by half, then off; pr-green counts as pr-red; work has no label', () => {
    // A missing factor gives the same result as 1, which is 0.5.
    expect([lessAfter(undefined), lessAfter(0.5), lessAfter(1)]).toEqual([0.5, 0, 0.5]);
    expect([lessKindOf('pr-green'), lessKindOf('work'), lessKindOf('celebrate')]).toEqual(['pr-red', null, 'celebrate']);
  });

  it('lets one window count turns, taking the lease over when it is stale', () => {
    localStorage.clear();
    expect(holdCountLease(localStorage, 'a', 1000)).toBe(true);
    expect(holdCountLease(localStorage, 'b', 2000)).toBe(false);
    expect(holdCountLease(localStorage, 'a', 5000)).toBe(true);
    // The last renewal by a was at 5000, so the lease is 25 seconds old here.
    expect(holdCountLease(localStorage, 'b', 30_000)).toBe(true);
    expect(localStorage.getItem(COUNT_LEASE_KEY)).toBe('b@30000');
    // A stamp left from before the clock went back an hour is stale too.
    expect(holdCountLease(localStorage, 'a', 30_000 - 3_600_000)).toBe(true);
  });

  it('stores the home a drop lands nearer', () => {
    const rail = (id: string, y: number, x0: number, x1: number) => ({ id, dir: 'h' as const, x0, x1, y0: y, y1: y, u: 5.5 });
    const stage = { divider: null, rows: {}, forbidden: [], chrome: [], home: null, homeKind: null, u: 5.5, walkway: { links: [], rails: { tabs: rail('tabs', 30, 500, 900), floor: rail('floor', 760, 40, 216) } } };
    // 30 px from the tabs rail at y 30, but 700 from the floor at 760. The next point is 60 from
    // the floor and 670 from the tabs.
    expect(homeAfterDrop(stage, { x: 600, y: 60 })).toBe('tab');
    expect(homeAfterDrop(stage, { x: 100, y: 700 })).toBe('floor');
  });
});
