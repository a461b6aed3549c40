// The runbook and schedule channels. An agent session may start, resume or
// abort a runbook only in itself or in a session it started; a runbook it
// starts in another session is recorded as driving that session.
import { refuse } from '../../common/result';
import type { SessionRecord } from '../../common/records/state';
import type { CallerContext } from '../router/caller-context';
import type { RouterSurfaces } from '../router/router-surfaces';
import type { RunbookRunner } from './runbook-runner';
import type { ScheduleEngine } from './schedule-engine';
import { callerSession, isLimitedToken, personOnly, shortTitle } from '../router/caller-checks';

export const PERSON_ONLY_SCHEDULE_RUNS =
  'Only a person runs a schedule or releases its run: a scheduled run starts a session with its saved prompt and nobody watching, so a session or a limited link cannot start one. Nothing was started.';

export interface AutomationFamilyOptions {
  runner: Pick<RunbookRunner, 'start' | 'abort' | 'resume'>;
  schedules: Pick<ScheduleEngine, 'runNow' | 'release'>;
  sessions(): readonly SessionRecord[];
  /** A session drove another one through the API. */
  onDriven?(caller: string, method: string, argument: unknown): void;
}


export function registerAutomationFamily(surfaces: RouterSurfaces, options: AutomationFamilyOptions): void {
  /** Null when the caller may run a runbook in that session: a person, the session itself, or the one that started it. */
  const notYours = (id: string, context: CallerContext | undefined) => {
    const caller = callerSession(context);
    if (!caller || caller === id) return null;
    const target = options.sessions().find((s) => s.id === id);
    if (!target || target.parentSession === caller) return null;
    return refuse('not-yours', `${shortTitle(target, id)} was not started by this session. Only the session that started it, or a person, can run a runbook in it.`);
  };

  surfaces.implement('runbook:start', (argument, context) => {
    const { id, runbookId, name, steps } = argument;
    const mine = notYours(id, context);
    if (mine) return mine;
    const answer = options.runner.start({ sessionId: id, runbookId, runbookName: name, steps });
    const caller = callerSession(context);
    if (answer.ok && caller && caller !== id) options.onDriven?.(caller, 'runbook:start', argument);
    return answer;
  });
  for (const verb of ['abort', 'resume'] as const) {
    const channel = `runbook:${verb}` as const;
    surfaces.implement(channel, ({ id, runId }, context) => notYours(id, context) ?? options.runner[verb](id, runId));
  }
  // A schedule starts a session with its saved prompt and nobody watching: the person's alone, as its settings are.
  const personOnlySchedules = (context: CallerContext | undefined) =>
    callerSession(context) || isLimitedToken(context) ? personOnly(PERSON_ONLY_SCHEDULE_RUNS) : null;
  surfaces.implement('schedule:runNow', ({ id }, context) => personOnlySchedules(context) ?? options.schedules.runNow(id));
  surfaces.implement('schedule:release', ({ id }, context) => personOnlySchedules(context) ?? options.schedules.release(id));
}
