// The orchestration channels the page, phones and `orv` share: the overview
// of jobs, a job's or a coordinator's map, and a worker's evidence and
// changes. Whether a job, session or task named exists, and who may act on
// it, stays the handler's question in the family's own words.
import * as v from 'valibot';
import type { OrchMap } from '../records/orch-map';
import { call, idText, says, sessionIdText, shortText } from './contract';

/** A record the page reads by field through its own reader. */
const facts = v.custom<Record<string, unknown>>(() => true);

const MAP_TARGET = says('bad-args', 'orch:map needs { job: <job id> } or { session: <session id> }');

export const orchChannels = {
  /** One job by `id` in any state, else every job with `all`, else the open ones. */
  'orch:status': call('orchStatus', 'R RO', v.optional(v.strictObject({ id: v.optional(shortText), all: v.optional(v.boolean()) }), {}), facts),
  /** A job's map, or a coordinator's across its open jobs. */
  'orch:map': call('orchMap', 'R RO',
    v.union([v.strictObject({ job: idText }), v.strictObject({ session: sessionIdText })], MAP_TARGET),
    v.object({ ok: v.literal(true), map: v.custom<OrchMap>(() => true) })),
  'orch:evidence': call('orchEvidence', 'R RO', v.strictObject({ session: sessionIdText }), facts),
  /** A worker's changes against its job's base; `job` names the job when the session's own is not the one. */
  'orch:changes': call('orchChanges', 'R RO', v.strictObject({ session: sessionIdText, job: v.optional(idText) }), facts),
} as const;

/** Every orchestration channel with a definition. */
export const orchestrationChannels = {
  ...orchChannels,
} as const;
