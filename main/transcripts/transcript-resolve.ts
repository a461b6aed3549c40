// Which file belongs to a session, refused when it lies outside the agent's
// own transcript folder, and how a failed read is told to the person.
import type { TranscriptError } from '../../common/transcript.js';
import { sessionKindOf } from '../../common/agent-catalogue.js';
import { type LineParser, plainLineParser } from './block-pass.js';
import { homeFolder } from '../base/user-folder.js';
import { HARD_LINK_REFUSAL, isSecondNameError } from '../../common-node/named-file.js';
import {
  antigravityBrainDir,
  claudeConfigDir,
  codexSessionsDir,
  isInsideRoot,
  opencodeTranscriptRoot,
  qoderProjectsDir,
} from './transcript-paths.js';

/** The fields of a session (or conversation row) the readers look at. */
export interface TranscriptSessionRow {
  id: string;
  kind?: string | null;
  /**
   * Null, absent or empty means that no transcript is known yet, which `resolveTranscript` reports
   * as not started.
   */
  transcriptPath?: string | null;
}

export type AgentKind = 'claude' | 'codex' | 'antigravity' | 'qoder' | 'opencode';

/**
 * The keys also serve `agentKindOf` as its list of known kinds, so a new agent needs its entry
 * here to be recognised.
 */
const AGENT_LABELS: Record<AgentKind, string> = {
  claude: 'Claude',
  codex: 'Codex',
  antigravity: 'Antigravity',
  qoder: 'Qoder',
  opencode: 'OpenCode',
};

/**
 * Wording for the refusal message only; the folder actually compared comes from `transcriptRootOf`
 * or the caller's `root`.
 */
const ROOT_PLACES: Record<AgentKind, string> = {
  claude: '~/.claude',
  codex: '~/.codex/sessions',
  antigravity: '~/.gemini',
  qoder: '~/.qoder/projects',
  opencode: '~/.orv/opencode-transcripts',
};

export const SESSION_NOT_FOUND = 'Session not found';
export const NO_SUBAGENT = 'No such subagent';
export const UNREADABLE_FORMAT = "ORV does not read this agent's conversation format.";
export const NOT_ON_DISK = 'That transcript file is not on disk.';
export const CHILD_SESSION_HINT =
  ' Restart the app from a normal terminal: CLAUDE_CODE_CHILD_SESSION is set, and it turns off transcript saving.';

/**
 * An unknown or missing kind counts as Claude, so label, root and parser all follow Claude's rules
 * for such a row.
 */
export function agentKindOf(kind: unknown): AgentKind {
  return typeof kind === 'string' && kind in AGENT_LABELS ? (kind as AgentKind) : 'claude';
}

export function agentLabel(kind: unknown): string {
  return AGENT_LABELS[agentKindOf(kind)];
}

/**
 * The environment is consulted for Codex and Claude only; the other roots follow from the home
 * folder.
 */
export function transcriptRootOf(kind: unknown, env: NodeJS.ProcessEnv = process.env, home = homeFolder()): string {
  switch (agentKindOf(kind)) {
    case 'codex':
      return codexSessionsDir(env, home);
    case 'antigravity':
      return antigravityBrainDir(home);
    case 'qoder':
      return qoderProjectsDir(home);
    case 'opencode':
      return opencodeTranscriptRoot(home);
    default:
      return claudeConfigDir(env, home);
  }
}

const PLAIN_TERMINAL = 'This session is a plain terminal: it keeps no conversation, only its screen.';

export function notStartedSentence(kind: unknown): string {
  // A plain terminal talks to no agent, so naming the fallback one would mislead.
  if (sessionKindOf({ kind }) === 'terminal') return PLAIN_TERMINAL;
  return `No transcript yet. This session has not talked to ${agentLabel(kind)}.`;
}

/** Line adapters for agents whose records are not Claude-shaped; made fresh per read. */
export type LineAdapterFactories = Partial<Record<AgentKind, () => LineParser>>;

export interface ResolvedTranscript {
  path: string;
  parse: LineParser;
  kind: AgentKind;
}

/**
 * Turns a session id into a path and a parser without reading the transcript. Containment is
 * settled before a parser is chosen, so a path outside the root is refused whichever adapters were
 * supplied.
 */
export function resolveTranscript(
  sessions: readonly TranscriptSessionRow[],
  id: unknown,
  root?: string,
  adapters: LineAdapterFactories = {},
): ResolvedTranscript | TranscriptError {
  if (typeof id !== 'string' || !id) return { error: SESSION_NOT_FOUND };
  const session = sessions.find((s) => s.id === id);
  if (!session) return { error: SESSION_NOT_FOUND };
  const path = session.transcriptPath;
  if (typeof path !== 'string' || !path) {
    // `notStarted` sets this apart from a file that has gone missing, for which
    // `transcriptReadError` sets `notFound` alone.
    return { error: notStartedSentence(session.kind), notFound: true, notStarted: true };
  }
  const kind = agentKindOf(session.kind);
  if (!isInsideRoot(path, root ?? transcriptRootOf(kind))) {
    return { error: `refusing to read a transcript outside ${ROOT_PLACES[kind]}` };
  }
  if (kind === 'codex' || kind === 'antigravity') {
    const make = adapters[kind];
    // These two kinds have no fallback: without an adapter the read is refused, since
    // `plainLineParser` expects Claude-shaped records.
    if (!make) return { error: UNREADABLE_FORMAT };
    return { path, parse: make(), kind };
  }
  // Here an adapter is optional; without one the lines are read as Claude's.
  return { path, parse: adapters[kind]?.() ?? plainLineParser, kind };
}

/**
 * Thrown values can be anything, so null, or a `code` that is not a string, gives "", which
 * callers read as no code.
 */
function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function transcriptReadError(error: unknown, marked: boolean = !!process.env.CLAUDE_CODE_CHILD_SESSION): TranscriptError {
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : String(error ?? '');
  // The message is searched too, because an error wrapped on its way here may have lost its
  // `code`.
  if (code === 'ENOENT' || message.includes('ENOENT')) {
    return { error: marked ? NOT_ON_DISK + CHILD_SESSION_HINT : NOT_ON_DISK, notFound: true };
  }
  // This and the hard-link test must stay above the general `code` branch, which would replace
  // their own sentences with a bare code such as "(ENOZSTD)".
  if (code === 'ENOZSTD') return { error: message };
  if (isSecondNameError(error)) return { error: HARD_LINK_REFUSAL };
  if (code) return { error: `Could not read this transcript (${code}).` };
  // Reached only without a code; the original message is not shown to the person.
  return { error: 'Could not read this transcript.' };
}
