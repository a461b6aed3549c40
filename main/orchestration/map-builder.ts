// The orchestration map of one job, or of a coordinator with its open jobs
// and the sessions it started: workers with their liveness and last word,
// tasks by depth, the edges between them, the journal and what needs the
// person. Pure: it is handed one snapshot of the records and live facts.
import { isAgentKind, sessionKindOf } from '../../common/agent-catalogue';
import { deliveryRefusalText, mailDeliveryState, sortAttention } from '../../common/orchestration-values';
import { parseMailAddress, type MailRecord } from '../../common/records/mail';
import type { ChartRoute, GateRecord, JobRecord, TaskAttempt, TaskRecord } from '../../common/records/orchestration';
import type { ProjectRecord, SessionRecord } from '../../common/records/state';
import { sessionTitle } from '../../common/session-title';
import { redactText } from '../base/redact';
import type { JournalEntry } from './journal';
import { livenessFinding, workerStatusWord, type SentTurnLike, type StatusLike, type Verdict } from '../../common/worker-liveness';
import { jobWorkers } from './workers';
import type { NeedsYouSignal, PrFacts, MapWorker, MapTask, MapEdge, NeedsYouItem, MapJob, MapGroup, OrchMap } from '../../common/records/orch-map';
import { cutWithEllipsis } from '../../common/text/short-text';
/**
 * The map handler imports `OrchMap` and `PrFacts` through this module, so dropping a name here
 * breaks that import.
 */
export type { NeedsYouSignal, PrFacts, MapWorker, MapTask, MapEdge, NeedsYouItem, MapJob, MapGroup, OrchMap };

/**
 * `waitingFor` and `needsYou` count only while `status` is 'waiting'. `needsYou` gives the fuller
 * account of the wait and wins over `waitingFor` when both are present.
 */
export type MapStatus = StatusLike & { waitingFor?: string; permissionRequestId?: string; needsYou?: NeedsYouSignal };

/**
 * `status`, `sent` and `prs` are keyed by session id, and `running` and `unread` hold session ids.
 * `branches` is keyed by project id and `room` takes an account number.
 */
export interface MapSnapshot {
  tasks: readonly TaskRecord[];
  gates: readonly GateRecord[];
  mail: readonly MailRecord[];
  sessions: readonly SessionRecord[];
  projects: readonly ProjectRecord[];
  jobs: readonly JobRecord[];
  running: ReadonlySet<string>;
  /** Each project's current branch as read for the map; null when unreadable. */
  branches: Readonly<Record<string, string | null>>;
  status: Readonly<Record<string, MapStatus | undefined>>;
  sent: Readonly<Record<string, SentTurnLike | undefined>>;
  /**
   * A percentage still left, or null when unknown; null keeps the worker out of the quota items.
   */
  room(account: number): number | null;
  prs: Readonly<Record<string, PrFacts | undefined>>;
  unread: ReadonlySet<string>;
  /**
   * Taken in the order given and cut to the first fifty without sorting, so the caller must put
   * the newest entries first if those are to survive.
   */
  journal: readonly JournalEntry[];
  now: number;
}


/**
 * Whitespace is flattened before the cut, so `max` is spent on visible text rather than on
 * indentation or blank lines.
 */
const collapse = (text: string, max: number) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return cutWithEllipsis(flat, max);
};
/**
 * For comparing folders only: `C:\work\app\` and `C:/work/app` both become `C:/work/app`. Letter
 * case is left alone, so paths that differ in case stay different.
 */
const slashes = (p: string) => p.replace(/\\/g, '/').replace(/\/+$/, '');
/**
 * Each pair is a lead, which follows the worker's title, and a body text. The body for
 * `permission` is a fallback, used when the worker has no `permissionAsk`; a signal kind without
 * an entry takes `other`.
 */
const NEEDS_TEXTS: Record<string, [string, string]> = {
  permission: ['wants to run something', 'a permission prompt'],
  trust: ['asks whether to trust a folder', 'A trust prompt. Only a person decides this one.'],
  auth: ['needs you to sign in', 'It is signed out.'],
  question: ['asks you something', 'It is waiting for your answer.'],
  plan: ['proposes a plan', 'It waits for you to approve its plan.'],
  other: ['stopped on a problem', 'Open it to see what happened.'],
};

