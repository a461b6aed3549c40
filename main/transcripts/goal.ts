// Folds Claude Code's "goal_status" attachments into the conversation's goal.
// Shared by the block pass and the status tracker's own tail scan.
import type { ClaudeGoal } from '../../common/transcript.js';

export const GOAL_NO_CHANGE: unique symbol = Symbol('goal-no-change');
export type GoalFold = ClaudeGoal | null | typeof GOAL_NO_CHANGE;

const MET_WORDS = new Set(['met', 'achieved', 'complete', 'completed', 'done', 'success']);
const FAILED_WORDS = new Set(['failed', 'unmet', 'impossible', 'abandoned', 'error']);
const CLEARED_WORDS = new Set(['cleared', 'removed', 'none', 'cancelled', 'canceled']);

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() ? v.trim() : null;
}

export function foldGoalStatus(goal: ClaudeGoal | null, attachment: unknown, _timestamp?: unknown): GoalFold {
  if (typeof attachment !== 'object' || attachment === null || Array.isArray(attachment)) return GOAL_NO_CHANGE;
  const a = attachment as Record<string, unknown>;
  if (a.type !== undefined && a.type !== 'goal_status') return GOAL_NO_CHANGE;
  const word = (text(a.phase) ?? text(a.status) ?? '').toLowerCase();
  if (a.cleared === true || CLEARED_WORDS.has(word)) return goal === null ? GOAL_NO_CHANGE : null;
  const condition = text(a.condition) ?? text(a.goal) ?? goal?.condition ?? null;
  if (condition === null) return GOAL_NO_CHANGE;
  let phase: ClaudeGoal['phase'] = 'active';
  if (a.met === true || MET_WORDS.has(word)) phase = 'met';
  else if (a.met === false && text(a.reason)) phase = 'failed';
  else if (FAILED_WORDS.has(word)) phase = 'failed';
  const sameGoal = goal !== null && goal.condition === condition;
  const given = a.iterations;
  const iterations =
    Number.isInteger(given) && (given as number) >= 0 ? (given as number) : sameGoal ? goal.iterations + 1 : 0;
  const next: ClaudeGoal = { phase, condition, iterations };
  const reason = text(a.reason);
  if (reason !== null && phase !== 'met') next.reason = reason;
  return next;
}
