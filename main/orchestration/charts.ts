// Saved team charts (`charts.json` in the user-data folder) and their verbs:
// list, get, save (also freezing a running job as a chart), remove, and start,
// which opens a job with its tasks, coordinator and seats through the method
// table with the caller's own context, typing each seat its brief.
import { randomInt } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { AGENT_KINDS, isAgentKind, sessionKindOf } from '../../common/agent-catalogue';
import {
  COORDINATOR, sanitizeTeamChart, totalWorkers, type ChartRole, type ChartTask, type JobRecord, type TeamChart,
} from '../../common/records/orchestration';
import type { SavedState } from '../../common/records/state';
import type { Refusal } from '../../common/result';
import { cleanId, isPlainObject } from '../../common/text/short-text';
import type { CallerContext } from '../router/caller-context';
import type { ChannelHandler, Checked } from '../router/checked-handler';
import type { chartsChannels } from '../../common/channels/charts-channels';
import { roleBrief } from '../../common/orchestration/briefs';
import { journalRefusal, tryJournal, type OrchJournal } from './journal';
import { callerOf, saveLists, type OrchStore } from './verb-deps';
import { PERSON_CONTEXT, callSafely, codeOf, errorOf, type BriefDelivery, type MethodCall } from './worker-start';
import type { PostMessage } from './workers';
import { mintChartIdWith } from '../../common/chart-id';
import { fileErrorText } from '../../common/error-text';
import { createLogger } from '../../common-node/log';
import { keepUnreadableCopies } from '../state/state-file';

const log = createLogger('charts');

export const CHARTS_FILE = 'charts.json';
/**
 * Bounds both what is read from the file and how many charts a save may leave in it. The refusal
 * in `save` spells the number out, so the two change together.
 */
const MAX_CHARTS = 32;
/**
 * Bounds the workers of a chart and the count of a role frozen from a job. The refusals in `save`
 * and `start` name 8 in their text.
 */
const MAX_SEATS = 8;

type Answer = Refusal | { ok: true; [key: string]: unknown };
const refuse = (code: string, error: string): Refusal => ({ ok: false, code, error });

/**
 * Names both charts and the jobs started from them. `randomInt` yields 0 up to 36^4 - 1, which is
 * exactly what four base-36 digits can hold; 35 gives `000z`.
 */
export function chartId(title: string, rand: () => number = () => randomInt(36 ** 4)): string {
  return mintChartIdWith(title, rand);
}

/**
 * Both methods deal in the whole list: a change is a read, an edit of the array and a write, and
 * whatever is missing from the array is gone from the file afterwards.
 */
export interface ChartFile {
  read(): TeamChart[];
  write(charts: readonly TeamChart[]): void;
}

/** The file's charts, and why the file as it stands cannot be read whole (null when it can, or is missing). */
function readChartFile(file: string): { charts: TeamChart[]; fault: string | null } {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    // A missing file is the normal state before the first save, so it is an empty list without a
    // fault, and `write` keeps no copy.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { charts: [], fault: null };
    // Bad JSON ends up here as well as a file that cannot be opened. Both give an empty list, and
    // the fault is what later makes `write` keep a copy.
    return { charts: [], fault: fileErrorText(err) };
  }
  if (!Array.isArray(value)) return { charts: [], fault: 'it is not a list of charts' };
  const out: TeamChart[] = [];
  let unread = 0;
  for (const item of value) {
    if (out.length >= MAX_CHARTS) break;
    const chart = sanitizeTeamChart(item);
    // Only an item the sanitizer rejects counts as unread. A later chart with an id already taken
    // is dropped without counting, so the first one wins.
    if (!chart) unread++;
    else if (!out.some((c) => c.id === chart.id)) out.push(chart);
  }
  // The readable charts are returned next to the fault: one good and one bad item give one chart
  // and "1 of its charts could not be read".
  return { charts: out, fault: unread ? `${unread} of its charts could not be read` : null };
}

