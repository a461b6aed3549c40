// Builds the idle session mover on the live parts of the core: which sessions
// still run in a retired host, the facts about each, and the move itself.
import { existsSync } from 'node:fs';
import { appendAppLines } from './host-gone-report';
import type { SessionHostManager } from './host-manager';
import { HostPty } from './host-pty';
import { IDLE_QUIET_MS, IDLE_TICK_MS, IdleSessionMover, checkConversationCarries, lastTurnEnded, type HostMark, type IdleMoveCandidate } from './idle-mover';
import { parentTableCommand, runProcessListing } from './process-listing';
import { parseParentTable, processCwd, processTreeOf, waitForExit } from './process-tree';
import { TerminalModeReset } from '../../common-node/terminal/terminal-modes';
import type { PtyHandle } from './terminal-types';

export interface IdleMoverSessions {
  livePids(): { id: string; pid: number }[];
  ptyOf(id: string): PtyHandle | undefined;
  size(id: string): { cols: number; rows: number } | undefined;
  getBuffer(id: string): Promise<string>;
  /**
   * Undefined is counted as 0 by the mover's facts, so a session with unknown quiet time looks
   * busy.
   */
  quietMs(id: string): number | undefined;
  /** Ends the session the way the user does. */
  quit(id: string): void;
}

export interface SavedSessionFacts {
  kind: string;
  claudeSessionId?: string;
  transcriptPath?: string;
}

export interface ClaudeLiveFacts {
  status: string | null;
  /** Unfinished subagent tasks plus background shells seen in the transcript and the status entry. */
  running: number;
  queued: boolean;
}

export interface IdleMoverWiring {
  sessions: IdleMoverSessions;
  manager: SessionHostManager;
  savedSession(id: string): SavedSessionFacts | undefined;
  settings(): { moveIdleSessions?: boolean; keepSessionsRunning?: boolean; autoResume?: boolean };
  isViewed(id: string): boolean;
  claudeFacts?(id: string): ClaudeLiveFacts;
  /** The session start: with the size and, for a terminal, the folder and carry text. */
  startSession(id: string, options: { cols: number; rows: number; cwd?: string; carry?: string }): Promise<void>;
  version: string;
  log(text: string): void;
  env?: NodeJS.ProcessEnv;
  parentTable?: () => Promise<Map<number, number> | null>;
  cwdOf?: (pid: number) => string | null;
}

/**
 * Null means the process tree is unknown: no listing command exists here, or the listing gave no
 * result under its limits of 3 seconds and 16 MiB. Callers treat that differently from an empty
 * table.
 */
export async function readParentTable(): Promise<Map<number, number> | null> {
  const command = parentTableCommand();
  if (!command) return null;
  const out = await runProcessListing(command, 3000, { maxBytes: 16 * 1024 * 1024 });
  return out === null ? null : parseParentTable(out);
}

/**
 * Puts the terminal mode reset between the old output and a dim divider, so modes the old program
 * left on do not reach the new shell. An empty buffer gives an empty string, as a divider would
 * have nothing above it.
 */
export function restartCarry(buffer: string, version: string): string {
  if (!buffer) return '';
  return `${buffer}${TerminalModeReset}\r\n\x1b[2m── restarted on ORV ${version} · the output above is from the previous shell ──\x1b[0m\r\n`;
}

