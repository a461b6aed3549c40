/*
 * Feeds hand-made measures, rails and terminal lines to the stage's functions, so no DOM is needed
 * and the expected numbers can be worked out by hand. `page` builds a desktop measure whose fields
 * a test overrides; `resolveStage` turns it into rails, links and a home, and `stageResolver` is
 * held to the same answers. The link and seat tests build rails directly with `h`. The unit is 5.5
 * px throughout, so a limit of 12 units means 66 px.
 */
import { describe, expect, it } from 'vitest';
import { emptyMeasure, linkRails, resolveStage, seatOn, stageResolver, type Rail, type StageMeasure } from './stage';
import { cornerRadius, figureBox, placeBubble } from './stage-geometry';
import { terminalTextRects, type TerminalLike } from './stage-scan';

const r = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });
const h = (id: string, y: number, x0: number, x1: number): Rail => ({ id, dir: 'h', x0, x1, y0: y, y1: y, u: 5.5 });

/** A desktop page: sidebar with a 256 px floor slot, a tab strip with room at its end, a composer card. */
function page(over: Partial<StageMeasure> = {}): StageMeasure {
  // Overrides are spread last and replace whole fields; nothing inside a field is merged.
  return {
    ...emptyMeasure(),
    floor: r(0, 700, 256, 64),
    sidebar: r(0, 0, 256, 800),
    tree: r(0, 60, 256, 600),
    tabTail: r(500, 0, 500, 32),
    composer: { card: r(300, 600, 600, 120) },
    ...over,
  };
}

describe('resolveStage', () => {
  it('lives on the floor, and loses the floor rail when the slot is under 12 units', () => {
    const stage = resolveStage(page());
    expect(stage.homeKind).toBe('floor');
    // The floor rail lies 4 px above the slot's bottom, 700 + 64 - 4 = 760, and home is the middle
    // of the slot, 256 / 2 = 128.
    expect(stage.home).toEqual({ x: 128, y: 760 });
    expect(resolveStage(page({ floor: r(0, 700, 65, 64) })).walkway.rails.floor).toBeUndefined();
    expect(resolveStage(page({ floor: r(0, 700, 66, 64) })).walkway.rails.floor).toBeDefined();
  });

  it('moves home when a dialog covers the sidebar: to the tab, else the header or composer rail, else nowhere', () => {
    // Reaches 24 px past the sidebar, which blocks the floor home but leaves the tab rail from x
    // 500 clear.
    const dialog = r(0, 0, 280, 800);
    expect(resolveStage(page({ forbidden: [dialog] })).homeKind).toBe('tab');
    const noTab = resolveStage(page({ forbidden: [dialog], tabTail: null }));
    expect(noTab.homeKind).toBe('rail');
    // The composer rail runs 1 px below the card's top edge, 600 + 1; the header rail below runs 2
    // px above its bottom, 40 + 40 - 2 = 78.
    expect(noTab.home?.y).toBe(601);
    const header = resolveStage(page({ forbidden: [dialog], tabTail: null, header: { rect: r(260, 40, 700, 40), gap: null, buttons: [] } }));
    expect(header.home?.y).toBe(78);
    expect(resolveStage(page({ forbidden: [dialog], tabTail: null, composer: null })).homeKind).toBeNull();
  });

  it('prefers the tab home only when asked, and a full tab strip gives no tab rail', () => {
    expect(resolveStage(page({ prefer: 'tab' })).homeKind).toBe('tab');
    // A tail 10 px wide is under the 4 units (22 px) a tab rail needs, so the preference falls
    // back to the floor.
    expect(resolveStage(page({ prefer: 'tab', tabTail: r(990, 0, 10, 32) })).homeKind).toBe('floor');
  });

  it('splits a composer edge cut by a forbidden rectangle into "composer" and "part0"', () => {
    // Crosses the card's edge from x 700 to 740, leaving a long piece on the left, which keeps the
    // card's id, and a short one on the right.
    const stage = resolveStage(page({ forbidden: [r(700, 560, 40, 60)] }));
    const { composer, part0 } = stage.walkway.rails;
    expect(composer.x1 - composer.x0).toBeGreaterThan(part0.x1 - part0.x0);
    expect(part0.y0).toBe(601);
  });

  it('gives the rows wholly inside the tree viewport', () => {
    // The tree ends at 660: `a` ends at 104 and is kept, `b` would end at 674 and is dropped.
    const stage = resolveStage(page({ rows: { a: r(0, 80, 256, 24), b: r(0, 650, 256, 24) } }));
    expect(stage.rows).toEqual({ a: 104 });
  });
});

describe('stageResolver', () => {
  it('answers the stage of the measure it is given, from the last one only while the page measures the same', () => {
    const resolve = stageResolver();
    expect(resolve(page())).toEqual(resolveStage(page()));
    const again = page();
    expect(resolve(again)).toEqual(resolveStage(page()));
    // Even on a remembered answer the forbidden list is the caller's own array, not the one from
    // the earlier measure.
    expect(resolve(again).forbidden).toBe(again.forbidden);
    const dialog = r(0, 0, 280, 800);
    expect(resolve(page({ forbidden: [dialog] })).homeKind).toBe('tab');
    expect(resolve(page({ forbidden: [dialog], prefer: 'tab', tabTail: null })).homeKind).toBe('rail');
    expect(resolve(page()).homeKind).toBe('floor');
  });
});

