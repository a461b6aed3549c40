import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fixtures/hooks/fake-clock';
import { SignalParityLog } from './signal-parity';
import { TurnTracker } from './turn-tracker';

function rig(status = 'working', plugin = true) {
  const clock = new FakeClock();
  const parity = new SignalParityLog();
  const fed: [string, Record<string, unknown> | undefined][] = [];
  const lines: string[] = [];
  const state = { status, interruptApplies: true };
  let turns: TurnTracker;
  turns = new TurnTracker({
    status: () => state.status,
    plugin: () => plugin,
    event: (id, name, payload) => {
      fed.push([name, payload]);
      if (name === 'UserPromptSubmit') state.status = 'working';
      // The tracker's hook tap sees fed events too; they must not count as classic hooks.
      turns.onHook(id, name, false, undefined);
    },
    interrupted: () => state.interruptApplies,
  }, (l) => lines.push(l), 2_000, parity, clock);
  const bridge = (kind: string, data: Record<string, unknown>) => turns.onBridge('s1', { kind, at: 0, data, wait: false });
  const complete = (turnId: string, reason = 'answer', extra: Record<string, unknown> = {}) =>
    bridge('turn.complete', { turnId, reason, isAborted: false, durationMs: 10, agentId: null, ...extra });
  return { turns, clock, parity, fed, lines, state, bridge, complete };
}

describe('turns the bridge plugin reports', () => {
  it('starts a turn the hooks missed once, and ignores a repeat of the turn that just ended', () => {
    const { bridge, complete, fed, state } = rig('idle');
    bridge('turn.start', { turnId: 'a' });
    bridge('turn.start', { turnId: 'a' });
    expect(fed.map(([n]) => n)).toEqual(['UserPromptSubmit']);
    complete('a');
    state.status = 'idle';
    bridge('turn.start', { turnId: 'a' });
    expect(fed.map(([n]) => n)).toEqual(['UserPromptSubmit']);
  });

  it('feeds Stop with the transcript when an answered turn gets no Stop within 2 s, and records the missing Stop', () => {
    const { turns, clock, complete, fed, parity, lines } = rig();
    turns.onHook('s1', 'PreToolUse', false, '/t/a.jsonl');
    complete('a');
    clock.advance(1_999);
    expect(fed).toEqual([]);
    clock.advance(1);
    expect(fed).toEqual([['Stop', { transcript_path: '/t/a.jsonl' }]]);
    expect(parity.entries().map((e) => e.detail.what)).toEqual(['no-stop']);
    expect(lines).toEqual(['s1 parity: no-stop: turn.complete (answer) and no Stop within 2000 ms']);
  });

  it('only records a missing Stop of another reason, and nothing once Stop came', () => {
    const other = rig();
    other.complete('a', 'tool_error');
    other.clock.advance(2_000);
    expect(other.fed).toEqual([]);
    expect(other.parity.entries().map((e) => e.detail.what)).toEqual(['no-classic', 'no-stop']);
    const stopped = rig();
    stopped.bridge('turn.start', { turnId: 'a' });
    stopped.turns.onHook('s1', 'Stop', false, undefined);
    stopped.complete('a');
    stopped.clock.advance(2_000);
    expect([stopped.fed, stopped.parity.entries()]).toEqual([[], []]);
  });

  it('turns an aborted turn into an interrupt, recording it when the session was not in a turn', () => {
    const { complete, parity, state } = rig('idle');
    state.interruptApplies = false;
    complete('a', 'aborted');
    expect(parity.entries().at(-1)!.detail).toEqual({ what: 'interrupt', detail: 'the plugin reported an aborted turn while the session was idle' });
  });

  it('closes the open turn on a screen interrupt, so its late completion changes nothing', () => {
    const { turns, bridge, complete, clock, fed, parity } = rig();
    bridge('turn.start', { turnId: 'a' });
    turns.screenInterrupted('s1');
    complete('a');
    clock.advance(5_000);
    expect(fed).toEqual([]);
    expect(parity.entries().map((e) => e.kind)).toEqual(['interrupt']);
  });

  it('ignores a subagent turn, and hooks outside plugin mode', () => {
    const { complete, clock, fed } = rig();
    complete('a', 'answer', { agentId: 'sub-1' });
    clock.advance(5_000);
    expect(fed).toEqual([]);
    const classic = rig('working', false);
    classic.turns.onHook('s1', 'Stop', false, '/t');
    expect(classic.clock.pendingCount()).toBe(0);
  });
});