/** Builds and starts the mover; ORV_E2E_DRAIN_MS, when positive, replaces both the quiet time and the tick. */
export function startIdleSessionMover(w: IdleMoverWiring): IdleSessionMover {
  // An unset variable becomes NaN and "0" is not positive, so both keep the normal times; "100"
  // makes quiet time and tick 100 ms each. A value in `w.env` wins over the process environment.
  const drain = Number(w.env?.ORV_E2E_DRAIN_MS ?? process.env.ORV_E2E_DRAIN_MS);
  const quietMs = Number.isFinite(drain) && drain > 0 ? drain : IDLE_QUIET_MS;
  const parentTable = w.parentTable ?? readParentTable;
  const cwdOf = w.cwdOf ?? ((pid: number) => processCwd(pid));
  const log = (text: string) => {
    w.log(text);
    appendAppLines(w.manager.logPath, [`app: ${text}`]);
  };
  const hostOf = (pty: HostPty): HostMark => ({ pid: pty.link.hello.pid, build: pty.link.hello.build });

  // Lists the sessions without judging them. The facts are a function, so the costlier reads
  // happen only for a candidate that is asked about.
  const candidates = (): IdleMoveCandidate[] => {
    let table: Promise<Map<number, number> | null> | undefined;
    // Keeps the promise, not the result, so candidates of one pass share a single process listing
    // even when asked at the same time. The next pass calls `candidates` again and gets a fresh
    // one.
    const tableOnce = () => (table ??= parentTable());
    const out: IdleMoveCandidate[] = [];
    for (const { id, pid } of w.sessions.livePids()) {
      const pty = w.sessions.ptyOf(id);
      // Leaves sessions that run outside a host, on a closed link, or already in the current host.
      if (!(pty instanceof HostPty) || pty.link.closed || w.manager.isCurrentLink(pty.link)) continue;
      const saved = w.savedSession(id);
      if (!saved) continue;
      out.push({
        id,
        host: hostOf(pty),
        facts: async (own) => {
          const parents = await tableOnce();
          // The tree counts the session's own process, so more than one member means a child: 100
          // with child 101 has size 2. Without a table or a real pid the answer is null, meaning
          // unknown, not false.
          const hasChild = parents && pid > 0 ? processTreeOf(pid, parents).size > 1 : null;
          // Input the mover never saw counts as infinitely long ago, which leaves the output's
          // quiet time to decide in the minimum below.
          const sinceInput = own.lastInputAt ? Date.now() - own.lastInputAt : Number.POSITIVE_INFINITY;
          // What the mover saw itself comes first. Otherwise the draft state from adoption is
          // used, but only if that host reports drafts; if not, it stays null.
          const draft = own.draft ?? (pty.link.reportsDrafts ? pty.draftAtAdoption : null);
          // The shorter silence counts: output quiet for 60 s but a key pressed 5 s ago gives 5 s.
          const base = {
            kind: saved.kind, viewed: w.isViewed(id), draft, hasChild,
            quietMs: Math.min(w.sessions.quietMs(id) ?? 0, sinceInput),
          };
          if (saved.kind !== 'claude') return base;
          const live = w.claudeFacts?.(id) ?? { status: null, running: 0, queued: false };
          const carries = checkConversationCarries(saved, existsSync, w.settings().autoResume !== false).ok;
          // `turnOver` is null when no transcript path is saved, so an unknown turn is not passed
          // off as a finished one.
          return {
            ...base, status: live.status, running: live.running, queued: live.queued, carries,
            turnOver: saved.transcriptPath ? lastTurnEnded(saved.transcriptPath) : null,
          };
        },
      });
    }
    return out;
  };

  // Everything needed from the old session (size, process tree, folder, buffer) is collected
  // before `quit`, because the folder cannot be read from a process that has ended. Returns the
  // new host's mark, or null when the session did not land in the current host.
  const move = async (id: string): Promise<HostMark | null> => {
    const pty = w.sessions.ptyOf(id);
    const size = w.sessions.size(id) ?? { cols: 80, rows: 24 };
    const pid = pty?.pid ?? 0;
    const parents = pid > 0 ? await parentTable() : null;
    // Without a table only the session's own process is waited for, and with no pid there is
    // nothing to wait for.
    const tree = parents ? [...processTreeOf(pid, parents)] : pid > 0 ? [pid] : [];
    const saved = w.savedSession(id);
    const options: { cols: number; rows: number; cwd?: string; carry?: string } = { ...size };
    if (saved?.kind === 'terminal') {
      const cwd = pid > 0 ? cwdOf(pid) : null;
      if (cwd) options.cwd = cwd;
      options.carry = restartCarry(await w.sessions.getBuffer(id), w.version);
    }
    w.sessions.quit(id);
    // Waiting for the whole tree keeps old and new processes from overlapping. After 10 s the
    // start goes ahead anyway, since the session has already been quit.
    if (!(await waitForExit(tree, 10_000))) log(`session ${id}: its old processes were still exiting after 10 s; starting it anyway`);
    await w.startSession(id, options);
    // Looked up again because the start gives the session a new pty; the one read at the top
    // belongs to the old host.
    const now = w.sessions.ptyOf(id);
    return now instanceof HostPty && w.manager.isCurrentLink(now.link) ? hostOf(now) : null;
  };

  const mover = new IdleSessionMover({
    // Read at each check, so a changed setting takes effect without a restart. A missing setting
    // counts as on, and without a current host there is nowhere to move to.
    isEnabled: () => {
      const s = w.settings();
      return s.moveIdleSessions !== false && s.keepSessionsRunning !== false && w.manager.hasCurrent();
    },
    candidates,
    quietMs,
    move,
    log,
  });
  mover.start(Number.isFinite(drain) && drain > 0 ? drain : IDLE_TICK_MS);
  return mover;
}
