// The Jobs panel's cards, worked out from the page's state copy alone (the
// mail counts come from the core's job status): task words in dependency
// order, what stops a close, and the mail line.
import type { GateRecord, JobRecord, TaskRecord } from '../../../common/records/orchestration';
import type { LivenessVerdict } from '../terminal/liveness';
import { deliveryRefusalText } from '../tree/app-helpers';

/**
 * One session as the cards show it, built by workerFacts for coordinators, task owners and workers
 * alike. A null verdict is the mark of a session missing from the fleet list, and both the close
 * check and the chip's disabled state depend on it.
 */
export interface WorkerFacts {
  id: string;
  title: string;
  verdict: LivenessVerdict | null;
  because: string;
  /** When the session went quiet (no output and no activity), if it has. */
  quietSince?: number;
}

/**
 * The panel maps each tone to one class through a Record over this type, so a new tone does not
 * compile until it has a class there.
 */
export type TaskTone = 'attention' | 'active' | 'done' | 'failed' | 'quiet';

/**
 * A task as drawn. The raw state stays beside the word because the two can differ: an open task
 * with an open gate has state 'open' but reads 'Waiting on you', and the Dismiss button and the
 * close check go by state.
 */
export interface JobTaskRow {
  id: string;
  title: string;
  state: TaskRecord['state'];
  word: string;
  tone: TaskTone;
  /**
   * Set for a claimed task alone; in any other state it is null even if the record still names an
   * owner.
   */
  owner: WorkerFacts | null;
  /**
   * Dependencies found among the same job's tasks; ids that match none of them are left out.
   */
  after: { id: string; title: string; done: boolean }[];
  level: number;
}

/**
 * The counts under why are keyed by delivery verdict, which mailLine turns into words.
 */
export interface JobMail {
  unread: number;
  undelivered: number;
  why: Record<string, number>;
}

export interface JobCard {
  id: string;
  title: string;
  project: string;
  created: number;
  coordinator: WorkerFacts | null;
  cap: { used: number; max: number };
  workers: WorkerFacts[];
  tasks: JobTaskRow[];
  counts: string;
  stuck: string[];
  gates: { id: string; question: string; options: string[]; multi: boolean; ask: string; reply: string; task: string }[];
  mail: string | null;
  failed: string[];
  closeBlocked: string;
  settled: string;
  /** The person paused its claims (the map's "Pause claims"). */
  paused: boolean;
}

/**
 * The slice of page state that jobCard reads. The lists may hold records of several jobs; jobCard
 * does the filtering by job.
 */
export interface JobsMirror {
  jobs: readonly JobRecord[];
  tasks: readonly TaskRecord[];
  gates: readonly GateRecord[];
  fleet: readonly { id: string; title: string; verdict: LivenessVerdict; because: string }[];
  projects: readonly { id: string; name: string }[];
  quietSince?: Readonly<Record<string, number>>;
}

/**
 * Fixes the order of the counts line and also its contents: a word that taskWord can return but
 * this list lacks would silently drop out of the counts.
 */
export const JOB_COUNT_ORDER = ['Working', 'Waiting on you', 'Blocked', 'Waiting', 'Open', 'Failed', 'Done'] as const;
export const SETTLED_TEXT = 'Every task is settled. Close the job, or its coordinator can add more tasks.';
export const GATE_BLOCKS_CLOSE = 'Answer its decision first, or closing leaves the question in your inbox with no job behind it.';

export function workerFacts(id: string, fleet: JobsMirror['fleet'], quietSince?: JobsMirror['quietSince']): WorkerFacts {
  const row = fleet.find((r) => r.id === id);
  if (!row) return { id, title: 'Removed session', verdict: null, because: 'this session is no longer in the app' };
  const quiet = quietSince?.[id];
  // The quietSince property is left off rather than set to undefined. The test is against
  // undefined, so a time of 0 would still count as quiet.
  return { id, title: row.title, verdict: row.verdict, because: row.because, ...(quiet !== undefined ? { quietSince: quiet } : {}) };
}

/**
 * The link can be recorded on either side: the gate names the task, or the task names the gate.
 * The truthiness test on task.gate keeps an unset field from matching any gate id.
 */
const openGateFor = (task: TaskRecord, gates: readonly GateRecord[]) => gates.some((g) => g.state === 'open' && (g.task === task.id || (!!task.gate && g.id === task.gate)));

/**
 * The order of the checks decides the word. An open gate outranks 'Blocked' and 'Open', but a
 * claimed, done or failed task keeps its own word even while a gate on it is open.
 */
