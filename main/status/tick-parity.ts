// The subagent tick checked against the transcript scan after every agent
// report: each finding is warned about and written once, and counted as a
// mismatch only for the first kind found for that subagent.
import { createLogger } from '../../common-node/log';
import type { SignalParityLog } from './signal-parity';
import type { TickRecord } from './subagent-rows';

export type TickFinding = 'tick-ended-scan-running' | 'silent-while-running' | 'tick-running-scan-missing';

const log = createLogger('subagent-parity');
const FINDINGS_MAX = 200;
const TICK_FRESH_MS = 7_000;
const MISSING_AFTER_MS = 10_000;
const KINDS: readonly TickFinding[] = ['tick-ended-scan-running', 'silent-while-running', 'tick-running-scan-missing'];

export class TickParity {
  private readonly findings = new Set<string>();

  constructor(private readonly parity: SignalParityLog) {}

  /** `scanIds` are the scan's pending ids mapped to subagent ids. */
  check(session: string, scanIds: readonly string[], tick: TickRecord, now: number, isParked: (id: string) => boolean): void {
    for (const id of new Set([...scanIds, ...tick.tasks.keys()])) this.parity.comparedOnce('subagent', `${session}\0${id}`, now);
    const fresh = now - tick.at <= TICK_FRESH_MS;
    const scanned = new Set(scanIds);
    for (const id of scanIds) {
      if (tick.ended.includes(id) && !isParked(id)) this.report(session, 'tick-ended-scan-running', id, now);
      else if (!fresh && tick.tasks.get(id)?.status === 'running') this.report(session, 'silent-while-running', id, now);
    }
    if (!fresh) return;
    for (const task of tick.tasks.values()) {
      if (task.status !== 'running' || scanned.has(task.id)) continue;
      if (now - (task.startTime ?? now) > MISSING_AFTER_MS) this.report(session, 'tick-running-scan-missing', task.id, now);
    }
  }

  forget(session: string): void {
    for (const key of [...this.findings]) if (key.startsWith(`${session}\0`)) this.findings.delete(key);
  }

  private report(session: string, what: TickFinding, child: string, now: number): void {
    const key = (kind: TickFinding) => `${session}\0${kind}\0${child}`;
    if (this.findings.has(key(what))) return;
    const firstForChild = !KINDS.some((kind) => this.findings.has(key(kind)));
    this.findings.add(key(what));
    while (this.findings.size > FINDINGS_MAX) this.findings.delete(this.findings.values().next().value as string);
    log.warn(`${what} session=${session} child=${child}`);
    this.parity.record('subagent', session, { what, child }, now, 'subagent', firstForChild);
  }
}