/**
 * Everything in which a job map and a coordinator map differ, worked out by the two exported
 * builders so that `buildFromScope` can treat both alike.
 */
interface Scope {
  jobs: readonly JobRecord[];
  coordinator: string;
  show: string[];
  /**
   * Gives '' at the top of the tree. `parentsAbove` stops there, and no manages edge is drawn into
   * that session.
   */
  parent: (session: string) => string;
  tasks: TaskRecord[];
  gates: GateRecord[];
  mail: MailRecord[];
  /**
   * Full addresses such as `job:<id>`, matched as whole strings against a letter's `to`.
   */
  inboxes: Set<string>;
}

/**
 * A task's depth is the longest chain of dependencies below it, not the number of them. With B
 * needing A, and C needing both A and B, the depths are A 0, B 1 and C 2. Results are remembered
 * in `depth`, so a task shared by many others is walked once.
 */
export function taskDepths(tasks: readonly TaskRecord[]): Map<string, number> {
  const byId = new Map(tasks.map((t) => [t.id, t]));
  const depth = new Map<string, number>();
  const visiting = new Set<string>();
  const walk = (id: string): number => {
    const known = depth.get(id);
    if (known !== undefined) return known;
    // Meeting a task that is still being walked means a cycle. The -1 becomes 0 after the caller's
    // + 1, so the closing link adds nothing and the walk ends. If A and B need each other and A is
    // walked first, B gets 0 and A gets 1.
    if (visiting.has(id)) return -1;
    visiting.add(id);
    let d = 0;
    // A dependency outside the given list is skipped and adds no depth. That also keeps the lookup
    // by `id` from missing, since only listed tasks are ever walked.
    for (const dep of byId.get(id)!.dependsOn) if (byId.has(dep)) d = Math.max(d, walk(dep) + 1);
    visiting.delete(id);
    depth.set(id, d);
    return d;
  };
  for (const t of tasks) walk(t.id);
  return depth;
}

/** A chart role by its name, as a worker's role reads; an id the chart has no role for, as it is. */
function roleName(job: JobRecord, role: string): string {
  return job.chart?.frozen.roles.find((r) => r.id === role)?.name ?? role;
}

/**
 * A session seated in several jobs takes its role from the first job in the list, so the order of
 * `jobs` matters; the coordinator map passes them oldest first.
 */
function seatRole(jobs: readonly JobRecord[], session: string): string | undefined {
  for (const job of jobs) {
    const role = job.chart?.seats[session];
    if (role) return roleName(job, role);
  }
  return undefined;
}

