/*
 * Checks the verdicts on prompts typed into agents without hooks, first as a pure judgement on
 * fixed numbers and then through the polling tracker. The tracker tests share a rig with a
 * hand-driven clock and one mutable state object, so a test changes the screen or the last output
 * and then advances time to let a poll see it.
 */
import { describe, expect, it } from 'vitest';
import { manualSchedule } from '../../test/fixtures/hooks/manual-schedule';
import { SentTurnTracker, judgeSentTurn } from './sent-turns';

describe('judging a prompt sent to a hookless agent', () => {
  // Passes every completion test as it stands, so each row below breaks one condition. Quiet of
  // 6,000 ms equals the time since sending, which means that nothing was printed after the prompt.
  const base = { sentAt: 0, now: 6_000, quietMs: 4_500, screen: 'x', composer: 'idle' as const, commands: ['codex', 'fix'] };
  it.each([
    ['an idle composer after 4.5 s of quiet, 6 s after sending', {}, 'completed'],
    ['only 3 s of quiet', { quietMs: 3_000 }, 'wait'],
    ['no output since the send', { quietMs: 6_000 }, 'wait'],
    ['only 4.5 s since sending', { now: 4_500, quietMs: 4_000 }, 'wait'],
    ['a busy composer', { composer: 'busy' as const }, 'wait'],
    ['no quiet figure', { quietMs: undefined }, 'wait'],
  ])('%s', (_label, change, verdict) => {
    expect(judgeSentTurn({ ...base, ...change }).kind).toBe(verdict);
  });

  it.each([
    ['zsh: command not found: codex', 'failed'],
    ['sh: 1: codex: not found', 'failed'],
    ["'fix' is not recognized as an internal or external command,", 'failed'],
    ['bash: rg: command not found', 'wait'],
  ])('a last screen line "%s" without a composer is %s', (line, verdict) => {
    // At 3 s a completion is still impossible, but a failure needs no waiting time. The rg row
    // stays on wait because its error line names neither codex nor fix.
    const judged = judgeSentTurn({ ...base, now: 3_000, composer: 'unknown', screen: `$ codex\n${line}\n$` });
    expect(judged.kind).toBe(verdict);
    if (verdict === 'failed') expect(judged).toEqual({ kind: 'failed', line });
  });
});

function rig() {
  const clock = manualSchedule(1_000_000);
  const state = { kind: 'codex' as string | null, hook: false, lastOutput: 1_000_000, screen: '› Ask Codex to do anything' as string | null };
  const sent = new SentTurnTracker({
    kind: () => state.kind,
    binary: () => 'codex',
    hasHook: () => state.hook,
    // Quiet time follows from the clock, so advancing it without moving lastOutput makes the
    // session quieter.
    quietMs: () => clock.now() - state.lastOutput,
    screen: async () => state.screen,
    now: clock.now,
    schedule: clock.schedule,
  });
  return { clock, state, sent };
}

describe('the sent-turn watch', () => {
  it('completes on an idle composer after the quiet spell, reopens on new output, and never shows the words', async () => {
    const { clock, state, sent } = rig();
    sent.sent('s1', '  fix the tests please');
    state.screen = '• Working (esc to interrupt)';
    state.lastOutput = clock.now() + 1_000;
    await clock.advance(1_000);
    expect(sent.snapshot().s1).toMatchObject({ verdict: 'wait', started: true });
    state.screen = '› Ask Codex to do anything';
    await clock.advance(5_000);
    // The last output came 1 s after the send, so the poll at 5 s sees 4 s of quiet and meets both
    // limits exactly.
    expect(sent.snapshot().s1).toMatchObject({ verdict: 'completed', evidence: { rule: 'idle-composer+quiet', composer: 'idle', quietMs: 4_000, sinceSendMs: 5_000 } });
    expect(sent.snapshot().s1).not.toHaveProperty('words');
    state.lastOutput = clock.now();
    await clock.advance(1_000);
    expect(sent.snapshot().s1.verdict).toBe('wait');
  });

  it('keeps a failure without polling it, and drops a session once its hooks speak', async () => {
    const { clock, state, sent } = rig();
    state.screen = '$ codex\nzsh: command not found: codex\n$';
    sent.sent('s1', 'fix');
    await clock.advance(1_000);
    expect(sent.snapshot().s1).toMatchObject({ verdict: 'failed', detail: 'zsh: command not found: codex' });
    // No timer is left, because a failed record alone does not re-arm the poll.
    expect(clock.pending()).toBe(0);
    sent.sent('s2', 'go');
    state.hook = true;
    expect(sent.snapshot()).toEqual({});
    await clock.advance(1_000);
    // The failed s1 was skipped by the poll and is still stored, so it is removed by hand. With
    // the hook flag off again, an empty snapshot then proves that s2 was deleted and not merely
    // hidden.
    sent.forget('s1');
    state.hook = false;
    expect(sent.snapshot()).toEqual({});
  });

  it('takes no prompt for Claude or plain terminals, or once hooks spoke', () => {
    const { state, sent, clock } = rig();
    state.kind = null;
    sent.sent('s1', 'hi');
    state.kind = 'codex';
    state.hook = true;
    sent.sent('s2', 'hi');
    expect(clock.pending()).toBe(0);
  });
});
