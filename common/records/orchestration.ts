// Orchestration records (tasks, jobs, gates, team charts) and the sanitizers
// every stored list passes on load and before every write.
import { cleanId, cleanTitle, clipTrim, isPlainObject } from '../text/short-text';

/**
 * Missing, non-numeric and non-finite times become 0, which the retention functions below read as
 * very old.
 */
const time = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export type TaskState = 'open' | 'claimed' | 'done' | 'blocked' | 'failed';
const TASK_STATES: readonly TaskState[] = ['open', 'claimed', 'done', 'blocked', 'failed'];

export interface TaskAttempt {
  session: string;
  startedAt: number;
  endedAt?: number;
  outcome?: 'done' | 'failed' | 'released' | 'retried';
  why?: string;
}

export interface TaskRecord {
  id: string;
  title: string;
  body: string;
  state: TaskState;
  projectId: string;
  owner: string;
  dependsOn: string[];
  created: number;
  changed: number;
  outcome: string;
  job: string;
  gate: string;
  handedBy?: string;
  attempts?: TaskAttempt[];
}

export const MAX_TASKS = 500;
export const MAX_GATES = 200;
const MAX_ATTEMPTS = 20;
const ATTEMPT_OUTCOMES = ['done', 'failed', 'released', 'retried'] as const;

/**
 * Cleans the attempts in their stored order, which is taken to be oldest first: the last 20 are
 * kept and the final one is treated as the latest. Entries without a session are dropped.
 */
export function sanitizeTaskAttempts(value: unknown): TaskAttempt[] {
  if (!Array.isArray(value)) return [];
  const out: TaskAttempt[] = [];
  for (const a of value) {
    if (!isPlainObject(a)) continue;
    const session = clipTrim(a.session, 64);
    if (!session) continue;
    const attempt: TaskAttempt = { session, startedAt: time(a.startedAt) };
    // An outcome is kept only alongside a valid end time, so a running attempt cannot carry one.
    const ended = typeof a.endedAt === 'number' && Number.isFinite(a.endedAt);
    if (ended) {
      attempt.endedAt = a.endedAt as number;
      if ((ATTEMPT_OUTCOMES as readonly unknown[]).includes(a.outcome)) attempt.outcome = a.outcome as TaskAttempt['outcome'];
    }
    const why = clipTrim(a.why, 300);
    if (why) attempt.why = why;
    out.push(attempt);
  }
  // Only the latest try may still be running.
  const kept = out.slice(-MAX_ATTEMPTS);
  // An earlier attempt with no end gets its own start as its end, which gives it zero length:
  // started at 500 becomes ended at 500. Its outcome stays unset, and the last attempt is left
  // alone.
  for (let i = 0; i < kept.length - 1; i++) {
    if (kept[i].endedAt === undefined) kept[i] = { ...kept[i], endedAt: kept[i].startedAt };
  }
  return kept;
}

/**
 * Drops entries with no id or title, keeps the first of any repeated id and stops at 500 kept
 * tasks. Everything else is repaired rather than refused, including a state that contradicts its
 * owner.
 */
export function sanitizeTasks(list: unknown): TaskRecord[] {
  if (!Array.isArray(list)) return [];
  const out: TaskRecord[] = [];
  const seen = new Set<string>();
  for (const t of list) {
    if (out.length >= MAX_TASKS) break;
    if (!isPlainObject(t)) continue;
    const id = clipTrim(t.id, 64);
    const title = cleanTitle(t.title, 200);
    if (!id || !title || seen.has(id)) continue;
    seen.add(id);
    let owner = clipTrim(t.owner, 64);
    let state: TaskState = (TASK_STATES as readonly unknown[]).includes(t.state) ? (t.state as TaskState) : 'open';
    // This must run before the owner is cleared. A claim with nobody holding it reopens, and then
    // open and blocked tasks lose their owner; done and failed tasks keep theirs as a record of
    // who had them.
    if (state === 'claimed' && !owner) state = 'open';
    if (state !== 'claimed' && state !== 'done' && state !== 'failed') owner = '';
    // Dependencies are cut to the first 20 non-empty ids and are not checked against the list, so
    // one may name a task that is gone.
    const task: TaskRecord = {
      id, title,
      body: clipTrim(t.body, 8000),
      state,
      projectId: clipTrim(t.projectId, 64),
      owner,
      dependsOn: Array.isArray(t.dependsOn) ? t.dependsOn.map((d) => clipTrim(d, 64)).filter(Boolean).slice(0, 20) : [],
      created: time(t.created),
      changed: time(t.changed),
      outcome: clipTrim(t.outcome, 2000),
      job: cleanId(t.job),
      gate: cleanId(t.gate),
    };
    const handedBy = clipTrim(t.handedBy, 64);
    // Who handed the task over is kept only while the claim lasts; once the state changes, the
    // next pass through here removes it.
    if (handedBy && state === 'claimed' && owner) task.handedBy = handedBy;
    const attempts = sanitizeTaskAttempts(t.attempts);
    if (attempts.length) task.attempts = attempts;
    out.push(task);
  }
  return out;
}

