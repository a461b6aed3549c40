// The runbook channels (starting a runbook in a session, stopping it, going on
// after a pause) and the schedule channels (running one now, releasing its
// run). Whether a caller may act on that session or schedule is still the
// handler's question, and whether the steps are good the runbook machine's,
// which says which step is wrong.
import * as v from 'valibot';
import type { RunbookRun } from '../runbook-run';
import { call, idText, sessionIdText, shortText } from './contract';

const byId = { sessionRule: 'id' as const };
/** The run the person saw; another (or none) is answered with the runner's own sentence. */
const runId = v.optional(shortText);

const runbookAnswer = v.union([v.object({ ok: v.literal(true), run: v.custom<RunbookRun>(() => true) }), v.object({ ok: v.literal(false), error: v.string() })]);
const settled = v.union([v.object({ ok: v.literal(true) }), v.object({ ok: v.literal(false), error: v.string() })]);

export const runbookChannels = {
  /** `steps` are the runbook's prompts in order, each `{name, text}`. */
  'runbook:start': call('runbookStart', 'R 1',
    v.strictObject({
      id: sessionIdText,
      runbookId: v.optional(shortText),
      name: v.optional(shortText),
      steps: v.pipe(v.array(v.record(v.string(), v.unknown())), v.maxLength(10_000)),
    }),
    runbookAnswer, byId),
  'runbook:abort': call('runbookAbort', 'R 1', v.strictObject({ id: sessionIdText, runId }), runbookAnswer, byId),
  'runbook:resume': call('runbookResume', 'R 1', v.strictObject({ id: sessionIdText, runId }), runbookAnswer, byId),
} as const;

export const scheduleChannels = {
  'schedule:runNow': call('scheduleRunNow', 'R', v.strictObject({ id: idText }),
    v.union([v.object({ ok: v.literal(true), run: v.object({ scheduleId: v.string(), sessionId: v.string(), phase: v.string(), startedAt: v.number() }) }), v.object({ ok: v.literal(false), error: v.string() })])),
  'schedule:release': call('scheduleRelease', 'R', v.strictObject({ id: idText }), settled),
} as const;
