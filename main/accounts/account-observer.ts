// What running Claude sessions report about the account they run on, kept per
// account so accounts without a direct reading still have figures, and so a
// sign-in switch does not mix one account's figures into another's.
import type { AccountSlot, AccountUsageObserver, PlanReading } from '../status/session-meters';
import type { StatusLineReading } from '../status/status-line';

export interface WindowReading {
  pct: number | null;
  resetsAt: number | null;
}

const SAME_WINDOW_S = 300;
const AFTER_SWITCH_MS = 45_000;

export function accountKey(slot: number | undefined | null): string {
  return slot === undefined || slot === null ? 'signed-in' : `slot:${slot}`;
}

export function mergeWindowReading(old: WindowReading | null, next: WindowReading): WindowReading {
  if (!old || old.pct === null) return next;
  if (next.pct === null) return old;
  if (Math.abs((old.resetsAt ?? 0) - (next.resetsAt ?? 0)) <= SAME_WINDOW_S) return next.pct >= old.pct ? next : old;
  return (next.resetsAt ?? 0) > (old.resetsAt ?? 0) ? next : old;
}

export class AccountObserver implements AccountUsageObserver {
  private readonly latest = new Map<string, PlanReading>();
  private readonly onKey = new Map<string, string>();
  private readonly posted = new Map<string, string>();
  private switchedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly bornAt: number = Date.now()) {}

  get switchedAtMs(): number | null {
    return Number.isFinite(this.switchedAt) ? this.switchedAt : null;
  }

  observe(sessionId: string, account: AccountSlot, meters: StatusLineReading, now: number): boolean {
    if (meters.sessionPct === null && meters.weekPct === null) return false;
    const key = accountKey(account.slot);
    const signature = [key, meters.sessionPct, meters.weekPct, meters.sessionResetsAt, meters.weekResetsAt].join('|');
    const previous = this.posted.get(sessionId);
    this.posted.set(sessionId, signature);
    if (previous === signature) return true;
    const launchedAfter = (t: number) => account.launchedAt !== undefined && account.launchedAt >= t;
    const fromBefore = previous === undefined && !launchedAfter(this.bornAt);
    const onOldSignIn = account.slot === undefined && now - this.switchedAt < AFTER_SWITCH_MS && !launchedAfter(this.switchedAt);
    if (fromBefore || onOldSignIn) {
      this.onKey.delete(sessionId);
      return true;
    }
    this.onKey.set(sessionId, key);
    const held = this.latest.get(key) ?? null;
    const session = mergeWindowReading(held && { pct: held.sessionPct, resetsAt: held.sessionResetsAt }, { pct: meters.sessionPct, resetsAt: meters.sessionResetsAt });
    const week = mergeWindowReading(held && { pct: held.weekPct, resetsAt: held.weekResetsAt }, { pct: meters.weekPct, resetsAt: meters.weekResetsAt });
    const same = held && held.sessionPct === session.pct && held.sessionResetsAt === session.resetsAt && held.weekPct === week.pct && held.weekResetsAt === week.resetsAt;
    if (!same) this.latest.set(key, { sessionPct: session.pct, sessionResetsAt: session.resetsAt, weekPct: week.pct, weekResetsAt: week.resetsAt, seenAt: now });
    return true;
  }

  /** The sign-in changed: the old "signed-in" figures belong to another account. */
  switched(now: number): void {
    this.latest.delete('signed-in');
    this.switchedAt = now;
    for (const [id, key] of this.onKey) if (key === 'signed-in') this.onKey.delete(id);
  }

  drop(ids: readonly string[]): void {
    for (const id of ids) {
      this.onKey.delete(id);
      this.posted.delete(id);
    }
  }

  reading(slot?: number): { reading: PlanReading; live: boolean } | undefined {
    const key = accountKey(slot);
    const reading = this.latest.get(key);
    if (!reading) return undefined;
    return { reading, live: [...this.onKey.values()].includes(key) };
  }
}
