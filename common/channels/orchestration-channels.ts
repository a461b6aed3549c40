// The orchestration channels the page, phones and `orv` share: the overview
// of jobs, a job's or a coordinator's map, a worker's evidence and changes,
// the person's answers to gates, closing, pausing, arranging and staffing a
// job, handing out, taking back, editing and removing its tasks, and the
// person's mail. Whether a job, session, task or message named exists, and
// who may act on it, stays the handler's question in the family's own words.
import * as v from 'valibot';
import type { OrchMap } from '../records/orch-map';
import { MAIL_TYPE_LIST } from '../records/orchestration';
import { stampedText, type StampedField } from '../orchestration/stamped-fields';
import { bodyText, call, idText, says, sessionIdText, shortText } from './contract';

/** A record the page reads by field through its own reader. */
const facts = v.custom<Record<string, unknown>>(() => true);

const MAP_TARGET = says('bad-args', 'orch:map needs { job: <job id> } or { session: <session id> }');
const EVIDENCE_NEEDS = says('bad-args', 'orch:evidence needs { session: <session id> }');
const CHANGES_NEEDS = says('bad-args', 'orch:changes needs { session: <session id> }');

export const orchChannels = {
  /** One job by `id` in any state, else every job with `all`, else the open ones. */
  'orch:status': call('orchStatus', 'R RO', v.optional(v.strictObject({ id: v.optional(shortText), all: v.optional(v.boolean()) }), {}), facts),
  /** A job's map, or a coordinator's across its open jobs. */
  'orch:map': call('orchMap', 'R RO',
    v.union([v.strictObject({ job: idText }), v.strictObject({ session: sessionIdText })], MAP_TARGET),
    v.object({ ok: v.literal(true), map: v.custom<OrchMap>(() => true) })),
  'orch:evidence': call('orchEvidence', 'R RO', v.strictObject({ session: sessionIdText }, EVIDENCE_NEEDS), facts),
  /** A worker's changes against its job's base; `job` names the job when the session's own is not the one. */
  'orch:changes': call('orchChanges', 'R RO', v.strictObject({ session: sessionIdText, job: v.optional(idText) }, CHANGES_NEEDS), facts),
} as const;

/** A field that names a caller: the app stamps it, so a request passes it empty or not at all. */
const stamped = (field: StampedField) => v.optional(v.nullable(v.literal('', says('stamped', stampedText(field)))));
/** Checked first, in this order, before any other field. */
const callerFields = { from: stamped('from'), coordinator: stamped('coordinator'), askedBy: stamped('askedBy'), session: stamped('session'), sessionId: stamped('sessionId') };
const { from, askedBy, session, sessionId } = callerFields;

/** Picks and answers are clipped by the gate itself; these bounds only keep a request a request. */
const picks = v.pipe(v.array(shortText), v.maxLength(100));

export const gateChannels = {
  /** The person's answer: `picks` of the gate's options, or words. */
  'gates:answer': call('answerGate', 'R', v.strictObject({ ...callerFields, id: idText, answer: v.optional(bodyText), picks: v.optional(picks) }), facts),
  /** The person's question back to the session that opened the gate. */
  'gates:ask': call('askGate', 'R', v.strictObject({ ...callerFields, id: idText, ask: bodyText }), facts),
} as const;

const onJob = v.strictObject({ job: idText });
const finite = v.pipe(v.number(), v.finite());
const LAYOUT_SIZE = says('bad-args', 'a layout holds at most 400 nodes');
const LAYOUT_NEEDS = says('bad-args', 'jobs:layout needs { job, positions: { <node id>: { x, y } } }');
const ADD_WORKER_NEEDS = says('bad-args', 'jobs:addWorker needs { job, worker, title? }');
const ADD_WORKER_SHAPE = says('bad-args', 'jobs:addWorker: worker is an object of agent, model, effort, account, permissions, worktree');
const REMOVE_WORKER_NEEDS = says('bad-args', 'jobs:removeWorker needs { job, session }');

/** What the person chose for a new worker; the worker start says which agent it cannot start. */
const workerChoice = v.strictObject({
  agent: v.optional(shortText),
  model: v.optional(shortText),
  effort: v.optional(shortText),
  /** A Claude account's number. */
  account: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(Number.MAX_SAFE_INTEGER))),
  permissions: v.optional(v.picklist(['auto', 'bypass', 'own'])),
  worktree: v.optional(v.boolean()),
});

