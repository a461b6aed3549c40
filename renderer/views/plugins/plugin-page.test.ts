/*
 * Checks the rules behind plugin panels as plain functions and small classes, with no page, frame
 * or timer. Times, running ids and window objects are passed in as arguments, so a test can set
 * any moment or window it needs. The guard, the load tracker and the slots carry state from one
 * call to the next, so in those tests the order of the calls is part of what is checked. The
 * background and settings tests build small rows and compare the computed result.
 */
import { describe, expect, it } from 'vitest';
import { BACKGROUND_FULL, backgroundNote, computeBackground, headerLetter } from './background-plan';
import { PanelLoadTracker, PanelMessageGuard, unsendableReason } from './panel-guard';
import { emptyPanelSlots, nextPanelSlots, type PanelSlots } from './panel-slots';
import { activityLines, enableCommand, toggledPlaces } from '../settings/plugin-choices';

describe('the page guard of a panel', () => {
  it('relays 200 messages in 10 s, calls the 201st flooding, and counts nothing from other frames', () => {
    const guard = new PanelMessageGuard();
    const frame = {};
    const call = { type: 'orv-plugin-call', requestId: 'r', method: 'storage.keys' };
    // These 50 are turned away before their time is recorded. If they counted, the 200 below would
    // pass the limit early.
    for (let i = 0; i < 50; i++) expect(guard.judge({}, frame, call, 0)).toBe('wrong-frame');
    // Even turns send a message that is not a call and odd turns send a call. Both use up the same
    // allowance, which is why 100 relayed calls are enough to fill it.
    const decisions = Array.from({ length: 200 }, (_, i) => guard.judge(frame, frame, i % 2 ? call : { type: 'orv-frame-key' }, i));
    expect(decisions.filter((d) => d === 'relay')).toHaveLength(100);
    expect(decisions.filter((d) => d === 'not-a-call')).toHaveLength(100);
    // At 300 ms the entries from 0 to 199 are all still inside the window, so this one is number
    // 201.
    expect(guard.judge(frame, frame, call, 300)).toBe('flooding');
    // A new guard is needed here: the first one's window is full, and flooding is decided before
    // size.
    expect(new PanelMessageGuard().judge(frame, frame, { ...call, params: 'x'.repeat(40_000) }, 0)).toBe('too-large');
  });

  it('refuses parameters that JSON would change on their way to the host, and passes the rest', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    // The walk remembers the objects it has seen, so this loop ends and counts as sendable instead
    // of recursing forever.
    cyclic.self = cyclic;
    const cases: Array<[unknown, string | undefined]> = [
      [{ key: 'k', value: { list: [1, 'two', null, true], nested: { n: -3.5 } } }, undefined],
      [{ key: 'k', value: Object.assign(Object.create(null), { a: 1 }) }, undefined],
      [{ key: 'k', skipped: undefined }, undefined],
      [cyclic, undefined],
      [{ key: 'k', value: NaN }, 'numbers must be finite'],
      [{ key: 'k', value: [1, [-Infinity]] }, 'numbers must be finite'],
      [{ key: 'k', value: 10n }, 'big integers cannot be sent'],
      [{ key: 'k', value: new Map([[1, 2]]) }, 'only plain objects and lists can be sent'],
      [{ key: 'k', value: { when: new Date(0) } }, 'only plain objects and lists can be sent'],
      [{ key: 'k', value: new Uint8Array(2) }, 'only plain objects and lists can be sent'],
      [{ key: 'k', value: [1, undefined] }, 'a list cannot hold undefined'],
    ];
    for (const [params, reason] of cases) expect(unsendableReason(params)).toBe(reason);
  });

  it('tells a first load from a reload of the same frame', () => {
    const tracker = new PanelLoadTracker();
    const first = {};
    const remade = {};
    // The elements run left to right. A different window object replaces the remembered one and
    // counts as a first load; only the same object twice in a row is a navigation.
    expect([tracker.load(first), tracker.load(remade), tracker.load(remade)]).toEqual([false, false, true]);
  });
});

