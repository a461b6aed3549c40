// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../test/harness/react-root';
import { resetMotionForTests, setMotion, type MotionRecord } from './motion';
import { MOTION_ANIMATION_ID, motionRuns, planMotion, useMotionAnimate, type Box } from './motion-animate';

// The full level with nothing else set is the one row that runs. The two rows after it each break
// one of the other conditions at full, and the last two show that a lower level is enough to stop
// motion.
describe('when motion runs in code', () => {
  it.each([
    ['full', false, false, true],
    ['full', true, false, false],
    ['full', false, true, false],
    ['reduced', false, false, false],
    ['off', false, false, false],
  ] as const)('level %s, area off %s, suspended %s: %s', (level, areaOff, suspended, runs) => {
    expect(motionRuns({ level, areaOff, suspended })).toBe(runs);
  });
});

/**
 * A box as wide as `view`, so only the vertical place decides visibility: `row(90)` covers 90 to
 * 110 and still shows in a view that ends at 100.
 */
const row = (top: number, height = 20): Box => ({ left: 0, top, right: 100, bottom: top + height });
const view: Box = { left: 0, top: 0, right: 100, bottom: 100 };

describe('what a change of order plays', () => {
  // Steps come in the order of `after`, which is why `new` stands first. An offset is the old
  // place minus the new one: `b` goes from 20 to 40 and gets -20, `c` from 40 to 60.5 and gets
  // -20.5.
  it('moves the items whose place changed and slides new ones in, leaving the rest alone', () => {
    const before = new Map([['a', row(0)], ['b', row(20)], ['c', row(40)]]);
    const after = new Map([['a', row(0)], ['new', row(20)], ['b', row(40)], ['c', row(60.5)]]);
    expect(planMotion(before, after, view)).toEqual([
      { key: 'new', kind: 'enter' },
      { key: 'b', kind: 'move', dx: 0, dy: -20 },
      { key: 'c', kind: 'move', dx: 0, dy: -20.5 },
    ]);
  });

  // `coming` goes from 120 to 80 and is seen only afterwards, while `leaving` goes from 90 to 130
  // and is seen only before. `newOff` is new but lands at 400, so it gets no entrance, and
  // `newFar` is gone from `after`, which is the only map the plan walks.
  it('skips items off screen both before and after, but not one that comes on screen or leaves it', () => {
    const before = new Map([['far', row(300)], ['coming', row(120)], ['leaving', row(90)], ['newFar', row(0)]]);
    const after = new Map([['far', row(320)], ['coming', row(80)], ['leaving', row(130)], ['newOff', row(400)]]);
    expect(planMotion(before, after, view).map((s) => s.key)).toEqual(['coming', 'leaving']);
  });

  it('ignores shifts under half a pixel', () => {
    expect(planMotion(new Map([['a', row(10)]]), new Map([['a', row(10.4)]]), view)).toEqual([]);
  });
});

const page = pageRoot();
let reduces = false;
let animate: ReturnType<typeof vi.fn>;
/**
 * Counts measurements of keyed rows only; reading the container's own box does not add to it.
 */
let reads = 0;

