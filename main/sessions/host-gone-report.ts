// Reading the host log after a loss or a crash: which sessions each host held
// and why it ended, and the report of hosts that went away with sessions.
import { appendFileSync, readFileSync } from 'node:fs';

export interface HostLogEntry {
  pid: number;
  open: string[];
  cause: string | null;
  lastAt: number | null;
  reported: boolean;
}

interface Building {
  counts: Map<string, number>;
  cause: string | null;
  lastAt: number | null;
  reported: boolean;
}

const LINE = /^(\S+) pid=(\d+) (.*)$/;

export function parseHostLog(text: string): Map<number, HostLogEntry> {
  const hosts = new Map<number, Building>();
  const reported = new Set<number>();
  const entry = (pid: number): Building => {
    let e = hosts.get(pid);
    if (!e) {
      e = { counts: new Map(), cause: null, lastAt: null, reported: false };
      hosts.set(pid, e);
    }
    return e;
  };
  for (const line of text.split(/\r?\n/)) {
    const m = LINE.exec(line);
    if (!m) continue;
    const pid = Number(m[2]);
    const message = m[3];
    const gone = /^app: host (\d+) is gone\b/.exec(message);
    if (gone) {
      reported.add(Number(gone[1]));
      continue;
    }
    if (message.startsWith('serving ')) {
      hosts.delete(pid);
      reported.delete(pid);
    }
    const e = entry(pid);
    const at = Date.parse(m[1]);
    if (Number.isFinite(at)) e.lastAt = at;
    const session = /^(create|exit) (\S+) (?:pid|code)=/.exec(message);
    if (session) {
      const id = session[2];
      e.counts.set(id, (e.counts.get(id) ?? 0) + (session[1] === 'create' ? 1 : -1));
      continue;
    }
    const signal = /^(SIG[A-Z]+): exiting/.exec(message);
    if (signal) e.cause = signal[1];
    else {
      const code = /^exit code=(-?\d+)/.exec(message);
      if (code) e.cause ??= `exit code ${code[1]}`;
      else if (message.startsWith('idle: exiting')) e.cause ??= 'idle';
    }
  }
  const out = new Map<number, HostLogEntry>();
  for (const [pid, e] of hosts) {
    out.set(pid, {
      pid,
      open: [...e.counts].filter(([, n]) => n > 0).map(([id]) => id),
      cause: e.cause,
      lastAt: e.lastAt,
      reported: reported.has(pid),
    });
  }
  for (const pid of reported) if (!out.has(pid)) out.set(pid, { pid, open: [], cause: null, lastAt: null, reported: true });
  return out;
}

function sessionsWord(n: number): string {
  return n === 1 ? 'session' : 'sessions';
}

export function hostGoneLine(pid: number, ended: number, cause: string | null): string {
  return `app: host ${pid} is gone (${cause ?? 'no exit logged: SIGKILL or a crash'}); ${ended} ${sessionsWord(ended)} ended with it`;
}

/** A host that still runs but stopped answering: its sessions are cut off from the app, and may still run. */
export function hostUnansweredNotice(count: number): string {
  return `The session host stopped answering; ${count} ${sessionsWord(count)} can no longer be reached from here. It is still running, and they may still run in it.`;
}

export function hostUnansweredLine(pid: number, cut: number): string {
  return `app: host ${pid} stopped answering; ${cut} ${sessionsWord(cut)} cut off from this app`;
}

export function hostGoneNotice(count: number, cause: string | null): string {
  const head = `The session host stopped unexpectedly; ${count} ${sessionsWord(count)} ended. `;
  if (cause === null) return head + 'It was killed or crashed, and its log does not say which.';
  if (cause.startsWith('SIG')) return head + `It was sent ${cause}.`;
  const code = /^exit code (-?\d+)$/.exec(cause);
  if (code) return head + `It exited with code ${code[1]}.`;
  return head + 'It exited.';
}

/** Appends the core's own lines to the host log; a failed append is ignored. */
export function appendAppLines(logPath: string, lines: readonly string[], now = new Date(), pid = process.pid): void {
  if (lines.length === 0) return;
  const at = now.toISOString();
  try {
    appendFileSync(logPath, lines.map((l) => `${at} pid=${pid} ${l}\n`).join(''), { mode: 0o600 });
  } catch {
    // the report still reaches the console
  }
}

export function readHostLog(logPath: string): string {
  try {
    return readFileSync(logPath, 'utf8');
  } catch {
    return '';
  }
}

export interface HostGoneNotification {
  title: string;
  body: string;
  force: true;
}

export interface GoneReportSink {
  logPath: string;
  console: (line: string) => void;
  notify: (notice: HostGoneNotification) => void;
  now?: () => Date;
}

/** The lines to the console and the host log, and the notice. */
function tell(lines: readonly string[], body: string, sink: GoneReportSink): void {
  for (const line of lines) sink.console(line);
  appendAppLines(sink.logPath, lines, sink.now?.() ?? new Date());
  sink.notify({ title: 'Orvane', body, force: true });
}

