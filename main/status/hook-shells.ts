// Background shells as Claude Code's stop hooks report them, reconciled with
// the shells the transcript scan finds, and the tasks those hooks carry.
import { shellLabel } from '../transcripts/tail/scan-lines';
import type { SignalParityLog } from './signal-parity';
import type { ShellRow } from './status-snapshot';

/** One item of a stop hook's `background_tasks`. */
export interface HookTask {
  id: string;
  type: string;
  status: string;
  command: string;
  description: string;
}

const OVER_STATUSES = new Set(['completed', 'failed', 'killed', 'stopped', 'cancelled', 'canceled']);

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The tasks of a `background_tasks` list; items without an id are dropped. */
export function readBackgroundTasks(list: unknown): HookTask[] {
  if (!Array.isArray(list)) return [];
  const out: HookTask[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const v = item as Record<string, unknown>;
    const id = textOf(v.id);
    if (!id) continue;
    out.push({ id, type: textOf(v.type), status: textOf(v.status), command: textOf(v.command), description: textOf(v.description) });
  }
  return out;
}

interface HookSnapshot {
  hook: ShellRow[];
  commands: Map<string, string>;
  /** The scan's shell ids at the first reconciliation after the hook. */
  scanThen?: Set<string>;
}

export class HookShellTracker {
  private readonly sessions = new Map<string, HookSnapshot>();

  constructor(private readonly parity: SignalParityLog) {}

  observe(session: string, tasks: readonly HookTask[]): void {
    const hook: ShellRow[] = [];
    const commands = new Map<string, string>();
    for (const task of tasks) {
      if (task.type !== 'shell' || OVER_STATUSES.has(task.status)) continue;
      hook.push({ id: task.id, label: shellLabel(task.command, task.description) });
      commands.set(task.id, task.command);
    }
    this.sessions.set(session, { hook, commands });
  }

  find(session: string, id: string): { label: string; command: string } | null {
    const snapshot = this.sessions.get(session);
    const shell = snapshot?.hook.find((s) => s.id === id);
    return shell ? { label: shell.label, command: snapshot!.commands.get(id) ?? '' } : null;
  }

  /** The shells to publish: the hook's list, less those the scan saw end, plus those it saw start. */
  resolve(session: string, scanned: readonly ShellRow[]): ShellRow[] {
    const snapshot = this.sessions.get(session);
    if (!snapshot) return [...scanned];
    const scannedIds = new Set(scanned.map((s) => s.id));
    if (!snapshot.scanThen) {
      snapshot.scanThen = scannedIds;
      this.parity.compared('shells');
      const hookIds = new Set(snapshot.hook.map((s) => s.id));
      const onlyHook = [...hookIds].filter((id) => !scannedIds.has(id));
      const onlyScan = [...scannedIds].filter((id) => !hookIds.has(id));
      if (onlyHook.length || onlyScan.length) this.parity.record('shells', session, { onlyHook, onlyScan });
    }
    const then = snapshot.scanThen;
    const kept = snapshot.hook.filter((s) => !(then.has(s.id) && !scannedIds.has(s.id)));
    const hookIds = new Set(snapshot.hook.map((s) => s.id));
    const started = scanned.filter((s) => !hookIds.has(s.id) && !then.has(s.id));
    return [...kept, ...started];
  }

  forget(session: string): void {
    this.sessions.delete(session);
  }

  size(): number {
    return this.sessions.size;
  }
}