export function taskWord(task: TaskRecord, all: readonly TaskRecord[], gates: readonly GateRecord[]): { word: string; tone: TaskTone } {
  if ((task.state === 'open' || task.state === 'blocked') && openGateFor(task, gates)) return { word: 'Waiting on you', tone: 'attention' };
  if (task.state === 'claimed') return { word: 'Working', tone: 'active' };
  if (task.state === 'done') return { word: 'Done', tone: 'done' };
  if (task.state === 'failed') return { word: 'Failed', tone: 'failed' };
  if (task.state === 'blocked') return { word: 'Blocked', tone: 'attention' };
  // Only an open task is expected here. A dependency not found in the list counts as met, so
  // deleting a task cannot hold others for good, while a failed one is not done and keeps its
  // dependents at 'Waiting'.
  const met = task.dependsOn.every((d) => {
    const dep = all.find((t) => t.id === d);
    return !dep || dep.state === 'done';
  });
  return met ? { word: 'Open', tone: 'quiet' } : { word: 'Waiting', tone: 'quiet' };
}

/** 0 without dependencies in the list, else one past the deepest; a loop counts 0 where it closes. */
export function taskLevels(tasks: readonly TaskRecord[]): Map<string, number> {
  const byId = new Map(tasks.map((t) => [t.id, t]));
  const levels = new Map<string, number>();
  const visiting = new Set<string>();
  // Depth-first walk with a memo. For a, b after a, and c after b, level(c) recurses down to a and
  // gives a 0, b 1, c 2.
  const level = (id: string): number => {
    const known = levels.get(id);
    if (known !== undefined) return known;
    // Stops endless recursion on a loop. With a after b and b after a, starting at a: b asks for a
    // again and gets 0, so b is 1 and a is 2. Levels inside a loop thus depend on which task is
    // visited first.
    if (visiting.has(id)) return 0;
    visiting.add(id);
    // Ids outside the list are dropped before the maximum is taken, so a task whose dependencies
    // are all elsewhere sits at level 0.
    const deps = (byId.get(id)?.dependsOn ?? []).filter((d) => byId.has(d));
    // The length test matters: Math.max of nothing is -Infinity.
    const n = deps.length ? 1 + Math.max(...deps.map(level)) : 0;
    visiting.delete(id);
    levels.set(id, n);
    return n;
  };
  for (const t of tasks) level(t.id);
  return levels;
}

/**
 * Null means no answer is known and the panel draws no mail line; zero counts still give a
 * sentence.
 */
export function mailLine(mail: JobMail | undefined): string | null {
  if (!mail) return null;
  if (!mail.unread && !mail.undelivered) return 'No unread mail';
  let line = `${mail.unread} unread`;
  if (mail.undelivered > 0) {
    // Most frequent reason first. With 3 undelivered split 1 and 2, the reason with 2 leads and
    // each carries its number; a lone reason goes without one, since the undelivered total already
    // stands before it.
    const reasons = Object.entries(mail.why)
      .filter(([, n]) => n > 0)
      .sort((a, b) => b[1] - a[1]);
    const words = reasons.length === 1 ? deliveryRefusalText(reasons[0][0]) : reasons.map(([v, n]) => `${n} ${deliveryRefusalText(v)}`).join(', ');
    line += ` · ${mail.undelivered} undelivered${words ? `: ${words}` : ''}`;
  }
  return line;
}

/** Reads an orch:status answer into mail per job; anything else gives none. */
export function readJobMail(answer: unknown): Record<string, JobMail> {
  const out: Record<string, JobMail> = {};
  const a = answer as { ok?: unknown; jobs?: unknown } | null;
  if (!a || a.ok !== true || !Array.isArray(a.jobs)) return out;
  // Anything but a finite number of zero or more becomes 0, so a malformed count cannot reach the
  // line as NaN or a negative.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
  for (const row of a.jobs as { job?: { id?: unknown }; mail?: { unread?: unknown; undelivered?: unknown; why?: unknown } }[]) {
    // The answer is untyped, so a null row or one without a job must be skipped here instead of
    // throwing and losing the other jobs' mail.
    const id = row?.job?.id;
    if (typeof id !== 'string' || !row.mail) continue;
    const why: Record<string, number> = {};
    if (row.mail.why && typeof row.mail.why === 'object') for (const [k, v] of Object.entries(row.mail.why)) why[k] = num(v);
    out[id] = { unread: num(row.mail.unread), undelivered: num(row.mail.undelivered), why };
  }
  return out;
}

/**
 * An open decision is reported before held tasks, and an empty string means the close button may
 * be shown.
 */