/** A gate's answer in words is kept to this many characters. */
export const GATE_ANSWER_LIMIT = 8000;

/**
 * The core keeps only the start of a mail body or a gate's answer; a longer text is refused where it
 * is typed, so it stays whole there rather than a cut copy going out as sent.
 */
export function tooLong(text: string, limit: number, what: 'message' | 'answer'): string | null {
  // Null means the text fits, and a text of exactly the limit does. Length is counted in UTF-16
  // units, so an emoji can count as two or more.
  if (text.length <= limit) return null;
  return `A${what === 'answer' ? 'n' : ''} ${what} keeps at most ${limit} characters, and this one has ${text.length}. Shorten it, or put the whole text in a file and name its path.`;
}

export interface GateRecord {
  id: string;
  job: string;
  task: string;
  question: string;
  options: string[];
  multi: boolean;
  state: 'open' | 'answered';
  answer: string;
  picks: string[];
  ask: string;
  reply: string;
  askedBy: string;
  created: number;
  changed: number;
}

/**
 * A gate needs an id, a task and a question; the first of a repeated id wins and 200 are kept.
 * Fields that depend on another one are emptied when that one does not hold.
 */
export function sanitizeGates(list: unknown): GateRecord[] {
  if (!Array.isArray(list)) return [];
  const out: GateRecord[] = [];
  const seen = new Set<string>();
  for (const g of list) {
    if (out.length >= MAX_GATES) break;
    if (!isPlainObject(g)) continue;
    const id = cleanId(g.id);
    const task = clipTrim(g.task, 64);
    const question = cleanTitle(g.question, 500);
    if (!id || !task || !question || seen.has(id)) continue;
    seen.add(id);
    // Blank options are removed before the cut to six, so they take no place. Picks are compared
    // with this cleaned list.
    const options = Array.isArray(g.options) ? g.options.map((o) => clipTrim(o, 80)).filter(Boolean).slice(0, 6) : [];
    const answered = g.state === 'answered';
    const ask = clipTrim(g.ask, 500);
    // Answer and picks survive only in the answered state, and reply only with an ask. Picks are
    // clipped to 80 characters just like the options, so a pick of a longer option still matches
    // its stored text. Without options, multi is false.
    out.push({
      id,
      job: cleanId(g.job),
      task,
      question,
      options,
      multi: g.multi === true && options.length > 0,
      state: answered ? 'answered' : 'open',
      answer: answered ? clipTrim(g.answer, GATE_ANSWER_LIMIT) : '',
      picks: answered && Array.isArray(g.picks)
        ? g.picks.map((p) => clipTrim(p, 80)).filter((p) => options.includes(p)).slice(0, 6)
        : [],
      ask,
      reply: ask ? clipTrim(g.reply, 500) : '',
      askedBy: cleanId(g.askedBy),
      created: time(g.created),
      changed: time(g.changed),
    });
  }
  return out;
}

// ---- team charts ----

export const COORDINATOR = 'coordinator';
/**
 * MailType is derived from this list, and both the mail sanitizer and the chart routes check
 * against it, so a new type is added here alone.
 */
export const MAIL_TYPE_LIST = ['note', 'result', 'question', 'answer'] as const;
export type MailType = (typeof MAIL_TYPE_LIST)[number];

