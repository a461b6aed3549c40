// The link to the outside account switcher (`cswap`): finding it, running it
// with an argument array (never a shell) under a time limit that kills its
// whole process group, and reading its account list and settings. Tokens go
// to it on stdin, never in argv, and never leave the core.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { redactSecrets } from '../base/redact';
import { childSpawnOptions, killChildTree, trackChild } from '../base/process-children';
import { SwapCallBackoff } from './swap-backoff';
import { normaliseSwapList, type SwapAccountList } from './swap-records';

export interface SwapToolLocation {
  available: boolean;
  path?: string;
  version?: string;
}

export interface SwapToolConfig {
  path: string;
  threshold: number;
  model: string;
  strategy: string;
}

export interface SwapRunFailure {
  message: string;
  code: number | string | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export type CommandResult = { ok: true } | { ok: false; error: string };

export interface SwapLimits {
  versionMs: number;
  listMs: number;
  commandMs: number;
  autoMs: number;
}

export const SWAP_LIMITS: SwapLimits = { versionMs: 10_000, listMs: 15_000, commandMs: 30_000, autoMs: 60_000 };

export interface SwapToolDeps {
  home: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  limits?: Partial<SwapLimits>;
  now?(): number;
}

export const SWAP_NOT_FOUND = 'claude-swap not found';

/** Runs the tool once; rejects with a SwapRunFailure on a non-zero exit, a time-out or a start failure. */
export function runSwapTool(path: string, args: readonly string[], timeoutMs: number, stdinText?: string, env?: NodeJS.ProcessEnv): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    const fail = (failure: SwapRunFailure) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(failure);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = trackChild(spawn(path, [...args], { ...childSpawnOptions(), env: env ?? process.env, stdio: ['pipe', 'pipe', 'pipe'] }));
    } catch (err) {
      const e = err as NodeJS.ErrnoException;
      reject({ message: e.message, code: e.code ?? null, stdout: '', stderr: '', timedOut: false } satisfies SwapRunFailure);
      return;
    }
    const timer = setTimeout(() => {
      timedOut = true;
      killChildTree(child);
    }, timeoutMs);
    timer.unref();
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => (stdout += chunk));
    child.stderr?.on('data', (chunk: string) => (stderr += chunk));
    child.stdin?.on('error', () => undefined);
    // Nothing written to a program that never started: its broken pipe would cost a stack with source maps.
    if (stdinText) child.stdin?.end(stdinText);
    else child.stdin?.end();
    child.on('error', (err: NodeJS.ErrnoException) => fail({ message: err.message, code: err.code ?? null, stdout, stderr, timedOut }));
    child.on('close', (code) => {
      if (settled) return;
      if (code === 0 && !timedOut) {
        settled = true;
        clearTimeout(timer);
        resolve({ stdout, stderr });
        return;
      }
      fail({ message: timedOut ? 'claude-swap did not answer' : `claude-swap exited ${code}`, code, stdout, stderr, timedOut });
    });
  });
}

/** The tool's own refusal line, passed through the secret filter; the fallback when it gave none. */
export function swapErrorLine(text: string, fallback: string): string {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  if (lines.length === 0) return fallback;
  const prefix = /^(?:cswap:\s*)?error:\s*/i;
  const line = lines.find((l) => prefix.test(l)) ?? lines[0]!;
  const rest = line.replace(prefix, '').trim();
  return rest ? redactSecrets(rest).text : fallback;
}

