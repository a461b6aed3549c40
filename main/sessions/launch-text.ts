// Small tables and helpers that shape the launch command text and the texts around a launch.
import type { AgentDefinition, AgentKind } from '../../common/agent-catalogue';
import { agentMeta, isAgentKind } from '../../common/agent-catalogue';
import { splitCommandWords } from '../../common/shell-words';

export interface OneShotLead {
  /** Words placed right after the program. */
  lead: string;
  /** Whether the brief is read from standard input (outside Windows). */
  readsStdin: boolean;
  /** The argument standing for standard input, when the agent wants one. */
  stdinMarker: string;
  /** The lead is a subcommand that refuses some of the program's own options: the lead arguments go before it. */
  leadArgsFirst?: boolean;
  /** The project's flags as the lead takes them. */
  flagsFor?(flags: string): string;
}

const CODEX_APPROVAL_WORDS = new Set(['-a', '--ask-for-approval']);

/**
 * `codex exec` refuses --ask-for-approval, and before the subcommand it is silently dropped: the same
 * choice goes in as the config setting exec reads. Flags that cannot be split stay as they are.
 */
export function codexExecFlags(flags: string): string {
  const words = splitCommandWords(flags);
  if (!words) return flags;
  const out: string[] = [];
  let changed = false;
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    const inline = word.startsWith('--ask-for-approval=') ? word.slice('--ask-for-approval='.length) : null;
    const value = inline ?? (CODEX_APPROVAL_WORDS.has(word) ? words[i + 1] : undefined);
    if (value === undefined || !/^[a-z-]+$/.test(value)) {
      out.push(word);
      continue;
    }
    if (inline === null) i++;
    // A plain word, so the same on every platform's shell; Codex reads a bare word as text.
    out.push('-c', `approval_policy=${value}`);
    changed = true;
  }
  return changed ? out.join(' ') : flags;
}

export const ONESHOT_LEADS: Readonly<Record<AgentKind, OneShotLead>> = {
  claude: { lead: '-p', readsStdin: true, stdinMarker: '' },
  // `codex exec` refuses `--no-daemon` ("unexpected argument"); the top-level options before it reach it.
  codex: { lead: 'exec --skip-git-repo-check', readsStdin: true, stdinMarker: '-', leadArgsFirst: true, flagsFor: codexExecFlags },
  antigravity: { lead: '-p', readsStdin: false, stdinMarker: '' },
  qoder: { lead: '-p', readsStdin: true, stdinMarker: '' },
  // `opencode run` wraps a message argument holding a blank in quotes of its own; standard input it takes as written.
  opencode: { lead: 'run', readsStdin: true, stdinMarker: '' },
};
export const oneShotLeads = ONESHOT_LEADS;

/** The environment variable that carries a one-shot brief into the shell outside Windows. */
export const ONESHOT_PROMPT_VAR = 'ORV_ONESHOT_PROMPT';
/** Longest brief, in characters, carried in the environment. */
export const oneShotEnvLimit = 100000;
/** Longest single environment string ("NAME=value" and its terminating NUL) the kernel passes to a program. */
export const ENV_STRING_BYTE_LIMIT = 131072;
/** Longest brief typed inline into the Windows command line. */
export const WINDOWS_BRIEF_LIMIT = 6000;
/** How much of a session's latest terminal output the diagnostics quote. */
export const diagnosticsTailChars = 2000;
/** A prompt id a rewind may target. */
export const rewindTargetPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isRewindTarget(text: unknown): text is string {
  return typeof text === 'string' && rewindTargetPattern.test(text);
}

/** {ORV_ONESHOT_PROMPT: brief} outside Windows; nothing on Windows, where the brief is typed inline. */
export function oneShotPromptEnv(brief: string, platform: string = process.platform): Record<string, string> {
  return platform === 'win32' ? {} : { [ONESHOT_PROMPT_VAR]: brief };
}
export const oneshotEnv = oneShotPromptEnv;

const utf8 = new TextEncoder();

/**
 * Why a one-shot brief cannot travel to the agent, or null when it can. Outside Windows the
 * brief rides in one environment string, whose limit is in bytes: a brief of non-ASCII text
 * can be well under the character limit and still too big to start.
 */
export function oneShotBriefProblem(brief: string, platform: string = process.platform): string | null {
  const tail = 'put the detail in a file and say "read <file>"';
  if (platform === 'win32') {
    if (/[\r\n]/.test(brief)) return `a one-shot worker on Windows takes a brief of one line (cmd.exe ends a command at a newline); ${tail}`;
    if (brief.length > WINDOWS_BRIEF_LIMIT) return `a one-shot worker on Windows takes a brief up to 6000 characters, and this one is too long; ${tail}`;
    return null;
  }
  const envBytes = utf8.encode(`${ONESHOT_PROMPT_VAR}=${brief}`).length + 1;
  if (brief.length > oneShotEnvLimit || envBytes > ENV_STRING_BYTE_LIMIT) {
    return `a one-shot brief is carried in the environment, which allows about 100000 characters, and this one is too long; ${tail}`;
  }
  return null;
}

export interface ProjectFlagsSource {
  flags?: string | null;
  agentFlags?: Partial<Record<string, string | null>> | null;
}

/** The project's flags for the kind (Claude: `flags`; others: their `agentFlags` entry). */
export function projectFlagsForKind(project: ProjectFlagsSource | null | undefined, kind: string): string {
  if (!project) return '';
  if (kind === 'claude') return (project.flags ?? '').trim();
  if (!isAgentKind(kind)) return '';
  const entry = project.agentFlags?.[kind];
  return typeof entry === 'string' ? entry.trim() : '';
}

/** Project flags joined with the session profile's flags for kinds that use profiles. */
export function agentLaunchFlags(
  agent: AgentDefinition | string,
  project: ProjectFlagsSource | null | undefined,
  profileFlags?: string | null,
): string {
  const definition = typeof agent === 'string' ? agentMeta(agent) : agent;
  const parts = [projectFlagsForKind(project, definition.kind)];
  if (definition.usesSessionProfiles) parts.push((profileFlags ?? '').trim());
  return parts.filter(Boolean).join(' ');
}

/** Words of a flags text split at blanks and "=", quotes trimmed off each end. */
export function flagTokens(text: string | null | undefined): Set<string> {
  const words = new Set<string>();
  for (const raw of String(text ?? '').split(/[\s=]+/)) {
    const word = raw.replace(/^['"]+|['"]+$/g, '');
    if (word) words.add(word);
  }
  return words;
}

/** "unknown" for no value, else whole seconds followed by "s". */
export function secondsLabel(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return 'unknown';
  return `${Math.round(ms / 1000)}s`;
}
