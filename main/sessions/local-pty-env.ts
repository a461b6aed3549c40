// What a session's shell is given: the shell, its environment, and the refusal
// of launch commands that would leave the shell waiting on an open quote.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { AgentRegistry, isAgentKind } from '../../common/agent-catalogue';

/** Variables that describe an enclosing agent or terminal and would mislead programs in a session. */
export const InheritedSessionVariables = [
  'CLAUDECODE',
  'CLAUDE_CODE_SESSION_ID',
  'CLAUDE_CODE_CHILD_SESSION',
  'CLAUDE_PID',
  'CLAUDE_CODE_ENTRYPOINT',
  'ORV_SESSION_ID',
  'ORV_HOOK_ENDPOINT',
  'ORV_STATUS_PORT',
  'ORV_PARENT_SESSION',
  'CODEX_THREAD_ID',
  'ORV_OPENCODE_CLAIMED',
  // Where the core keeps its state: a session has no business knowing it.
  'ORV_USER_DATA',
  'TERM_PROGRAM',
  'TERM_PROGRAM_VERSION',
  'LC_TERMINAL',
  'LC_TERMINAL_VERSION',
  '__CFBundleIdentifier',
] as const;

/** What the session runtime needs of an agent definition. */
export interface SessionAgentInfo {
  label: string;
  env: Record<string, string>;
  /** The definition installs hooks per session, so output counts as activity. */
  perSessionHooks: boolean;
}

/** Answers the agent for a kind, or nothing for a plain terminal. */
export type SessionAgentLookup = (kind: string) => SessionAgentInfo | undefined;

/** The agent catalogue's answer for a kind; nothing for "terminal" or a kind it does not know. */
export const catalogueAgents: SessionAgentLookup = (kind) => {
  if (!isAgentKind(kind)) return undefined;
  const definition = AgentRegistry[kind];
  return { label: definition.label, env: definition.env(), perSessionHooks: definition.hookInstall === 'per-session' };
};

/** An absent or empty kind means Claude. */
export function requestKind(kind: string | undefined): string {
  return kind ? kind : 'claude';
}

export function userShell(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return env.COMSPEC || 'powershell.exe';
  return env.SHELL || '/bin/zsh';
}

export function userShellArgs(platform: NodeJS.Platform = process.platform): string[] {
  return platform === 'win32' ? [] : ['-il'];
}

let launcherBin: { value: string | undefined } | undefined;

/** The app's bundled launcher folder, worked out once. */
export function launcherBinDir(platform: NodeJS.Platform, resourcesPath: string | undefined): string | undefined {
  if (launcherBin) return launcherBin.value;
  let value: string | undefined;
  if (resourcesPath) {
    const bin = join(resourcesPath, 'bin');
    if (existsSync(join(bin, platform === 'win32' ? 'orv.cmd' : 'orv'))) value = bin;
  }
  launcherBin = { value };
  return value;
}

function samePathEntry(a: string, b: string): boolean {
  const clean = (p: string) => p.trim().replace(/[\\/]+$/, '').toLowerCase();
  return clean(a) === clean(b);
}

/** The base environment every session starts from. */
export function sessionBaseEnv(
  env: NodeJS.ProcessEnv,
  options: { platform: NodeJS.Platform; binDir?: string },
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (typeof value === 'string') out[key] = value;
  for (const name of InheritedSessionVariables) delete out[name];
  if (out.DBUS_SESSION_BUS_ADDRESS === 'disabled:') delete out.DBUS_SESSION_BUS_ADDRESS;
  out.TERM_PROGRAM = 'xterm';
  out.COLORTERM = 'truecolor';
  // The app's own launcher folder goes first on every platform: a clone runs
  // unpackaged, so no command-line install put `orv` on the path, and sessions
  // are told it is there.
  if (options.binDir) {
    const windows = options.platform === 'win32';
    const key = windows ? (Object.keys(out).find((k) => k.toLowerCase() === 'path') ?? 'Path') : 'PATH';
    const separator = windows ? ';' : ':';
    const same = windows ? samePathEntry : (a: string, b: string) => a.replace(/\/+$/, '') === b.replace(/\/+$/, '');
    const current = out[key] ?? '';
    if (!current) out[key] = options.binDir;
    else if (!current.split(separator).some((entry) => same(entry, options.binDir!))) {
      out[key] = `${options.binDir}${separator}${current}`;
    }
  }
  return out;
}

export interface SessionEnvRequest {
  kind: string;
  id: string;
  env?: Record<string, string>;
  unsetEnv?: string[];
  parentSession?: string;
  /** Fresh random key that proves a caller runs inside this session. */
  sessionKey: string;
}

export function buildSessionEnv(
  request: SessionEnvRequest,
  options: { env: NodeJS.ProcessEnv; platform: NodeJS.Platform; binDir?: string; agents: SessionAgentLookup },
): Record<string, string> {
  const out = sessionBaseEnv(options.env, options);
  for (const name of request.unsetEnv ?? []) delete out[name];
  out.TERM = 'xterm-256color';
  if (options.platform === 'darwin' && !options.env.LC_ALL && !options.env.LC_CTYPE && !options.env.LANG) {
    out.LC_CTYPE = 'UTF-8';
  }
  const agent = options.agents(request.kind) ?? options.agents('claude');
  Object.assign(out, agent?.env ?? {});
  for (const [key, value] of Object.entries(request.env ?? {})) if (typeof value === 'string') out[key] = value;
  out.ORV_SESSION = request.id;
  out.ORV_SESSION_KEY = request.sessionKey;
  if (request.parentSession) out.ORV_PARENT_SESSION = request.parentSession;
  return out;
}

export { findUnclosedQuote, type OpenQuote } from '../../common/shell-words';
import type { OpenQuote } from '../../common/shell-words';

export function unclosedQuoteRefusal(quote: OpenQuote, agentLabel: string | undefined): string {
  return (
    'This session was not started: its launch command has an unclosed ' +
    (quote === '"' ? 'double quote (")' : "single quote (')") +
    ', so the shell would wait for the rest of it and ' +
    (agentLabel ?? 'the agent') +
    ' would never run. Fix the project\'s flags (right-click the project → Agents and flags…) and open the session again.'
  );
}
