// The pure pieces a runbook run is built from: its phases, the phase and
// outcome changes, and the fixed notes a run shows when it pauses, stops or ends.
import { AgentRegistry, isAgentKind } from './agent-catalogue';

export const RUNBOOK_PHASES = ['armed', 'sending', 'running', 'paused', 'done', 'stopped'] as const;
export type RunbookPhase = (typeof RUNBOOK_PHASES)[number];

export const RUNBOOK_OUTCOMES = ['finished', 'question', 'permission', 'failed', 'aborted'] as const;
export type RunbookOutcome = (typeof RUNBOOK_OUTCOMES)[number];

/** One run of a runbook in one session. */
export interface RunbookRun {
  runId: string;
  sessionId: string;
  runbookId: string;
  runbookName: string;
  stepNames: string[];
  /** The shown name of the session's agent, used in the pause notes. */
  agent: string;
  /** The current step, from 0; the step count once every step has been dealt with. */
  index: number;
  phase: RunbookPhase;
  /** Per step index; null for a step not dealt with yet. */
  outcomes: (RunbookOutcome | null)[];
  note: string | null;
  startedAt: number;
  phaseSince: number;
  endedAt: number | null;
  /** The current step went out because the session reported done, and it has not settled since. */
  sentOnDone: boolean;
}

export type RunbookEffect = { kind: 'none' } | { kind: 'send' };

export interface RunbookTransition {
  state: RunbookRun;
  effect: RunbookEffect;
}

export function isRunbookEnded(phase: RunbookPhase): boolean {
  return phase === 'done' || phase === 'stopped';
}

export function withRunbookPhase(run: RunbookRun, phase: RunbookPhase, note: string | null, at: number): RunbookRun {
  return { ...run, phase, note, phaseSince: at, endedAt: isRunbookEnded(phase) ? at : null, sentOnDone: false };
}

export function recordStepOutcome(run: RunbookRun, outcome: RunbookOutcome): RunbookRun {
  if (run.index < 0 || run.index >= run.stepNames.length) return run;
  const outcomes = Array.from({ length: Math.max(run.outcomes.length, run.index + 1) }, (_, i) => run.outcomes[i] ?? null);
  outcomes[run.index] = outcome;
  return { ...run, outcomes };
}

/** Stops the run; the current step gets the outcome only when it was out or under way. */
export function stopRunbookRun(run: RunbookRun, note: string, at: number, outcome: RunbookOutcome): RunbookTransition {
  const marked = run.phase === 'sending' || run.phase === 'running' ? recordStepOutcome(run, outcome) : run;
  return { state: withRunbookPhase(marked, 'stopped', note, at), effect: { kind: 'none' } };
}

export function runbookFinishedText(run: Pick<RunbookRun, 'outcomes'>): string {
  const outcomes = run.outcomes.filter((o): o is RunbookOutcome => o !== null);
  if (outcomes.every((o) => o === 'finished')) return RUNBOOK_NOTES.everyStepFinished;
  if (outcomes.includes('question')) return 'Finished. At least one step ended with a question you answered along the way.';
  if (outcomes.includes('permission')) return 'Finished. At least one step stopped to ask you for permission along the way.';
  // A step whose turn ended on an error, resumed past by the person.
  return 'Finished. At least one step ended on an error along the way.';
}

/** The name a pause note gives the session's agent: its catalogue label. */
export function runbookAgentName(kind: unknown): string {
  return isAgentKind(kind) ? AgentRegistry[kind].label : 'The session';
}

export const RUNBOOK_NOTES = Object.freeze({
  everyStepFinished: 'Every step finished.',
  lastStepQuestion: 'The last step ended with a question for you.',
  lastStepPermission: 'The last step ended asking you for permission.',
  lastStepFailed: 'The last step ended on an error.',
  sessionEnded: 'The session ended, so the rest of the runbook was not sent.',
  stoppedByYou: 'Stopped by you.',
  waitingForSession: 'Waiting for this session to finish what it is already doing.',
  idle: 'The session went back to idle without finishing a turn: it restarted, or its status hooks are not reporting. The runbook stopped rather than send the next step blind.',
  idleHookless:
    'This session has not reported any status hooks, so there is no way to tell when a step has finished: it just went quiet. The runbook stopped rather than send the next step blind. If the session has only just started, give it a moment and run it again.',
  idleInterrupted:
    'You stopped the turn this step was running in, so the runbook stopped too rather than send the next step on top of it. Start the runbook again when you are ready.',
});

/** The note of a run armed while the session's agent is still starting. */
export function runbookStartupText(agent: string): string {
  return `Waiting for ${agent} to start up before this step is sent.`;
}

export function runbookNeverStartedText(agent: string): string {
  return `${agent} never became ready to take this step, so nothing was sent. Check the session, then start the runbook again.`;
}

/** Which idle note a stop after an unsettled idle shows. */
export function runbookIdleText(how: { interrupted?: boolean; hookless?: boolean }): string {
  if (how.interrupted) return RUNBOOK_NOTES.idleInterrupted;
  return how.hookless ? RUNBOOK_NOTES.idleHookless : RUNBOOK_NOTES.idle;
}

/**
 * The note of a run paused for a wait. `before` is true when the wait came
 * before the step got going, so the step is sent again on resume; after the
 * step's turn the next step follows. A wait of unknown kind reads as a question.
 */
export function runbookPauseText(waitingFor: string | undefined, before: boolean, agent: string): string {
  if (waitingFor === 'permission') {
    return before
      ? `${agent} asked for permission before this step got going, so the step may not have been submitted. Approve or deny it in the session, then resume. This step is sent again rather than skipped.`
      : `${agent} asked for permission to do something, so the runbook stopped instead of answering the prompt with the next step. Approve or deny it in the session, then resume.`;
  }
  if (waitingFor === 'failed') {
    return before
      ? 'Claude\u2019s turn ended on an API error before this step got going, so the step may not have been submitted. Check the session, then resume. This step is sent again rather than skipped.'
      : 'Claude\u2019s turn ended on an API error, a usage limit or the API refusing the request, so the runbook stopped rather than send the next step into it. Check the session, then resume.';
  }
  return before
    ? `${agent} asked you a question before this step got going, so the step may not have been submitted. Answer it in the session, then resume. This step is sent again rather than skipped.`
    : `${agent} asked you a question, so the runbook stopped instead of answering it with the next step. Answer it in the session, then resume.`;
}
