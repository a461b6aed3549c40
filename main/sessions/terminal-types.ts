// The records the terminal session manager and its spawners share.
import type { HostSessionMeta } from '../../host-protocol/messages';
import type { TerminalModes } from '../../common-node/terminal/terminal-modes';
import { SCREEN_OUTPUT_CHARS, type ScreenText } from '../../common-node/terminal/screen-text';

/** A rendered screen and the output position it stands for. */
export interface ScreenCheckpoint {
  data: string;
  seq: number;
  cols: number;
  rows: number;
}

/** A screen's columns or rows as a record kept on disk or sent by the host may carry them. */
export function isScreenSide(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 10_000;
}

/** Characters of a session's newest output its readers get: what a replay and a buffer read hold, and a screen text is rendered from. */
export const OUTPUT_BUFFER_CHARS = SCREEN_OUTPUT_CHARS;

/** A session's kept output up to a position, as its owner answered it. */
export interface HistoryRead {
  data: string;
  /** The position after `data`. */
  seq: number;
  /** `data` does not follow the position asked from: it is all that is kept. */
  gap: boolean;
}

/** A read of kept output, or why there is none. */
export type HistoryAnswer = HistoryRead | { error: string };

/** The part of a whole read that a reader from `since` (of at most `max` characters) gets. */
export function historyFrom(whole: HistoryRead, since: number | undefined, max: number): HistoryRead {
  const held = Math.min(whole.data.length, max);
  if (since !== undefined && since <= whole.seq && whole.seq - since <= held) {
    return { data: whole.data.slice(whole.data.length - (whole.seq - since)), seq: whole.seq, gap: false };
  }
  return { data: whole.data.slice(whole.data.length - held), seq: whole.seq, gap: since !== undefined };
}

/** Screen text as its owner rendered it, with the output position, run and size it stands for; or why there is none. */
export type OwnerScreenAnswer = (ScreenText & { seq: number; epoch: number; cols: number; rows: number }) | { error: string };

export interface PtyExit {
  exitCode: number;
  error?: string;
  refused?: boolean;
}

export interface PtyKillOptions {
  /** End the shell's process tree first (local handles only); default true. */
  reap?: boolean;
}

/** What a spawner returns and the manager drives (local, session host or chat run). */
export interface PtyHandle {
  readonly where: 'local' | 'host';
  readonly epoch: number;
  readonly pid: number;
  readonly cols: number;
  readonly rows: number;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(options?: PtyKillOptions): void;
  /** `modes`: the terminal modes after this output, when the spawner tracked them already (each chunk is scanned once). */
  onData(callback: (data: string, seq?: number, modes?: TerminalModes) => void): void;
  /** Stop reading the PTY (its program blocks on a full terminal) until `resume`. */
  pause?(): void;
  resume?(): void;
  onExit(callback: (exit: PtyExit) => void): void;
  onTyped(callback: () => void): void;
  onScreen?(callback: (checkpoint: ScreenCheckpoint, data: string) => void): void;
  snapshot?(): Promise<ScreenCheckpoint | undefined>;
  /**
   * The output its owner keeps (the session host), taken at its current position: every chunk
   * delivered before the answer lies inside it, every later one after it. Handles without it have
   * their output kept in the core.
   */
  history?(since: number | undefined, max: number): Promise<HistoryAnswer>;
  /** False for an owner too old to answer `history`: its output is kept in the core after all. */
  readonly keepsOutput?: boolean;
  /** What the terminal shows as text, rendered by the owner; only asked of an owner that says it renders. */
  screenText?(lines: number): Promise<OwnerScreenAnswer>;
  readonly rendersText?: boolean;
  picturePath?(image: number): Promise<string | undefined>;
}

export type { HostSessionMeta } from '../../host-protocol/messages';

export interface PtySpawnRequest {
  id: string;
  file: string;
  args: string[];
  cols: number;
  rows: number;
  cwd: string;
  epoch: number;
  startup: string;
  meta: HostSessionMeta;
  carry?: string;
  env: Record<string, string>;
}

export type PtySpawner = (request: PtySpawnRequest) => PtyHandle;

export interface TerminalStartRequest {
  id: string;
  projectId: string;
  cwd: string;
  command?: string;
  cols?: number;
  rows?: number;
  kind?: string;
  settingsFile?: string;
  env?: Record<string, string>;
  unsetEnv?: string[];
  parentSession?: string;
  carry?: string;
}

export interface TerminalSession {
  id: string;
  pty: PtyHandle;
  projectId: string;
  cwd: string;
  settingsFile?: string;
  command: string;
  shell: string;
  startedAt: number;
  lastDataAt: number;
  /** A new launch whose command has not been typed into its shell yet. */
  launchPending?: boolean;
  /** Input that came before the launch command was typed, written right after it. */
  heldInput?: string[];
}

export interface AttachRequest {
  id?: string;
  sinceSeq?: number;
  sinceEpoch?: number;
  screen?: true;
  view?: number;
}

export interface AttachReply {
  data: string;
  gap: boolean;
  /** The session's output could not be read this time: the gap is the read's, and asking again may fill it. */
  unread?: true;
  seq: number;
  epoch: number;
  alt: boolean;
  screen?: { cols: number; rows: number };
  /** The terminal's size now: the width the latest output was written for. */
  size?: { cols: number; rows: number };
  /** When `data` was made at more than one size: from which offset into it each size held (into `history` with one). */
  sizes?: { at: number; cols: number; rows: number }[];
  /**
   * With an exact screen of a full-screen program: the output from before the program took the screen,
   * replayed first (at `sizes`, else at `size`) so the normal screen it goes back to keeps its history.
   */
  history?: string;
  /** A session that is not running, whose last screen was kept on disk: that screen at its size, with `data` empty. */
  restored?: { cols: number; rows: number; data: string };
}

export interface LaunchProbe {
  hooked: boolean;
  bytes: number;
  sawAltScreen: boolean;
}

export interface AdoptRequest {
  id: string;
  pty: PtyHandle;
  meta: HostSessionMeta;
  data: string;
  seq: number;
  modes?: TerminalModes;
  screen?: ScreenCheckpoint;
  /** The run's ORV_SESSION_KEY when the host gives it back. */
  sessionKey?: string;
}
