// The fading edges of a scrolling strip and the limit sentence's time label.
import { describe, expect, it } from 'vitest';
import { limitTimeLabel, NO_EDGES, scrollFadeMask, stripEdges } from './pane-texts';

describe('strip edges', () => {
  // A single pixel of overflow (301 in 300) counts as uncut, and a strip with no width is uncut
  // although 50 exceeds 0. At scrollLeft 300 the right end is reached, because 300 + 300 is not
  // below 599.
  it.each([
    [{ scrollLeft: 0, scrollWidth: 300, clientWidth: 300 }, NO_EDGES, undefined],
    [{ scrollLeft: 0, scrollWidth: 301, clientWidth: 300 }, NO_EDGES, undefined],
    [{ scrollLeft: 0, scrollWidth: 600, clientWidth: 300 }, { left: false, right: true }, 'linear-gradient(to right, black calc(100% - 24px), transparent)'],
    [{ scrollLeft: 300, scrollWidth: 600, clientWidth: 300 }, { left: true, right: false }, 'linear-gradient(to right, transparent, black 24px)'],
    [{ scrollLeft: 100, scrollWidth: 600, clientWidth: 300 }, { left: true, right: true }, 'linear-gradient(to right, transparent, black 24px, black calc(100% - 24px), transparent)'],
    [{ scrollLeft: 0, scrollWidth: 50, clientWidth: 0 }, NO_EDGES, undefined],
  ])('%j', (el, edges, mask) => {
    expect(stripEdges(el)).toEqual(edges);
    expect(scrollFadeMask(stripEdges(el))).toBe(mask);
  });
});

describe('limitTimeLabel', () => {
  it('adds the weekday only past 20 hours ahead', () => {
    const now = Date.UTC(2026, 0, 5, 12, 0);
    // 72,000,000 ms is exactly 20 hours and the rule compares with a strict greater-than, so this
    // one gets the time alone. The far instant lies 60 ms later, within the same minute, which
    // lets its expected text reuse the near label.
    const near = limitTimeLabel(now + 72_000_000, now);
    const far = limitTimeLabel(now + 72_000_060, now);
    expect(far).toBe(`${new Date(now + 72_000_060).toLocaleDateString(undefined, { weekday: 'short' })} ${near}`);
  });
});
