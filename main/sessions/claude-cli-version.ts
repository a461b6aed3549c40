// Which Claude Code the sessions' login PATH finds, read from its own
// `--version` once per install (the file's path, size and time), so the
// per-session settings hold only what that version takes.
import { execFileSync } from 'node:child_process';
import { realpathSync, statSync } from 'node:fs';
import { parseSemver } from '../transcripts/claude-extensions';
import { programPath } from '../base/program-path';

export type Semver = readonly [number, number, number];

/**
 * From 2.1.358 Claude Code prints "subagentStatusLine is deprecated in favor of mods and will stop working
 * in a future release" at every start that sets it: the earliest version seen to.
 */
export const SUBAGENT_STATUS_LINE_DEPRECATED: Semver = [2, 1, 358];

const VERSION_MS = 5_000;
const known = new Map<string, { stamp: string; version: Semver | null }>();

export function atLeast(version: Semver, floor: Semver): boolean {
  for (let i = 0; i < 3; i++) if (version[i] !== floor[i]) return version[i] > floor[i];
  return true;
}

/** The version of the `claude` on `path`; null when there is none or it does not say. */
export function installedClaudeVersion(path: string, run: (file: string) => string = runVersion): Semver | null {
  const found = programPath('claude', path);
  if (!found) return null;
  let real: string;
  let stamp: string;
  try {
    real = realpathSync(found);
    const st = statSync(real);
    stamp = `${st.size}:${st.mtimeMs}`;
  } catch {
    return null;
  }
  const cached = known.get(real);
  if (cached?.stamp === stamp) return cached.version;
  let version: Semver | null = null;
  try {
    version = parseSemver(run(found));
  } catch {
    version = null;
  }
  known.set(real, { stamp, version });
  return version;
}

function runVersion(file: string): string {
  return execFileSync(file, ['--version'], { encoding: 'utf8', timeout: VERSION_MS, stdio: ['ignore', 'pipe', 'ignore'] });
}

/** Whether the settings may set `subagentStatusLine`: yes for older versions and when the version is unknown. */
export function takesSubagentStatusLine(version: Semver | null): boolean {
  return version === null || !atLeast(version, SUBAGENT_STATUS_LINE_DEPRECATED);
}