describe('panel slots of a pane', () => {
  it('keeps four, gives the fifth the slot of the one shown longest ago, and drops closed tabs', () => {
    const tabs = ['a', 'b', 'c', 'd', 'e'];
    let state: PanelSlots = emptyPanelSlots();
    for (const id of ['a', 'b', 'c', 'd']) state = nextPanelSlots(state, tabs, id);
    // Showing b again moves no slot but makes the order b, d, c, a, which leaves a as the one
    // shown longest ago.
    state = nextPanelSlots(state, tabs, 'b');
    state = nextPanelSlots(state, tabs, 'e');
    expect(state.slots).toEqual(['e', 'b', 'c', 'd']);
    // The order is now e, b, d, c, so c gives up the third slot. The other panels keep their
    // positions, since moving one would remount its frame.
    state = nextPanelSlots(state, tabs, 'a');
    expect(state.slots).toEqual(['e', 'b', 'a', 'd']);
    // With no active tab, closed tabs still leave. Their slots become null rather than closing up,
    // so e and a stay where they were.
    state = nextPanelSlots(state, ['a', 'e'], null);
    expect(state).toEqual({ slots: ['e', null, 'a', null], mru: ['a', 'e'] });
  });
});

describe('background plan and places', () => {
  // The overrides are spread last and so win over the defaults. The cast to never lets a partial
  // row stand in for the full row type.
  const row = (id: string, over: Record<string, unknown> = {}) => ({ id, background: true, enabled: true, error: null, panelTitle: id, shown: ['sidebar', 'header'], ...over }) as never;
  it('runs the first four usable background plugins and refuses the fifth', () => {
    // The disabled row and the one with an error use up none of the four places, which makes e the
    // fifth usable plugin.
    const rows = [row('a'), row('stale', { enabled: false }), row('broken', { error: 'x' }), row('b'), row('c'), row('d'), row('e', { shown: ['header'] })];
    const state = computeBackground(rows, new Set(['a', 'e']), false);
    expect(state.plan).toEqual(['a', 'b', 'c', 'd']);
    // The id e was passed in as running too, but it is not in the plan, so it is not reported.
    expect(state.running).toEqual(['a']);
    expect(backgroundNote('e', state)).toBe(`Not running in the background: ${BACKGROUND_FULL}`);
    expect(backgroundNote('a', state)).toBe('Running in the background in this window.');
    expect(state.placed.sidebar.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd']);
    // Being refused a background place does not take e out of the header.
    expect(state.placed.header.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    const remote = computeBackground(rows, new Set(), true);
    expect([remote.plan, remote.refused, remote.placed.header.length]).toEqual([[], {}, 5]);
    expect(computeBackground(null, new Set(), false)).toMatchObject({ known: false, placed: { sidebar: [], header: [] } });
    // An id every object inherits is still only a plugin's.
    expect(backgroundNote('constructor', computeBackground([row('constructor')], new Set(['constructor']), false))).toBe('Running in the background in this window.');
  });

  it('works out the new "Show in" choice and the header letter', () => {
    // An undefined choice starts from all the offered places, so switching one off leaves the
    // other.
    expect(toggledPlaces(['sidebar', 'header'], undefined, 'sidebar', false)).toEqual(['header']);
    expect(toggledPlaces(['sidebar', 'header'], ['header'], 'header', false)).toEqual([]);
    // An empty list is a real choice of nowhere, unlike undefined: switching the header on adds
    // only the header.
    expect(toggledPlaces(['sidebar', 'header'], [], 'header', true)).toEqual(['header']);
    expect([headerLetter('  weather'), headerLetter('   ')]).toEqual(['W', '?']);
    // One visible character can span several code units, as the joined emoji does, so taking the
    // first unit would cut it apart.
    expect(['🚀 Rocket', '𝒵eta', '👩‍💻 Desk', 'élan'].map(headerLetter)).toEqual(['🚀', '𝒵', '👩‍💻', 'É']);
    expect([enableCommand({ id: 'a', capabilities: [] }), enableCommand({ id: 'a', capabilities: ['storage'] })]).toEqual(['orv plugin enable a', 'orv plugin enable a --grant ']);
  });

  it('shows the five newest calls and counts the rest', () => {
    const activity = Array.from({ length: 12 }, (_, i) => ({ method: 'storage.set', at: i, ok: true }));
    // Twelve calls less the five shown leaves 7.
    expect(activityLines({ granted: ['storage'], netAllow: [], activity })).toMatchObject({ intro: 'What it has done, since ORV started:', more: 7, nothingSent: false });
    expect(activityLines({ granted: ['net:post'], netAllow: ['a.example.com'], activity: [] })).toEqual({ intro: null, lines: [], more: 0, nothingSent: true });
  });
});
