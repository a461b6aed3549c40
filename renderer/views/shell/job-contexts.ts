// Where the page's jobs, tasks and gates meet the rest of the window: each
// session's role in a job, the first question each session asked, how many
// live workers each session started, and the two address routes that name a
// gate or a session.
import type { GateRecord, JobRecord, TaskRecord } from '../../../common/records/orchestration';
import { mapSessionTarget } from '../orchestration/map-open';

export interface JobRole {
  jobId: string;
  /** The job's title. */
  job: string;
  role: 'coordinator' | 'worker';
  /** A coordinator's open jobs, by title. */
  jobs?: string[];
}

/** A coordinator is that of its first open job, listing them all; a task owner is a worker of its first claimed task's job. */
export function jobRolesOf(jobs: readonly JobRecord[], tasks: readonly TaskRecord[]): Record<string, JobRole> {
  const out: Record<string, JobRole> = {};
  const open = new Map(jobs.filter((j) => j.state === 'open').map((j) => [j.id, j]));
  for (const job of open.values()) {
    if (!job.coordinator) continue;
    const held = out[job.coordinator];
    if (held) held.jobs!.push(job.title);
    else out[job.coordinator] = { jobId: job.id, job: job.title, role: 'coordinator', jobs: [job.title] };
  }
  for (const t of tasks) {
    const job = open.get(t.job);
    if (t.state !== 'claimed' || !t.owner || !job || out[t.owner]) continue;
    out[t.owner] = { jobId: job.id, job: job.title, role: 'worker' };
  }
  return out;
}

const MAX_DEPTH = 50;

export interface FocusFacts {
  phone: boolean;
  /** The session's status now. */
  status: string | undefined;
  roles: Readonly<Record<string, JobRole>>;
  sessions: readonly { id: string; parentSession?: string }[];
}

/**
 * Where a request from outside to focus a session leads. On a phone a waiting
 * session opens on the map of the job it takes part in, else on the map of its
 * topmost ancestor (that ancestor's job when it coordinates one); otherwise the
 * session itself opens.
 */
export function focusTarget(id: string, facts: FocusFacts): { map: string; session: string } | { session: string } {
  if (!facts.phone || facts.status !== 'waiting') return { session: id };
  const role = facts.roles[id];
  if (role) return { map: role.jobId, session: id };
  const parent = new Map(facts.sessions.map((s) => [s.id, s.parentSession]));
  let top: string | null = null;
  let at = parent.get(id);
  for (let steps = 0; at && parent.has(at) && at !== id && at !== top && steps < MAX_DEPTH; steps++) {
    top = at;
    at = parent.get(at);
  }
  if (!top) return { session: id };
  const coordinates = facts.roles[top]?.role === 'coordinator' ? facts.roles[top].jobId : null;
  return { map: coordinates ?? mapSessionTarget(top), session: id };
}

/** Per session, the question of the oldest open gate it asked. */
export function askingOf(gates: readonly GateRecord[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const g of [...gates].filter((x) => x.state === 'open' && x.askedBy).sort((a, b) => a.created - b.created)) {
    if (!(g.askedBy in out)) out[g.askedBy] = g.question;
  }
  return out;
}

export interface StartedSession {
  id: string;
  parentSession?: string;
}

/** Per session, its running sessions below it at any depth; nothing under a hidden session counts. */
export function startedOf(sessions: readonly StartedSession[], running: Readonly<Record<string, boolean>>, hidden: ReadonlySet<string>): Record<string, number> {
  const parent = new Map(sessions.map((s) => [s.id, s.parentSession]));
  const out: Record<string, number> = {};
  for (const s of sessions) {
    if (!running[s.id] || !s.parentSession) continue;
    const chain: string[] = [];
    let at: string | undefined = s.parentSession;
    let hiddenAbove = false;
    for (let depth = 0; at && at !== s.id && parent.has(at) && depth < MAX_DEPTH && !chain.includes(at); depth++) {
      if (hidden.has(at)) hiddenAbove = true;
      chain.push(at);
      at = parent.get(at);
    }
    if (hiddenAbove) continue;
    for (const id of chain) out[id] = (out[id] ?? 0) + 1;
  }
  return out;
}

/** A session row's warning: a waiting session's own words, else the decision it asked while it sits idle or done. */
export function sessionWarning(status: string, detail: string | undefined, asking: string | undefined): string | undefined {
  if ((status === 'waiting' || status === 'ended') && detail?.trim()) return detail.trim();
  if (asking && (status === 'idle' || status === 'done')) return `Needs your decision: ${asking}`;
  return undefined;
}

/** Open gates of open jobs: what the Jobs button counts. */
export function openDecisions(jobs: readonly JobRecord[], gates: readonly GateRecord[]): number {
  const open = new Set(jobs.filter((j) => j.state === 'open').map((j) => j.id));
  return gates.filter((g) => g.state === 'open' && open.has(g.job)).length;
}

export const decisionBadge = (n: number) => (n > 9 ? '9+' : String(n));

export type AddressRoute = { gate: string } | { session: string } | null;

const GATE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const SESSION_ID = /^[A-Za-z0-9-]{1,64}$/;

/** A hash such as "#gate=g1" or "#?session=abc": a valid gate wins over a session; anything else is no route. */
export function readAddressRoute(hash: string): AddressRoute {
  const params = new URLSearchParams(hash.replace(/^#/, '').replace(/^\?/, ''));
  const gate = params.get('gate');
  if (gate && GATE_ID.test(gate)) return { gate };
  const session = params.get('session');
  if (session && SESSION_ID.test(session)) return { session };
  return null;
}

export interface AddressRouteDeps {
  location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  history: Pick<History, 'replaceState' | 'state'>;
  openInbox(): void;
  /** Opens a session now, or once the first state load is done. */
  openSession(id: string): void;
}

/** Follows the route the address names, taking the hash off without a new history entry. */
export function followAddressRoute(deps: AddressRouteDeps): AddressRoute {
  const route = readAddressRoute(deps.location.hash);
  if (!route) return null;
  deps.history.replaceState(deps.history.state, '', `${deps.location.pathname}${deps.location.search}`);
  if ('gate' in route) deps.openInbox();
  else deps.openSession(route.session);
  return route;
}