/**
 * Nothing is cached. Each read goes to the disk, so a change made to the file by hand shows at the
 * next verb.
 */
export function chartFile(userData: string, warn: (line: string) => void = (line) => log.warn(line)): ChartFile {
  const file = join(userData, CHARTS_FILE);
  return {
    // Drops the fault on purpose of the interface: readers get what can be used, and only `write`,
    // which would destroy the rest, acts on it.
    read: () => readChartFile(file).charts,
    write(charts) {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // A file this build cannot read whole (edited by hand, cut, from a newer build) is kept before the new list replaces it.
      const { fault } = readChartFile(file);
      if (fault) {
        const { kept } = keepUnreadableCopies(file, 'unreadable', fault);
        // `kept` may be empty, and the line then says "no copy"; the save goes on either way.
        warn(`could not read ${file}: ${fault}; kept ${kept.join(', ') || 'no copy'} before saving the charts over it`);
      }
      // The list is written beside the file and renamed over it, so a write cut short leaves the
      // old list in place instead of half a new one.
      const tmp = `${file}.tmp`;
      writeFileSync(tmp, JSON.stringify(charts, null, 2), { mode: 0o600 });
      // The mode given to `writeFileSync` applies only when it creates the file, so a temporary
      // file left from an earlier write would keep its old mode without this.
      chmodSync(tmp, 0o600);
      renameSync(tmp, file);
    },
  };
}

/** A running job as a chart: its own frozen chart, or roles grouped from its workers. */
export function freezeJobChart(state: Pick<SavedState, 'tasks' | 'sessions'>, job: JobRecord): Omit<TeamChart, 'id' | 'title' | 'rev' | 'created' | 'changed'> {
  // A job started from a chart returns the copy made at its start, not a grouping of its present
  // workers, so later changes to the job's sessions do not show here.
  if (job.chart) {
    const { roles, routes, tasks } = job.chart.frozen;
    return tasks ? { roles, routes, tasks } : { roles, routes };
  }
  const own = state.tasks.filter((t) => t.job === job.id);
  const groups: Array<{ key: string; role: ChartRole; members: string[] }> = [];
  const roleOf = new Map<string, string>();
  for (const t of own) {
    // The first task of an owner places it in a role and later ones are skipped, so a worker with
    // three tasks still counts as one seat. The coordinator is no worker and gets no role here.
    if (!t.owner || t.owner === job.coordinator || roleOf.has(t.owner)) continue;
    const s = state.sessions.find((r) => r.id === t.owner);
    // An owner whose session record is gone cannot be described, so it adds no seat, and its tasks
    // are frozen without a role.
    if (!s) continue;
    const kind = sessionKindOf(s);
    const agent = isAgentKind(kind) ? kind : 'claude';
    const permissions = s.permissions ?? 'own';
    // Workers equal in all five values share a role. Two sessions on `opus` with `auto` give one
    // role of count 2; a different effort would give two roles. Encoding the values as a JSON
    // array keeps neighbouring ones from running together.
    const key = JSON.stringify([agent, s.model ?? '', s.effort ?? '', s.accountNumber ?? 0, permissions]);
    let group = groups.find((g) => g.key === key);
    if (!group) {
      // Built from agent and model alone, as in "Claude opus". Groups that differ only in effort,
      // account or permissions share a name and are told apart by their id.
      const name = `${agent.charAt(0).toUpperCase()}${agent.slice(1)}${s.model ? ` ${s.model}` : ''}`;
      group = {
        key, members: [],
        role: {
          id: `role-${groups.length + 1}`, name, count: 0, agent, model: s.model ?? '', effort: s.effort ?? '',
          account: s.accountNumber ? String(s.accountNumber) : '', permissions, worktree: true, base: '', brief: '',
        },
      };
      groups.push(group);
    }
    group.members.push(t.owner);
    // A ninth member still belongs to the role, so its tasks keep their role, but the count stays
    // at 8 so that the group alone does not pass the seat limit.
    group.role.count = Math.min(MAX_SEATS, group.members.length);
    roleOf.set(t.owner, group.role.id);
  }
  // A chart needs at least one role, so a job without a describable worker gets a plain Claude
  // role.
  const roles = groups.length
    ? groups.map((g) => g.role)
    : [{ id: 'role-1', name: 'Claude', count: 1, agent: 'claude', model: '', effort: '', account: '', permissions: 'own' as const, worktree: true, base: '', brief: '' }];
  const tasks: ChartTask[] = own.map((t, i) => {
    const entry: ChartTask = { title: t.title, body: t.body };
    // Chart tasks have no ids, so a dependency becomes the place of that task in the list. Ones
    // outside the job (-1) and ones that do not come earlier are dropped, because `start` can only
    // link to tasks it has already added.
    const deps = t.dependsOn.map((d) => own.findIndex((o) => o.id === d)).filter((k) => k >= 0 && k < i);
    if (deps.length) entry.dependsOn = deps;
    const role = roleOf.get(t.owner);
    if (role) entry.role = role;
    return entry;
  });
  return tasks.length ? { roles, routes: [], tasks } : { roles, routes: [] };
}

