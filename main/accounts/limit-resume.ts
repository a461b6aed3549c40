// After a usage limit stopped sessions: resuming the runbook runs it paused,
// announcing the reset, and telling task claims when an account at its limit lifts
// (the refusal's words are the task board's).
// Each account's sessions hear of their own account's reset.
import { disposableTimeout, type Disposable } from '../../common/lifecycle';
import type { LimitWindow } from './limit-alerts';
import { cutWithEllipsis } from '../../common/text/short-text';

export interface ResetTimes {
  sessionResetsAt: number | null;
  weekResetsAt: number | null;
}

export interface ResumePlan {
  at: number;
  window: LimitWindow;
}

const AFTER_RESET_MS = 30_000;
const FURTHEST_MS = 90_000_000;

export const isRateLimitFailure = (failure: string | undefined | null) => failure === 'rate_limit';

export function nextLimitResume(failure: string | undefined | null, times: ResetTimes | null, nowMs: number): ResumePlan | null {
  if (!isRateLimitFailure(failure) || !times) return null;
  let best: ResumePlan | null = null;
  for (const [window, reset] of [['session', times.sessionResetsAt], ['week', times.weekResetsAt]] as const) {
    if (reset === null || !Number.isFinite(reset) || reset * 1000 <= nowMs) continue;
    const at = reset * 1000 + AFTER_RESET_MS;
    if (at - nowMs > FURTHEST_MS) continue;
    if (!best || at < best.at) best = { at, window };
  }
  return best;
}