function makeWorker(snap: MapSnapshot, scope: Scope, row: SessionRecord): MapWorker {
  const id = row.id;
  const running = snap.running.has(id);
  const entry = snap.status[id];
  const kind = sessionKindOf(row);
  // The verdict rests on the running flag and the status word alone. Later steps use it for the
  // exit code, the dead items and the quota items.
  const { verdict, because } = livenessFinding({ running, status: entry?.status });
  const worker: MapWorker = {
    session: id, title: sessionTitle(row), agent: kind === 'terminal' ? '' : isAgentKind(kind) ? kind : 'claude',
    status: workerStatusWord({ running, oneshot: !!row.oneshot, entry, sent: snap.sent[id] }),
    verdict, because, permissions: row.permissions ?? 'own',
  };
  if (row.model) worker.model = row.model;
  if (row.provider === 'deepseek') {
    // There is no numbered account to ask `room` about here. The null room means this worker can
    // never raise a quota item.
    worker.account = { n: 0, label: 'DeepSeek', roomPct: null };
    worker.provider = 'deepseek';
  } else if (row.accountNumber) {
    worker.account = { n: row.accountNumber, label: row.accountLabel || `account ${row.accountNumber}`, roomPct: snap.room(row.accountNumber) };
  }
  // Only the first claimed task becomes the worker's `task`, even if it owns several. The dead
  // item in `needsYouItems` lists them all.
  const held = scope.tasks.find((t) => t.state === 'claimed' && t.owner === id);
  if (held) worker.task = held.id;
  const role = seatRole(scope.jobs, id);
  if (role) worker.role = role;
  // Looks through all mail in the snapshot, not just the scope's, so the last word may concern
  // another job. `filter` makes a new array, which leaves the snapshot's own order untouched by
  // the sort. Text is redacted before it is shortened, so the redactor sees it whole.
  const sent = snap.mail.filter((m) => m.from === id).sort((a, b) => b.created - a.created)[0];
  if (sent) worker.lastWord = { text: collapse(redactText(sent.subject || sent.body), 200), at: sent.created, via: 'mail' };
  else if (row.note) worker.lastWord = { text: collapse(redactText(row.note), 200), at: 0, via: 'note' };
  const project = snap.projects.find((p) => p.id === row.projectId);
  const folder = row.cwd || project?.path;
  if (folder) {
    const parent = scope.parent(id);
    const parentRow = parent ? snap.sessions.find((s) => s.id === parent) : undefined;
    const parentFolder = parentRow ? parentRow.cwd || snap.projects.find((p) => p.id === parentRow.projectId)?.path : undefined;
    // `shared` is true when the worker sits in the same folder as its parent; the coordinator is
    // never marked. The map handler skips shared worktrees when it adds change figures. An
    // unreadable branch ends up as an empty string.
    worker.worktree = {
      path: folder,
      branch: project?.branch || (project ? snap.branches[project.id] ?? '' : '') || '',
      shared: id !== scope.coordinator && !!parentFolder && slashes(parentFolder) === slashes(folder),
    };
  }
  // The type check lets exit code 0 through, which a plain truth test would drop.
  if (verdict === 'exited' && typeof row.oneshot?.exitCode === 'number') worker.exitCode = row.oneshot.exitCode;
  if (entry?.status === 'waiting' && entry.waitingFor === 'permission') worker.permissionAsk = collapse(redactText(entry.detail || entry.tool || 'a permission prompt'), 200);
  const pr = snap.prs[id];
  if (pr) worker.pr = pr;
  return worker;
}

/**
 * The coordinator counts 0, a session directly under it 1, the next level 2. The limit of 50 ends
 * the climb if parent links form a loop.
 */
function parentsAbove(session: string, parent: (s: string) => string): number {
  let n = 0;
  for (let at = parent(session); at && n < 50; at = parent(at)) n++;
  return n;
}

/**
 * The shared second half of both builders. Workers come first because the edges and the needs-you
 * items are both derived from the finished list.
 */