export const jobChannels = {
  /** `to` closes or reopens the job; `coordinator` hands it over (an id that is not one hands it to nobody). */
  'jobs:move': call('closeJob', 'R', v.strictObject({
    from, askedBy, session, sessionId,
    id: idText,
    to: v.optional(v.picklist(['done', 'open'])),
    anyway: v.optional(v.boolean()),
    coordinator: v.optional(v.nullable(shortText)),
  }), facts),
  'jobs:pause': call('pauseJob', 'R', onJob, facts),
  'jobs:resume': call('resumeJob', 'R', onJob, facts),
  /** Where the person put the map's nodes, by node id. */
  'jobs:layout': call('orchLayout', 'R', v.strictObject({
    job: idText,
    positions: v.pipe(
      v.record(v.pipe(v.string(), v.minLength(1), v.maxLength(128)), v.strictObject({ x: finite, y: finite }), LAYOUT_NEEDS),
      v.check((positions) => Object.keys(positions).length <= 400, LAYOUT_SIZE),
    ),
  }), facts),
  'jobs:addWorker': call('addWorker', 'R', v.strictObject({
    job: idText,
    worker: v.optional(v.strictObject(workerChoice.entries, ADD_WORKER_SHAPE)),
    title: v.optional(shortText),
  }, ADD_WORKER_NEEDS), facts),
  'jobs:removeWorker': call('removeWorker', 'R', v.strictObject({ job: idText, session: sessionIdText }, REMOVE_WORKER_NEEDS), facts),
} as const;

/** Task ids as a list, or as text with the ids between blanks or commas; the board says how many it takes. */
const taskIds = v.union([v.pipe(v.array(shortText), v.maxLength(500)), shortText]);
const onTask = v.strictObject({ task: idText });
const ASSIGN_TARGET = says('bad-args', 'tasks:assign needs { task, to: { session } | { new } }');

export const taskChannels = {
  /** The page's removal always forces: the person was asked first. */
  'tasks:remove': call('removeTasks', 'R', v.strictObject({ ids: taskIds, force: v.optional(v.boolean()) }), facts),
  /** A task to a worker that is there, or to a new one of the person's choice. */
  'tasks:assign': call('assignTask', 'R', v.strictObject({
    task: idText,
    to: v.union([v.strictObject({ session: sessionIdText }), v.strictObject({ new: workerChoice })], ASSIGN_TARGET),
  }), facts),
  'tasks:retry': call('retryTask', 'R', v.strictObject({ task: idText, worker: v.optional(workerChoice) }), facts),
  'tasks:release': call('releaseTask', 'R', onTask, facts),
  /** What a task says and waits on; `dependsOn` an empty list waits on nothing. */
  'tasks:edit': call('editNeeds', 'R', v.strictObject({
    id: idText, title: v.optional(shortText), body: v.optional(bodyText), dependsOn: v.optional(taskIds),
  }), facts),
} as const;

const PERSON_FROM = says('stamped', 'from is stamped by the app as the person, so it cannot be passed');
const MAIL_TYPE = says('bad-type', 'a message is one of note, result, question, answer');

export const mailChannels = {
  /** The newest messages first; an empty filter is no filter, and `limit` is held to 1 to 200. */
  'mail:list': call('listMail', 'R', v.optional(v.strictObject({
    job: v.optional(shortText),
    session: v.optional(shortText),
    thread: v.optional(shortText),
    state: v.optional(v.picklist(['delivered', 'waiting', 'stranded'])),
    limit: v.optional(v.pipe(v.number(), v.finite())),
  }), {}), facts),
  /** A message from the person; the mail store says what a good id, inbox and text are. */
  'mail:sendAsPerson': call('sendMailAsPerson', 'R', v.strictObject({
    from: v.optional(v.nullable(v.literal('', PERSON_FROM))),
    id: v.optional(shortText),
    to: v.optional(shortText),
    type: v.optional(v.picklist(['', ...MAIL_TYPE_LIST], MAIL_TYPE)),
    subject: v.optional(shortText),
    body: v.optional(bodyText),
    thread: v.optional(shortText),
    job: v.optional(shortText),
    inReplyTo: v.optional(shortText),
  }), facts),
  /** Wakes the message's addressee again, or `to` another inbox. */
  'mail:redeliver': call('redeliverMail', 'R', v.strictObject({ id: shortText, to: v.optional(shortText) }), facts),
  /** Marks the messages handled. */
  'mail:markRead': call('markMailRead', 'R', v.strictObject({ ids: v.pipe(v.array(shortText), v.maxLength(1000)) }), facts),
} as const;

/** Every orchestration channel with a definition. */
export const orchestrationChannels = {
  ...orchChannels,
  ...gateChannels,
  ...jobChannels,
  ...taskChannels,
  ...mailChannels,
} as const;