/**
 * `task` in a worker and the numbers in `dependsOn` are places in `tasks`, counted from 0, while
 * `n` is the seat's number within its role, counted from 1.
 */
export interface ChartPlan {
  tasks: Array<{ title: string; body: string; dependsOn: number[]; role?: string }>;
  workers: Array<{ role: ChartRole; n: number; task?: number }>;
  coordinator?: ChartRole;
}

export function chartPlan(chart: TeamChart): ChartPlan {
  const tasks = (chart.tasks ?? []).map((t) => ({ title: t.title, body: t.body, dependsOn: t.dependsOn ?? [], ...(t.role ? { role: t.role } : {}) }));
  const workers: ChartPlan['workers'] = [];
  for (const role of chart.roles) {
    if (role.id === COORDINATOR) continue;
    // A task that waits on another cannot be claimed yet, and a refused claim would stop the start half-way;
    // such a task stays on the board for the role's workers to claim once it is free.
    const ofRole = tasks.map((t, i) => (t.role === role.id && t.dependsOn.length === 0 ? i : -1)).filter((i) => i >= 0);
    // The nth seat takes the role's nth free task. Three seats over two tasks get the first, the
    // second and none; with more tasks than seats, the rest stay open on the board.
    for (let n = 1; n <= role.count; n++) workers.push(ofRole[n - 1] !== undefined ? { role, n, task: ofRole[n - 1] } : { role, n });
  }
  // Kept apart from the workers because `start` seats it first, and only when the person is
  // asking.
  const coordinator = chart.roles.find((r) => r.id === COORDINATOR);
  return coordinator ? { tasks, workers, coordinator } : { tasks, workers };
}

/**
 * The text says the workers are running and hold their tasks. That is true only because `start`
 * types the briefs after the last seat is made.
 */
export function coordinatorBrief(job: string, chart: TeamChart, role: ChartRole): string {
  const lines = [
    `You coordinate job ${job} (${chart.title}). Its workers are already running and hold their tasks.`,
    `See the picture with \`orv job show ${job}\`. Wait for reports with \`orv mail wait job:${job}\`, then ack the batch it prints.`,
    'Answer a worker\'s question with `orv mail send session:<id> --type answer --thread <task>`; a decision that is not yours is `orv gate open`.',
    `When every task is settled, \`orv job close ${job}\`.`,
  ];
  // A coordinator holds no single task, so each `{task}` in its role's text reads as the job's
  // tasks. A blank text adds nothing to the brief.
  const own = role.brief.split('{task}').join("the job's tasks").trim();
  if (own) lines.push('', own);
  return lines.join('\n');
}

/**
 * Turns a role into the arguments of `session:create`. Empty fields are left out rather than sent
 * as empty strings, and `kind` is sent only for an agent other than Claude.
 */
