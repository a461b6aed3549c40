// `orv --host <name>`: the command line's reads of a worker that a session here
// started on another machine. The core, not the tool, holds the saved host's
// token: it calls the far machine itself and answers only the screen rows or
// the statuses, and only of sessions that machine records as started from here
// by the calling session or by a session sharing one of its open jobs. The
// verbs that make and start sessions there go through `relay`, one far call
// each from a short list, the far gate judging the token's scope as for any
// remote caller; a new worker is stamped with the session here that made it.
import type { JobRecord, TaskRecord } from '../../common/records/orchestration';
import { isRefusal, refuse, type Refusal } from '../../common/result';
import { isPlainObject } from '../../common/text/short-text';
import { workerStatusWord } from '../../common/worker-liveness';
import type { CallerContext } from '../router/caller-context';
import { redactText } from '../base/redact';
import { callRemoteHost, savedHosts, type CallResult, type SavedHost } from './host-calls';
import { HOST_ID, PROVE_TIMEOUT_MS, proveHost, type FetchLike, type HostCheck, type ProvableHost } from './host-identity';

/** Each far call's deadline, and the identity check's before it: roomy for a loaded machine, bounded all the same. */
export const RELAY_CALL_MS = 15_000;
export const RELAY_PROVE_MS = 8_000;
export const READ_LINES = 40;
const MOST_LINES = 500;

export const RELAYED_VERBS = ['terminal read', 'terminal wait'] as const;

/**
 * The far calls `orv --host` may make through `hosts:relay`: those of the verbs that list, make,
 * start and brief sessions there. Nothing that reaches tokens, pairing, settings, plugins, other
 * hosts or this machine's own state is passed, whatever the far token would allow.
 */
export const RELAYED_CHANNELS = ['app:getState', 'session:create', 'session:start', 'session:paste', 'session:attach'] as const;
/** The starter's name for the far machine, as the far side takes it. */
const AS_MAX = 60;
// eslint-disable-next-line no-control-regex -- the far side takes no control characters in a name
const CONTROL = /[\u0000-\u001f\u007f]/g;

export interface RelayDeps {
  settings(): { remoteHost?: unknown; remoteClients?: unknown };
  jobs(): readonly JobRecord[];
  tasks(): readonly TaskRecord[];
  /** One call on the saved host; the identity-checked socket call by default. */
  call?(host: SavedHost, name: string, method: string, args: unknown): Promise<CallResult>;
}

export type RelayRead = { id: string; lines: string[] };
export type RelayStatus = { sessions: { id: string; status: string }[] };

const text = (v: unknown): v is string => typeof v === 'string' && v !== '';
const quoted = (names: string[]) => names.map((n) => `"${n}"`).join(', ');
const nameOf = (host: SavedHost) => host.name?.trim() || 'Untitled host';