export interface ChartRole {
  id: string;
  name: string;
  count: number;
  agent: string;
  model: string;
  effort: string;
  account: string;
  permissions: 'auto' | 'bypass' | 'own';
  worktree: boolean;
  base: string;
  brief: string;
}
export interface ChartRoute { from: string; to: string; types: MailType[] }
/**
 * The numbers in dependsOn are zero-based positions in the chart's own task list, not task ids.
 */
export interface ChartTask { title: string; body: string; dependsOn?: number[]; role?: string }
export interface TeamChart {
  id: string;
  title: string;
  rev: number;
  roles: ChartRole[];
  routes: ChartRoute[];
  tasks?: ChartTask[];
  created: number;
  changed: number;
}

/**
 * Accepts numbers and numeric strings. An unusable value gives the fallback, but one out of range
 * goes to the nearest bound: with 1 to 8 and fallback 4, '2.6' gives 3, 20 gives 8, and 'x' or a
 * blank string gives 4.
 */
export function clampRounded(value: unknown, min: number, max: number, fallback: number): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return fallback;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}

/** The longest text each chart field keeps; the chart editor refuses longer ones rather than see them cut. */
export const CHART_TEXT_LIMITS = { title: 160, name: 80, model: 120, effort: 40, base: 200, brief: 8000, taskTitle: 200, taskBody: 8000 } as const;

export function sanitizeChartRole(value: unknown): ChartRole | undefined {
  if (!isPlainObject(value)) return undefined;
  const id = cleanId(value.id);
  const name = clipTrim(value.name, CHART_TEXT_LIMITS.name);
  if (!id || !name) return undefined;
  const perms = value.permissions;
  // An account may be stored as a number or as text. A number is limited to 1 to 99 and turned
  // into text, so 3 becomes '3' and 150 becomes '99'.
  const account = typeof value.account === 'number' ? String(clampRounded(value.account, 1, 99, 1)) : clipTrim(value.account, 120);
  return {
    id, name,
    count: clampRounded(value.count, 1, 8, 1),
    agent: clipTrim(value.agent, 32) || 'claude',
    model: clipTrim(value.model, CHART_TEXT_LIMITS.model),
    effort: clipTrim(value.effort, CHART_TEXT_LIMITS.effort),
    account,
    permissions: perms === 'bypass' || perms === 'own' ? perms : 'auto',
    worktree: value.worktree === true,
    base: clipTrim(value.base, CHART_TEXT_LIMITS.base),
    brief: clipTrim(value.brief, CHART_TEXT_LIMITS.brief),
  };
}

/**
 * Roles are cleaned first because routes and tasks are checked against the ids that survive. A
 * chart without an id, a title or at least one usable role is refused whole; a bad route or task
 * is only left out.
 */
export function sanitizeTeamChart(value: unknown): TeamChart | undefined {
  if (!isPlainObject(value)) return undefined;
  const id = cleanId(value.id);
  const title = cleanTitle(value.title, CHART_TEXT_LIMITS.title);
  if (!id || !title) return undefined;
  const roles: ChartRole[] = [];
  for (const r of Array.isArray(value.roles) ? value.roles : []) {
    if (roles.length >= 8) break;
    const role = sanitizeChartRole(r);
    if (role && !roles.some((k) => k.id === role.id)) roles.push(role);
  }
  if (!roles.length) return undefined;
  // The coordinator is a valid route end even when no role has that id.
  const ends = new Set([COORDINATOR, ...roles.map((r) => r.id)]);
  const routes: ChartRoute[] = [];
  for (const r of Array.isArray(value.routes) ? value.routes : []) {
    if (routes.length >= 64) break;
    if (!isPlainObject(r)) continue;
    const from = cleanId(r.from), to = cleanId(r.to);
    if (!ends.has(from) || !ends.has(to)) continue;
    // Keeps known types and the first of each repeat: ['note', 'note', 'x'] becomes ['note']. A
    // route left with no types is dropped below.
    const types = Array.isArray(r.types)
      ? r.types.filter((t, i, all): t is MailType => (MAIL_TYPE_LIST as readonly unknown[]).includes(t) && all.indexOf(t) === i)
      : [];
    if (types.length) routes.push({ from, to, types });
  }
  const tasks: ChartTask[] = [];
  // The cut to 40 comes before the checks, so unusable entries count towards it, unlike the limits
  // on roles and routes.
  for (const t of (Array.isArray(value.tasks) ? value.tasks : []).slice(0, 40)) {
    if (!isPlainObject(t)) continue;
    const taskTitle = cleanTitle(t.title, CHART_TEXT_LIMITS.taskTitle);
    if (!taskTitle) continue;
    const task: ChartTask = { title: taskTitle, body: clipTrim(t.body, CHART_TEXT_LIMITS.taskBody) };
    // At this point tasks holds only the earlier kept ones, so a dependency can point only
    // backwards and the tasks cannot form a cycle. When two are already kept, the next may name 0
    // or 1 but not itself; repeats are removed.
    const deps = Array.isArray(t.dependsOn)
      ? [...new Set(t.dependsOn.filter((n): n is number => Number.isInteger(n) && n >= 0 && n < tasks.length))]
      : [];
    if (deps.length) task.dependsOn = deps;
    // A role that is not in the chart is left off, and the task stays without one.
    if (typeof t.role === 'string' && roles.some((r) => r.id === t.role)) task.role = t.role;
    tasks.push(task);
  }
  const chart: TeamChart = {
    id, title, rev: clampRounded(value.rev, 1, 1_000_000, 1), roles, routes,
    created: time(value.created), changed: time(value.changed),
  };
  if (tasks.length) chart.tasks = tasks;
  return chart;
}

