// The usage figures kept beside the meters: the account's plan reading, today's
// tokens and the pause after an expired sign-in. The readers behind them are
// slots the accounts work fills; while absent, nothing is read.
import { join } from 'node:path';
import { claudeConfigDir } from '../transcripts/transcript-paths';
import type { MetersMap } from './session-meters';
import { dayKey } from './signal-parity';

export interface UsageStateDeps {
  publish(event: string, payload: unknown): void;
  showUsage(): boolean;
  /** Today's tokens by model and project from the Claude transcripts of that day. */
  readTodayTokens?(day: string, projectsFolder: string): Promise<{ usage: unknown }>;
  now?(): number;
}

export const SIGN_IN_PAUSE_MS = 1_800_000;

export interface UsageSnapshot {
  usage: unknown;
  tokens: unknown;
  codex: unknown;
  antigravity: unknown;
  sessions: MetersMap;
  accountPausedUntil: number | null;
  accountSwitchedAt: number | null;
}

export class UsageState {
  usage: Record<string, unknown> | null = null;
  tokens: unknown = null;
  accountPausedUntil = 0;
  private refreshing: Promise<void> | null = null;

  constructor(private readonly deps: UsageStateDeps) {}

  /** Plan-usage fetches pause for 30 minutes; the current reading is marked once. */
  markSignInExpired(): void {
    this.accountPausedUntil = this.now() + SIGN_IN_PAUSE_MS;
    if (!this.usage || this.usage.signInExpired === true) return;
    this.usage = { ...this.usage, signInExpired: true };
    this.deps.publish('account-usage:update', this.usage);
  }

  /** A caller that finds a read in flight waits for it instead of starting another. */
  refreshTodayTokens(): Promise<void> {
    const read = this.deps.readTodayTokens;
    if (!read || !this.deps.showUsage()) return Promise.resolve();
    this.refreshing ??= (async () => {
      try {
        const { usage } = await read(dayKey(this.now()), join(claudeConfigDir(), 'projects'));
        this.tokens = usage;
        this.deps.publish('token-usage:update', usage);
      } catch {
        // the previous figures stand
      }
    })().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  snapshot(sessions: MetersMap, readers: { codex?: unknown; antigravity?: unknown; accountSwitchedAt?: number | null } = {}): UsageSnapshot {
    if (this.tokens === null) void this.refreshTodayTokens();
    return {
      usage: this.usage,
      tokens: this.tokens,
      codex: readers.codex ?? null,
      antigravity: readers.antigravity ?? null,
      sessions,
      accountPausedUntil: this.accountPausedUntil > this.now() ? this.accountPausedUntil : null,
      accountSwitchedAt: readers.accountSwitchedAt ?? null,
    };
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }
}