beforeEach(() => {
  localStorage.clear();
  // Drops the cached preference and media query, so the next question about the level sees the
  // emptied storage and the `matchMedia` stub below.
  resetMotionForTests();
  reduces = false;
  vi.stubGlobal('matchMedia', () => ({ get matches() { return reduces; }, addEventListener() {}, removeEventListener() {} }));
  // A bare event target is enough of an animation for the hook, which sets an id, listens for
  // `finish` and `cancel`, and may call `cancel`. Neither event is ever sent here.
  animate = vi.fn(() => {
    const animation = new EventTarget() as EventTarget & { id: string; cancel: () => void };
    animation.id = '';
    animation.cancel = () => {};
    return animation;
  });
  vi.spyOn(Element.prototype, 'animate').mockImplementation(animate as never);
  // Rows are 20 px tall, stacked in their order in the list.
  reads = 0;
  // Has to be a `function`, since the measured element arrives as `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (!this.hasAttribute('data-motion-key')) return new DOMRect(0, 0, 100, 100);
    reads++;
    // The place is worked out from the row's index at the moment of reading. A read during render
    // therefore gives the old order and one in the layout effect gives the new: `b` at index 1 has
    // its top at 20, and at 40 once a row is put in front of it.
    const index = [...this.parentElement!.children].indexOf(this);
    return new DOMRect(0, index * 20, 100, 20);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Set again by each render of `List`, so a test can suspend the hook from outside the component.
 */
let suspendList: (on: boolean) => void = () => {};

/**
 * Changing `tick` forces a redraw that leaves `order` alone.
 */
function List({ order, tick = 0 }: { order: string[]; tick?: number }) {
  const [ref, suspend] = useMotionAnimate('lists', order);
  suspendList = suspend;
  return (
    <div ref={ref as never} data-tick={tick}>
      {order.map((id) => (
        <div key={id} data-motion-key={id}>
          {id}
        </div>
      ))}
    </div>
  );
}

/**
 * The mock records the `this` of each call, which is the element that was animated, in the order
 * the steps were played.
 */
const animatedKeys = () => animate.mock.contexts.map((el) => (el as HTMLElement).getAttribute('data-motion-key'));

describe('useMotionAnimate', () => {
  // The first render has no committed order to compare with, so it plays nothing. In the second,
  // `a` stays at 0, `n` is new, and `b` and `c` each move down by 20, so `calls[2]` belongs to `c`
  // and starts 20 px above its new place.
  it('at full, slides the rows that moved and the new one, with the list duration and our id', () => {
    page.renderNow(<List order={['a', 'b', 'c']} />);
    expect(animate).not.toHaveBeenCalled();
    page.renderNow(<List order={['a', 'n', 'b', 'c']} />);
    expect(animatedKeys()).toEqual(['n', 'b', 'c']);
    const [frames, timing] = animate.mock.calls[2];
    expect(frames).toEqual([{ transform: 'translate(0px, -20px)' }, { transform: 'none' }]);
    expect(animate.mock.calls[0][0]).toEqual([{ opacity: 0 }]);
    expect(timing).toMatchObject({ duration: 200 });
    expect((animate.mock.results[0].value as { id: string }).id).toBe(MOTION_ANIMATION_ID);
  });

  it('measures nothing on a redraw that keeps the order', () => {
    page.renderNow(<List order={['a', 'b']} />);
    page.renderNow(<List order={['a', 'b']} tick={1} />);
    page.renderNow(<List order={['a', 'b']} tick={2} />);
    expect(reads).toBe(0);
    expect(animate).not.toHaveBeenCalled();
  });

  // A null patch leaves the preference at system, where the device's wish decides.
  it.each<[string, Partial<MotionRecord> | null, boolean]>([
    ['the device asks for reduced motion at system', null, true],
    ['the level is reduced', { pref: 'reduced' }, false],
    ['the level is off', { pref: 'off' }, false],
    ['lists are switched off at full', { pref: 'full', off: ['lists'] }, false],
  ])('plays nothing and reads nothing when %s', (_, patch, deviceReduces) => {
    // Must come before the first render: the device's wish is copied once when the query is
    // created, and this stub never reports a change.
    reduces = deviceReduces;
    if (patch) setMotion(patch);
    page.renderNow(<List order={['a', 'b']} />);
    // Swaps two rows and adds a third, so both a move and an entrance would play if motion ran.
    page.renderNow(<List order={['b', 'a', 'c']} />);
    expect(animate).not.toHaveBeenCalled();
    expect(reads).toBe(0);
  });

  // An order drawn while suspended still counts as the committed one. After release the step from
  // b, a to a, b is therefore an ordinary change, and nothing held back earlier is replayed.
  it('holds still while suspended and moves again once let go', () => {
    page.renderNow(<List order={['a', 'b']} />);
    suspendList(true);
    page.renderNow(<List order={['b', 'a']} />);
    expect(animate).not.toHaveBeenCalled();
    suspendList(false);
    page.renderNow(<List order={['a', 'b']} />);
    expect(animatedKeys()).toEqual(['a', 'b']);
  });
});
