// Jobs as agents and the person see and change them: list, create (the caller
// becomes the coordinator), close or hand over, and the overview of each job.
import { randomBytes } from 'node:crypto';
import { isUndelivered, keepMail } from '../../common/records/mail';
import { JOB_TITLE_LIMIT, keepGates, keepJobs, normalizeMaxWorkers, type JobRecord } from '../../common/records/orchestration';
import { cleanId, cleanTitle, clipTrim } from '../../common/text/short-text';
import type { Refusal } from '../../common/result';
import type { CallerContext } from '../router/caller-context';
import type { Checked } from '../router/checked-handler';
import { rejectStampedFields } from './inbox';
import { argsOf, callerOf, liveIds, plural, saveLists, textArg, type OrchStore, type VerbClock } from './verb-deps';
import { DEPTH_TEXT, workerOfAnotherJob } from './workers';

export interface JobVerbDeps extends VerbClock {
  store: OrchStore;
}

type Answer = Record<string, unknown> | Refusal;

export function createJobVerbs(deps: JobVerbDeps) {
  const { store } = deps;
  const state = () => store.getState();

  function list(argument: unknown): Answer {
    const args = argsOf(argument);
    const project = textArg(args.projectId);
    const jobs = state().jobs.filter((j) => (args.all === true || j.state === 'open') && (!project || j.projectId === project));
    return { ok: true, jobs };
  }

  function add(argument: unknown, context?: CallerContext): Answer {
    const args = argsOf(argument);
    const stamped = rejectStampedFields(argument);
    if (stamped) return stamped;
    const caller = callerOf(context);
    const now = deps.now();
    const { jobs, tasks, gates } = state();
    if (caller && workerOfAnotherJob(caller, jobs, tasks)) return { ok: false, code: 'depth', error: DEPTH_TEXT };
    const given = textArg(args.id);
    const id = given ? cleanId(given) : `j${randomBytes(3).toString('hex')}`;
    if (!id) return { ok: false, code: 'bad-id', error: 'a job id is 1 to 64 letters, digits, dashes or underscores' };
    const taken = jobs.find((j) => j.id === id);
    // The same request again (a dropped connection) answers the job it made.
    if (taken && taken.state === 'open' && taken.coordinator === caller) return { ok: true, job: taken, existing: true };
    if (taken) return { ok: false, code: 'taken', error: `there is already a job called ${id}; pick another id, or see it with orv job show ${id}` };
    const settings = store.getSettings().orchestration as { maxWorkers?: unknown } | undefined;
    const job: JobRecord = {
      id,
      title: cleanTitle(args.title, JOB_TITLE_LIMIT) || id,
      projectId: clipTrim(args.projectId, 64),
      coordinator: caller,
      state: 'open',
      maxWorkers: normalizeMaxWorkers(args.maxWorkers !== undefined ? args.maxWorkers : settings?.maxWorkers),
      gen: 0,
      created: now,
      changed: now,
    };
    saveLists(store, {
      jobs: [...keepJobs(jobs, now), job],
      gates: keepGates(gates, now),
      mail: keepMail(store.getState().mail, now),
    });
    return { ok: true, job };
  }

  function move(args: Checked<'jobs:move'>, context?: CallerContext): Answer {
    const { id, to } = args;
    const caller = callerOf(context);
    const { jobs, tasks, gates, sessions } = state();
    const job = jobs.find((j) => j.id === id);
    if (caller && job && caller !== job.coordinator) {
      return { ok: false, code: 'not-your-job', error: `job ${id} belongs to its coordinator, so only that session or a person can close it or hand it over. Ask the coordinator.` };
    }
    if (args.anyway === true && caller) {
      return { ok: false, code: 'session', error: 'closing a job while its tasks are unfinished is a decision for a person, so a session cannot make it. Finish or fail them, then `orv job close`.' };
    }
    if (!job) return { ok: false, code: 'no-job', error: `no job is called ${id}` };
    // A hand-over to a session this app does not have would leave the job coordinated by nobody.
    const named = args.coordinator !== undefined ? cleanId(args.coordinator) : '';
    if (named && !sessions.some((s) => s.id === named)) return { ok: false, code: 'no-session', error: `no session is called ${named}, so job ${id} cannot be handed to it` };
    const own = tasks.filter((t) => t.job === job.id);
    if (to === 'done' && args.anyway === true) {
      const live = liveIds({ sessions });
      const held = own.filter((t) => t.state === 'claimed' && t.owner && live.has(t.owner));
      if (held.length) {
        const owners = [...new Set(held.map((t) => t.owner))].join(', ');
        return { ok: false, code: 'held', error: `job ${id} has ${held.length} ${plural(held.length, 'task', 'tasks')} held by a session this app still has (${owners}). Wait for them, or end those sessions, then close it.` };
      }
      const gate = gates.find((g) => g.state === 'open' && (g.job === job.id || own.some((t) => t.id === g.task)));
      if (gate) {
        return { ok: false, code: 'gated', error: `job ${id} is waiting on gate ${gate.id}: ${gate.question}. Answer that first, or closing leaves it in the inbox with no job behind it.` };
      }
    } else if (to === 'done') {
      const n = own.filter((t) => t.state !== 'done' && t.state !== 'failed').length;
      if (n) return { ok: false, code: 'unfinished', error: `job ${id} still has ${n} unfinished ${plural(n, 'task', 'tasks')}; finish or fail them, then close it` };
    }
    const coordinator = args.coordinator !== undefined ? cleanId(args.coordinator) : job.coordinator;
    const next: JobRecord = {
      ...job,
      state: to ?? job.state,
      coordinator,
      gen: coordinator === job.coordinator ? job.gen : job.gen + 1,
      changed: deps.now(),
    };
    saveLists(store, { jobs: jobs.map((j) => (j === job ? next : j)) });
    return { ok: true, job: next };
  }

  function status({ id, all: every }: Checked<'orch:status'>): Answer {
    const { jobs: all, tasks, gates } = state();
    const mail = store.getState().mail;
    const jobs = id ? all.filter((j) => j.id === id) : all.filter((j) => every === true || j.state === 'open');
    const openGates = gates.filter((g) => g.state === 'open');
    const unread = mail.filter((m) => m.read === 0);
    return {
      ok: true,
      jobs: jobs.map((job) => {
        const own = tasks.filter((t) => t.job === job.id);
        const counts = { open: 0, claimed: 0, done: 0, blocked: 0, failed: 0 };
        for (const t of own) counts[t.state]++;
        const inbox = unread.filter((m) => m.to === `job:${job.id}`);
        const stranded = inbox.filter(isUndelivered);
        const why: Record<string, number> = {};
        for (const m of stranded) why[m.delivery] = (why[m.delivery] ?? 0) + 1;
        return {
          job,
          tasks: counts,
          workers: [...new Set(own.filter((t) => t.state === 'claimed' && t.owner).map((t) => t.owner))],
          gates: openGates.filter((g) => g.job === job.id),
          mail: { unread: inbox.length, undelivered: stranded.length, why },
        };
      }),
      gates: openGates.length,
      mail: { unread: unread.length, undelivered: unread.filter(isUndelivered).length },
    };
  }

  return { list, add, move, status };
}
