/*
 * Feeds SubagentOverlay hand-made bridge lists through fold, stop and start hooks through hook,
 * and scan ids or a tick through fresh, then checks what it keeps and reports. Each test builds
 * its own overlay, so a disagreement reported in one cannot silence another. Time is an argument
 * in milliseconds, so no timers run.
 */
import { describe, expect, it } from 'vitest';
import { SignalParityLog } from './signal-parity';
import { SubagentOverlay, type BridgeAgent } from './subagent-overlay';

const agent = (id: string, status: string, over: Partial<BridgeAgent> = {}): BridgeAgent => ({ id, status, type: 'general', description: '', ...over });
const never = () => false;

describe('subagent overlay', () => {
  it('keeps a running agent\'s first sighting and an over agent\'s kill across lists', () => {
    const overlay = new SubagentOverlay(new SignalParityLog());
    overlay.fold('s', [agent('a', 'running'), agent('b', 'killed'), agent('t', 'running', { type: 'teammate' }), agent('n', 'running', { parentId: 'a' })], 100);
    // The second list leaves out t and n, so running is rebuilt with a alone, which keeps 100. b
    // now says completed, yet its earlier kill and time stay; queued is neither running nor over,
    // so odd lands nowhere.
    overlay.fold('s', [agent('a', 'running'), agent('b', 'completed'), agent('odd', 'queued')], 200);
    const list = overlay.get('s')!;
    expect(list.running.get('a')).toMatchObject({ since: 100, top: true });
    expect([...list.running.keys()]).toEqual(['a']);
    expect(list.over.get('b')).toEqual({ killed: true, at: 100 });
    overlay.hook('s', 'a', 'stop');
    expect(overlay.get('s')!.stopped.has('a')).toBe(true);
    overlay.hook('s', 'a', 'start');
    expect(overlay.get('s')!.stopped.size).toBe(0);
  });

  it('reports an over agent the scan still runs only after 6 s, once, and never a parked one not killed', () => {
    const overlay = new SubagentOverlay(new SignalParityLog());
    overlay.fold('s', [agent('done', 'completed'), agent('parked', 'completed')], 0);
    const parked = (id: string) => id === 'parked';
    expect(overlay.fresh('s', undefined, ['done', 'parked'], 5_000, parked)).toEqual([]);
    expect(overlay.fresh('s', undefined, ['done', 'parked'], 6_001, parked)).toEqual([{ kind: 'list-vs-scan', what: 'over-scan-running', id: 'done' }]);
    expect(overlay.fresh('s', undefined, ['done', 'parked'], 9_000, parked)).toEqual([]);
  });

  it('reports a running agent the scan misses only once it has been missing for over 10 s without a gap', () => {
    const overlay = new SubagentOverlay(new SignalParityLog());
    overlay.fold('s', [agent('a', 'running')], 0);
    expect(overlay.fresh('s', undefined, [], 0, never)).toEqual([]);
    expect(overlay.fresh('s', undefined, [], 5_000, never)).toEqual([]);
    // Seeing a at 8,000 discards the first-missing time 0. The count restarts at 11,000, and
    // 21,001 - 11,000 = 10,001 is just above the limit.
    expect(overlay.fresh('s', undefined, ['a'], 8_000, never)).toEqual([]);
    expect(overlay.fresh('s', undefined, [], 11_000, never)).toEqual([]);
    expect(overlay.fresh('s', undefined, [], 21_001, never)).toEqual([{ kind: 'list-vs-scan', what: 'running-scan-missing', id: 'a' }]);
  });

  it('sets a fresh tick that says over against a running agent', () => {
    const overlay = new SubagentOverlay(new SignalParityLog());
    overlay.fold('s', [agent('a', 'running')], 0);
    // At 1,000 ms old the tick is still fresh, so its status counts although ended is empty. The
    // scan lists a and therefore adds nothing.
    const tick = { at: 0, tasks: new Map([['a', { id: 'a', status: 'killed' }]]), ended: [] };
    expect(overlay.fresh('s', tick, ['a'], 1_000, never)).toEqual([{ kind: 'list-vs-tick', what: 'running-tick-over', id: 'a' }]);
  });
});
