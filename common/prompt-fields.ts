// The placeholders of saved prompts and runbooks ("{{name}}") and how a
// runbook's steps become the texts that are sent, one per step. One rule for
// the prompt dialogs and for the schedule and rule editors.
import type { PromptParam, Runbook, RunbookStep, SavedPrompt } from './settings/sub-records';
import { truncateUtf16 } from './text/short-text';

export interface PromptField {
  name: string;
  /** The declared default, else the empty text. */
  value: string;
  declared: boolean;
}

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

export function promptFields(prompt: Pick<SavedPrompt, 'text' | 'params'>): PromptField[] {
  return extractPlaceholders(prompt.text).map((name) => {
    const param = prompt.params.find((p) => p.name === name);
    return { name, value: param?.default ?? '', declared: !!param };
  });
}

/** A step's text before its placeholders are filled; null when its saved prompt is gone. */
export function stepBody(step: RunbookStep, prompts: readonly SavedPrompt[]): string | null {
  if (!step.promptId) return step.text;
  return prompts.find((p) => p.id === step.promptId)?.text ?? null;
}

export function stepLabel(step: RunbookStep, prompts: readonly SavedPrompt[], index: number): string {
  if (step.name.trim()) return step.name.trim();
  if (step.promptId) return prompts.find((p) => p.id === step.promptId)?.name || 'Missing prompt';
  const line = step.text.split('\n').find((l) => l.trim())?.trim();
  if (line) return line.length > 60 ? `${truncateUtf16(line, 60)}…` : line;
  return `Step ${index + 1}`;
}

/**
 * The fields of a runbook's steps in first-use order. The runbook's own param
 * decides a default, even an empty one; else the first linked prompt that
 * declares the name lends its default. A step whose prompt is gone adds nothing.
 */
export function runbookFields(runbook: Pick<Runbook, 'steps' | 'params'>, prompts: readonly SavedPrompt[]): PromptField[] {
  const fields: PromptField[] = [];
  const declaredBy = (name: string): PromptParam | undefined => runbook.steps
    .map((s) => (s.promptId ? prompts.find((p) => p.id === s.promptId) : undefined))
    .find((p) => p?.params.some((q) => q.name === name))?.params.find((q) => q.name === name);
  for (const step of runbook.steps) {
    const body = stepBody(step, prompts);
    if (body === null) continue;
    for (const name of extractPlaceholders(body)) {
      if (fields.some((f) => f.name === name)) continue;
      const param = runbook.params.find((p) => p.name === name) ?? declaredBy(name);
      fields.push({ name, value: param?.default ?? '', declared: !!param });
    }
  }
  return fields;
}

export type ResolvedRunbook = { ok: true; steps: { name: string; text: string }[] } | { ok: false; error: string };

export function resolveRunbook(runbook: Pick<Runbook, 'name' | 'steps'>, prompts: readonly SavedPrompt[], values: Readonly<Record<string, string>>): ResolvedRunbook {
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
