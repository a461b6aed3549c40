// Orchestration views (the jobs panel, the job map, board and inspector): the
// fixed tables of the board and the inspector and the small rules they share.
import { attentionKindOrder } from '../../../common/orchestration-values';
import type { TaskAttempt, TaskState } from '../../../common/records/orchestration';
import { statusEntryFor } from '../shell/status-mirror';

export const BOARD_LANES = ['backlog', 'working', 'needs', 'review', 'ready', 'done'] as const;
export type BoardLane = (typeof BOARD_LANES)[number];

export const LANE_WORDS: Readonly<Record<BoardLane, string>> = {
  backlog: 'Backlog',
  working: 'Working',
  needs: 'Needs you',
  review: 'In review',
  ready: 'Ready to merge',
  done: 'Done',
};

export const EMPTY_LANE_WORDS: Readonly<Record<BoardLane, string>> = {
  backlog: 'No task is waiting',
  working: 'Nobody is mid-turn',
  needs: 'Nothing is waiting on you',
  review: 'No pull request in review',
  ready: 'Nothing is ready to merge',
  done: 'Nothing is finished yet',
};

/** The phone board lists its lanes in this order and leaves empty ones out. */
export const PHONE_LANE_ORDER: readonly BoardLane[] = ['needs', 'ready', 'review', 'working', 'backlog', 'done'];

/** The map's needs-you kinds without ready-to-merge, then the board's own reasons. */
export const REASON_ORDER = [...attentionKindOrder.filter((k) => k !== 'ready-to-merge'), 'waiting', 'failed', 'orphan'] as const;
export type CardReason = (typeof REASON_ORDER)[number];

export const REASON_WORDS: Readonly<Record<CardReason, string>> = {
  gate: 'Needs your decision',
  question: 'Asking you a question',
  permission: 'Wants to run something',
  dead: 'Exited, still holds a task',
  stranded: 'Mail reached nobody',
  quota: 'Low on quota',
  'checks-red': 'Checks failing',
  conflict: 'Merge conflict',
  'changes-requested': 'Changes requested',
  waiting: 'Waiting for you',
  failed: 'Task failed',
  orphan: 'Its worker is gone',
};

/** The kinds whose earliest time dates a card in the needs lane. */
export const BLOCKING_REASONS: readonly CardReason[] = ['gate', 'question', 'permission', 'dead', 'stranded'];

/** A card's reasons in listing order; the first is its "why", the rest are counted. */
export function orderedReasons(reasons: Iterable<CardReason>): CardReason[] {
  const have = new Set(reasons);
  return REASON_ORDER.filter((r) => have.has(r));
}

export const TASK_STATE_ORDER: Readonly<Record<TaskState, number>> = { claimed: 0, failed: 1, blocked: 2, open: 3, done: 4 };

export const TASK_STATE_DOT: Readonly<Record<TaskState, 'muted' | 'info' | 'success' | 'warning' | 'destructive'>> = {
  open: 'muted',
  claimed: 'info',
  done: 'success',
  blocked: 'warning',
  failed: 'destructive',
};

const taskIds = new Intl.Collator('en', { numeric: true });

/** A worker's tasks: by state in the order above, then by id with numbers compared by value. */
export function compareTasks(a: { state: TaskState; id: string }, b: { state: TaskState; id: string }): number {
  return (TASK_STATE_ORDER[a.state] ?? 9) - (TASK_STATE_ORDER[b.state] ?? 9) || taskIds.compare(a.id, b.id);
}

/** The keys that move the focus between the desktop board's cards. */
export const BOARD_ARROW_KEYS: readonly string[] = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];

export type PillTone = 'attention' | 'active' | 'done' | 'failed' | 'quiet';

/** The job pill's border, text and dot colour per tone. */
export const PILL_TONES: Readonly<Record<PillTone, { border: string; text: string; dot: string }>> = {
  attention: { border: 'color-mix(in srgb, var(--warning) 50%, transparent)', text: 'var(--warning)', dot: 'var(--warning)' },
  active: { border: 'var(--border)', text: 'inherit', dot: 'var(--info)' },
  done: { border: 'var(--border)', text: 'var(--muted-foreground)', dot: 'var(--success)' },
  failed: { border: 'color-mix(in srgb, var(--destructive) 50%, transparent)', text: 'var(--destructive)', dot: 'var(--destructive)' },
  quiet: { border: 'var(--border)', text: 'var(--muted-foreground)', dot: 'color-mix(in srgb, var(--muted-foreground) 60%, transparent)' },
};

export const INSPECTOR_TAB_WORDS = {
  terminal: 'Terminal',
  evidence: 'Evidence',
  changes: 'Changes',
  mail: 'Mail',
  worker: 'Worker',
} as const;
export type InspectorTab = keyof typeof INSPECTOR_TAB_WORDS;

/** Words of a changed file's one-letter state. */
export const CHANGE_WORDS: Readonly<Record<string, string>> = { A: 'added', M: 'changed', D: 'deleted', R: 'renamed', '?': 'untracked' };

/** When the last done task finished: the latest numeric end among their attempts. */
export function lastFinishedAt(tasks: readonly { state: TaskState; attempts?: readonly TaskAttempt[] }[]): number | null {
  let latest: number | null = null;
  for (const task of tasks) {
    if (task.state !== 'done') continue;
    for (const attempt of task.attempts ?? []) {
      const end = attempt.endedAt;
      if (typeof end === 'number' && Number.isFinite(end) && (latest === null || end > latest)) latest = end;
    }
  }
  return latest;
}

/** When the session entered its current status, from the page's status mirror. */
export function statusSince(sessionId: string, entry: (id: string) => { since: number } | undefined = statusEntryFor): number | null {
  const since = entry(sessionId)?.since;
  return typeof since === 'number' && Number.isFinite(since) ? since : null;
}

/** The part of the terminal manager that moves a session's terminal between hosts. */
export interface TerminalMover {
  ensure(id: string): unknown;
  attach(id: string, element: HTMLElement, options?: { focus?: boolean }): unknown;
  detach(id: string): void;
}

const hostOf = (entry: unknown): HTMLElement | null => {
  const el = (entry as { el?: unknown } | null)?.el;
  const parent = typeof HTMLElement !== 'undefined' && el instanceof HTMLElement ? el.parentElement : null;
  // The manager's hidden holding area is nobody's pane.
  return parent && !parent.hasAttribute('data-terminal-holding') ? parent : null;
};

/**
 * Moves the session's live terminal into the element and answers the undo:
 * back to the pane it came from when that pane is still in the page, else detached.
 */
export function attachTerminal(manager: TerminalMover, sessionId: string, element: HTMLElement, options: { focus?: boolean } = {}): () => void {
  const previous = hostOf(manager.ensure(sessionId));
  manager.attach(sessionId, element, options);
  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    if (previous && previous !== element && previous.isConnected) manager.attach(sessionId, previous, { focus: false });
    else manager.detach(sessionId);
  };
}
