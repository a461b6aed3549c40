/*
 * Checks the pure row functions on maps held in memory, without clock, files or tracker. One half
 * feeds entries, a running list and a tick view to buildSubagentRows and looks at which rows
 * appear and what they carry; the other feeds raw values to the tick parsers and looks at what
 * survives. Small builders fill in the required fields, so a case spells out just what it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { buildSubagentRows, parseSubagentTick, parseTickBody, type SubagentEntry, type SubagentMap, type TickView } from './subagent-rows';

const entry = (over: Partial<SubagentEntry> = {}): SubagentEntry => ({ type: 'explorer', activity: '', ...over });
const map = (...pairs: [string, SubagentEntry][]): SubagentMap => new Map(pairs);
const view = (over: Partial<TickView> = {}): TickView => ({ fresh: new Map(), ended: new Set(), ...over });
const never = () => false;

describe('subagent rows', () => {
  it('follows the running list: a launching call id names its entry, an unknown id gets a bare row', () => {
    // The running list names the launching call, yet the row gets the id a1, because the entry's
    // toolUseId leads back to it. Nothing matches bg9, so its type and activity stay empty.
    const rows = buildSubagentRows(map(['a1', entry({ toolUseId: 'toolu_1', description: 'Find the parser' })]), ['toolu_1', 'bg9'], undefined, never);
    expect(rows).toEqual([
      { id: 'a1', type: 'explorer', activity: '', description: 'Find the parser' },
      { id: 'bg9', type: '', activity: '' },
    ]);
  });

  it('drops ended ids, adds agents only the tick or the bridge runs, and takes the tick figures', () => {
    const entries = map(['a1', entry()], ['a2', entry()], ['gone', entry()]);
    const tick = { id: 'a2', status: 'running', model: 'claude-haiku-4-5', effort: 'low', tokenCount: 0, contextWindowSize: 200_000 };
    const running = new Map([
      ['top', { since: 1, type: 'general', description: 'x'.repeat(100), top: true }],
      ['nested', { since: 1, type: 'general', description: '', top: false }],
    ]);
    // a1 comes from the running list and gone is taken out as ended. a2 follows because the fresh
    // tick runs it, and top because the bridge does; nested has no entry and top false, so it gets
    // no row.
    const rows = buildSubagentRows(entries, ['a1', 'gone'], view({ fresh: new Map([['a2', tick]]), ended: new Set(['gone']), running }), never);
    expect(rows.map((r) => r.id)).toEqual(['a1', 'a2', 'top']);
    expect(rows[1]).toMatchObject({ model: 'claude-haiku-4-5', effort: 'low', tokens: 0, contextWindow: 200_000 });
    expect(rows[2].description).toHaveLength(80);
  });

  // Each case holds an entry, whether it is parked, and the expected fields. With tools open since
  // 5 and 9, toolSince is 9, the newest.
  it.each([
    ['an open tool', entry({ doing: { tools: [{ name: 'Read', activity: 'Reading a.ts', since: 5 }, { name: 'Grep', activity: 'Searching', since: 9 }], steps: 2 } }), false, { phase: 'tool', toolSince: 9, steps: 2 }],
    ['between tools', entry({ doing: { tools: [], steps: 3, said: 'Found it' } }), false, { phase: 'thinking', steps: 3, said: 'Found it' }],
    ['stopped and parked', entry({ stopped: true, doing: { tools: [], steps: 1 } }), true, { phase: 'parked' }],
    ['stopped, not parked', entry({ stopped: true, doing: { tools: [], steps: 1 } }), false, { steps: 1 }],
    ['asking for a permission', entry({ permission: { detail: 'rm -rf build' }, doing: { tools: [{ name: 'Bash', activity: 'x', since: 1 }], steps: 1 } }), true, { steps: 1 }],
  ])('phase %s', (_what, e, parked, want) => {
    const row = buildSubagentRows(map(['a1', e]), ['a1'], undefined, () => parked)[0];
    expect(row).toMatchObject(want);
    // toMatchObject ignores additional fields, so a case that expects no phase needs this check of
    // its own.
    if (!('phase' in want)) expect(row.phase).toBeUndefined();
  });
});

describe('subagent tick', () => {
  // Pairs of input and result. A window of 0 and a negative start time are left out while a token
  // count of 0 stays, and label steps in for a missing description.
  it.each([
    [{ id: 'a', status: 'running', effort: 3 }, { id: 'a', status: 'running', effort: '3' }],
    [{ id: 'a', status: 'running', tokenCount: 0, contextWindowSize: 0, startTime: -5 }, { id: 'a', status: 'running', tokenCount: 0 }],
    [{ id: 'a', status: 'done', label: 'Run the tests' }, { id: 'a', status: 'done', description: 'Run the tests' }],
    [{ id: 'x'.repeat(200), status: 's'.repeat(40) }, { id: 'x'.repeat(128), status: 's'.repeat(32) }],
    [{ id: 'a' }, null],
    [{ status: 'running' }, null],
    ['a', null],
  ])('%j', (value, want) => expect(parseSubagentTick(value)).toEqual(want));

  it('keeps the good tasks of a body and ignores a body without a list', () => {
    // The task without a status is dropped by itself and does not spoil its neighbour.
    expect(parseTickBody(JSON.stringify({ tasks: [{ id: 'a', status: 'running' }, { id: 'b' }] }))).toEqual([{ id: 'a', status: 'running' }]);
    expect(parseTickBody('{"tasks": 3}')).toEqual([]);
    expect(parseTickBody('not json')).toEqual([]);
  });
});