export function chartSessionArgs(projectId: string, title: string, role: ChartRole): Record<string, unknown> {
  const args: Record<string, unknown> = { projectId, title, permissions: role.permissions };
  if (role.agent !== 'claude') args.kind = role.agent;
  if (role.account) {
    // Qoder takes its account as text. The other agents take a number, so "2" is sent as 2 and an
    // account that is not all digits is left out.
    if (role.agent === 'qoder') args.qoderAccount = role.account;
    else if (/^\d+$/.test(role.account)) args.accountNumber = Number(role.account);
  }
  if (role.model) args.model = role.model;
  if (role.effort) args.effort = role.effort;
  return args;
}

/**
 * `call` reaches the method table, which lets a start use the same verbs as a caller would.
 * Without `checkRef` the refs are not checked beforehand, and without `rand` the ids are random.
 */
export interface ChartStoreDeps {
  store: OrchStore;
  file: ChartFile;
  call: MethodCall;
  journal: OrchJournal;
  post(message: PostMessage): Promise<void>;
  /** Types a brief once the session's prompt shows. */
  typeBrief(session: string, kind: string, text: string): Promise<BriefDelivery>;
  /** An error sentence naming a ref git does not know in that project, or null. */
  checkRef?(projectId: string, ref: string): Promise<string | null>;
  now(): number;
  rand?(): number;
}

/**
 * Keeps no charts of its own between calls; each verb reads the file afresh and works on that
 * list.
 */