function closeBlockedText(gated: boolean, rows: readonly JobTaskRow[]): string {
  if (gated) return GATE_BLOCKS_CLOSE;
  // A claimed task whose owner is no longer in the fleet has a null verdict and does not hold the
  // job open; otherwise a removed session would block the close for good.
  const held = rows.filter((r) => r.state === 'claimed' && r.owner && r.owner.verdict !== null);
  if (held.length === 1) return `${held[0].owner!.title} is still holding ${held[0].title}. Close the job once that is done, or end the session.`;
  if (held.length > 1) {
    // Titles are deduplicated, so one worker holding two tasks gives '2 of its tasks are still
    // held, by' and its title once.
    const owners = [...new Set(held.map((r) => r.owner!.title))].join(', ');
    return `${held.length} of its tasks are still held, by ${owners}. Close the job once they are done, or end those sessions.`;
  }
  return '';
}

export function jobCard(job: JobRecord, m: JobsMirror, mail: Record<string, JobMail>): JobCard {
  // Levels, words and dependencies below are worked out from this job's tasks alone, so a
  // dependency on another job's task counts as met and is not listed.
  const own = m.tasks.filter((t) => t.job === job.id);
  const levels = taskLevels(own);
  // Dependencies come before their dependents, then older before newer, with the id as the last
  // tie-break so that the order is stable between renders. The lookups cannot miss, because
  // taskLevels stores a level for every task it is given.
  const sorted = [...own].sort((a, b) => levels.get(a.id)! - levels.get(b.id)! || a.created - b.created || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const rows: JobTaskRow[] = sorted.map((t) => ({
    id: t.id,
    title: t.title,
    state: t.state,
    ...taskWord(t, own, m.gates),
    owner: t.state === 'claimed' && t.owner ? workerFacts(t.owner, m.fleet, m.quietSince) : null,
    after: t.dependsOn.flatMap((d) => {
      const dep = own.find((x) => x.id === d);
      return dep ? [{ id: dep.id, title: dep.title, done: dep.state === 'done' }] : [];
    }),
    level: levels.get(t.id)!,
  }));
  const counts = rows.length
    ? JOB_COUNT_ORDER.flatMap((w) => {
        // Words with no task are skipped, so two claimed tasks and one open one read '2 working ·
        // 1 open'.
        const n = rows.filter((r) => r.word === w).length;
        return n ? [`${n} ${w.toLowerCase()}`] : [];
      }).join(' · ')
    : 'No tasks yet';
  const ownIds = new Set(own.map((t) => t.id));
  // A gate belongs to the job if it names the job or one of its tasks.
  const open = m.gates.filter((g) => g.state === 'open' && (g.job === job.id || ownIds.has(g.task)));
  const owners = [...new Set(own.filter((t) => t.state === 'claimed' && t.owner).map((t) => t.owner))];
  const live = new Set(m.fleet.map((r) => r.id));
  // Members gone from the fleet give up their seat. Owners of claimed tasks are not filtered this
  // way and count as long as the claim stands.
  const members = (job.members ?? []).filter((s) => live.has(s));
  // A session that is both owner and member counts once, and the coordinator not at all. Owners w1
  // and w2, members w2 and w3, coordinator w1 give 2.
  const used = new Set([...owners, ...members].filter((s) => s !== job.coordinator)).size;
  // The length test is needed because every() is true for an empty list, and a job without tasks
  // would read as settled.
  const settled = own.length > 0 && own.every((t) => t.state === 'done' || t.state === 'failed') && open.length === 0;
  return {
    id: job.id,
    title: job.title,
    project: m.projects.find((p) => p.id === job.projectId)?.name ?? '',
    created: job.created,
    coordinator: job.coordinator ? workerFacts(job.coordinator, m.fleet, m.quietSince) : null,
    cap: { used, max: job.maxWorkers },
    workers: owners.map((o) => workerFacts(o, m.fleet, m.quietSince)),
    tasks: rows,
    counts,
    stuck: rows.filter((r) => r.word === 'Blocked' || r.word === 'Waiting on you').map((r) => r.title),
    gates: open.map((g) => ({ id: g.id, question: g.question, options: g.options, multi: g.multi, ask: g.ask, reply: g.reply, task: own.find((t) => t.id === g.task)?.title ?? '' })),
    mail: mailLine(mail[job.id]),
    failed: rows.filter((r) => r.state === 'failed').map((r) => r.id),
    closeBlocked: closeBlockedText(open.length > 0, rows),
    settled: settled ? SETTLED_TEXT : '',
    paused: job.paused === true,
  };
}

/** Open jobs' cards: those with open decisions first, then newest, then by id. */
export function jobCards(m: JobsMirror, mail: Record<string, JobMail> = {}): JobCard[] {
  // Cards are built before sorting because the first sort key, whether a decision is open, is
  // known only from the finished card.
  return m.jobs
    .filter((j) => j.state === 'open')
    .map((j) => jobCard(j, m, mail))
    .sort((a, b) => Number(b.gates.length > 0) - Number(a.gates.length > 0) || b.created - a.created || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