function clock(ms: number): string {
  const d = new Date(ms);
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export interface PausedRun {
  id: string;
  phase: string;
}

export interface LimitResumerDeps {
  enabled(): boolean;
  run(sessionId: string): PausedRun | null;
  resume(sessionId: string, runId: string): void;
  setPausedNote(sessionId: string, runId: string, note: string): void;
  resetTimes(sessionId: string): Promise<ResetTimes | null>;
  now?(): number;
  schedule?(fn: () => void, ms: number): Disposable;
}

export class LimitResumer {
  private readonly pending = new Map<string, { runId: string; timer: Disposable }>();
  private readonly generation = new Map<string, number>();

  constructor(private readonly deps: LimitResumerDeps) {}

  cancel(sessionId: string): void {
    this.generation.set(sessionId, (this.generation.get(sessionId) ?? 0) + 1);
    this.pending.get(sessionId)?.timer.dispose();
    this.pending.delete(sessionId);
  }

  async consider(sessionId: string, failure?: string): Promise<void> {
    this.cancel(sessionId);
    const gen = this.generation.get(sessionId);
    const run = this.deps.run(sessionId);
    if (!this.deps.enabled() || !isRateLimitFailure(failure) || run?.phase !== 'paused') return;
    const times = await this.deps.resetTimes(sessionId).catch(() => null);
    const now = this.deps.now?.() ?? Date.now();
    const still = this.deps.run(sessionId);
    if (this.generation.get(sessionId) !== gen || still?.id !== run.id || still.phase !== 'paused') return;
    const plan = nextLimitResume(failure, times, now);
    if (!plan) return;
    const timer = (this.deps.schedule ?? disposableTimeout)(() => {
      this.pending.delete(sessionId);
      const current = this.deps.run(sessionId);
      if (this.deps.enabled() && current?.id === run.id && current.phase === 'paused') this.deps.resume(sessionId, run.id);
    }, Math.max(0, plan.at - now));
    this.pending.set(sessionId, { runId: run.id, timer });
    const which = plan.window === 'session' ? 'the 5-hour limit' : 'the weekly limit';
    this.deps.setPausedNote(sessionId, run.id, `Usage limit reached. Picking this up again at ${clock(plan.at)}, when ${which} resets.`);
  }
}

export interface LimitResetNotifierDeps {
  enabled(): boolean;
  /** The key of the account a session runs on ("signed-in", "slot:3", …). */
  accountKeyOf(sessionId: string): string;
  resetTimes(sessionId: string): Promise<ResetTimes | null>;
  /** Titles of the sessions that still exist, in the order given. */
  titles(ids: readonly string[]): { id: string; title: string }[];
  notify(notice: { title: string; body: string }, sessionId: string): void;
  now?(): number;
  schedule?(fn: () => void, ms: number): Disposable;
}

interface AccountPlan {
  stopped: string[];
  pending: { at: number; window: LimitWindow; timer: Disposable } | null;
  arming: Promise<void> | null;
}

export function limitResetText(window: LimitWindow, titles: readonly string[]): { title: string; body: string } {
  const n = titles.length;
  const shown = titles.slice(0, 4);
  const items = n > 4 ? [...shown, `and ${n - 4} more`] : shown;
  let body = `${n} ${n === 1 ? 'session' : 'sessions'} stopped on it: ${items.join(', ')}`;
  body = cutWithEllipsis(body, 220);
  return { title: window === 'session' ? 'Your 5-hour limit has reset' : 'Your weekly limit has reset', body };
}

/** One plan per account: sessions stopped on two accounts each hear of their own account's reset. */
export class LimitResetNotifier {
  private readonly plans = new Map<string, AccountPlan>();

  constructor(private readonly deps: LimitResetNotifierDeps) {}

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private schedule(fn: () => void, ms: number): Disposable {
    return (this.deps.schedule ?? disposableTimeout)(fn, ms);
  }

  async consider(sessionId: string, failure?: string): Promise<void> {
    if (!isRateLimitFailure(failure)) {
      this.forget([sessionId]);
      return;
    }
    if (!this.deps.enabled()) return;
    const key = this.deps.accountKeyOf(sessionId);
    for (const [other, plan] of this.plans) if (other !== key && plan.stopped.includes(sessionId)) this.forget([sessionId]);
    const plan = this.plans.get(key) ?? { stopped: [], pending: null, arming: null };
    this.plans.set(key, plan);
    if (!plan.stopped.includes(sessionId)) plan.stopped.push(sessionId);
    if (plan.pending) return;
    if (plan.arming) return plan.arming;
    plan.arming = this.arm(key, plan, sessionId, failure).finally(() => {
      plan.arming = null;
    });
    return plan.arming;
  }

  private async arm(key: string, plan: AccountPlan, sessionId: string, failure: string | undefined): Promise<void> {
    const times = await this.deps.resetTimes(sessionId).catch(() => null);
    if (plan.stopped.length === 0 || this.plans.get(key) !== plan) return;
    const next = nextLimitResume(failure, times, this.now());
    if (next) this.place(key, plan, next.at, next.window);
  }

  private place(key: string, plan: AccountPlan, at: number, window: LimitWindow): void {
    const timer = this.schedule(() => this.fire(key, plan, window), Math.max(0, at - this.now()));
    plan.pending = { at, window, timer };
  }

  private fire(key: string, plan: AccountPlan, window: LimitWindow): void {
    plan.pending = null;
    const ids = plan.stopped.splice(0);
    if (this.plans.get(key) === plan) this.plans.delete(key);
    if (!this.deps.enabled() || ids.length === 0) return;
    const alive = this.deps.titles(ids);
    if (alive.length === 0) return;
    this.deps.notify(limitResetText(window, alive.map((a) => a.title)), alive[0]!.id);
  }

  /** After sleep the timers may be late: a passed reset fires now, the others are placed again. */
  onResume(): void {
    for (const [key, plan] of this.plans) {
      const pending = plan.pending;
      if (!pending) continue;
      pending.timer.dispose();
      if (pending.at <= this.now()) this.fire(key, plan, pending.window);
      else this.place(key, plan, pending.at, pending.window);
    }
  }

  forget(ids: readonly string[]): void {
    for (const [key, plan] of this.plans) {
      plan.stopped = plan.stopped.filter((id) => !ids.includes(id));
      if (plan.stopped.length > 0) continue;
      plan.pending?.timer.dispose();
      this.plans.delete(key);
    }
  }
}

/** Whether a claiming session's account is at its limit, and when that lifts; null when it is not. */
export function accountLimitReset(
  sessionId: string,
  failures: Readonly<Record<string, string | undefined>>,
  accountOf: (id: string) => number | null,
  resetTimesOf: (account: number | null) => ResetTimes | null,
  nowMs: number,
): { resetAt?: number; window?: LimitWindow } | null {
  const account = accountOf(sessionId);
  const limited = Object.entries(failures).some(([id, failure]) => isRateLimitFailure(failure) && accountOf(id) === account);
  if (!limited) return null;
  const times = resetTimesOf(account);
  let best: { resetAt: number; window: LimitWindow } | null = null;
  for (const [window, reset] of [['session', times?.sessionResetsAt ?? null], ['week', times?.weekResetsAt ?? null]] as const) {
    if (reset === null || reset * 1000 <= nowMs) continue;
    const at = reset * 1000 + AFTER_RESET_MS;
    if (!best || at < best.resetAt) best = { resetAt: at, window };
  }
  return best ?? {};
}