/**
 * Adds up the seats of each role except the coordinator's: a coordinator with roles of 3 and 2
 * gives 5.
 */
export function totalWorkers(chart: TeamChart): number {
  return chart.roles.filter((r) => r.id !== COORDINATOR).reduce((sum, r) => sum + r.count, 0);
}

// ---- jobs ----

export interface JobChart { id: string; rev: number; frozen: TeamChart; seats: Record<string, string> }

export interface JobRecord {
  id: string;
  title: string;
  projectId: string;
  coordinator: string;
  state: 'open' | 'done';
  paused?: true;
  maxWorkers: number;
  gen: number;
  members?: string[];
  layout?: Record<string, { x: number; y: number }>;
  chart?: JobChart;
  base?: string;
  created: number;
  changed: number;
}

export const MIN_WORKERS = 1;
export const MAX_WORKERS = 8;
export const MAX_MACHINE_WORKERS = 32;

/**
 * A missing or unusable value gives 4 here and 8 for the machine-wide limit. Zero is raised to 1,
 * so it cannot be used to stop all workers.
 */
export const normalizeMaxWorkers = (v: unknown) => clampRounded(v, MIN_WORKERS, MAX_WORKERS, 4);
export const normalizeMachineMaxWorkers = (v: unknown) => clampRounded(v, MIN_WORKERS, MAX_MACHINE_WORKERS, 8);

/**
 * Always returns both limits, even for a value that is not an object. They are limited separately,
 * so maxWorkers may come out above machineMaxWorkers.
 */
export function sanitizeOrchestrationSettings(value: unknown): { maxWorkers: number; machineMaxWorkers: number } {
  const v = isPlainObject(value) ? value : {};
  return { maxWorkers: normalizeMaxWorkers(v.maxWorkers), machineMaxWorkers: normalizeMachineMaxWorkers(v.machineMaxWorkers) };
}

/**
 * Keeps the first 64 distinct ids in order. An empty result is undefined, so the job omits the
 * field instead of storing an empty list.
 */
export function sanitizeJobMembers(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: string[] = [];
  for (const m of value) {
    const id = cleanId(m);
    if (id && !out.includes(id)) out.push(id);
    if (out.length >= 64) break;
  }
  return out.length ? out : undefined;
}

/**
 * Keeps up to 400 positions, rounded to whole numbers. An entry with either coordinate missing or
 * not finite is dropped whole, and nothing left gives undefined.
 */
export function sanitizeJobLayout(value: unknown): Record<string, { x: number; y: number }> | undefined {
  if (!isPlainObject(value)) return undefined;
  const out: Record<string, { x: number; y: number }> = {};
  let kept = 0;
  for (const [key, pos] of Object.entries(value)) {
    if (kept >= 400) break;
    if (key.length < 1 || key.length > 128 || !isPlainObject(pos)) continue;
    if (typeof pos.x !== 'number' || !Number.isFinite(pos.x) || typeof pos.y !== 'number' || !Number.isFinite(pos.y)) continue;
    out[key] = { x: Math.round(pos.x), y: Math.round(pos.y) };
    kept++;
  }
  return kept ? out : undefined;
}