function buildFromScope(snap: MapSnapshot, scope: Scope): Omit<OrchMap, 'job'> {
  const rows = new Map(snap.sessions.map((s) => [s.id, s]));
  // A coordinator that is also a member or task owner appears once. Ids without a session record
  // are dropped, which is what makes the non-null lookups in `rows` below hold.
  const ids = [...new Set([scope.coordinator, ...scope.show])].filter((id) => rows.has(id));
  // The earliest moment known for a session's work: a change to a task it owns or the start of one
  // of its attempts. A session with neither gets Infinity and sorts after those that have worked.
  const tookUp = (id: string) => {
    const times = [
      ...scope.tasks.filter((t) => t.owner === id).map((t) => t.changed),
      ...scope.tasks.flatMap((t) => (t.attempts ?? []).filter((a) => a.session === id).map((a) => a.startedAt)),
    ];
    return times.length ? Math.min(...times) : Infinity;
  };
  const workers = ids.map((id) => makeWorker(snap, scope, rows.get(id)!));
  // Coordinator first, then by level in the tree, role name, first work, stored order and id. Two
  // sessions without work give Infinity - Infinity, which is NaN; that is falsy, so `||` moves on
  // to the stored order. The id settles remaining ties, so equal input gives equal output.
  workers.sort((a, b) =>
    Number(b.session === scope.coordinator) - Number(a.session === scope.coordinator)
    || parentsAbove(a.session, scope.parent) - parentsAbove(b.session, scope.parent)
    || (a.role ?? '').localeCompare(b.role ?? '')
    || tookUp(a.session) - tookUp(b.session)
    || (rows.get(a.session)!.order - rows.get(b.session)!.order)
    || (a.session < b.session ? -1 : a.session > b.session ? 1 : 0));

  // Dependencies on tasks outside the scope are filtered out with this set, so no needs edge
  // points at a task the map does not hold.
  const onMap = new Set(scope.tasks.map((t) => t.id));
  const depths = taskDepths(scope.tasks);
  const tasks: MapTask[] = scope.tasks.map((t) => {
    const task: MapTask = {
      id: t.id, title: t.title, state: t.state, dependsOn: t.dependsOn.filter((d) => onMap.has(d)), depth: depths.get(t.id) ?? 0,
      attempts: [...(t.attempts ?? [])],
    };
    if (t.job) task.job = t.job;
    if (t.owner) task.owner = t.owner;
    // Only an open gate is attached, and only the first one found; every open gate in the scope
    // still gets its own needs-you item.
    const gate = scope.gates.find((g) => g.state === 'open' && g.task === t.id);
    if (gate) task.gate = gate.id;
    return task;
  }).sort((a, b) => a.depth - b.depth || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

  const edges: MapEdge[] = [];
  for (const w of workers) {
    const parent = scope.parent(w.session);
    // A parent without a session record gets no edge, as there would be no node at its end.
    if (parent && rows.has(parent)) edges.push({ kind: 'manages', from: `s:${parent}`, to: `s:${w.session}` });
  }
  // The edge runs from the waiting task to the one it waits for, so the arrow points at the
  // dependency.
  for (const t of tasks) for (const d of t.dependsOn) edges.push({ kind: 'needs', from: `t:${t.id}`, to: `t:${d}` });
  // Letters with the same sender, addressee and delivery state share one edge. Three letters from
  // one worker to the coordinator, two in one state and one in another, give two edges with counts
  // 2 and 1, each with the time of its own oldest letter.
  const mailEdges = new Map<string, Extract<MapEdge, { kind: 'mail' }>>();
  for (const m of scope.mail) {
    // A letter with no sender has no node to start from and draws no edge, though it can still
    // show up among the stranded mail.
    if (!m.from) continue;
    const from = m.from === 'person' ? 'person' : `s:${m.from}`;
    let to = '';
    if (m.to === 'person') to = 'person';
    else if (m.to.startsWith('job:')) {
      // Mail to a job is drawn to its coordinator. The search covers all jobs in the snapshot, so
      // a letter to a job outside this scope still finds its end; without a job or coordinator the
      // letter draws nothing.
      const job = snap.jobs.find((j) => j.id === m.to.slice(4));
      to = job?.coordinator ? `s:${job.coordinator}` : '';
    } else if (m.to.startsWith('session:')) to = `s:${m.to.slice(8)}`;
    else to = m.to ? `s:${m.to}` : '';
    if (!to) continue;
    const state = mailDeliveryState(m);
    const key = `${from}\n${to}\n${state}`;
    const edge = mailEdges.get(key);
    if (edge) {
      edge.count++;
      edge.oldestAt = Math.min(edge.oldestAt, m.created);
    } else mailEdges.set(key, { kind: 'mail', from, to, state, count: 1, oldestAt: m.created });
  }
  edges.push(...mailEdges.values());
  const jobIds = new Set(scope.jobs.map((j) => j.id));
  // Refused sends are read from the journal and not from the mail, so they get edges of their own
  // with the state 'refused'. This reads the whole journal handed in, before the cut to fifty
  // below.
  const refused = new Map<string, Extract<MapEdge, { kind: 'mail' }>>();
  for (const e of snap.journal) {
    if (e.kind !== 'route-refused' || !jobIds.has(e.job) || !e.session) continue;
    const from = e.by === 'person' ? 'person' : `s:${e.by}`;
    const key = `${from}\n${e.session}`;
    const edge = refused.get(key);
    if (edge) {
      edge.count++;
      edge.oldestAt = Math.min(edge.oldestAt, e.at);
    } else refused.set(key, { kind: 'mail', from, to: `s:${e.session}`, state: 'refused', count: 1, oldestAt: e.at });
  }
  edges.push(...refused.values());
  // The chart's routes join role ids; a worker carries its role's name, so the ends are named alike.
  for (const job of scope.jobs) {
    for (const r of job.chart?.frozen.routes ?? []) edges.push({ kind: 'route', from: roleName(job, r.from), to: roleName(job, r.to), types: [...r.types] });
  }

  const needsYou = sortAttention(needsYouItems(snap, scope, workers));
  const journal = snap.journal.filter((e) => jobIds.has(e.job)).slice(0, 50);
  return { workers, tasks, edges, needsYou, journal };
}

/** Who an inbox address reaches, in the words the person knows them by. */
function addresseeName(to: string, rows: ReadonlyMap<string, SessionRecord>, jobs: readonly JobRecord[]): string {
  const address = parseMailAddress(to);
  if (to === 'person') return 'you';
  if (address?.kind === 'session') {
    const row = rows.get(address.id);
    return row ? sessionTitle(row) : 'a session that is no longer here';
  }
  if (address?.kind === 'job') return `the coordinator of ${jobs.find((j) => j.id === address.id)?.title || `job ${address.id}`}`;
  // An address of no known form is shown as it stands.
  return to;
}

/**
 * Item ids are built from the kind and its subject, such as `gate:<id>` or `quota:<session>`, so
 * the same need keeps the same id from one map to the next. The result is unsorted;
 * `buildFromScope` orders it.
 */
function needsYouItems(snap: MapSnapshot, scope: Scope, workers: readonly MapWorker[]): NeedsYouItem[] {
  const items: NeedsYouItem[] = [];
  const rows = new Map(snap.sessions.map((s) => [s.id, s]));
  for (const g of scope.gates) {
    if (g.state !== 'open') continue;
    const item: NeedsYouItem = { id: `gate:${g.id}`, kind: 'gate', ref: g.id, lead: g.task ? `Gate on ${g.task}` : 'A gate is open', text: g.question, options: [...g.options], since: g.created };
    if (g.task) item.task = g.task;
    items.push(item);
  }
  for (const q of scope.mail) {
    // A question the person sent, or the system posted for them (a gate's ask), waits on its addressee.
    if (q.type !== 'question' || q.read || q.from === 'person' || (!q.from && !q.remote)) continue;
    // A question inside a thread is matched by that thread, one that starts its own by its id. An
    // answer counts if it carries the key as its thread or as the letter it replies to, so one
    // answer settles all questions of that thread.
    const key = q.thread || q.id;
    if (scope.mail.some((a) => a.type === 'answer' && (a.thread === key || a.inReplyTo === key))) continue;
    const sender = rows.get(q.from);
    const item: NeedsYouItem = {
      id: `question:${q.id}`, kind: 'question', ref: q.id, lead: sender ? `${sessionTitle(sender)} asks` : 'A worker asks',
      text: collapse(redactText(q.subject ? `${q.subject}: ${q.body}` : q.body), 300), since: q.created,
    };
    if (sender) item.session = q.from;
    items.push(item);
  }
  for (const w of workers) {
    const entry = snap.status[w.session];
    const withTask = (item: NeedsYouItem) => (w.task ? { ...item, task: w.task } : item);
    // A signal left on an entry that is no longer waiting is ignored.
    const signal = entry?.status === 'waiting' ? entry.needsYou : undefined;
    if (signal) {
      const [lead, text] = NEEDS_TEXTS[signal.kind] ?? NEEDS_TEXTS.other;
      // Every signal other than a question is filed as a permission, so a trust prompt gets the id
      // `permission:<session>` and is told apart by its lead and text.
      const kind = signal.kind === 'question' ? 'question' : 'permission';
      const item: NeedsYouItem = {
        id: `${kind}:${w.session}`, kind, session: w.session, lead: `${w.title} ${lead}`,
        text: signal.kind === 'permission' && w.permissionAsk ? w.permissionAsk : text, since: entry!.since ?? snap.now,
        signal: { source: signal.source, rule: signal.rule, answerable: signal.answerable, ...(signal.evidence ? { evidence: signal.evidence } : {}) },
      };
      if (entry?.permissionRequestId) item.ref = entry.permissionRequestId;
      items.push(withTask(item));
    } else if (w.permissionAsk && entry) {
      // Covers an entry that waits for permission but carries no signal. As the other branch of
      // the same test, it cannot add a second item for one prompt.
      const item: NeedsYouItem = { id: `permission:${w.session}`, kind: 'permission', session: w.session, lead: `${w.title} wants to run something`, text: w.permissionAsk, since: entry.since ?? snap.now };
      if (entry.permissionRequestId) item.ref = entry.permissionRequestId;
      items.push(withTask(item));
    }
    // An ended worker needs the person only while it still holds claimed tasks. The coordinator is
    // left out, even if it has exited with a task in hand.
    if (w.verdict === 'exited' && w.session !== scope.coordinator) {
      const held = scope.tasks.filter((t) => t.state === 'claimed' && t.owner === w.session);
      if (held.length) {
        // Compared with undefined so that a clean exit reads "Exited 0" and an unknown code reads
        // just "Exited".
        const code = w.exitCode !== undefined ? ` ${w.exitCode}` : '';
        const item: NeedsYouItem = {
          id: `dead:${w.session}`, kind: 'dead', session: w.session, lead: `Exited${code}, still holds ${held.map((t) => t.id).join(', ')}`,
          text: `${w.title}: ${w.because}.`, since: entry?.since ?? Math.max(...held.map((t) => t.changed)),
        };
        if (held[0].job) item.task = held[0].id;
        items.push(item);
      }
    }
    const room = w.account?.roomPct;
    // 10 itself counts, and so does 0. An exited worker uses nothing more, so its account raises
    // no item.
    if (typeof room === 'number' && room <= 10 && w.verdict !== 'exited') {
      items.push(withTask({
        id: `quota:${w.session}`, kind: 'quota', session: w.session, lead: `${w.title}: ${Math.round(room)}% left on ${w.account!.label}`,
        text: 'Its 5-hour window is nearly used. Moving it restarts it.', since: snap.now,
      }));
    }
  }
  for (const w of workers) {
    const pr = w.pr;
    if (!pr) continue;
    // The kind is part of the id, so one pull request can raise several items at once, for example
    // failing checks and a conflict.
    const add = (kind: string, lead: string, text: string) => items.push({ id: `${kind}:${w.session}`, kind, session: w.session, ...(w.task ? { task: w.task } : {}), lead, text, since: snap.now });
    if (pr.checks === 'fail') add('checks-red', `${w.title}: checks failing on #${pr.number}`, pr.failing ? `${collapse(pr.failing, 120)} failed.` : 'A check failed.');
    if (pr.conflict) add('conflict', `${w.title}: #${pr.number} conflicts with its base branch`, 'It cannot merge until the conflict is resolved.');
    if (pr.review === 'changes') add('changes-requested', `${w.title}: changes requested on #${pr.number}`, 'A reviewer asked for changes.');
    // Failing checks hold this back even when `ready` is set, so the two contradictory items never
    // appear together.
    if (pr.ready && pr.checks !== 'fail') add('ready-to-merge', `${w.title}: #${pr.number} is ready to merge`, 'Checks are green and nothing blocks it. Merging stays with you.');
  }
  // The system's own mail about a gate (the person's question put back to its asker) is the gate's:
  // its row already says it waits for the asker, so the person has nothing more to do about it.
  const gateMail = (m: MailRecord) => !m.from && !m.remote && scope.gates.some((g) => g.id === m.thread);
  // Stranded letters are grouped by exact address: five letters to one ended session make one item
  // counting five, dated by the oldest and with each distinct reason named once.
  const stranded = new Map<string, MailRecord[]>();
  for (const m of scope.mail) if (mailDeliveryState(m) === 'stranded' && !gateMail(m)) stranded.set(m.to, [...(stranded.get(m.to) ?? []), m]);
  for (const [to, group] of stranded) {
    const outcomes = [...new Set(group.map((m) => (m.delivery ? deliveryRefusalText(m.delivery) : 'never sent')))];
    const item: NeedsYouItem = {
      id: `stranded:${to}`, kind: 'stranded', ref: group[0].id,
      lead: group.length === 1 ? '1 message reached nobody' : `${group.length} messages reached nobody`,
      text: `For ${addresseeName(to, rows, snap.jobs)}: ${outcomes.join(', ')}.`, since: Math.min(...group.map((m) => m.created)),
    };
    if (to.startsWith('session:')) item.session = to.slice(8);
    else if (scope.inboxes.has(to)) {
      // Mail to one of the scope's own job inboxes links the item to that job's coordinator. Other
      // addresses leave the item without a session.
      const job = snap.jobs.find((j) => `job:${j.id}` === to);
      if (job?.coordinator) item.session = job.coordinator;
    }
    items.push(item);
  }
  return items;
}

/**
 * Returns an object to spread, so a job without a chart has no `chart` key at all rather than an
 * undefined one.
 */
const chartFacts = (job: JobRecord) => (job.chart ? { chart: { id: job.chart.id, rev: job.chart.rev, title: job.chart.frozen.title } } : {});

/**
 * Task owners, members and seated sessions can overlap, so the Set keeps each once. The ids are
 * not checked against the session records; callers do that.
 */
function jobSessions(job: JobRecord, tasks: readonly TaskRecord[]): string[] {
  return [...new Set([
    ...tasks.filter((t) => t.job === job.id && t.owner).map((t) => t.owner),
    ...(job.members ?? []),
    ...Object.keys(job.chart?.seats ?? {}),
  ])];
}

/**
 * Takes in a job of any state and marks a done one as `closed`, whereas the coordinator map shows
 * just the jobs handed to it.
 */
export function buildJobMap(snap: MapSnapshot, job: JobRecord): OrchMap {
  const tasks = snap.tasks.filter((t) => t.job === job.id);
  const inbox = `job:${job.id}`;
  const scope: Scope = {
    jobs: [job], coordinator: job.coordinator,
    show: jobSessions(job, snap.tasks),
    // The tree is flat here: everyone but the coordinator sits directly under it, whichever
    // session really started them.
    parent: (s) => (s === job.coordinator ? '' : job.coordinator),
    tasks,
    gates: snap.gates.filter((g) => g.job === job.id || tasks.some((t) => t.id === g.task)),
    mail: snap.mail.filter((m) => m.job === job.id || m.to === inbox),
    inboxes: new Set([inbox]),
  };
  const built = buildFromScope(snap, scope);
  // Live means that the session still has a record, not that it is running.
  const live = new Set(snap.sessions.map((s) => s.id));
  const mapJob: MapJob = {
    id: job.id, title: job.title, projectId: job.projectId, coordinator: job.coordinator, paused: job.paused === true,
    cap: { used: jobWorkers(job, snap.tasks, live).length, max: job.maxWorkers }, ...chartFacts(job),
  };
  if (job.state === 'done') mapJob.closed = true;
  if (job.base) mapJob.base = job.base;
  // An empty layout is left out, so a reader can take the presence of the key as a stored
  // arrangement.
  if (job.layout && Object.keys(job.layout).length) mapJob.layout = job.layout;
  return { job: mapJob, ...built };
}

/**
 * Works in two passes: it builds a map of every session in scope, then sorts the ones outside any
 * job into current, ended and gone, and rewrites the workers and edges to match.
 */
export function buildCoordinatorMap(snap: MapSnapshot, coordinator: string, openJobs: readonly JobRecord[]): OrchMap {
  // Oldest job first. The order decides which job claims a session that belongs to two. The copy
  // keeps the caller's array as it was.
  const jobs = [...openJobs].sort((a, b) => a.created - b.created || (a.id < b.id ? -1 : 1));
  const rows = new Map(snap.sessions.map((s) => [s.id, s]));
  // Archived sessions and those snoozed past `now` are left out, unless they are waiting, because
  // a waiting one may need the person.
  const hidden = (s: SessionRecord) => snap.status[s.id]?.status !== 'waiting' && (!!s.archivedAt || (!!s.snoozedUntil && s.snoozedUntil > snap.now));
  const started: string[] = [coordinator];
  // The list grows while it is read, so children, grandchildren and so on are reached level by
  // level. The `includes` test stops loops and repeats. A hidden session is never added, so its
  // children are not reached through it.
  for (let i = 0; i < started.length; i++) {
    for (const s of snap.sessions) {
      if (s.parentSession === started[i] && !started.includes(s.id) && !hidden(s)) started.push(s.id);
    }
  }
  const memberOf = new Map<string, string>();
  // The first job to list a session keeps it, so it appears in one group only. `hidden` is not
  // asked here: a job member is shown even when archived or snoozed.
  for (const job of jobs) for (const id of jobSessions(job, snap.tasks)) if (id !== coordinator && rows.has(id) && !memberOf.has(id)) memberOf.set(id, job.id);
  const show = [...started, ...[...memberOf.keys()].filter((id) => !started.includes(id))];
  const shown = new Set(show);
  // A session whose starter is not shown hangs directly under the coordinator, so no shown session
  // is left without a place in the tree.
  const parentOf = (s: string) => {
    if (s === coordinator) return '';
    const p = rows.get(s)?.parentSession;
    return p && shown.has(p) ? p : coordinator;
  };
  const jobIds = new Set(jobs.map((j) => j.id));
  const inboxes = new Set(jobs.map((j) => `job:${j.id}`));
  // Tasks without a job come in through their owner, who must be shown.
  const tasks = snap.tasks.filter((t) => jobIds.has(t.job) || (!t.job && shown.has(t.owner)));
  const taskIds = new Set(tasks.map((t) => t.id));
  const isShown = (id: string) => id === 'person' || shown.has(id);
  // Gates outside these jobs count only while open and tied to a task on the map. Mail without a
  // job needs a sender and both ends shown or the person, so a worker's letters to unrelated
  // sessions stay out.
  const scope: Scope = {
    jobs, coordinator, show, parent: parentOf, tasks,
    gates: snap.gates.filter((g) => jobIds.has(g.job) || (g.state === 'open' && taskIds.has(g.task))),
    mail: snap.mail.filter((m) => jobIds.has(m.job) || inboxes.has(m.to)
      || (!m.job && !m.to.startsWith('job:') && !!m.from && isShown(m.from) && isShown(m.to.startsWith('session:') ? m.to.slice(8) : m.to))),
    inboxes,
  };
  const built = buildFromScope(snap, scope);
  // Sessions that are no job's members: workers while running, ended while they still matter, else gone.
  const marks = new Map<string, 'worker' | 'ended' | 'gone'>();
  // Job members never get a mark and so stay in the main list, running or not.
  const loose = show.filter((id) => id !== coordinator && !memberOf.has(id));
  for (const id of loose) {
    const holds = tasks.some((t) => t.state === 'claimed' && t.owner === id);
    // A stopped session stays as ended while it still holds a claimed task or is unread; otherwise
    // it is gone and leaves the map.
    marks.set(id, snap.running.has(id) ? 'worker' : holds || snap.unread.has(id) ? 'ended' : 'gone');
  }
  // Keeps the chain above every remaining session. If a gone A started a running B, A is raised to
  // ended so that B does not lose its parent. The climb starts only from loose sessions, and the
  // limit of 50 guards against looping parents.
  for (const id of loose) {
    if (marks.get(id) === 'gone') continue;
    let at = parentOf(id);
    for (let n = 0; at && at !== coordinator && n < 50; n++, at = parentOf(at)) if (marks.get(at) === 'gone') marks.set(at, 'ended');
  }
  const gone = new Set([...marks].filter(([, m]) => m === 'gone').map(([id]) => id));
  const ended = built.workers.filter((w) => marks.get(w.session) === 'ended');
  const workers = built.workers.filter((w) => !gone.has(w.session) && marks.get(w.session) !== 'ended');
  // `slice(2)` strips the `s:` prefix. A job member can still have a gone parent, since the climb
  // above does not start from members; its edge is moved to the coordinator. Edges of other kinds
  // pass unchanged.
  const edges = built.edges.flatMap((e): MapEdge[] => {
    if (e.kind !== 'manages') return [e];
    if (gone.has(e.to.slice(2))) return [];
    return gone.has(e.from.slice(2)) ? [{ ...e, from: `s:${coordinator}` }] : [e];
  });
  const row = rows.get(coordinator);
  // No job cap applies to this map as a whole, so used and max are the same number and it never
  // reads as over its limit.
  const others = workers.filter((w) => w.session !== coordinator).length;
  const map: OrchMap = {
    ...built, workers, edges,
    job: {
      id: '', title: row ? sessionTitle(row) : coordinator, projectId: row?.projectId ?? '', coordinator, paused: false, adhoc: true,
      cap: { used: others, max: others },
    },
  };
  if (ended.length) map.ended = ended;
  if (jobs.length) {
    const live = new Set(snap.sessions.map((s) => s.id));
    const workerIds = new Set(workers.map((w) => w.session));
    map.groups = jobs.map((job) => {
      const group: MapGroup = {
        id: job.id, title: job.title, paused: job.paused === true, cap: { used: jobWorkers(job, snap.tasks, live).length, max: job.maxWorkers },
        workers: [...memberOf].filter(([id, j]) => j === job.id && workerIds.has(id)).map(([id]) => id), ...chartFacts(job),
      };
      if (job.base) group.base = job.base;
      return group;
    });
  }
  return map;
}
