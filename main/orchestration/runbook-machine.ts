// The runbook run's state machine: how a run answers the session's statuses,
// the person's abort and resume, and a failed paste. Pure: each event gives
// the next run and, at most, the effect "send the current step".
import {
  RUNBOOK_NOTES, isRunbookEnded, recordStepOutcome, runbookFinishedText, runbookIdleText, runbookNeverStartedText, runbookPauseText, runbookStartupText, stopRunbookRun,
  withRunbookPhase, type RunbookOutcome, type RunbookRun, type RunbookTransition,
} from '../../common/runbook-run';

export type RunbookStatusEvent = {
  kind: 'status';
  status: string;
  settled?: boolean;
  hookless?: boolean;
  interrupted?: boolean;
  waitingFor?: string;
  /** The agent is up to take a prompt; false while it is still starting. */
  agentUp?: boolean;
};

export type RunbookEvent =
  | { kind: 'abort' }
  | { kind: 'exit' }
  | { kind: 'sendFailed'; index: number; error: string }
  | { kind: 'resume'; status: string | undefined; waitingFor?: string; agentUp?: boolean }
  /** A look, every few seconds, at an agent the run waits on to start. */
  | { kind: 'startupCheck'; agentUp: boolean }
  | RunbookStatusEvent;

const none = (state: RunbookRun): RunbookTransition => ({ state, effect: { kind: 'none' } });
const send = (run: RunbookRun, at: number, sentOnDone = false): RunbookTransition => ({
  state: { ...withRunbookPhase(run, 'sending', null, at), sentOnDone },
  effect: { kind: 'send' },
});
const pause = (run: RunbookRun, note: string, at: number) => none(withRunbookPhase(run, 'paused', note, at));

/** Armed until the agent, still starting, can take the step. */
const startupNote = (run: RunbookRun) => runbookStartupText(run.agent);
export const awaitingAgent = (run: RunbookRun) => run.phase === 'armed' && run.note === startupNote(run);
/** How long a run waits for its agent to start before it gives up, as a scheduled run does. */
export const AGENT_STARTUP_MS = 180_000;

/**
 * Sends the current step when the session is at rest; otherwise waits, pauses
 * or stops. A session whose turn ended on an error (a usage limit, say) waits
 * at its input box, so it is at rest: that is where a resume after the error
 * finds it. Any other wait reads as a question.
 */
export function armRunbook(run: RunbookRun, status: string | undefined, at: number, waitingFor?: string, agentUp = true): RunbookTransition {
  if (run.index >= run.stepNames.length) return none(withRunbookPhase(run, 'done', RUNBOOK_NOTES.everyStepFinished, at));
  if (status === 'ended') return stopRunbookRun(run, RUNBOOK_NOTES.sessionEnded, at, 'failed');
  if (status === 'working') return none(withRunbookPhase(run, 'armed', RUNBOOK_NOTES.waitingForSession, at));
  if (status === 'waiting' && waitingFor !== 'failed') return pause(run, runbookPauseText('question', true, run.agent), at);
  // A step typed before the agent is up is taken in as it starts, and its start reads as a restart.
  if (!agentUp) return none(withRunbookPhase(run, 'armed', startupNote(run), at));
  return send(run, at);
}

/**
 * The step's turn ended well. With steps left the run waits, armed, for the
 * session to settle (or report done again), so the done that ended this turn
 * never counts as the next step's end; a turn that already settled sends the
 * next step at once.
 */
function finishStep(run: RunbookRun, at: number, settledAlready: boolean): RunbookTransition {
  const marked = recordStepOutcome(run, 'finished');
  const next = { ...marked, index: marked.index + 1 };
  if (next.index >= next.stepNames.length) return none(withRunbookPhase(next, 'done', runbookFinishedText(next), at));
  return settledAlready ? send(next, at) : none(withRunbookPhase(next, 'armed', null, at));
}

const LAST_STEP_NOTES: Record<'question' | 'permission' | 'failed', string> = {
  question: RUNBOOK_NOTES.lastStepQuestion,
  permission: RUNBOOK_NOTES.lastStepPermission,
  failed: RUNBOOK_NOTES.lastStepFailed,
};

/** The step's turn ended in a wait: the step is dealt with, and the run pauses before the next one. */
function stepEndedWaiting(run: RunbookRun, waitingFor: string | undefined, at: number): RunbookTransition {
  const outcome: RunbookOutcome = waitingFor === 'permission' ? 'permission' : waitingFor === 'failed' ? 'failed' : 'question';
  const marked = recordStepOutcome(run, outcome);
  const next = { ...marked, index: marked.index + 1 };
  if (next.index >= next.stepNames.length) return none(withRunbookPhase(next, 'done', LAST_STEP_NOTES[outcome], at));
  return pause(next, runbookPauseText(waitingFor, false, run.agent), at);
}

