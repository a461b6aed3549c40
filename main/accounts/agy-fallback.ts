// The `agy` command line as the quota's fallback: `agy -p /usage` when no
// session's language server answers. A version too old to answer, or one that
// would start a sign-in, is not run again until the program changes.
import { statSync } from 'node:fs';
import type { ProgramRunner } from '../base/run-program';
import { backoffMs } from './codex-limits';
import { parseAgyUsage, type AntigravityQuota, type QuotaUnreadable } from './antigravity-quota';

export const MIN_AGY_VERSION: readonly [number, number, number] = [1, 1, 11];
const TTL_MS = 5 * 60_000;
const FORCED_GAP_MS = 10_000;
const VERSION_MS = 10_000;
export const AGY_USAGE_MS = 20_000;

export function agyVersionOf(text: string): [number, number, number] | null {
  const m = /(?:^|[^\d.])(\d{1,4})\.(\d{1,4})\.(\d{1,5})(?![\d])/.exec(text);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

export function versionAtLeast(v: readonly number[], min: readonly number[]): boolean {
  for (let i = 0; i < 3; i++) if (v[i] !== min[i]) return v[i]! > min[i]!;
  return true;
}

const SIGN_IN_WALL = /interactive oauth|triggering.*oauth|authentication required|visit the url to log in/is;
const SIGNED_OUT = /not logged in(?: to)? antigravity|not signed in|please (?:log|sign) in/i;

export interface AgyFallbackDeps {
  /** The `agy` program on the login shell's PATH, or null. */
  locate(): string | null;
  run: ProgramRunner;
  env(): NodeJS.ProcessEnv;
  now?: () => number;
}

export function createAgyFallback(deps: AgyFallbackDeps) {
  const now = deps.now ?? Date.now;
  let kept: AntigravityQuota | null = null;
  let keptAt = 0;
  let lastAttempt = -Infinity;
  let retryAt = 0;
  let failures = 0;
  let reason: QuotaUnreadable = 'refused';
  let unableKey: string | null = null;
  const versions = new Map<string, { ok: true; version: [number, number, number] } | { ok: false; why: 'no-agy' | 'refused' }>();

  const env = (): NodeJS.ProcessEnv => {
    const out = { ...deps.env() };
    delete out.ANTIGRAVITY_CSRF_TOKEN;
    delete out.ANTIGRAVITY_LS_ADDRESS;
    return out;
  };

  async function versionCheck(): Promise<{ key: string; path: string; ok: true; version: [number, number, number] } | { key: string; ok: false; why: 'no-agy' | 'refused' }> {
    const path = deps.locate();
    if (!path) return { key: '', ok: false, why: 'no-agy' };
    let key: string;
    try {
      key = `${path}:${statSync(path).mtimeMs}`;
    } catch {
      return { key: '', ok: false, why: 'no-agy' };
    }
    const held = versions.get(key);
    if (held) return held.ok ? { key, path, ...held } : { key, ...held };
    const result = await deps.run(path, ['--version'], { env: env(), timeoutMs: VERSION_MS, maxChars: 1_048_576 });
    const version = result.started ? agyVersionOf(result.stdout) : null;
    if (version) {
      versions.set(key, { ok: true, version });
      return { key, path, ok: true, version };
    }
    const why = result.started ? 'refused' : 'no-agy';
    if (why === 'no-agy') versions.set(key, { ok: false, why });
    return { key, ok: false, why };
  }

  const empty = (): AntigravityQuota => kept ?? { tier: null, models: [], groups: [], at: Math.floor(now() / 1000), unreadable: reason };
  const fail = (why: QuotaUnreadable): AntigravityQuota => {
    reason = why;
    failures += 1;
    retryAt = now() + backoffMs(failures);
    return empty();
  };

  return async function agyUsageFallback(force: boolean): Promise<AntigravityQuota> {
    if (unableKey !== null) {
      const check = await versionCheck();
      if (!check.ok || check.key === unableKey) return empty();
      unableKey = null;
    }
    const t = now();
    if (kept && t - keptAt < TTL_MS && !force) return kept;
    if (force ? t - lastAttempt < FORCED_GAP_MS : t < retryAt) return empty();
    lastAttempt = t;
    const check = await versionCheck();
    if (!check.ok) return fail(check.why);
    if (!versionAtLeast(check.version, MIN_AGY_VERSION)) {
      reason = 'too-old';
      unableKey = check.key;
      return empty();
    }
    const result = await deps.run(check.path, ['-p', '/usage', '--output-format', 'json'], { env: env(), timeoutMs: AGY_USAGE_MS, maxChars: 1_048_576 });
    if (!result.started) return fail('no-agy');
    const groups = result.code === 0 && !result.timedOut ? parseAgyUsage(result.stdout) : null;
    if (groups) {
      failures = 0;
      kept = { tier: null, models: [], groups, at: Math.floor(now() / 1000) };
      keptAt = now();
      return kept;
    }
    const output = `${result.stdout}\n${result.stderr}`;
    if (SIGN_IN_WALL.test(output)) unableKey = check.key;
    return fail(SIGN_IN_WALL.test(output) || SIGNED_OUT.test(output) ? 'signed-out' : 'refused');
  };
}
