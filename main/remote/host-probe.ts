// The machine lanes of the orchestration map: for a coordinator, the sessions
// it started on other machines, read from each host shared with the command
// line. Readings are kept per host and refreshed in the background after 15 s;
// a lane once shown stays, turned "unreachable", "restricted" or "off", so a
// host that stops answering does not look as if its workers were gone.
import { isAgentKind, sessionKindOf } from '../../common/agent-catalogue';
import type { LaneWorker, MachineLane } from '../../common/records/orch-map';
import type { SessionRecord } from '../../common/records/state';
import { sessionTitle } from '../../common/session-title';
import { cutWithEllipsis, isPlainObject } from '../../common/text/short-text';
import { workerStatusWord, type StatusLike } from '../../common/worker-liveness';
import { scopeIsFull } from '../router/call-gate';
import type { TokenScope } from '../router/caller-context';
import { callRemoteHost, hostCredential, savedHosts, type CallResult } from './host-calls';

export const READING_FRESH_MS = 15_000;
export const READ_TIMEOUT_MS = 8_000;
export const LANES_WAIT_MS = 2_000;
const TITLE_MAX = 120;
const STATUS_WORDS = new Set(['idle', 'working', 'waiting', 'done', 'ended']);

/** A session another machine started here, as the map shows it there. */
export interface StartedRow extends LaneWorker {
  by: { host: string; session: string };
}

const text = (v: unknown): v is string => typeof v === 'string' && v !== '';
const cut = (s: string) => (cutWithEllipsis(s, TITLE_MAX));

/** The sessions of another machine's app snapshot that a session on some machine started there. */
export function remoteStartedSessions(appState: unknown): StartedRow[] {
  if (!isPlainObject(appState) || !Array.isArray(appState.sessions)) return [];
  const running = isPlainObject(appState.running) ? appState.running : {};
  const statuses = isPlainObject(appState.statusSnapshot) ? appState.statusSnapshot : {};
  const tasks = Array.isArray(appState.tasks) ? appState.tasks.filter(isPlainObject) : [];
  const rows: StartedRow[] = [];
  for (const raw of appState.sessions) {
    if (!isPlainObject(raw) || !text(raw.id) || !isPlainObject(raw.startedBy)) continue;
    const { host, session } = raw.startedBy;
    if (!text(host) || !text(session)) continue;
    const row = raw as unknown as SessionRecord;
    const named = [row.title, row.aiTitle, row.titleStem].some((t) => typeof t === 'string' && t.trim());
    // A kind this machine does not know (a newer far side) still reads as an agent.
    const kind = raw.kind === 'terminal' ? 'terminal' : sessionKindOf(row) === 'terminal' ? 'claude' : sessionKindOf(row);
    const status = statuses[row.id];
    const entry = isPlainObject(status) && typeof status.status === 'string' && STATUS_WORDS.has(status.status) ? (status as StatusLike) : undefined;
    const out: StartedRow = {
      by: { host, session },
      session: row.id,
      title: cut(named ? sessionTitle(row) : row.id.slice(0, 8)),
      agent: kind === 'terminal' ? '' : isAgentKind(kind) ? kind : 'claude',
      status: workerStatusWord({ running: running[row.id] === true, oneshot: !!row.oneshot, entry }),
    };
    const held = tasks.find((t) => t.state === 'claimed' && t.owner === row.id && text(t.id));
    if (held) out.task = held.id as string;
    rows.push(out);
  }
  return rows;
}

type Reading = { kind: 'rows'; rows: StartedRow[] } | { kind: 'unreachable' } | { kind: 'restricted' };

export type LaneSurface = 'window' | 'other';

export interface HostProbeDeps {
  /** The settings `remoteHost` and `remoteClients` are read from. */
  settings(): { remoteHost?: unknown; remoteClients?: unknown };
  /** One call on a saved host; `callRemoteHost` by default. */
  call?(host: { url: string; token: string; hostId?: string }, name: string, method: string, timeoutMs: number): Promise<CallResult>;
  now?(): number;
  waitMs?: number;
}

/** What an answer of `app:getState` reads as. */
export function readingOf(result: CallResult): Reading {
  if (!result.ok) return { kind: 'unreachable' };
  if (isPlainObject(result.scope) && !scopeIsFull(result.scope as unknown as TokenScope)) return { kind: 'restricted' };
  return { kind: 'rows', rows: remoteStartedSessions(result.result) };
}

export function createRemoteHostProbe(deps: HostProbeDeps) {
  const now = deps.now ?? Date.now;
  const call = deps.call ?? ((host, name, method, timeoutMs) => callRemoteHost(host, name, method, null, { timeoutMs }));
  const readings = new Map<string, { at: number; reading: Reading }>();
  const inFlight = new Map<string, Promise<void>>();
  const shown = new Set<string>();

  function read(id: string, name: string): Promise<void> {
    const running = inFlight.get(id);
    if (running) return running;
    const settings = deps.settings();
    const credential = hostCredential(settings.remoteClients, id);
    const reading: Promise<Reading> =
      'error' in credential
        ? Promise.resolve({ kind: 'unreachable' })
        : call(credential, name, 'app:getState', READ_TIMEOUT_MS).then(readingOf, () => ({ kind: 'unreachable' }) as const);
    const done = reading.then((r) => {
      readings.set(id, { at: now(), reading: r });
    }).finally(() => inFlight.delete(id));
    inFlight.set(id, done);
    return done;
  }

  async function lanes(sessionId: string, surface: LaneSurface): Promise<MachineLane[]> {
    const settings = deps.settings();
    const self = isPlainObject(settings.remoteHost) ? settings.remoteHost.hostId : undefined;
    if (!text(self)) return [];
    const hosts = savedHosts(settings.remoteClients);
    const nameOf = (h: { name?: string }) => h.name?.trim() || 'Untitled host';
    const first: Promise<void>[] = [];
    for (const h of hosts) {
      if (h.cli !== true) continue;
      const last = readings.get(h.id);
      if (!last) first.push(read(h.id, nameOf(h)));
      else if (now() - last.at >= READING_FRESH_MS) void read(h.id, nameOf(h));
    }
    if (first.length) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([Promise.all(first), new Promise<void>((r) => (timer = setTimeout(r, deps.waitMs ?? LANES_WAIT_MS)))]);
      clearTimeout(timer);
    }
    const out: MachineLane[] = [];
    for (const h of hosts) {
      const key = `${h.id}\n${sessionId}`;
      const lane = (state: MachineLane['state'], workers: LaneWorker[] = []) => out.push({ host: h.id, name: nameOf(h), state, workers });
      if (h.cli !== true) {
        if (surface === 'window' && shown.has(key)) lane('off');
        continue;
      }
      const reading = readings.get(h.id)?.reading;
      if (!reading) continue;
      if (reading.kind === 'rows') {
        const workers = reading.rows.filter((r) => r.by.host === self && r.by.session === sessionId).map(({ by: _by, ...w }) => w);
        if (workers.length) {
          shown.add(key);
          lane('ok', workers);
        } else shown.delete(key);
      } else if (shown.has(key)) lane(reading.kind);
    }
    return out;
  }

  return { lanes };
}

export type RemoteHostProbe = ReturnType<typeof createRemoteHostProbe>;