function onStatus(run: RunbookRun, event: RunbookStatusEvent, at: number): RunbookTransition {
  const { status, settled } = event;
  const idleNote = () => runbookIdleText(event);
  if (status === 'ended') return stopRunbookRun(run, RUNBOOK_NOTES.sessionEnded, at, 'failed');
  switch (run.phase) {
    case 'armed':
      // The agent's start reports idle: that is the moment to send, not a restart.
      if (awaitingAgent(run) && status === 'idle') return event.agentUp === false ? none(run) : send(run, at);
      if (status === 'done') return send(run, at, true);
      if (status === 'idle') return settled ? send(run, at) : stopRunbookRun(run, idleNote(), at, 'failed');
      if (status === 'waiting') return pause(run, runbookPauseText(event.waitingFor, true, run.agent), at);
      return none(run);
    case 'sending':
      if (status === 'working') return none(withRunbookPhase(run, 'running', null, at));
      if (status === 'idle') return settled ? none({ ...run, sentOnDone: false }) : stopRunbookRun(run, idleNote(), at, 'failed');
      if (status === 'waiting') return pause(run, runbookPauseText(event.waitingFor, true, run.agent), at);
      if (status === 'done') return run.sentOnDone ? none(run) : finishStep(run, at, false);
      return none(run);
    case 'running':
      if (status === 'done') return finishStep(run, at, false);
      if (status === 'idle') return settled ? finishStep(run, at, true) : stopRunbookRun(run, idleNote(), at, 'failed');
      if (status === 'waiting') return stepEndedWaiting(run, event.waitingFor, at);
      return none(run);
    default:
      return none(run);
  }
}

export function advanceRunbookRun(run: RunbookRun, event: RunbookEvent, at: number): RunbookTransition {
  if (isRunbookEnded(run.phase)) return none(run);
  switch (event.kind) {
    case 'abort':
      return stopRunbookRun(run, RUNBOOK_NOTES.stoppedByYou, at, 'aborted');
    case 'exit':
      return stopRunbookRun(run, RUNBOOK_NOTES.sessionEnded, at, 'failed');
    case 'sendFailed':
      return run.phase === 'sending' && run.index === event.index ? stopRunbookRun(run, event.error, at, 'failed') : none(run);
    case 'resume':
      return run.phase === 'paused' ? armRunbook(run, event.status, at, event.waitingFor, event.agentUp) : none(run);
    case 'startupCheck':
      if (!awaitingAgent(run)) return none(run);
      if (event.agentUp) return send(run, at);
      return at - run.phaseSince > AGENT_STARTUP_MS ? stopRunbookRun(run, runbookNeverStartedText(run.agent), at, 'failed') : none(run);
    case 'status':
      return onStatus(run, event, at);
  }
}

export const MAX_RUNBOOK_STEPS = 25;
const MAX_STEP_CHARS = 20_000;
const MAX_RUNBOOK_CHARS = 200_000;

export interface RunbookStep {
  name: string;
  text: string;
}

/** The steps as the runner keeps them, or the sentence that refuses them. */
export function checkRunbookSteps(value: unknown): { steps: RunbookStep[] } | { error: string } {
  if (!Array.isArray(value) || value.length === 0) return { error: 'This runbook has no steps.' };
  if (value.length > MAX_RUNBOOK_STEPS) return { error: `A runbook can have at most ${MAX_RUNBOOK_STEPS} steps.` };
  const steps: RunbookStep[] = [];
  let total = 0;
  for (const [i, step] of value.entries()) {
    const n = i + 1;
    if (typeof step !== 'object' || step === null || Array.isArray(step)) return { error: `Step ${n} is malformed.` };
    const { text, name } = step as { text?: unknown; name?: unknown };
    if (typeof text !== 'string' || !text.trim()) return { error: `Step ${n} is empty. Nothing to send.` };
    if (text.length > MAX_STEP_CHARS) return { error: `Step ${n} is too long (over ${MAX_STEP_CHARS} characters).` };
    total += text.length;
    const shown = typeof name === 'string' && name.trim() && name.length <= 200 ? name.trim() : `Step ${n}`;
    steps.push({ name: shown, text });
  }
  if (total > MAX_RUNBOOK_CHARS) return { error: 'This runbook is too long to run.' };
  return { steps };
}