export function reportHostsGone(entries: readonly { pid: number; ended: number; cause: string | null }[], count: number, sink: GoneReportSink): void {
  if (entries.length === 0) return;
  tell(entries.map((e) => hostGoneLine(e.pid, e.ended, e.cause)), hostGoneNotice(count, entries[entries.length - 1].cause), sink);
}

export function reportHostUnanswered(pid: number, cut: number, sink: GoneReportSink): void {
  tell([hostUnansweredLine(pid, cut)], hostUnansweredNotice(cut), sink);
}

/** Hosts that died while the app was closed, holding sessions that were running at the last quit. */
export function hostsGoneWhileClosed(
  logText: string,
  wasRunning: readonly string[],
  bootedAt: number,
  alive: (pid: number) => boolean,
): { entries: { pid: number; ended: number; cause: string | null }[]; count: number } {
  if (wasRunning.length === 0) return { entries: [], count: 0 };
  const running = new Set(wasRunning);
  const kept = [...parseHostLog(logText).values()]
    .filter((e) => !e.reported && e.lastAt !== null && e.lastAt >= bootedAt && !alive(e.pid))
    .map((e) => ({ ...e, open: e.open.filter((id) => running.has(id)) }))
    .filter((e) => e.open.length > 0)
    .sort((a, b) => (a.lastAt ?? 0) - (b.lastAt ?? 0));
  const ids = new Set(kept.flatMap((e) => e.open));
  return { entries: kept.map((e) => ({ pid: e.pid, ended: e.open.length, cause: e.cause })), count: ids.size };
}

/** The latest run of each session in the host log: when it was created, and its exit code and time once it ended. */
export function sessionRunsInLog(text: string): Map<string, { createdAt: number; code?: number; endedAt?: number }> {
  const runs = new Map<string, { createdAt: number; code?: number; endedAt?: number }>();
  for (const line of text.split(/\r?\n/)) {
    const m = LINE.exec(line);
    if (!m) continue;
    const at = Date.parse(m[1]);
    const created = /^create (\S+) pid=/.exec(m[3]);
    if (created) {
      if (Number.isFinite(at)) runs.set(created[1], { createdAt: at });
      continue;
    }
    // A run a core's kill ended did not end by itself.
    const exited = /^exit (\S+) code=(-?\d+)\b(?! on request)/.exec(m[3]);
    const run = exited ? runs.get(exited[1]) : undefined;
    if (run && run.code === undefined) {
      run.code = Number(exited![2]);
      if (Number.isFinite(at)) run.endedAt = at;
    }
  }
  return runs;
}

/** How far a host's "create" line may precede the core's own record of the start (clock steps, rounding). */
const LAUNCH_SLACK_MS = 5000;

/**
 * Sessions running at the last quit that ended in a host while no core held them, with their exit
 * codes: from the exited records of the hosts found, else from the host log. Only a run that began
 * after the session's latest recorded start counts: an older run's exit says nothing about this one.
 * A plain terminal records no start; when the last quit left every running session in the session
 * host (`kept`), its latest run was a host's, so the latest exit the hosts know of is that run's.
 * Otherwise a host's exit that came after the last core last wrote its state (`savedAt`) came when no
 * core was running: a core that saw it, or that started the session again, would have written since.
 */
export function endedWhileAway(options: {
  wasRunning: readonly string[];
  live: (id: string) => boolean;
  launchedAt: (id: string) => number | undefined;
  /** The last quit left every running session in the session host. */
  kept?: boolean;
  /** The latest exited record of each id in the hosts found: its exit code and when it ended. */
  exited: ReadonlyMap<string, { code: number; at: number }>;
  logText: string;
  /** When the state file was last written before this start, when known. */
  savedAt?: number;
}): { id: string; code: number }[] {
  const runs = options.wasRunning.length ? sessionRunsInLog(options.logText) : new Map<string, { createdAt: number; code?: number; endedAt?: number }>();
  const out: { id: string; code: number }[] = [];
  for (const id of new Set(options.wasRunning)) {
    if (options.live(id)) continue;
    const launched = options.launchedAt(id) ?? (options.kept ? -Infinity : undefined);
    const listed = options.exited.get(id);
    if (launched === undefined) {
      const since = options.savedAt;
      if (since === undefined) continue;
      // A host that idled out once its sessions ended lists nothing: its log still says when each ended.
      const run = runs.get(id);
      if (listed && listed.at > since) out.push({ id, code: listed.code });
      else if (run?.code !== undefined && run.endedAt !== undefined && run.endedAt > since) out.push({ id, code: run.code });
      continue;
    }
    if (listed && listed.at >= launched - LAUNCH_SLACK_MS) {
      out.push({ id, code: listed.code });
      continue;
    }
    const run = runs.get(id);
    if (run?.code === undefined || run.createdAt < launched - LAUNCH_SLACK_MS) continue;
    out.push({ id, code: run.code });
  }
  return out;
}
