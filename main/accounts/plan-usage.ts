// The active account's plan usage: this machine's Claude sign-in asks the
// provider's usage endpoint; a machine signed in with a setup token builds its
// reading from token checks and what sessions report. One reading is published.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { claudeConfigDir } from '../transcripts/transcript-paths';
import type { UsageState } from '../status/usage-state';
import { PLAN_USAGE_URL } from './endpoints';
import { parsePlanUsage, parseSignIn, retryAfterMs, type ClaudeSignIn, type PlanUsage } from './plan-usage-parse';
import { headerText, parseJsonBody, providerRequest } from './provider-http';
import type { AccountObserver } from './account-observer';
import type { TokenReadingStore } from './token-readings';
import { SwapCallBackoff } from './swap-backoff';
import { payloadFor } from '../../common/channels/events';

export type FetchResult = { kind: 'ok'; usage: PlanUsage | null } | { kind: 'expired' } | { kind: 'throttled'; retryAfterMs: number } | { kind: 'error' };

export type RefreshOutcome =
  | { outcome: 'busy' }
  | { outcome: 'failed'; error: string }
  | { outcome: 'paused'; until: number }
  | { outcome: 'expired' }
  | { outcome: 'read' }
  | 'token';

const USAGE_MS = 15_000;
const THROTTLE_DEFAULT_MS = 600_000;
const EXPIRED_PAUSE_MS = 1_800_000;
const EXPIRY_MARGIN_MS = 60_000;
const FRESH_MS = 300_000;
const NO_ANSWER = 'Anthropic did not answer. Try again in a minute.';

export async function fetchPlanUsage(accessToken: string, send = providerRequest, now: () => number = Date.now): Promise<FetchResult> {
  try {
    const answer = await send('GET', PLAN_USAGE_URL, {
      Authorization: `Bearer ${accessToken}`,
      'anthropic-beta': 'oauth-2025-04-20',
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'User-Agent': 'claude-code/2.1.69',
    }, null, USAGE_MS);
    if (answer.status === 200) return { kind: 'ok', usage: parsePlanUsage(parseJsonBody(answer.body)) };
    if (answer.status === 401) return { kind: 'expired' };
    if (answer.status === 429 || answer.status === 503) {
      return { kind: 'throttled', retryAfterMs: retryAfterMs(headerText(answer.headers, 'retry-after'), now()) ?? THROTTLE_DEFAULT_MS };
    }
    return { kind: 'error' };
  } catch {
    return { kind: 'error' };
  }
}

/** The credential files: the configured folder's, then the home one's; the first that parses wins. */
export function readCredentialFiles(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): ClaudeSignIn | null {
  const paths = [join(claudeConfigDir(env), '.credentials.json'), join(home, '.claude', '.credentials.json')];
  for (const path of new Set(paths)) {
    try {
      const signIn = parseSignIn(readFileSync(path, 'utf8'));
      if (signIn) return signIn;
    } catch {
      // not there: the next one
    }
  }
  return null;
}

const KEYCHAIN_ITEM = 'Claude Code-credentials';
const KEYCHAIN_MS = 30_000;

export interface SignInReaderOptions {
  env?: NodeJS.ProcessEnv;
  home?: string;
  platform?: NodeJS.Platform;
  /** The keychain tool (macOS). */
  securityPath?: string;
  keychainMs?: number;
  clock?: () => number;
}

/**
 * Claude's sign-in: on macOS the login keychain first, then the credential
 * files. A keychain read that hangs (a locked keychain) is killed after 30 s
 * and then waits 1, 2, 5, then 10 minutes before it is tried again.
 */
export type SignInReader = (() => Promise<ClaudeSignIn | null>) & { /** Lets a backed-off keychain read through at once. */ retryNow(): void };

export function createSignInReader(options: SignInReaderOptions = {}): SignInReader {
  const platform = options.platform ?? process.platform;
  const security = options.securityPath ?? '/usr/bin/security';
  const keychain = new SwapCallBackoff<ClaudeSignIn | null>(options.clock);
  const readKeychain = () =>
    keychain.run(
      () =>
        new Promise((resolve) => {
          execFile(security, ['find-generic-password', '-s', KEYCHAIN_ITEM, '-w'], { timeout: options.keychainMs ?? KEYCHAIN_MS, encoding: 'utf8' }, (err, stdout) => {
            if (err) resolve({ value: null, timedOut: err.killed === true });
            else resolve({ value: parseSignIn(stdout), timedOut: false });
          });
        }),
    );
  const read = async () => {
    const fromKeychain = platform === 'darwin' ? await readKeychain() : null;
    return fromKeychain ?? readCredentialFiles(options.env, options.home);
  };
  return Object.assign(read, { retryNow: () => keychain.retryNow() });
}

export interface PlanUsageDeps {
  state: UsageState;
  observer: AccountObserver;
  tokenReadings: TokenReadingStore;
  publish(event: string, payload: unknown): void;
  showUsage(): boolean;
  readSignIn(): Promise<ClaudeSignIn | null>;
  fetch(accessToken: string): Promise<FetchResult>;
  /** Reads the account list, which notes the active token account. */
  listAccounts(): Promise<unknown>;
  /** The limit steps every published reading passes. */
  noteReading(reading: PlanUsage): PlanUsage;
  now?(): number;
}

