// Antigravity reports its conversation id nowhere but its own folders and logs; these find it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isAntigravityConversationId, readLastConversations } from '../transcripts/transcript-paths';

export function antigravityRoot(home: string): string {
  return join(home, '.gemini', 'antigravity-cli');
}

export interface AntigravityConversation {
  id: string;
  transcriptPath: string | null;
  source: 'stored' | 'command' | 'workspace';
}

export interface AntigravityLookup {
  home: string;
  exists?: (path: string) => boolean;
  /** Workspace path → conversation id; read fresh from the cache file when not given. */
  lastConversations?: Record<string, string> | null;
}

/** The word after --conversation (or the text after --conversation=), quoted spans blanked. */
export function conversationInCommand(command: string | null | undefined): string | null {
  const words = String(command ?? '')
    .replace(/"[^"]*"/g, ' ')
    .replace(/'[^']*'/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
  for (let i = 0; i < words.length; i++) {
    if (words[i] === '--conversation' && words[i + 1] !== undefined) return words[i + 1];
    if (words[i].startsWith('--conversation=')) return words[i].slice('--conversation='.length);
  }
  return null;
}

export function resolveAntigravityConversation(
  session: { claudeSessionId?: string | null; command?: string | null },
  workspacePath: string | null | undefined,
  antigravitySessionsInProject: number,
  lookup: AntigravityLookup,
): AntigravityConversation | null {
  const exists = lookup.exists ?? existsSync;
  const brain = join(antigravityRoot(lookup.home), 'brain');
  const accept = (id: unknown, source: AntigravityConversation['source']): AntigravityConversation | null => {
    if (!isAntigravityConversationId(id) || !exists(join(brain, id))) return null;
    const logs = join(brain, id, '.system_generated', 'logs');
    const transcriptPath = ['transcript_full.jsonl', 'transcript.jsonl'].map((name) => join(logs, name)).find((path) => exists(path)) ?? null;
    return { id, transcriptPath, source };
  };
  const stored = accept(session.claudeSessionId, 'stored');
  if (stored) return stored;
  const fromCommand = accept(conversationInCommand(session.command), 'command');
  if (fromCommand) return fromCommand;
  if (antigravitySessionsInProject === 1 && workspacePath) {
    const map = lookup.lastConversations ?? readLastConversations(lookup.home);
    const fromWorkspace = accept(map[workspacePath], 'workspace');
    if (fromWorkspace) return fromWorkspace;
  }
  return null;
}

export interface AntigravityRowLike {
  kind?: string | null;
  projectId?: string;
  transcriptPath?: string | null;
  claudeSessionId?: string | null;
  command?: string;
  launch?: { command?: string } | null;
}

/**
 * The sessions with each Antigravity session's transcript filled in where its conversation is found as a
 * start would find it; Antigravity names the file nowhere, so its hooks leave the path unset. Records stay as stored.
 */
export function fillAntigravityTranscripts<T extends AntigravityRowLike>(
  sessions: readonly T[],
  projects: readonly { id: string; path: string }[],
  lookup: AntigravityLookup,
): readonly T[] {
  if (!sessions.some((s) => s.kind === 'antigravity' && !s.transcriptPath)) return sessions;
  return sessions.map((s) => {
    if (s.kind !== 'antigravity' || s.transcriptPath) return s;
    const inProject = sessions.filter((other) => other.kind === 'antigravity' && other.projectId === s.projectId).length;
    const workspace = projects.find((p) => p.id === s.projectId)?.path;
    const found = resolveAntigravityConversation({ claudeSessionId: s.claudeSessionId, command: s.launch?.command ?? s.command }, workspace, inProject, lookup);
    return found?.transcriptPath ? { ...s, transcriptPath: found.transcriptPath } : s;
  });
}

export interface AntigravityLogFacts {
  id: string | null;
  cwd: string;
  startedAt: number;
}

/** Reads one language-server log: which folder it served and, when unambiguous, its conversation. */
export function parseAntigravityServerLog(
  text: string,
  cwds: readonly string[],
  startedAt: number,
  platform: NodeJS.Platform = process.platform,
): AntigravityLogFacts | null {
  const workspace = /workspaceDirs=\[([^\]\n]*)\]/.exec(text)?.[1];
  if (workspace === undefined) return null;
  const ids = new Set<string>();
  for (const match of text.matchAll(/(?:Created|Streaming) conversation ([A-Za-z0-9_-]+)/g)) {
    if (isAntigravityConversationId(match[1])) ids.add(match[1]);
  }
  if (!ids.size) return null;
  const starts = text.split('Starting language server process with pid').length - 1;
  const fold = (value: string) => (platform === 'win32' ? value.toLowerCase() : value);
  const list = fold(workspace);
  const cwd = cwds.find((folder) => list === fold(folder) || list.startsWith(`${fold(folder)} `)) ?? workspace;
  return { id: ids.size === 1 && starts <= 1 ? [...ids][0] : null, cwd, startedAt };
}

/** The local start time a log's name "cli-YYYYMMDD_HHMMSS.log" records, or null. */
export function antigravityLogTime(name: string): number | null {
  const match = /^cli-(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})\.log$/.exec(name);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  const time = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isNaN(time) ? null : time;
}
