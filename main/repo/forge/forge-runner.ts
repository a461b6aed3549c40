// How `gh` and `glab` run: directly from an argument list, with prompts,
// update notices and colours off and the login shell's PATH, a time-out and an
// output cap; a run never throws. The app keeps no forge token: the tools'
// own sign-in is used. A failed run is explained in one sentence and a fix.
import { withLoginShellPath } from '../../base/user-folder';
import { spawnProgram, type GitExec } from '../git-runner';
import { cleanToolText, forgeName, type ForgeTool } from './forge-values';

export interface ForgeRunResult {
  ok: boolean;
  stdout: string;
  stderr: string;
  missing: boolean;
  timedOut: boolean;
}

export interface ForgeRunOptions {
  cwd?: string;
  timeoutMs?: number;
  maxBuffer?: number;
  /** "gh": only gh's prompt and notifier switches, as the reading runners use. */
  env?: 'forge' | 'gh';
}

export type ForgeRunner = (tool: ForgeTool, args: readonly string[], options?: ForgeRunOptions) => Promise<ForgeRunResult>;

export const FORGE_TIMEOUT_MS = 20_000;
export const FORGE_WRITE_TIMEOUT_MS = 60_000;
const DEFAULT_CAP = 4 * 1024 * 1024;
export const LOG_CAP = 16 * 1024 * 1024;
export const GH_PLAIN_CAP = 1024 * 1024;

export function forgeToolEnv(base: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): NodeJS.ProcessEnv {
  return {
    ...withLoginShellPath(base, platform),
    GH_PROMPT_DISABLED: '1',
    GH_NO_UPDATE_NOTIFIER: '1',
    GLAB_CHECK_UPDATE: 'false',
    GLAB_SHOW_WHATS_NEW: 'false',
    GLAB_NOTIFY_SKILL_UPDATES: 'false',
    GLAB_PAGER: 'cat',
    NO_COLOR: '1',
  };
}

function ghReadEnv(base: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): NodeJS.ProcessEnv {
  return { ...withLoginShellPath(base, platform), GH_PROMPT_DISABLED: '1', GH_NO_UPDATE_NOTIFIER: '1' };
}

/** The runner on this machine; `spawn` is replaceable so tests can count runs. */
export function createForgeRunner(spawnFor: (tool: ForgeTool) => GitExec = (tool) => spawnProgram(tool)): ForgeRunner {
  return async (tool, args, options = {}) => {
    const outcome = await spawnFor(tool)({
      folder: options.cwd ?? process.cwd(),
      args,
      env: options.env === 'gh' ? ghReadEnv(process.env) : forgeToolEnv(process.env),
      timeoutMs: options.timeoutMs ?? FORGE_TIMEOUT_MS,
      maxBytes: options.maxBuffer ?? DEFAULT_CAP,
    });
    const missing = outcome.startError?.code === 'ENOENT';
    return {
      ok: outcome.status === 0 && !outcome.timedOut && !outcome.overflow,
      stdout: outcome.stdout.toString('utf8'),
      stderr: outcome.stderr || outcome.startError?.message || '',
      missing,
      timedOut: outcome.timedOut,
    };
  };
}

/** gh's standard output, or null on any failure; for callers that word their own message. */
export async function runGhPlain(run: ForgeRunner, cwd: string, args: readonly string[], maxBuffer = GH_PLAIN_CAP): Promise<string | null> {
  const result = await run('gh', args, { cwd, maxBuffer, env: 'gh' });
  return result.ok ? result.stdout : null;
}

export interface ForgeFailure {
  why: string;
  fix?: string;
}

export const INSTALL_PAGES: Readonly<Record<ForgeTool, string>> = { gh: 'https://cli.github.com', glab: 'https://gitlab.com/gitlab-org/cli' };

export function forgeLoginCommand(tool: ForgeTool, host: string): string {
  return `${tool} auth login --hostname ${host}`;
}

const NOT_SIGNED_IN = ['has not been authenticated', 'not logged in', 'no token found', 'gh auth login', 'glab auth login', '401', 'bad credentials', 'unauthorized', 'authentication'];
const UNREACHABLE = ['no such host', 'could not resolve host', 'dial tcp', 'i/o timeout', 'connection refused', 'network is unreachable', 'enotfound', 'tls', 'x509', 'certificate'];

export function explainForgeFailure(tool: ForgeTool, host: string, result: Pick<ForgeRunResult, 'missing' | 'timedOut' | 'stdout' | 'stderr'>): ForgeFailure {
  if (result.missing) {
    return { why: `\`${tool}\`, ${forgeName(tool)}'s command line tool, is not installed. Install it from ${INSTALL_PAGES[tool]}, then sign in.`, fix: forgeLoginCommand(tool, host) };
  }
  if (result.timedOut) return { why: `${host} did not answer in 20 seconds.` };
  const text = cleanToolText(`${result.stderr}\n${result.stdout}`);
  const lower = text.toLowerCase();
  const holds = (words: readonly string[]) => words.some((w) => lower.includes(w));
  if (holds(NOT_SIGNED_IN)) return { why: `\`${tool}\` is not signed in to ${host}.`, fix: forgeLoginCommand(tool, host) };
  if (holds(['403', 'forbidden'])) return { why: `The account \`${tool}\` uses on ${host} may not read this repository.`, fix: `${tool} auth status --hostname ${host}` };
  if (holds(['404', 'not found', 'could not resolve to a repository'])) {
    return { why: `${host} has no such repository, or the account \`${tool}\` uses there cannot see it.`, fix: `${tool} auth status --hostname ${host}` };
  }
  if (holds(UNREACHABLE)) return { why: `Could not reach ${host}. Check the network, the VPN, or the host's certificate.` };
  const line = text.split('\n').map((l) => l.trim()).find((l) => l && l !== 'ERROR');
  return { why: line ? `${tool} said: ${line.slice(0, 200)}` : `${tool} failed` };
}

/** Rate limiting in a failed run's output. */
export function saysRateLimited(result: Pick<ForgeRunResult, 'stdout' | 'stderr'>): boolean {
  const text = `${result.stderr}\n${result.stdout}`;
  return /rate limit|\b429\b|too many requests|abuse detection/i.test(text);
}
