// Saved prompts and runbooks on the page: `{{name}}` placeholders, which
// entries a project is offered, and a runbook turned into the steps it sends.
import type { PromptParam, Runbook, RunbookStep, SavedPrompt } from '../../../common/settings/sub-records';
import type { RunbookRun } from '../shell/app-state';

export interface PromptField { name: string; value: string; declared: boolean }
export interface ScopeProject { id: string; worktreeOf?: string | null }

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_-]+)\s*\}\}/g;

export function extractPlaceholders(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(PLACEHOLDER)) if (!names.includes(m[1]!)) names.push(m[1]!);
  return names;
}

/** One pass over the text as written: a value is inserted verbatim and never read for placeholders itself. */
export function applyParams(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => (Object.hasOwn(values, name) ? values[name]! : whole));
}

export function promptFields(prompt: { text: string; params: readonly PromptParam[] }): PromptField[] {
  return extractPlaceholders(prompt.text).map((name) => {
    const param = prompt.params.find((p) => p.name === name);
    return { name, value: param?.default ?? '', declared: !!param };
  });
}

/** What a form sends: the typed text for a touched field (empty included), else the field's default. */
export function fieldValues(fields: readonly PromptField[], typed: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of fields) out[f.name] = Object.hasOwn(typed, f.name) ? typed[f.name]! : f.value;
  return out;
}

export function withParamDefault(params: readonly PromptParam[], name: string, value: string): PromptParam[] {
  return params.some((p) => p.name === name)
    ? params.map((p) => (p.name === name ? { ...p, default: value } : p))
    : [...params, { name, default: value }];
}

export function promptScopeIds(projectId: string | null | undefined, projects: readonly ScopeProject[]): string[] {
  if (!projectId) return [];
  const chain = [projectId];
  let current = projects.find((p) => p.id === projectId);
  while (current?.worktreeOf && !chain.includes(current.worktreeOf)) {
    const parentId: string = current.worktreeOf;
    chain.push(parentId);
    current = projects.find((p) => p.id === parentId);
  }
  return chain;
}

export function promptsForProject<T extends { projectId: string | null }>(list: readonly T[], projectId: string | null | undefined, projects: readonly ScopeProject[]): T[] {
  const scope = promptScopeIds(projectId, projects);
  return list.filter((p) => p.projectId === null || scope.includes(p.projectId));
}
export const runbooksForProject = promptsForProject<Runbook>;

export function stepBody(step: RunbookStep, prompts: readonly SavedPrompt[]): string | null {
  if (!step.promptId) return step.text;
  return prompts.find((p) => p.id === step.promptId)?.text ?? null;
}

export function stepLabel(step: RunbookStep, prompts: readonly SavedPrompt[], index: number): string {
  if (step.name.trim()) return step.name.trim();
  if (step.promptId) return prompts.find((p) => p.id === step.promptId)?.name || 'Missing prompt';
  const line = step.text.split('\n').find((l) => l.trim())?.trim();
  if (line) return line.length > 60 ? `${line.slice(0, 60)}…` : line;
  return `Step ${index + 1}`;
}

export function runbookFields(runbook: Runbook, prompts: readonly SavedPrompt[]): PromptField[] {
  const fields: PromptField[] = [];
  for (const step of runbook.steps) {
    const body = stepBody(step, prompts);
    if (body === null) continue;
    for (const name of extractPlaceholders(body)) {
      if (fields.some((f) => f.name === name)) continue;
      const own = runbook.params.find((p) => p.name === name);
      const fromPrompt = own ? undefined : runbook.steps
        .map((s) => (s.promptId ? prompts.find((p) => p.id === s.promptId) : undefined))
        .find((p) => p?.params.some((q) => q.name === name))?.params.find((q) => q.name === name);
      const param = own ?? fromPrompt;
      fields.push({ name, value: param?.default ?? '', declared: !!param });
    }
  }
  return fields;
}

export type ResolvedRunbook = { ok: true; steps: { name: string; text: string }[] } | { ok: false; error: string };

export function resolveRunbook(runbook: Runbook, prompts: readonly SavedPrompt[], values: Readonly<Record<string, string>>): ResolvedRunbook {
  if (!runbook.steps.length) return { ok: false, error: `“${runbook.name}” has no steps.` };
  const steps: { name: string; text: string }[] = [];
  for (const [i, step] of runbook.steps.entries()) {
    const body = stepBody(step, prompts);
    if (body === null) return { ok: false, error: `Step ${i + 1} uses a saved prompt that no longer exists. Edit the runbook first.` };
    if (!body.trim()) return { ok: false, error: `Step ${i + 1} is empty. Nothing to send.` };
    steps.push({ name: stepLabel(step, prompts, i), text: applyParams(body, values) });
  }
  return { ok: true, steps };
}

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
  const n = Math.min((typeof run.index === 'number' ? run.index : 0) + 1, total);
  switch (run.phase) {
    case 'done': return `${name}: finished`;
    case 'stopped': return `${name}: stopped at step ${n} of ${total}`;
    case 'paused': return `${name}: paused before step ${n} of ${total}`;
    case 'armed': return `${name}: step ${n} of ${total} queued`;
    default: return `${name}: step ${n} of ${total}`;
  }
}