/** The identity check with its own deadline said in words, not as a failed fetch. */
export async function proveInTime(host: ProvableHost, ms = PROVE_TIMEOUT_MS, fetcher: FetchLike = fetch): Promise<HostCheck> {
  let timedOut = false;
  const watched: FetchLike = (url, init) => fetcher(url, init).catch((err: unknown) => {
    timedOut = init.signal.aborted;
    throw err;
  });
  const check = await proveHost(host, ms, watched);
  if (check.ok || !timedOut) return check;
  const name = host.name?.trim() || 'Untitled host';
  return { ok: false, code: 'unreachable', error: `${name} did not answer within ${ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`}, so nothing was read. Check that ORV runs there and its tunnel is up, then try again.` };
}

const defaultCall = (host: SavedHost, name: string, method: string, args: unknown) =>
  callRemoteHost(host, name, method, args, { timeoutMs: RELAY_CALL_MS, prove: (h) => proveInTime(h, RELAY_PROVE_MS) });

/** The saved host the command line may use under this name (or id), or why there is none. */
export function hostNamed(clients: unknown, given: string): SavedHost | Refusal {
  const all = savedHosts(clients);
  const shared = all.filter((h) => h.cli === true && h.url.trim());
  const wanted = given.trim();
  const exact = shared.filter((h) => nameOf(h) === wanted);
  const loose = exact.length ? exact : shared.filter((h) => nameOf(h).toLowerCase() === wanted.toLowerCase());
  const found = loose.length ? loose : shared.filter((h) => h.id === wanted);
  if (found.length === 1) return found[0];
  if (found.length > 1) {
    return refuse('ambiguous-host', `${found.length} saved hosts here are called "${wanted}". The person renames one in Remote hosts, so the name says which machine.`);
  }
  if (all.some((h) => nameOf(h).toLowerCase() === wanted.toLowerCase() && h.cli !== true)) {
    return refuse('host-not-shared', `"${wanted}" is saved here but not shared with the command line. The person turns on "Allow the orv command line" for it in Remote hosts.`);
  }
  const names = [...new Set(shared.map(nameOf))];
  return refuse('unknown-host', names.length
    ? `No saved host here is called "${wanted}". The hosts this machine shares with the command line are ${quoted(names)}; use one of those names, as the report wrote it. The person sees and names them all in Remote hosts.`
    : `No saved host here is called "${wanted}", and this machine shares none with the command line. The person adds the other machine in Remote hosts and turns on "Allow the orv command line" for it.`);
}

/** Everyone on one open job: its coordinator, its members and the holders of its tasks. */
function shareOpenJob(a: string, b: string, jobs: readonly JobRecord[], tasks: readonly TaskRecord[]): boolean {
  return jobs.some((job) => {
    if (job.state !== 'open') return false;
    const on = (s: string) => job.coordinator === s || !!job.members?.includes(s) || tasks.some((t) => t.job === job.id && t.owner === s);
    return on(a) && on(b);
  });
}

interface FarRow {
  id: string;
  title: string;
  oneshot: boolean;
}

export function createHostRelay(deps: RelayDeps) {
  const call = deps.call ?? defaultCall;

  /** Who may read: a session, or the person at this machine; a caller the core could not place may not. */
  function readerOf(context: CallerContext | undefined): { session: string | null } | Refusal {
    if (context?.session) return { session: context.session };
    if (context?.unproven || context?.local !== true) {
      return refuse('unplaced', 'orv --host reads the workers a session here started on another machine, and Orvane could not tell which session runs this. Run it in the session that started the worker.');
    }
    return { session: null };
  }

  /**
   * The far machine's snapshot and the rows of it this reader may see. Sharing a host with the command
   * line lets an agent drive all its sessions (`relay` below), so this filter is no boundary: it keeps the
   * two reads a report names to the reader's own workers, where a short id cannot land on someone else's.
   */
  async function farRows(hostName: string, context: CallerContext | undefined) {
    const reader = readerOf(context);
    if (isRefusal(reader)) return reader;
    const settings = deps.settings();
    const host = hostNamed(settings.remoteClients, hostName);
    if (isRefusal(host)) return host;
    const name = nameOf(host);
    const self = isPlainObject(settings.remoteHost) ? settings.remoteHost.hostId : undefined;
    if (typeof self !== 'string' || !HOST_ID.test(self)) {
      return refuse('no-host-id', `This machine has never served host mode, so ${name} holds no session started from here. Start workers there from a session here first.`);
    }
    const answer = await call(host, name, 'app:getState', null);
    if (!answer.ok) return refuse('far-failed', `Could not read ${name}: ${answer.error}`);
    const state = isPlainObject(answer.result) ? answer.result : {};
    const jobs = deps.jobs();
    const tasks = deps.tasks();
    const rows: FarRow[] = [];
    for (const raw of Array.isArray(state.sessions) ? state.sessions : []) {
      if (!isPlainObject(raw) || !text(raw.id) || !isPlainObject(raw.startedBy)) continue;
      const { host: by, session: starter } = raw.startedBy;
      if (by !== self || !text(starter)) continue;
      if (reader.session && starter !== reader.session && !shareOpenJob(reader.session, starter, jobs, tasks)) continue;
      rows.push({ id: raw.id, title: typeof raw.title === 'string' ? raw.title : '', oneshot: isPlainObject(raw.oneshot) });
    }
    return { host, name, rows, state, reader };
  }

  function pick(rows: FarRow[], given: string, name: string, byPerson: boolean): FarRow | Refusal {
    const exact = rows.find((r) => r.id === given);
    if (exact) return exact;
    const matches = rows.filter((r) => r.id.startsWith(given) || r.title === given);
    if (matches.length === 1) return matches[0];
    if (matches.length > 1) return refuse('ambiguous', `${given} names ${matches.length} sessions on ${name}; use more of the id from the report`);
    const whose = byPerson ? 'a session here' : 'this session, or a session of its job,';
    return refuse('not-yours', `No session that ${whose} started on ${name} is called ${given}. orv --host reads only those; anything else there is read on that machine.`);
  }

  async function read(asked: { host: string; session: string; lines?: number }, context?: CallerContext): Promise<RelayRead | Refusal> {
    const far = await farRows(asked.host, context);
    if (isRefusal(far)) return far;
    const row = pick(far.rows, asked.session, far.name, far.reader.session === null);
    if (isRefusal(row)) return row;
    const keep = Math.min(MOST_LINES, Math.max(1, Math.floor(asked.lines ?? READ_LINES)));
    const answer = await call(far.host, far.name, 'session:attach', { id: row.id, text: true, lines: keep });
    if (!answer.ok) return refuse('far-failed', `Could not read ${far.name}: ${answer.error}`);
    const lines = isPlainObject(answer.result) && Array.isArray(answer.result.lines) ? answer.result.lines : null;
    if (!lines) return refuse('far-old', `${far.name} runs an ORV that cannot hand a terminal's text to another machine. Update it there, or read the session on that machine.`);
    const shown = lines.map((l) => (typeof l === 'string' ? l : String(l ?? ''))).slice(-keep);
    // The far machine hands its rows to a person's link; here they go on to an agent, so its secrets stay masked.
    return { id: row.id, lines: far.reader.session && shown.length ? redactText(shown.join('\n')).split('\n') : shown };
  }

  async function status(asked: { host: string; sessions: string[] }, context?: CallerContext): Promise<RelayStatus | Refusal> {
    const far = await farRows(asked.host, context);
    if (isRefusal(far)) return far;
    const statuses = isPlainObject(far.state.statusSnapshot) ? far.state.statusSnapshot : {};
    const running = isPlainObject(far.state.running) ? far.state.running : {};
    const out: RelayStatus['sessions'] = [];
    for (const given of asked.sessions) {
      const row = pick(far.rows, given, far.name, far.reader.session === null);
      if (isRefusal(row)) return row;
      const entry = statuses[row.id];
      // As the local wait reads it, from the far machine's own facts.
      out.push({ id: row.id, status: workerStatusWord({ running: running[row.id] === true, oneshot: row.oneshot, entry: isPlainObject(entry) && text(entry.status) ? { status: entry.status } : undefined }) });
    }
    return { sessions: out };
  }

  /** The far snapshot cut to what the relayed verbs read: no settings, tokens, mail or schedules come back. */
  function slimState(state: Record<string, unknown>) {
    const rows = (list: unknown, keys: string[]) => (Array.isArray(list) ? list : []).filter(isPlainObject)
      .map((row) => Object.fromEntries(keys.filter((k) => row[k] !== undefined).map((k) => [k, row[k]])));
    const statuses: Record<string, { status: unknown }> = {};
    for (const [id, entry] of Object.entries(isPlainObject(state.statusSnapshot) ? state.statusSnapshot : {})) {
      if (isPlainObject(entry)) statuses[id] = { status: entry.status };
    }
    return {
      projects: rows(state.projects, ['id', 'name']),
      sessions: rows(state.sessions, ['id', 'title', 'kind', 'projectId']),
      running: isPlainObject(state.running) ? state.running : {},
      statusSnapshot: statuses,
    };
  }

  async function relay(asked: { host: string; channel: string; args?: unknown }, context?: CallerContext): Promise<{ result: unknown } | Refusal> {
    const caller = readerOf(context);
    if (isRefusal(caller)) return caller;
    if (!(RELAYED_CHANNELS as readonly string[]).includes(asked.channel)) {
      return refuse('not-relayed', `orv --host sends another machine only the calls that list, make, start and brief its sessions (${RELAYED_CHANNELS.join(', ')}), so ${asked.channel} was not sent. Run that on the machine itself, or ask the person.`);
    }
    const settings = deps.settings();
    const host = hostNamed(settings.remoteClients, asked.host);
    if (isRefusal(host)) return host;
    const name = nameOf(host);
    let args = asked.args ?? null;
    if (asked.channel === 'session:create') {
      if (!isPlainObject(args)) return refuse('bad-args', 'session:create takes the new session as an object');
      if (args.startedBy !== undefined) {
        return refuse('stamped', 'startedBy is stamped by this machine from the session the command runs in, so it cannot be passed. Run without it.');
      }
      // The far worker names its starter, so its reports come back here as mail and the reads above find it.
      if (caller.session) {
        const self = isPlainObject(settings.remoteHost) ? settings.remoteHost.hostId : undefined;
        if (typeof self !== 'string' || !HOST_ID.test(self)) {
          return refuse('no-host-id', `This machine has never served host mode, so a worker on ${name} could not name the session here that started it. Turn host mode on here once, then try again.`);
        }
        args = { ...args, startedBy: { host: self, session: caller.session, as: name.replace(CONTROL, ' ').slice(0, AS_MAX).trim() } };
      }
    }
    const answer = await call(host, name, asked.channel, args);
    if (!answer.ok) return refuse('far-failed', answer.reached ? `${name} refused ${asked.channel}: ${answer.error}` : `Could not reach ${name}: ${answer.error}`);
    // Wrapped, so the tool tells a refusal here from a far answer that is itself a refusal.
    if (asked.channel === 'app:getState') return { result: slimState(isPlainObject(answer.result) ? answer.result : {}) };
    return { result: answer.result };
  }

  return { read, status, relay };
}