export class PlanUsageService {
  private busy = false;
  private lastDigest: string | null = null;
  private signInReadAt = 0;
  private inferenceOnly = false;
  /** The active account's number while this machine's sign-in is a setup token. */
  activeTokenAccount: number | null = null;

  constructor(private readonly deps: PlanUsageDeps) {}

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  ownSignIn(): { inferenceOnly: boolean; readAt: number } {
    return { inferenceOnly: this.inferenceOnly, readAt: this.signInReadAt };
  }

  get published(): PlanUsage | null {
    return this.deps.state.usage as PlanUsage | null;
  }

  /** The account list was read: on a setup-token machine its active account is the one to show. */
  noteActiveAccount(activeNumber: number | null): void {
    if (this.inferenceOnly) this.activeTokenAccount = activeNumber;
  }

  /** The sign-in was switched: the reading belongs to the old account. */
  forgetReading(): void {
    if (this.deps.state.usage === null) return;
    this.deps.state.usage = null;
    this.deps.publish('account-usage:update', null);
  }

  async refresh(): Promise<RefreshOutcome> {
    if (!this.deps.showUsage() || this.busy) return { outcome: 'busy' };
    this.busy = true;
    try {
      return await this.refreshOnce();
    } finally {
      this.busy = false;
    }
  }

  private async refreshOnce(): Promise<RefreshOutcome> {
    const signIn = await this.deps.readSignIn();
    if (!signIn) return { outcome: 'failed', error: 'No Claude sign-in found on this machine.' };
    const now = this.now();
    const digest = createHash('sha256').update(signIn.accessToken).digest('hex');
    if (this.lastDigest !== null && this.lastDigest !== digest) {
      this.deps.observer.switched(now);
      this.activeTokenAccount = null;
    }
    this.lastDigest = digest;
    this.signInReadAt = now;
    this.inferenceOnly = signIn.inferenceOnly;
    const state = this.deps.state;
    if (signIn.inferenceOnly) {
      if (this.activeTokenAccount === null) await this.deps.listAccounts();
      this.publishAccountUsage();
      return 'token';
    }
    if (now < state.accountPausedUntil) return { outcome: 'paused', until: state.accountPausedUntil };
    if (signIn.expiresAt !== null && signIn.expiresAt - now <= EXPIRY_MARGIN_MS) {
      state.markSignInExpired();
      return { outcome: 'expired' };
    }
    const answer = await this.deps.fetch(signIn.accessToken);
    if (answer.kind === 'ok' && answer.usage) {
      const reading = this.deps.noteReading({ ...answer.usage, readAt: this.now() });
      state.usage = reading as unknown as Record<string, unknown>;
      state.accountPausedUntil = 0;
      this.deps.publish('account-usage:update', payloadFor('account-usage:update', reading));
      return { outcome: 'read' };
    }
    if (answer.kind === 'expired') {
      state.markSignInExpired();
      return { outcome: 'expired' };
    }
    if (answer.kind === 'throttled') {
      state.accountPausedUntil = this.now() + answer.retryAfterMs;
      return { outcome: 'paused', until: state.accountPausedUntil };
    }
    return { outcome: 'failed', error: NO_ANSWER };
  }

  /** The figures to show for a setup-token machine: the active token account's, else what sessions report. */
  private candidate(now: number): { sessionPct: number | null; sessionResetsAt: number | null; weekPct: number | null; weekResetsAt: number | null; seenAt: number; source: 'session' | 'check'; refused: null | 'revoked' | 'invalid'; fresh: boolean } | null {
    const n = this.activeTokenAccount;
    const observed = this.deps.observer.reading(n ?? undefined);
    const stored = n === null ? null : this.deps.tokenReadings.get(n);
    const fromSessions = observed && { ...observed.reading, source: 'session' as const, refused: null, fresh: observed.live || now - observed.reading.seenAt < FRESH_MS };
    if (!stored) return fromSessions ?? null;
    const fromStore = { ...stored, fresh: now - stored.seenAt < FRESH_MS };
    if (fromSessions && fromSessions.seenAt > stored.seenAt) return fromSessions;
    return fromStore;
  }

  publishAccountUsage(): void {
    if (!this.deps.showUsage() || !this.inferenceOnly) return;
    const now = this.now();
    const c = this.candidate(now);
    if (!c) return;
    const ahead = (reset: number | null) => reset === null || reset * 1000 > now;
    const keepSession = !c.refused && ahead(c.sessionResetsAt);
    const keepWeek = !c.refused && ahead(c.weekResetsAt);
    const reading: PlanUsage = {
      sessionPct: keepSession ? c.sessionPct : null,
      sessionResetsAt: keepSession ? c.sessionResetsAt : null,
      weekPct: keepWeek ? c.weekPct : null,
      weekResetsAt: keepWeek ? c.weekResetsAt : null,
      contextPct: null,
      token: { seenAt: c.seenAt, source: c.source, fresh: c.fresh, refused: c.refused },
    };
    const held = this.published;
    if (held?.token && held.sessionPct === reading.sessionPct && held.sessionResetsAt === reading.sessionResetsAt && held.weekPct === reading.weekPct &&
      held.weekResetsAt === reading.weekResetsAt && JSON.stringify(held.token) === JSON.stringify(reading.token)) return;
    const noted = this.deps.noteReading(reading);
    this.deps.state.usage = noted as unknown as Record<string, unknown>;
    this.deps.publish('account-usage:update', payloadFor('account-usage:update', noted));
  }
}
