// No hook reports an interrupted turn: after Ctrl-C or a lone Esc typed into a
// busy session, the screen is watched for the agent's interrupt mark, and once
// the session has fallen quiet on it the turn is settled.
import type { Disposable } from '../../common/lifecycle';
import type { SessionStatus } from './status-types';

export const INTERRUPT_POLL_MS = 250;
export const INTERRUPT_QUIET_MS = 1_200;
export const INTERRUPT_WATCH_MS = 600_000;

export interface InterruptHost {
  status(id: string): SessionStatus | string | undefined;
  kind(id: string): string;
  screen(id: string): Promise<string[] | null>;
  /** The session's output position (characters written). */
  written(id: string): number;
  quietMs(id: string): number;
  onInterrupted(id: string): void;
  now(): number;
  schedule(fn: () => void, ms: number): Disposable;
}

interface Watch {
  until: number;
  timer: Disposable | null;
  seen?: { written: number; screen: string[] };
}

const GENERIC_MARK = /Interrupted\s*·/;
// Claude ends a turn whose question card was declined (Esc on the card) with this line and no other mark.
const DECLINED_MARK = /Declined to answer\b/;
const isMark = (row: string) => GENERIC_MARK.test(row) || DECLINED_MARK.test(row);
const AGY_MARK = /^⎿\s+Interrupted\s+·\s+What should .+ do instead\?$/;
const RULE_ROW = /^─{10,}$/;
const CHOICE_ROW = /^\s*❯\s*\d+\./;

const active = (status: unknown) => status === 'working' || status === 'waiting';

export function showsInterruptMark(rows: readonly string[], kind: string): boolean {
  if (kind !== 'antigravity') return rows.some(isMark);
  const rules = rows.flatMap((row, i) => (RULE_ROW.test(row.trim()) ? [i] : []));
  if (rules.length < 2) return false;
  for (let i = rules[rules.length - 2] - 1; i >= 0; i--) {
    if (rows[i].trim()) return AGY_MARK.test(rows[i].trim());
  }
  return false;
}

export function looksInterrupted(input: { status: unknown; kind: string; screen: readonly string[] | null; quietMs: number }): boolean {
  const { status, kind, screen, quietMs } = input;
  if (!active(status) || quietMs < INTERRUPT_QUIET_MS || !screen) return false;
  if (!showsInterruptMark(screen, kind)) return status === 'working';
  if (status !== 'waiting' || kind === 'antigravity') return true;
  // A waiting session whose menu still shows under the mark is waiting on that menu.
  let lastMark = -1;
  screen.forEach((row, i) => {
    if (isMark(row)) lastMark = i;
  });
  return !screen.slice(lastMark + 1).some((row) => CHOICE_ROW.test(row));
}

export class InterruptWatcher {
  private readonly watches = new Map<string, Watch>();

  constructor(private readonly host: InterruptHost) {}

  observe(sessionId: string, input: string): void {
    if (input !== '\x03' && input !== '\x1b') return;
    if (!active(this.host.status(sessionId))) return;
    const until = this.host.now() + INTERRUPT_WATCH_MS;
    const running = this.watches.get(sessionId);
    if (running) {
      running.until = until;
      return;
    }
    const watch: Watch = { until, timer: null };
    this.watches.set(sessionId, watch);
    this.arm(sessionId, watch);
  }

  watching(sessionId: string): boolean {
    return this.watches.has(sessionId);
  }

  forget(sessionId: string): void {
    this.watches.get(sessionId)?.timer?.dispose();
    this.watches.delete(sessionId);
  }

  stopAll(): void {
    for (const id of [...this.watches.keys()]) this.forget(id);
  }

  private arm(sessionId: string, watch: Watch): void {
    watch.timer = this.host.schedule(() => void this.poll(sessionId, watch), INTERRUPT_POLL_MS);
  }

  private async poll(sessionId: string, watch: Watch): Promise<void> {
    if (this.watches.get(sessionId) !== watch) return;
    if (!active(this.host.status(sessionId))) {
      this.watches.delete(sessionId);
      return;
    }
    if (this.host.quietMs(sessionId) < INTERRUPT_QUIET_MS) return this.next(sessionId, watch);
    const written = this.host.written(sessionId);
    let screen: string[] | null = null;
    if (watch.seen && watch.seen.written === written) screen = watch.seen.screen;
    else {
      try {
        screen = await this.host.screen(sessionId);
      } catch {
        screen = null;
      }
      if (screen) watch.seen = { written, screen };
    }
    // A watch replaced or dropped during the read is not this poll's to settle.
    if (this.watches.get(sessionId) !== watch) return;
    const judged = looksInterrupted({
      status: this.host.status(sessionId), kind: this.host.kind(sessionId), screen, quietMs: this.host.quietMs(sessionId),
    });
    if (judged) {
      this.watches.delete(sessionId);
      this.host.onInterrupted(sessionId);
      return;
    }
    this.next(sessionId, watch);
  }

  private next(sessionId: string, watch: Watch): void {
    if (this.host.now() > watch.until) this.watches.delete(sessionId);
    else this.arm(sessionId, watch);
  }
}