export function createChartStore(deps: ChartStoreDeps) {
  const { store, file } = deps;
  const state = () => store.getState();

  function list(): Answer {
    return { ok: true, charts: file.read() };
  }

  function get({ id }: Checked<'charts:get'>): Answer {
    const chart = file.read().find((c) => c.id === id);
    return chart ? { ok: true, chart } : refuse('no-chart', `no chart is called ${id}`);
  }

  // A seat whose agent the app cannot start would fail only halfway through a start, after its job and tasks exist.
  function unstartableRole(chart: TeamChart): Refusal | null {
    const role = chart.roles.find((r) => !isAgentKind(r.agent));
    if (!role) return null;
    return refuse('invalid', `role ${role.name} runs "${role.agent}", which is not an agent this app starts; give it one of ${AGENT_KINDS.join(', ')}`);
  }

  // Every check comes before the single write at the end, so a refused save leaves the file as it
  // was.
  function save(args: Checked<'charts:save'>, context?: CallerContext): Answer {
    let given: unknown;
    if (args.fromJob !== undefined) {
      const jobId = args.fromJob;
      const job = state().jobs.find((j) => j.id === jobId);
      if (!job) return refuse('no-job', `no job is called ${jobId}`);
      const title = (args.title ?? '').trim();
      // The id is made from the title, so a chart taken from a job cannot do without one.
      if (!title) return refuse('invalid', 'a chart saved from a job needs a title');
      given = { ...freezeJobChart(state(), job), id: chartId(title, deps.rand), title };
    } else if (args.chart === undefined) {
      return refuse('invalid', 'save a chart, or name the job to save one from');
    } else given = args.chart;
    const charts = file.read();
    // The id is cleaned before the lookup. Anything that is not an object gives an empty id here
    // and is refused below as invalid.
    const id = isPlainObject(given) ? cleanId(given.id) : '';
    const existing = charts.find((c) => c.id === id);
    const now = deps.now();
    // The store's own values come after the given ones and replace them, so a caller cannot set
    // the revision or the dates. A chart stored at rev 2 becomes rev 3 and keeps its creation
    // time; a new one starts at 1.
    const candidate = sanitizeTeamChart({ ...(isPlainObject(given) ? given : {}), rev: (existing?.rev ?? 0) + 1, created: existing?.created ?? now, changed: now });
    if (!candidate) return refuse('invalid', 'a chart needs an id, a title and at least one role (each with an id and a name)');
    // The check runs only when the caller says which revision it edited. A save without `rev`
    // replaces whatever is stored.
    if (existing && args.rev !== undefined && args.rev !== existing.rev) {
      return refuse('stale', `chart ${existing.id} is at rev ${existing.rev} now, and you edited rev ${String(args.rev)}. Reload it and apply your change again.`);
    }
    const seats = totalWorkers(candidate);
    if (seats > MAX_SEATS) return refuse('too-many', `this chart starts ${seats} workers and a job holds at most 8; lower a role's count`);
    if (!existing && charts.length >= MAX_CHARTS) return refuse('full', '32 charts are saved already; remove one first');
    const unstartable = unstartableRole(candidate);
    if (unstartable) return unstartable;
    // A role's permissions become part of its workers' command lines, which only the person sets.
    if (callerOf(context) && candidate.roles.some((r) => r.permissions === 'bypass')) {
      return refuse('person-only', 'Only a person saves a chart whose role runs everything without asking. Save it without "bypass", or ask the person.');
    }
    // A replaced chart keeps its place in the list and a new one goes to the end. Comparing by
    // identity works because `existing` came out of this same array.
    file.write(existing ? charts.map((c) => (c === existing ? candidate : c)) : [...charts, candidate]);
    return { ok: true, chart: candidate };
  }

  function remove({ id }: Checked<'charts:remove'>): Answer {
    const charts = file.read();
    if (!charts.some((c) => c.id === id)) return refuse('no-chart', `no chart is called ${id}`);
    file.write(charts.filter((c) => c.id !== id));
    return { ok: true, id };
  }

  // Works in a fixed order: checks, journal, job, tasks, seats, then briefs. Tasks come before
  // seats because a seat claims its task by id. Nothing is undone when a step fails; the refusal
  // names what was made so far, so a caller can finish by hand.
  async function start(args: Checked<'charts:start'>, context?: CallerContext): Promise<Answer> {
    const ctx = context ?? PERSON_CONTEXT;
    const caller = callerOf(context);
    const { id, projectId } = args;
    const chart = file.read().find((c) => c.id === id);
    if (!chart) return refuse('no-chart', `no chart is called ${id}`);
    if (!state().projects.some((p) => p.id === projectId)) return refuse('no-project', `no project has the id ${projectId}; a chart starts in a project`);
    // The limits were checked at the save, but the file can be edited by hand, so they are checked
    // again before anything is made.
    const seats = totalWorkers(chart);
    if (seats > MAX_SEATS) return refuse('too-many', `this chart starts ${seats} workers and a job holds at most 8`);
    const unstartable = unstartableRole(chart);
    if (unstartable) return unstartable;
    for (const role of chart.roles) {
      // A base matters only to a role that gets its own worktree. An unknown ref is caught here,
      // while there is still nothing to clean up.
      if (!role.worktree || !role.base || !deps.checkRef) continue;
      const bad = await deps.checkRef(projectId, role.base);
      if (bad) return refuse('bad-ref', bad);
    }
    const plan = chartPlan(chart);
    const title = (args.title ?? '').trim() || chart.title;
    // The random suffix lets one chart be started more than once, with a separate job each time.
    const jobId = chartId(title, deps.rand);
    // Journalled before the job is opened, so a failed entry ends the start with nothing made.
    const failed = tryJournal(deps.journal, {
      at: deps.now(), job: jobId, by: caller || 'person', kind: 'chart-start', text: `Started from chart "${chart.title}" rev ${chart.rev}`,
    });
    if (failed !== null) return journalRefusal(failed, true);
    const opened = await callSafely(deps.call, 'jobs:add', { id: jobId, title, projectId, maxWorkers: seats }, ctx);
    if (opened.ok !== true) return refuse(codeOf(opened) || 'job', errorOf(opened) || 'the app would not open the job');
    // Reads the job list anew on each change, because other work can alter it while the start
    // waits on a call.
    const setJob = (change: (job: JobRecord) => JobRecord) =>
      saveLists(store, { jobs: state().jobs.map((j) => (j.id === jobId ? change(j) : j)) });
    // The job holds a deep copy, so a later change to the chart leaves it alone. `seats` starts
    // empty and gains one entry per worker, from session id to role id.
    setJob((j) => ({ ...j, chart: { id: chart.id, rev: chart.rev, frozen: structuredClone(chart), seats: {} } }));

    const made: string[] = [];
    const taskIds: string[] = [];
    // Lets `partial` say "0 tasks" once the task step is over, even for a chart that has none.
    // Until then an empty list counts as nothing made.
    let tasksDone = false;
    const partial = () => {
      const parts: string[] = [];
      if (tasksDone || taskIds.length) parts.push(`${taskIds.length} ${taskIds.length === 1 ? 'task' : 'tasks'}`);
      parts.push(...made);
      return `the job ${jobId} and ${parts.length ? parts.join(', ') : 'nothing else'} exist. Do not repeat the start; finish the team by hand with \`orv worktree create --start --task\`, or close the job`;
    };
    // A refusal that ends its own sentence gives up its full stop to the "; " that follows it.
    const stop = (code: string, text: string) => refuse(code, `${text.trimEnd().replace(/\.$/, '')}; ${partial()}`);

    // Added one at a time and in order, so `taskIds[i]` is the id of chart task i. A task with
    // `dependsOn: [0]` after `t1` is sent `['t1']`; a place with no id yet is filtered out.
    for (const t of plan.tasks) {
      const added = await callSafely(deps.call, 'tasks:add', {
        title: t.title, body: t.body, projectId, dependsOn: t.dependsOn.map((i) => taskIds[i]).filter(Boolean), job: jobId,
      }, ctx);
      // An answer without a task id counts as a failure even when it says ok, because later claims
      // and dependencies need the id.
      const task = isPlainObject(added.task) && typeof added.task.id === 'string' ? added.task.id : '';
      if (added.ok !== true || !task) return stop(codeOf(added) || 'task', errorOf(added) || 'a task could not be added');
      taskIds.push(task);
    }
    tasksDone = true;

    const sessions: string[] = [];
    const briefs: Array<{ session: string; kind: string; text: string; role: string }> = [];
    // Answers the session's id, or a refusal ready to be returned; the callers tell them apart by
    // whether it is a string.
    const seat = async (role: ChartRole, name: string, branch: string): Promise<string | Refusal> => {
      let project = projectId;
      if (role.worktree) {
        const wt = await callSafely(deps.call, 'worktree:add', { projectId, branch, newBranch: true, ...(role.base ? { baseRef: role.base } : {}) }, ctx);
        // The new project's id is accepted in either of two shapes, inside a `project` object or
        // directly as `projectId`.
        const newProject = isPlainObject(wt.project) ? wt.project.id : wt.projectId;
        if (wt.ok === false || errorOf(wt) || typeof newProject !== 'string') return stop('worktree', errorOf(wt) || 'no worktree was made');
        project = newProject;
        // Noted as soon as it exists, so that if the session cannot be made the refusal still
        // names this worktree.
        made.push(`worktree ${branch}`);
      }
      const created = await callSafely(deps.call, 'session:create', chartSessionArgs(project, name, role), ctx);
      const session = typeof created.id === 'string' ? created.id : '';
      if (!session) return stop('session', errorOf(created) || 'no session could be made');
      made.push(`session ${session.slice(0, 8)}`);
      return session;
    };
    const startSeat = async (session: string): Promise<Refusal | null> => {
      const started = await callSafely(deps.call, 'session:start', { id: session }, ctx);
      // A start that answers without an `ok` field passes; only an error text or an explicit `ok:
      // false` stops the team.
      return errorOf(started) || started.ok === false ? stop('start', errorOf(started) || 'the start was refused') : null;
    };

    // When a session asks, the chart's coordinator role is left out: no session is made for it and
    // no brief is written.
    if (plan.coordinator && !caller) {
      const role = plan.coordinator;
      const session = await seat(role, role.name, `${jobId}-coordinator`);
      if (typeof session !== 'string') return session;
      // `seat` has just pushed the plain "session" entry as the last one; it is swapped for one
      // that says this is the coordinator.
      made.splice(made.length - 1, 1, `coordinator session ${session.slice(0, 8)}`);
      sessions.push(session);
      setJob((j) => ({ ...j, coordinator: session }));
      const refused = await startSeat(session);
      if (refused) return refused;
      briefs.push({ session, kind: role.agent, text: coordinatorBrief(jobId, chart, role), role: role.name });
    }
    for (const w of plan.workers) {
      // The number appears only for a role with several seats. One dev is "Dev" on branch
      // `team-0001-dev`; two are "Dev 1" on `team-0001-dev-1` and "Dev 2" on `team-0001-dev-2`,
      // which keeps the branches distinct.
      const name = w.role.count === 1 ? w.role.name : `${w.role.name} ${w.n}`;
      const branch = w.role.count === 1 ? `${jobId}-${w.role.id}` : `${jobId}-${w.role.id}-${w.n}`;
      const session = await seat(w.role, name, branch);
      if (typeof session !== 'string') return session;
      sessions.push(session);
      // Recorded before the session starts, so the job still lists the seat if that start is
      // refused.
      setJob((j) => (j.chart ? { ...j, chart: { ...j.chart, seats: { ...j.chart.seats, [session]: w.role.id } } } : j));
      const refused = await startSeat(session);
      if (refused) return refused;
      // The brief of a seat without a task; a seat with one gets it rewritten below, after the
      // claim succeeds.
      let brief = roleBrief(w.role, undefined, chart.title);
      if (w.task !== undefined) {
        const taskId = taskIds[w.task];
        // Claimed for the new session but with the asker's context. A refusal ends the whole
        // start, which is why `chartPlan` hands out only tasks that wait on nothing.
        const claim = await callSafely(deps.call, 'tasks:claim', { id: taskId, sessionId: session }, ctx);
        if (claim.ok !== true) return stop(codeOf(claim) || 'claim', errorOf(claim) || 'the claim was refused');
        const t = plan.tasks[w.task];
        brief = roleBrief(w.role, { id: taskId, title: t.title, body: t.body, job: jobId }, chart.title);
      }
      briefs.push({ session, kind: w.role.agent, text: brief, role: name });
    }

    const warnings: string[] = [];
    // Typing waits for each session's prompt, so the briefs run side by side and a slow session
    // does not hold up the others.
    await Promise.all(briefs.map(async (b) => {
      const typed = await deps.typeBrief(b.session, b.kind, b.text);
      // Any other state sends the brief to the session's inbox, with the reason when there is one.
      if (typed.state === 'submitted') return;
      const message: PostMessage = {
        id: `${jobId}-brief-${b.session.slice(0, 8)}`, job: jobId, to: `session:${b.session}`, type: 'note',
        subject: `Your brief (${b.role})`,
        body: `${b.text}\n\nThis was written to your inbox because it could not be typed into your prompt${typed.why ? ` (${typed.why})` : ''}.`,
      };
      try {
        await deps.post(message);
      } catch {
        // counted below: the mailbox did not take it
      }
      // Looks for the message in the store instead of relying on `post`, so a message that was not
      // stored is noticed whether `post` threw or returned normally.
      if (!store.getState().mail.some((m) => m.id === message.id)) {
        warnings.push(`the brief of ${b.role} (session ${b.session.slice(0, 8)}) could neither be typed nor put in its inbox; paste it by hand`);
      }
    }));
    const answer: Answer = { ok: true, job: jobId, sessions, tasks: taskIds };
    // An undelivered brief does not turn the answer into a refusal, since the job and its sessions
    // are up; the warning tells the caller which one to paste by hand.
    if (warnings.length) answer.warnings = warnings;
    return answer;
  }

  return {
    handlers: {
      'charts:list': list,
      'charts:get': get,
      'charts:save': save,
      'charts:remove': remove,
      'charts:start': start,
    } satisfies { [C in keyof typeof chartsChannels]: ChannelHandler<C> },
  };
}