describe('links', () => {
  // The reach is 99 px inclusive. Side by side, the gaps along x are 150 - 100 = 50, which links,
  // and 200 - 100 = 100, which does not.
  it.each([
    ['same line', h('a', 100, 0, 100), h('b', 100.3, 50, 150), 0],
    ['100 px apart', h('a', 100, 0, 100), h('b', 200, 0, 100), 0],
    ['99 px apart, overlapping', h('a', 100, 0, 100), h('b', 199, 50, 150), 1],
    ['side by side within reach', h('a', 100, 0, 100), h('b', 120, 150, 250), 1],
    ['side by side too far', h('a', 100, 0, 100), h('b', 120, 200, 250), 0],
  ])('%s', (_name, a, b, count) => {
    expect(linkRails([a, b])).toHaveLength(count);
  });

  it('links a wall to a rail at the rail height, kept within the wall', () => {
    const wall: Rail = { id: 'divider', dir: 'v', x0: 256, x1: 256, y0: 60, y1: 760, u: 5.5, side: 'left' };
    // The floor lies 40 px below the wall's end, so the wall point is clamped from 800 to 760; on
    // the floor the nearest x to 256 is its end, 216.
    expect(linkRails([wall, h('floor', 800, 40, 216)])).toEqual([{ a: 'divider', b: 'floor', pa: { x: 256, y: 760 }, pb: { x: 216, y: 800 } }]);
  });
});

describe('seats and bubbles', () => {
  it('jumps to the far end when the caret comes within 18 units, and stays otherwise', () => {
    const rail = h('composer', 600, 300, 900);
    const right = seatOn(rail, 310, null);
    // Seats are 2 units (11 px) in from the ends, at 311 and 889. A caret at 500 is 389 px from
    // 889, so the seat stays; one at 850 is 39 px away, under 99, so it moves to 311.
    expect(right.x).toBe(889);
    expect(seatOn(rail, 500, right.x).x).toBe(889);
    expect(seatOn(rail, 850, right.x).x).toBe(311);
  });

  it('places the bubble at the first clear candidate inside the window', () => {
    const view = { w: 1000, h: 800 };
    expect(placeBubble(128, 760, 5.5, 100, 26, [], { divider: 256, viewport: view })).toEqual(r(150, 661.25, 100, 26));
    // The first spot is now blocked, so the bubble lands 8 px beyond the divider at 256.
    expect(placeBubble(128, 760, 5.5, 100, 26, [r(150, 650, 100, 40)], { divider: 256, viewport: view })).toEqual(r(264, 703, 100, 26));
    expect(placeBubble(128, 40, 5.5, 100, 26, [], { divider: null, viewport: view })).toEqual(r(78, 48, 100, 26));
    expect(placeBubble(128, 40, 5.5, 100, 26, [r(0, 0, 1000, 800)], { divider: null, viewport: view })).toBeNull();
  });

  it('reads corner radii as numbers or percentages of the shorter side', () => {
    // The shorter side is 30, so 50% gives 15, 99px is capped at half of it, and a value that is
    // no number gives 0.
    expect([cornerRadius('8px', 40, 30), cornerRadius('50%', 40, 30), cornerRadius('99px', 40, 30), cornerRadius('auto', 40, 30)]).toEqual([8, 15, 15, 0]);
  });

  it('measures a taller figure under a parachute and cuts it at a clip', () => {
    const plain = figureBox(100, 100, 5.5);
    expect(plain.y).toBeCloseTo(100 - 12.5 * 5.5);
    expect(figureBox(100, 100, 5.5, { chute: true }).y).toBeCloseTo(100 - 19.1 * 5.5);
    expect(figureBox(100, 100, 5.5, { clipRight: 100 }).w).toBeCloseTo(7.5 * 5.5);
  });
});

describe('terminalTextRects', () => {
  const term = (lines: string[], cursor: [number, number], scrolled = false): TerminalLike => ({
    cols: 10,
    rows: lines.length,
    buffer: { active: { baseY: 5, viewportY: scrolled ? 0 : 5, cursorX: cursor[0], cursorY: cursor[1], getLine: (i) => ({ translateToString: () => lines[i - (scrolled ? 0 : 5)] ?? '' }) } },
  });

  it('skips blank lines but counts the cursor line, widened by a cell', () => {
    // Cells are 10 by 10 px. The text fills columns 2 to 3, widened to x 10 to 50; the cursor
    // alone in column 3 gives x 20 to 50. Scrolled back, the cursor's line no longer counts and
    // one rectangle remains.
    const rects = terminalTextRects(term(['  ab', '', ''], [3, 2]), r(0, 0, 100, 30));
    expect(rects).toEqual([r(10, 0, 40, 10), r(20, 20, 30, 10)]);
    expect(terminalTextRects(term(['  ab', '', ''], [3, 2], true), r(0, 0, 100, 30))).toHaveLength(1);
  });
});
