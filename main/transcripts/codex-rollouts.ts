// Codex rollouts of a just-launched session: Codex writes the file only once
// it runs, so a new session learns its thread by matching the launch's folder
// and time against the interactive rollouts of the launch's days.
import { existsSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { matchLaunchConversation } from '../../common/records/state.js';
import { codexSessionsDir, isCodexThreadId, isInsideRoot, pad2, parseRolloutName, readFirstLine } from './transcript-paths.js';

export interface CodexSessionMeta {
  id: string;
  cwd: string;
  startedAt: number;
  /** Started from the interactive command line. */
  interactive: boolean;
  path: string;
}

export interface CodexLaunch {
  cwd: string;
  at: number;
  crowded?: boolean;
}

const DAY_MS = 86_400_000;
// A terminal session run through the shared background server is written with the
// server's source ("vscode"); its originator still names the terminal interface,
// where an editor's or another program's thread names that program.
const TERMINAL_ORIGINATOR = 'codex-tui';
const MODIFIED_SLACK_MS = 2_000;

/** A rollout's first line read as its thread header, or null. */
export function readSessionMeta(line: string | null, path: string): CodexSessionMeta | null {
  if (!line) return null;
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null) return null;
  const r = record as { type?: unknown; payload?: unknown };
  if (r.type !== 'session_meta' || typeof r.payload !== 'object' || r.payload === null) return null;
  const p = r.payload as Record<string, unknown>;
  const startedAt = typeof p.timestamp === 'string' ? Date.parse(p.timestamp) : NaN;
  if (!isCodexThreadId(p.id) || typeof p.cwd !== 'string' || !Number.isFinite(startedAt)) return null;
  return { id: p.id, cwd: p.cwd, startedAt, interactive: p.source === 'cli' || p.originator === TERMINAL_ORIGINATOR, path };
}

function realOrSame(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

function dayFolder(root: string, at: number): string {
  const d = new Date(at);
  return join(root, String(d.getFullYear()), pad2(d.getMonth() + 1), pad2(d.getDate()));
}

/**
 * The one interactive rollout this launch created, or null when the launch
 * was crowded, nothing fits, or more than one does.
 */
export function matchCodexRollout(
  launch: CodexLaunch,
  claimed: ReadonlySet<string> | readonly string[],
  options: { root?: string; platform?: NodeJS.Platform } = {},
): CodexSessionMeta | null {
  if (launch.crowded || typeof launch.at !== 'number' || !Number.isFinite(launch.at) || !launch.cwd) return null;
  const root = options.root ?? codexSessionsDir();
  try {
    realpathSync(root);
  } catch {
    return null;
  }
  const folders = [...new Set([launch.at - DAY_MS, launch.at, launch.at + DAY_MS].map((at) => dayFolder(root, at)))];
  const candidates: CodexSessionMeta[] = [];
  for (const folder of folders) {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      const parsed = parseRolloutName(name);
      if (!parsed || parsed.segment || /\.zst$/i.test(name)) continue;
      const path = join(folder, name);
      try {
        if (statSync(path).mtimeMs < launch.at - MODIFIED_SLACK_MS) continue;
      } catch {
        continue;
      }
      if (!isInsideRoot(path, root, options.platform)) continue;
      const meta = readSessionMeta(readFirstLine(path), path);
      if (meta?.interactive && meta.id === parsed.threadId) candidates.push(meta);
    }
  }
  const cwds = [launch.cwd, realOrSame(launch.cwd)];
  return matchLaunchConversation(candidates, { cwds, at: launch.at, crowded: launch.crowded }, claimed, options.platform) ?? null;
}

const MAX_DAY_FOLDERS = 90;

function numberedFolders(path: string): string[] {
  try {
    return readdirSync(path).filter((n) => /^\d{2,4}$/.test(n)).sort().reverse();
  } catch {
    return [];
  }
}

/** The rollout of a thread, newest day folders first; the unpacked copy beats its .zst. */
export function findRollout(threadId: unknown, root: string = codexSessionsDir()): string | null {
  if (!isCodexThreadId(threadId)) return null;
  let examined = 0;
  for (const year of numberedFolders(root)) {
    for (const month of numberedFolders(join(root, year))) {
      for (const day of numberedFolders(join(root, year, month))) {
        if (++examined > MAX_DAY_FOLDERS) return null;
        const folder = join(root, year, month, day);
        let names: string[];
        try {
          names = readdirSync(folder);
        } catch {
          continue;
        }
        const name = names.find((n) => {
          const parsed = parseRolloutName(n);
          return parsed && !parsed.segment && parsed.threadId === threadId;
        });
        if (!name) continue;
        if (/\.zst$/i.test(name)) {
          const unpacked = name.replace(/\.zst$/i, '');
          if (existsSync(join(folder, unpacked))) return join(folder, unpacked);
        }
        return join(folder, name);
      }
    }
  }
  return null;
}

/** The thread id after the word "resume" in a launch command, skipping "--" options. */
export function resumeThreadOf(command: unknown): string | null {
  if (typeof command !== 'string') return null;
  const m = /(?:^|\s)resume((?:\s+\S+)*)/.exec(command);
  if (!m) return null;
  const token = m[1].trim().split(/\s+/).find((t) => !t.startsWith('--'));
  if (!token || token.startsWith('-')) return null;
  return isCodexThreadId(token) ? token : null;
}

interface CodexRowLike {
  kind?: string | null;
  transcriptPath?: string | null;
  claudeSessionId?: string | null;
  command?: string;
  launch?: { command?: string } | null;
}

/** The sessions with each Codex session's rollout filled in where it can be found; records stay as stored. */
export function fillCodexTranscripts<T extends CodexRowLike>(sessions: readonly T[], options: { root?: string } = {}): readonly T[] {
  if (!sessions.some((s) => s.kind === 'codex' && !s.transcriptPath)) return sessions;
  return sessions.map((s) => {
    if (s.kind !== 'codex' || s.transcriptPath) return s;
    const path = findRollout(s.claudeSessionId, options.root) ?? findRollout(resumeThreadOf(s.launch?.command ?? s.command), options.root);
    return path ? { ...s, transcriptPath: path } : s;
  });
}
