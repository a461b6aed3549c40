// One scheduled run's state machine: booting until Claude's input box is up,
// delivering the prompt or runbook, then following the session until the run
// finishes or fails. A question is never answered: the run asks for the person.
import type { RunbookPhase } from '../../common/runbook-run';
import {
  NO_EFFECT, SCHEDULE_NOTES, endWithNotice, isRunOver, withPhase, type ScheduleRunEffect, type ScheduleRunPhase,
} from '../../common/schedule-run';

export interface ScheduledRun {
  scheduleId: string;
  scheduleName: string;
  sessionId: string;
  driver: 'prompt' | 'runbook';
  /** The occurrence the run serves; for "Run now" the time it was asked. */
  occurrence: number;
  startedAt: number;
  phase: ScheduleRunPhase;
  phaseSince: number;
  note: string;
}

export type ScheduledRunEvent =
  | { kind: 'gone' }
  | { kind: 'tick'; ready: boolean }
  | { kind: 'delivered' }
  | { kind: 'deliverFailed'; error: string }
  | { kind: 'runbook'; phase: RunbookPhase; note: string | null }
  | { kind: 'status'; status: string };

export interface ScheduledStep {
  run: ScheduledRun;
  effect: ScheduleRunEffect;
}

export const READY_TIMEOUT_MS = 180_000;
export const NEVER_READY_NOTE =
  'Claude never became ready to accept the prompt, so nothing was sent. The session is still there if you want to look at it.';
const QUESTION_NOTICE = 'Claude asked a question and nothing was answered for it.';

const still = (run: ScheduledRun): ScheduledStep => ({ run, effect: NO_EFFECT });
const starting = (run: ScheduledRun) => run.phase === 'booting' || run.phase === 'delivering';

/** The session went away: before delivery that is a closed session, after it an early end. */
function ended(run: ScheduledRun, at: number): ScheduledStep {
  return starting(run) ? endWithNotice(run, 'failed', SCHEDULE_NOTES.closed, at) : endWithNotice(run, 'finished', SCHEDULE_NOTES.endedEarly, at);
}

function needsYou(run: ScheduledRun, note: string, notice: string, at: number): ScheduledStep {
  if (run.phase === 'attention') return still(run);
  return { run: withPhase(run, 'attention', note, at), effect: { kind: 'notify', body: `${run.scheduleName} needs you${notice}` } };
}

const running = (run: ScheduledRun, at: number): ScheduledStep => (run.phase === 'running' ? still(run) : still(withPhase(run, 'running', '', at)));

export function advanceScheduledRun(run: ScheduledRun, event: ScheduledRunEvent, at: number): ScheduledStep {
  if (isRunOver(run.phase)) return still(run);
  switch (event.kind) {
    case 'gone':
      return ended(run, at);
    case 'tick':
      if (run.phase !== 'booting') return still(run);
      if (event.ready) return { run: withPhase(run, 'delivering', SCHEDULE_NOTES.waitingForReady, at), effect: { kind: 'deliver' } };
      return at - run.startedAt > READY_TIMEOUT_MS ? endWithNotice(run, 'failed', NEVER_READY_NOTE, at) : still(run);
    case 'delivered':
      return run.phase === 'delivering' ? still(withPhase(run, 'running', '', at)) : still(run);
    case 'deliverFailed':
      return endWithNotice(run, 'failed', event.error, at);
    case 'runbook': {
      if (run.driver !== 'runbook') return still(run);
      if (event.phase === 'paused') {
        const note = event.note || SCHEDULE_NOTES.question;
        return needsYou(run, note, `: ${note}`, at);
      }
      if (event.phase === 'done') return endWithNotice(run, 'finished', event.note || SCHEDULE_NOTES.finished, at);
      if (event.phase === 'stopped') return endWithNotice(run, 'failed', event.note || SCHEDULE_NOTES.endedEarly, at);
      return running(run, at);
    }
    case 'status': {
      if (event.status === 'ended') return ended(run, at);
      if (starting(run)) return still(run);
      if (event.status === 'waiting') return needsYou(run, SCHEDULE_NOTES.question, `. ${QUESTION_NOTICE}`, at);
      if (event.status === 'working') return running(run, at);
      // A runbook-driven run ends by its runbook's own events.
      if (event.status === 'done' && run.driver === 'prompt') return endWithNotice(run, 'finished', SCHEDULE_NOTES.finished, at);
      return still(run);
    }
  }
}
