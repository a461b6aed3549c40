// The vocabulary a scheduled run is built from: its phases, the effects a step
// may ask for, the notes each phase shows, and the text key of a schedule's
// time rule that tells the settings store a schedule's timing changed.
import type { ScheduleWhen } from './records/schedules';

export const SCHEDULE_RUN_PHASES = ['booting', 'delivering', 'running', 'attention', 'finished', 'failed'] as const;
export type ScheduleRunPhase = (typeof SCHEDULE_RUN_PHASES)[number];

/** The fields of a scheduled run this vocabulary reads and writes; the engine's record has more. */
export interface SchedulePhased {
  scheduleName: string;
  phase: ScheduleRunPhase;
  note: string;
  phaseSince: number;
}

export type ScheduleRunEffect = { kind: 'none' } | { kind: 'deliver' } | { kind: 'notify'; body: string };

export const NO_EFFECT: { kind: 'none' } = Object.freeze({ kind: 'none' });

export const SCHEDULE_NOTES = Object.freeze({
  /** The session reported ready while booting: the run moves on to delivering. */
  waitingForReady: 'Waiting for Claude to be ready for the prompt.',
  /** The agent waits for an answer, or a runbook paused without a note of its own. */
  question: 'Claude asked a question: a scheduled run has nobody to answer it, so nothing further was sent. Open the session and answer it.',
  /** A prompt run's session reported done, or a runbook finished without a note of its own. */
  finished: 'Finished.',
  /** The session ended or went away after delivery, or a runbook stopped without a note of its own. */
  endedEarly: 'The session ended before the run finished.',
  /** The session ended or went away while booting or delivering. */
  closed: 'The session was closed.',
});

/** A run is over once finished or failed, and never changes again. */
export function isRunOver(phase: ScheduleRunPhase): boolean {
  return phase === 'finished' || phase === 'failed';
}

export function withPhase<R extends SchedulePhased>(run: R, phase: ScheduleRunPhase, note: string, at: number): R {
  return { ...run, phase, note, phaseSince: at };
}

export function endWithNotice<R extends SchedulePhased>(
  run: R, phase: ScheduleRunPhase, note: string, at: number,
): { run: R; effect: ScheduleRunEffect } {
  return { run: withPhase(run, phase, note, at), effect: { kind: 'notify', body: `${run.scheduleName}: ${note}` } };
}

/**
 * The text key of a time rule. Week days are sorted here, so the same days in
 * another order give the same key and count as unchanged.
 */
export function scheduleWhenKey(when: ScheduleWhen): string {
  switch (when.kind) {
    case 'interval':
      return `interval:${when.everyMinutes}`;
    case 'daily':
      return `daily:${when.hour}:${when.minute}`;
    case 'weekly':
      return `weekly:${[...when.days].sort((a, b) => a - b).join(',')}:${when.hour}:${when.minute}`;
    case 'monthly':
      return `monthly:${when.day}:${when.hour}:${when.minute}`;
  }
}
