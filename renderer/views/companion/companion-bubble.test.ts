// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { CompanionAct } from './brain';
import { DEFAULT_CLAWD } from './brain-tables';
import { bubbleFor, type BubbleFacts } from './companion-bubble';
import { emptyMeasure } from './stage';
import type { StageFrame } from './route-legs';

const facts: BubbleFacts = {
  inputs: { companion: 'clawd', settings: { ...DEFAULT_CLAWD }, titles: {}, usage: null, prs: {}, gates: 0, active: null, phone: false, countTurns: true, breakRoomOpenable: true },
  subset: {},
  update: null,
  world: { doc: document, win: window, storage: null, mirror: () => ({}) },
};
/**
 * The cast sets what bubbleFor reads from a frame: the position, the scale and the line flag that
 * opens its first gate. clipRight stays undefined, so the placement gets no divider.
 */
const frame = { x: 500, y: 400, u: 5.5, pose: {}, still: false, line: true } as StageFrame;

describe('the bubble of an act', () => {
  it('keeps one celebration line for the whole act, the one its start picks', () => {
    const at = 1_000_002_000;
    const act: CompanionAct = { kind: 'celebrate', prio: 2, at, until: at + 5000 };
    // The same act object goes in at four offsets inside its 5000 ms, so just the clock differs. A
    // null bubble would show up as undefined here and fail the comparison too.
    const said = [0, 900, 1700, 2600].map((later) => bubbleFor(frame, act, at + later, emptyMeasure(), facts)?.text);
    expect(said).toEqual(['Finished', 'Finished', 'Finished', 'Finished']);
  });
});
