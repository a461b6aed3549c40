// Codex tells the end of a turn only in its rollout: while a Codex session
// works, its rollout's end is read every 2 s for the watched turn's
// "task_complete", which ends the turn as done or failed.
import { readFileTail, readFileTailSync } from '../transcripts/file-tail';
import { codexSessionsDir, isInsideRoot } from '../transcripts/transcript-paths';
import { stopFailureText } from '../../common/hook-events';
import type { HookPayload } from './hook-normalize';
import type { SessionStatus, TrackerTimers } from './status-types';

export const CODEX_TURN_POLL_MS = 2_000;
const TAIL_BYTES = 65_536;

export interface CodexTurnHost {
  kindOf(session: string): string;
  status(session: string): SessionStatus;
  turnFailed(session: string, text: string, failureKind?: string): void;
  turnCompleted(session: string): void;
  timers: TrackerTimers;
  /** Codex's sessions root; rollouts are read only inside it. */
  codexRoot?(): string;
}

export type TurnVerdict = { done: true } | { failed: string; kind: string } | null;

interface Watch {
  turn: string;
  path: string;
  timer: unknown;
}

/** The verdict of a rollout's end on one turn: the last task record decides. */
export function turnVerdict(tail: string, turn: string): TurnVerdict {
  const lines = tail.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i];
    if (!line.includes('"task_complete"') && !line.includes('"task_started"')) continue;
    let record: { payload?: unknown };
    try {
      record = JSON.parse(line);
    } catch {
      continue;
    }
    const payload = record && typeof record.payload === 'object' && record.payload !== null ? (record.payload as Record<string, unknown>) : null;
    if (!payload || (payload.type !== 'task_complete' && payload.type !== 'task_started')) continue;
    if (payload.type === 'task_started' || payload.turn_id !== turn) return null;
    const error = payload.error;
    if (error === undefined || error === null) return { done: true };
    const fields = typeof error === 'object' ? (error as Record<string, unknown>) : {};
    const message = typeof error === 'string' ? error : typeof fields.message === 'string' ? fields.message : 'the turn failed';
    const kind = typeof fields.codex_error_info === 'string' ? fields.codex_error_info : '';
    return { failed: message, kind };
  }
  return null;
}

/** Whether a rollout's last turn is over: its last task record completed or aborted it. */
export function rolloutTurnOver(tail: string): boolean {
  const lines = tail.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i];
    if (!/"(?:task_started|task_complete|turn_aborted)"/.test(line)) continue;
    let record: { payload?: { type?: unknown } | null };
    try {
      record = JSON.parse(line);
    } catch {
      continue;
    }
    const type = record?.payload?.type;
    if (type === 'task_started') return false;
    if (type === 'task_complete' || type === 'turn_aborted') return true;
  }
  return false;
}

/**
 * At a restart: whether the last turn in a Codex session's rollout ended while no core
 * heard its Stop hook; null when the rollout lies outside Codex's root or cannot be read.
 */
export function codexTurnEnded(rolloutPath: string, root: string = codexSessionsDir()): boolean | null {
  if (!isInsideRoot(rolloutPath, root)) return null;
  try {
    return rolloutTurnOver(readFileTailSync(rolloutPath, TAIL_BYTES));
  } catch {
    return null;
  }
}

export class CodexTurnWatch {
  private readonly watches = new Map<string, Watch>();
  private readonly reads = new Set<Promise<void>>();

  constructor(private readonly host: CodexTurnHost) {}

  /** Every event of a session's main agent; a new turn id starts a new watch. */
  watch(session: string, payload: HookPayload): void {
    if (this.host.kindOf(session) !== 'codex') return;
    const turn = payload.turn_id;
    const path = payload.transcript_path;
    if (typeof turn !== 'string' || !turn || typeof path !== 'string' || !isInsideRoot(path, this.root())) return;
    if (this.watches.get(session)?.turn === turn) return;
    this.stop(session);
    const watch: Watch = { turn, path, timer: undefined };
    this.watches.set(session, watch);
    this.arm(session, watch);
  }

  stop(session: string): void {
    const watch = this.watches.get(session);
    if (!watch) return;
    this.host.timers.clearTimeout(watch.timer);
    this.watches.delete(session);
  }

  size(): number {
    return this.watches.size;
  }

  sessions(): string[] {
    return [...this.watches.keys()];
  }

  private root(): string {
    return this.host.codexRoot?.() ?? codexSessionsDir();
  }

  /** Resolves once no rollout read is under way (a driven clock fires polls whose reads are real). */
  async settled(): Promise<void> {
    while (this.reads.size) await Promise.all(this.reads);
  }

  private arm(session: string, watch: Watch): void {
    watch.timer = this.host.timers.setTimeout(() => {
      const read = this.poll(session, watch).finally(() => this.reads.delete(read));
      this.reads.add(read);
    }, CODEX_TURN_POLL_MS);
  }

  private async poll(session: string, watch: Watch): Promise<void> {
    if (this.watches.get(session) !== watch) return;
    if (this.host.status(session) !== 'working') {
      this.stop(session);
      return;
    }
    let verdict: TurnVerdict = null;
    // A link swapped in since the watch began must not lead the read outside the root.
    if (isInsideRoot(watch.path, this.root())) {
      try {
        verdict = turnVerdict(await readFileTail(watch.path, TAIL_BYTES), watch.turn);
      } catch {
        verdict = null;
      }
    }
    if (this.watches.get(session) !== watch) return;
    if (!verdict) {
      this.arm(session, watch);
      return;
    }
    this.stop(session);
    if ('done' in verdict) this.host.turnCompleted(session);
    else this.host.turnFailed(session, stopFailureText(undefined, verdict.failed, 'Codex'), verdict.kind || undefined);
  }
}
