import { describe, expect, it } from 'vitest';
import {
  RUNBOOK_NOTES, recordStepOutcome, runbookAgentName, runbookFinishedText, runbookIdleText, runbookPauseText,
  stopRunbookRun, withRunbookPhase, type RunbookOutcome, type RunbookRun,
} from './runbook-run';

const run = (over: Partial<RunbookRun> = {}): RunbookRun => ({
  runId: 'r1', sessionId: 's', runbookId: 'rb', runbookName: 'Ship', stepNames: ['one', 'two', 'three'], agent: 'Claude Code',
  index: 1, phase: 'running', outcomes: ['finished'], note: null, startedAt: 1, phaseSince: 1, endedAt: null, sentOnDone: true, ...over,
});

describe('runbook phases', () => {
  it.each([
    ['done', 50],
    ['stopped', 50],
    ['paused', null],
    ['sending', null],
  ] as const)('moving to %s sets endedAt %s and clears sentOnDone', (phase, endedAt) => {
    const next = withRunbookPhase(run({ endedAt: 7 }), phase, 'why', 50);
    expect(next).toMatchObject({ phase, note: 'why', phaseSince: 50, endedAt, sentOnDone: false });
  });

  it('records an outcome at the current step only, and never past the last step', () => {
    const first = run({ index: 2, outcomes: [] });
    expect(recordStepOutcome(first, 'question').outcomes).toEqual([null, null, 'question']);
    expect(first.outcomes).toEqual([]);
    const past = run({ index: 3 });
    expect(recordStepOutcome(past, 'failed')).toBe(past);
  });

  it.each([
    ['running', ['finished', 'aborted']],
    ['sending', ['finished', 'aborted']],
    ['paused', ['finished']],
    ['armed', ['finished']],
  ] as const)('stopping a %s run leaves outcomes %j', (phase, outcomes) => {
    const { state, effect } = stopRunbookRun(run({ phase }), RUNBOOK_NOTES.stoppedByYou, 60, 'aborted');
    expect(effect).toEqual({ kind: 'none' });
    expect(state).toMatchObject({ phase: 'stopped', note: 'Stopped by you.', endedAt: 60, outcomes });
  });
});

describe('runbook notes', () => {
  it.each<[RunbookOutcome[], string]>([
    [['finished', 'finished'], 'Every step finished.'],
    [['finished', 'question', 'permission'], 'Finished. At least one step ended with a question you answered along the way.'],
    [['permission', 'question'], 'Finished. At least one step ended with a question you answered along the way.'],
    [['finished', 'permission'], 'Finished. At least one step stopped to ask you for permission along the way.'],
    [['failed', 'finished'], 'Finished. At least one step ended on an error along the way.'],
  ])('outcomes %j finish with "%s"', (outcomes, text) => {
    expect(runbookFinishedText({ outcomes })).toBe(text);
  });

  it('names the agent by its catalogue label in the pause notes', () => {
    const agent = runbookAgentName('codex');
    expect(agent).not.toBe('codex');
    expect(runbookPauseText('question', false, agent)).toBe(
      `${agent} asked you a question, so the runbook stopped instead of answering it with the next step. Answer it in the session, then resume.`,
    );
    expect(runbookPauseText('permission', true, agent)).toMatch(
      new RegExp(`^${agent} asked for permission before this step got going, .* This step is sent again rather than skipped\\.$`),
    );
    expect(runbookPauseText(undefined, true, agent)).toBe(runbookPauseText('question', true, agent));
    expect(runbookPauseText('failed', false, agent)).toMatch(/^Claude’s turn ended on an API error, a usage limit/);
  });

  it('picks the idle note: interrupted first, then hookless, then plain', () => {
    expect(runbookIdleText({ interrupted: true, hookless: true })).toBe(RUNBOOK_NOTES.idleInterrupted);
    expect(runbookIdleText({ hookless: true })).toMatch(/^This session has not reported any status hooks/);
    expect(runbookIdleText({})).toMatch(/^The session went back to idle without finishing a turn/);
  });
});