export function readSwapVersion(output: string): string {
  const trimmed = output.trim();
  return /\d+\.\d+\S*/.exec(trimmed)?.[0] ?? (trimmed || 'unknown');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SwapToolLink {
  private location: SwapToolLocation | null = null;
  private locating: Promise<SwapToolLocation> | null = null;
  readonly listBackoff: SwapCallBackoff<SwapAccountList | null>;
  /** Manual and automatic switches exclude each other. */
  switchInProgress = false;
  private readonly limits: SwapLimits;

  constructor(private readonly deps: SwapToolDeps) {
    this.limits = { ...SWAP_LIMITS, ...deps.limits };
    this.listBackoff = new SwapCallBackoff(deps.now);
  }

  private get platform(): NodeJS.Platform {
    return this.deps.platform ?? process.platform;
  }

  async locate(force = false): Promise<SwapToolLocation> {
    if (!force && this.location) return this.location;
    if (!force && this.locating) return this.locating;
    const search = (async () => {
      const candidates = ['cswap'];
      const local = join(this.deps.home, '.local', 'bin', this.platform === 'win32' ? 'cswap.exe' : 'cswap');
      if (existsSync(local)) candidates.push(local);
      for (const path of candidates) {
        try {
          const { stdout } = await this.run(path, ['--version'], this.limits.versionMs);
          return { available: true, path, version: readSwapVersion(stdout) };
        } catch {
          // try the next one
        }
      }
      return { available: false };
    })();
    this.locating = search;
    try {
      this.location = await search;
      return this.location;
    } finally {
      if (this.locating === search) this.locating = null;
    }
  }

  /** True when the kept location says the tool is there; never searches. */
  isUsable(): boolean {
    return this.platform !== 'win32' && this.location?.available === true;
  }

  run(path: string, args: readonly string[], timeoutMs: number, stdinText?: string) {
    return runSwapTool(path, args, timeoutMs, stdinText, this.deps.env);
  }

  /** Runs one command of the tool; its refusal comes back as its own error line or the fallback. */
  async command(args: readonly string[], fallback: string, stdinText?: string): Promise<CommandResult> {
    const where = await this.locate();
    if (!where.available || !where.path) return { ok: false, error: SWAP_NOT_FOUND };
    try {
      await this.run(where.path, args, this.limits.commandMs, stdinText);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: swapErrorLine((err as SwapRunFailure).stderr ?? '', fallback) };
    }
  }

  /** Runs the tool and answers its output, or the failure; null when the tool is missing. */
  async output(args: readonly string[], timeoutMs: number): Promise<{ ok: true; stdout: string } | { ok: false; failure: SwapRunFailure } | null> {
    const where = await this.locate();
    if (!where.available || !where.path) return null;
    try {
      return { ok: true, stdout: (await this.run(where.path, args, timeoutMs)).stdout };
    } catch (err) {
      return { ok: false, failure: err as SwapRunFailure };
    }
  }

  async readAccounts(): Promise<SwapAccountList | null> {
    const where = await this.locate();
    if (!where.available || !where.path) return null;
    const path = where.path;
    return this.listBackoff.run(async () => {
      try {
        const { stdout } = await this.run(path, ['--list', '--json'], this.limits.listMs);
        return { value: normaliseSwapList(parseJson(stdout)), timedOut: false };
      } catch (err) {
        return { value: null, timedOut: (err as SwapRunFailure).timedOut === true };
      }
    });
  }

  async readConfig(): Promise<{ config: SwapToolConfig; raw: Record<string, unknown> } | null> {
    const answer = await this.output(['config', '--json'], this.limits.listMs);
    if (!answer?.ok) return null;
    const raw = parseJson(answer.stdout);
    if (!isRecord(raw) || raw.schemaVersion !== 1) return null;
    const settings = Array.isArray(raw.settings) ? raw.settings.filter(isRecord) : [];
    const value = (key: string) => settings.find((s) => s.key === key)?.value;
    const threshold = Number(value('autoswitch.threshold'));
    const textOf = (key: string, fallback: string) => {
      const v = value(key);
      return typeof v === 'string' && v.trim() ? v : fallback;
    };
    return {
      config: {
        path: typeof raw.path === 'string' ? raw.path : '',
        threshold: value('autoswitch.threshold') !== undefined && value('autoswitch.threshold') !== null && Number.isFinite(threshold) ? threshold : 90,
        model: textOf('autoswitch.model', ''),
        strategy: textOf('autoswitch.strategy', 'best'),
      },
      raw,
    };
  }

  /** The account's access token, for the setup-token probe only: never logged, published or answered. */
  async readAccountToken(n: number): Promise<string | null> {
    if (!Number.isInteger(n) || n < 1) return null;
    const answer = await this.output(['export', '-', '--account', String(n)], this.limits.commandMs);
    if (!answer?.ok) return null;
    const parsed = parseJson(answer.stdout);
    const accounts = isRecord(parsed) && Array.isArray(parsed.accounts) ? parsed.accounts : [];
    const account = accounts.find((a) => isRecord(a) && a.number === n) as Record<string, unknown> | undefined;
    const oauth = isRecord(account?.credentials) && isRecord(account.credentials.claudeAiOauth) ? account.credentials.claudeAiOauth : null;
    const token = oauth?.accessToken;
    return typeof token === 'string' && token !== '' ? token : null;
  }

  setSetting(key: string, value: unknown): Promise<CommandResult> {
    const text = String(value ?? '').trim();
    const args = text ? ['config', 'set', key, text] : ['config', 'unset', key];
    return this.command(args, 'claude-swap refused that setting');
  }

  /** Switches the active account; one switch at a time. */
  async switchTo(n: number): Promise<CommandResult> {
    if (this.switchInProgress) return { ok: false, error: 'an account switch is already in progress' };
    this.switchInProgress = true;
    try {
      const answer = await this.output(['--switch-to', String(n), '--json'], this.limits.commandMs);
      if (!answer) return { ok: false, error: SWAP_NOT_FOUND };
      const parsed = parseJson(answer.ok ? answer.stdout : answer.failure.stdout);
      const reason = isRecord(parsed) && typeof parsed.reason === 'string' && parsed.reason ? redactSecrets(parsed.reason).text : null;
      if (answer.ok) return isRecord(parsed) && parsed.switched === true ? { ok: true } : { ok: false, error: reason ?? 'switch failed' };
      return { ok: false, error: reason ?? 'claude-swap failed to switch' };
    } finally {
      this.switchInProgress = false;
    }
  }

  autoOnce() {
    return this.output(['auto', '--once', '--json'], this.limits.autoMs);
  }

  listNote(): string {
    return this.platform === 'darwin'
      ? 'claude-swap did not answer. It may be waiting on a locked login keychain. Unlock it in Keychain Access on the Mac, then refresh.'
      : 'claude-swap did not answer. Refresh to try again.';
  }
}
