// Where a process stands: inside one of the core's sessions, or outside every
// session on evidence, or neither. Detaching (setsid, a double fork, nohup)
// re-parents a process and setsid leaves the session's process session, but
// neither changes what it inherited at exec: the session marker in its
// environment. So a process is a session's when its ancestry reaches that
// session's shell, when it still runs in the shell's process session, or when
// its environment (or a living ancestor's) carries the session's key.
//
// Not being found in a session is no proof of being the person: a process
// that drops the marker before exec and calls setsid leaves all three behind.
// The person is told by what such a process does not have: a controlling
// terminal that is none of the sessions' own terminals (setsid drops the
// terminal it had), or a login by another user among its ancestors (sshd, su,
// login: a session cannot start a process of another user). Everything else is
// unplaced and gets the least rights. What remains is said in the README: a
// process that also opens a terminal of its own (script, a pty library)
// passes the terminal test.
import type { ProcessLookup } from './process-lookup';
import { ancestryOf } from './process-lookup';

export interface ProcessStat {
  ppid: number;
  /** The process session: the shell of a terminal leads it, setsid starts a new one. */
  sid: number;
  /** The controlling terminal's device number, 0 for none. */
  ttyNr: number;
}

/** The fields of /proc/<pid>/stat after the command name, which may hold blanks and parentheses. */
export function statOf(text: string): ProcessStat | null {
  const close = text.lastIndexOf(')');
  if (close < 0) return null;
  // state ppid pgrp session tty_nr
  const fields = text.slice(close + 2).split(' ');
  const [ppid, sid, ttyNr] = [fields[1], fields[3], fields[4]].map(Number);
  if (![ppid, sid, ttyNr].every((n) => Number.isSafeInteger(n) && n >= 0)) return null;
  return { ppid, sid, ttyNr };
}

/** The variables that mark a session's processes, and the one that changes what a Node program loads. */
export interface MarkVariables {
  ORV_SESSION?: string;
  ORV_SESSION_KEY?: string;
  NODE_OPTIONS?: string;
}

/** The marking variables of a /proc/<pid>/environ text (NUL-separated). */
export function markVariablesOf(text: string): MarkVariables {
  const out: MarkVariables = {};
  for (const entry of text.split('\0')) {
    const at = entry.indexOf('=');
    if (at <= 0) continue;
    const name = entry.slice(0, at);
    if (name === 'ORV_SESSION' || name === 'ORV_SESSION_KEY' || name === 'NODE_OPTIONS') out[name] = entry.slice(at + 1);
  }
  return out;
}

/** The real uid from /proc/<pid>/status, or null. */
export function realUidOf(statusText: string): number | null {
  const m = /^Uid:\s+(\d+)/m.exec(statusText);
  return m ? Number(m[1]) : null;
}

export interface SessionMarks {
  /** The shells of the running sessions: session id by shell pid. */
  shells(): ReadonlyMap<number, string>;
  /** The running session whose key this is, or null. */
  sessionOfKey(key: string): string | null;
  /** Whether the id names one of this core's sessions. */
  knows(session: string): boolean;
  /**
   * For a process of a browser the core started for previews: the session that
   * opened the preview, or null when none can be named. Undefined otherwise.
   */
  previewOf?(pid: number): string | null | undefined;
}

export type Placement =
  | { kind: 'session'; sessionId: string }
  /** Carries a session's marks but no key that names it: a tampered marker or a preview nobody can be named for. */
  | { kind: 'marked' }
  /** The core itself, or a program it started that is no preview. */
  | { kind: 'core' }
  | { kind: 'person'; by: 'terminal' | 'login' }
  | { kind: 'unplaced' };

function markOf(vars: MarkVariables, marks: SessionMarks): Placement | null {
  const key = vars.ORV_SESSION_KEY;
  const byKey = key ? marks.sessionOfKey(key) : null;
  if (byKey) return { kind: 'session', sessionId: byKey };
  if (vars.ORV_SESSION && marks.knows(vars.ORV_SESSION)) return { kind: 'marked' };
  return null;
}

/** Where the process stands (Linux, from /proc); `ownUid` is the core's user. */
export async function placeProcess(lookup: ProcessLookup, pid: number, marks: SessionMarks, ownUid = process.getuid?.() ?? -1): Promise<Placement> {
  const shells = marks.shells();
  const line = await ancestryOf(lookup, pid);
  let loginAbove = false;
  for (let i = 0; i < line.length; i++) {
    const p = line[i];
    if (p === lookup.selfPid) {
      for (const below of line.slice(0, i)) {
        const preview = marks.previewOf?.(below);
        if (preview !== undefined) return preview === null ? { kind: 'marked' } : { kind: 'session', sessionId: preview };
      }
      return { kind: 'core' };
    }
    const shell = shells.get(p);
    if (shell !== undefined) return { kind: 'session', sessionId: shell };
    const stat = statOf(lookup.readText(`/proc/${p}/stat`) ?? '');
    const bySid = stat ? shells.get(stat.sid) : undefined;
    if (bySid !== undefined) return { kind: 'session', sessionId: bySid };
    const marked = markOf(markVariablesOf(lookup.readText(`/proc/${p}/environ`) ?? ''), marks);
    if (marked) return marked;
    if (p !== 1 && p !== pid && ownUid >= 0) {
      const uid = realUidOf(lookup.readText(`/proc/${p}/status`) ?? '');
      if (uid !== null && uid !== ownUid) loginAbove = true;
    }
  }
  const own = statOf(lookup.readText(`/proc/${pid}/stat`) ?? '');
  if (own && own.ttyNr !== 0) {
    const sessionTerminals = new Set<number>();
    for (const shell of shells.keys()) {
      const stat = statOf(lookup.readText(`/proc/${shell}/stat`) ?? '');
      if (stat) sessionTerminals.add(stat.ttyNr);
    }
    if (!sessionTerminals.has(own.ttyNr)) return { kind: 'person', by: 'terminal' };
  }
  return loginAbove ? { kind: 'person', by: 'login' } : { kind: 'unplaced' };
}

/** The variables of a process that say it runs inside some session, whichever: for checks that refuse any session. */
export function carriesSessionMark(vars: MarkVariables): boolean {
  return Boolean(vars.ORV_SESSION || vars.ORV_SESSION_KEY);
}

/** Marks from the shells alone: no keys, no previews (tests and benchmarks). */
export function shellMarks(shells: () => ReadonlyMap<number, string>): SessionMarks {
  return { shells, sessionOfKey: () => null, knows: () => false };
}
