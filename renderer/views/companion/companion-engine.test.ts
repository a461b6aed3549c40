// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlayerHost } from '../../lib/clawd-player';
import type { MirrorEntry } from '../shell/status-mirror';
import { DEFAULT_CLAWD } from './brain-tables';
import { CompanionEngine } from './companion-engine';
import type { CompanionInputs, OverlayContext } from './overlay-rules';

const inputs = (): CompanionInputs => ({
  companion: 'clawd', settings: { ...DEFAULT_CLAWD }, titles: { a: 'Alpha', b: 'Beta' }, usage: null, prs: {}, gates: 0, active: 'a',
  phone: false, countTurns: true, breakRoomOpenable: false,
});

/** An engine on a page whose visibility the test sets, over a status mirror the test writes. */
function engineOn(hidden: { value: boolean }) {
  // The engine reads this through the mirror closure, so replacing the variable is enough. set()
  // builds a new object for each change, which leaves a mirror handed out earlier as it was.
  let mirror: Record<string, MirrorEntry> = {};
  const patches: Record<string, unknown>[] = [];
  const host: PlayerHost = {
    now: () => performance.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    hidden: () => hidden.value,
    onVisibility: () => () => undefined,
  };
  const canvas = document.createElement('canvas');
  const ctx = { canvas } as unknown as OverlayContext;
  const engine = new CompanionEngine(canvas, ctx, inputs(), { doc: document, win: window, storage: localStorage, host, mirror: () => mirror }, {
    hit: () => undefined, bubble: () => undefined, moment: () => undefined, patch: (p) => patches.push(p),
  });
  // The engine reports totals, not increments, so the list shows a double count as an extra entry.
  const turns = () => patches.map((p) => (p.clawd as { turns: number }).turns);
  const set = (id: string, status: string) => {
    mirror = { ...mirror, [id]: { status, since: Date.now() } };
    engine.mirrorChanged();
  };
  return { engine, set, turns };
}

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('counting finished turns', () => {
  it('counts each finished turn once, also while the page is hidden and its frames do not run', () => {
    // Counting needs no picture: the engine ignores a failed atlas load and keeps its canvas
    // hidden while it has no puppet.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('no atlas here'));
    for (const hiddenPage of [false, true]) {
      // Both passes use one localStorage with different engines and lease ids, so what the first
      // pass stored must go.
      localStorage.clear();
      const hidden = { value: false };
      const { engine, set, turns } = engineOn(hidden);
      set('a', 'idle');
      set('b', 'idle');
      set('a', 'working');
      // The page is hidden only after 'working' has reached the engine, so the finish itself falls
      // in the hidden time.
      hidden.value = hiddenPage;
      set('a', 'done');
      // Other sessions' changes while the first stays done add nothing for it.
      set('b', 'working');
      set('b', 'done');
      set('a', 'done');
      // The patches are not fed back through setInputs. The second total is 2 because the engine
      // remembers the 1 it has already sent.
      expect(turns(), hiddenPage ? 'hidden' : 'shown').toEqual([1, 2]);
      engine.stop();
    }
  });
});