/**
 * The job keeps its own copy of the chart, and without a usable one there is no job chart.
 */
export function sanitizeJobChart(value: unknown): JobChart | undefined {
  if (!isPlainObject(value)) return undefined;
  const frozen = sanitizeTeamChart(value.frozen);
  if (!frozen) return undefined;
  const seats: Record<string, string> = {};
  if (isPlainObject(value.seats)) {
    for (const [k, v] of Object.entries(value.seats)) {
      const key = cleanId(k), role = cleanId(v);
      // Only the form of the two ids is checked, not whether the role is in the frozen chart.
      if (key && role) seats[key] = role;
    }
  }
  // Id and revision come from the frozen chart, not from the stored outer fields, so they cannot
  // disagree with it.
  return { id: frozen.id, rev: frozen.rev, frozen, seats };
}

/** A job's title is kept to this many characters. */
export const JOB_TITLE_LIMIT = 200;

/**
 * Only a missing or repeated id drops a job; an empty title is kept. There is no limit on the
 * number here, unlike tasks and gates: keepJobs does the limiting.
 */
export function sanitizeJobs(list: unknown): JobRecord[] {
  if (!Array.isArray(list)) return [];
  const out: JobRecord[] = [];
  const seen = new Set<string>();
  for (const j of list) {
    if (!isPlainObject(j)) continue;
    const id = cleanId(j.id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const job: JobRecord = {
      id,
      title: cleanTitle(j.title, JOB_TITLE_LIMIT),
      projectId: clipTrim(j.projectId, 64),
      coordinator: clipTrim(j.coordinator, 64),
      state: j.state === 'done' ? 'done' : 'open',
      maxWorkers: normalizeMaxWorkers(j.maxWorkers),
      gen: typeof j.gen === 'number' && Number.isFinite(j.gen) && j.gen >= 0 ? Math.floor(j.gen) : 0,
      created: time(j.created),
      changed: time(j.changed),
    };
    // The optional fields are set only when something usable is left, so a reader can test for
    // their presence.
    if (j.paused === true) job.paused = true;
    const members = sanitizeJobMembers(j.members);
    if (members) job.members = members;
    const layout = sanitizeJobLayout(j.layout);
    if (layout) job.layout = layout;
    const chart = sanitizeJobChart(j.chart);
    if (chart) job.chart = chart;
    const base = clipTrim(j.base, 200);
    if (base) job.base = base;
    out.push(job);
  }
  return out;
}

// ---- retention ----

const DAY = 86_400_000;

/**
 * Open records are kept whatever their age or number, and closed ones fill the room they leave,
 * newest change first. With a count of 64 and 60 open, at most 4 closed ones stay; with 70 open,
 * none do and the result exceeds the count.
 */
function keepOpenAndRecent<T extends { changed: number }>(list: T[], isOpen: (r: T) => boolean, now: number, count: number, ageMs: number): T[] {
  const openCount = list.filter(isOpen).length;
  const room = Math.max(0, count - openCount);
  const old = list.filter((r) => !isOpen(r) && now - r.changed <= ageMs).sort((a, b) => b.changed - a.changed).slice(0, room);
  const keep = new Set<T>(old);
  // Filtering the original list keeps its order; the sort above only chose which closed records
  // stay.
  return list.filter((r) => isOpen(r) || keep.has(r));
}

/**
 * An unanswered gate does not expire; answered ones go 14 days after their last change, or sooner
 * when room runs out.
 */
export function keepGates(gates: GateRecord[], now: number, count = MAX_GATES, ageMs = 14 * DAY): GateRecord[] {
  return keepOpenAndRecent(gates, (g) => g.state === 'open', now, count, ageMs);
}

/**
 * The same rule for jobs with a count of 64; the tasks, gates and mail of a dropped job are not
 * touched here.
 */
export function keepJobs(jobs: JobRecord[], now: number, count = 64, ageMs = 14 * DAY): JobRecord[] {
  return keepOpenAndRecent(jobs, (j) => j.state === 'open', now, count, ageMs);
}
