// Saved prompts and runbooks on the page: `{{name}}` placeholders, which
// entries a project is offered, and a runbook turned into the steps it sends.
import type { PromptParam, Runbook } from '../../../common/settings/sub-records';
import type { RunbookRun } from '../shell/app-state';
import type { PromptField } from '../../../common/prompt-fields';

export {
  applyParams, extractPlaceholders, promptFields, resolveRunbook, runbookFields, stepBody, stepLabel,
  type PromptField, type ResolvedRunbook,
} from '../../../common/prompt-fields';

/**
 * worktreeOf holds the id of the parent project when there is one; promptScopeIds climbs it.
 */
export interface ScopeProject { id: string; worktreeOf?: string | null }

/** What a form sends: the typed text for a touched field (empty included), else the field's default. */
export function fieldValues(fields: readonly PromptField[], typed: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  // The own-property check keeps a field named like an inherited member, such as `constructor`,
  // from counting as typed.
  for (const f of fields) out[f.name] = Object.hasOwn(typed, f.name) ? typed[f.name]! : f.value;
  return out;
}

/**
 * Returns a new list and leaves `params` alone. A known name keeps its position and other
 * properties; an unknown one goes at the end.
 */
export function withParamDefault(params: readonly PromptParam[], name: string, value: string): PromptParam[] {
  return params.some((p) => p.name === name)
    ? params.map((p) => (p.name === name ? { ...p, default: value } : p))
    : [...params, { name, default: value }];
}

/**
 * Nearest project first, then its ancestors. An id absent from `projects` still yields itself, and
 * no project yields an empty scope.
 */
export function promptScopeIds(projectId: string | null | undefined, projects: readonly ScopeProject[]): string[] {
  if (!projectId) return [];
  const chain = [projectId];
  let current = projects.find((p) => p.id === projectId);
  // The includes check ends a loop of parents: a under b under a gives [a, b].
  while (current?.worktreeOf && !chain.includes(current.worktreeOf)) {
    const parentId: string = current.worktreeOf;
    // Pushed before the lookup, so a parent missing from `projects` still counts; the climb then
    // stops there.
    chain.push(parentId);
    current = projects.find((p) => p.id === parentId);
  }
  return chain;
}

/**
 * A null projectId means offered everywhere, so without a project just those entries remain. List
 * order is kept.
 */
export function promptsForProject<T extends { projectId: string | null }>(list: readonly T[], projectId: string | null | undefined, projects: readonly ScopeProject[]): T[] {
  const scope = promptScopeIds(projectId, projects);
  return list.filter((p) => p.projectId === null || scope.includes(p.projectId));
}
export const runbooksForProject = promptsForProject<Runbook>;

/**
 * Returns the same object when nothing changes, so callers can compare by identity; a change gives
 * a copy.
 */
export function applyRunUpdate(runs: Readonly<Record<string, RunbookRun>>, sessionId: string | undefined, run: RunbookRun | null): Readonly<Record<string, RunbookRun>> {
  if (!sessionId) return runs;
  if (run === null) {
    if (!(sessionId in runs)) return runs;
    const { [sessionId]: _gone, ...rest } = runs;
    return rest;
  }
  if (runs[sessionId] === run) return runs;
  return { ...runs, [sessionId]: run };
}

export function runSummary(run: { runbookName?: unknown; phase?: unknown; index?: unknown; stepNames?: unknown }): string {
  const name = typeof run.runbookName === 'string' ? run.runbookName : 'Runbook';
  const total = Array.isArray(run.stepNames) ? run.stepNames.length : 0;
  // `index` counts from 0 and may run past the end: index 3 with 3 names still reads 3, and no
  // names reads 0 of 0.
  const n = Math.min((typeof run.index === 'number' ? run.index : 0) + 1, total);
  switch (run.phase) {
    case 'done': return `${name}: finished`;
    case 'stopped': return `${name}: stopped at step ${n} of ${total}`;
    case 'paused': return `${name}: paused before step ${n} of ${total}`;
    case 'armed': return `${name}: step ${n} of ${total} queued`;
    default: return `${name}: step ${n} of ${total}`;
  }
}
