// The placeholders of saved prompts and runbooks ("{{name}}") and how a
// runbook's steps become the texts that are sent, one per step.
import type { PromptParam, Runbook, SavedPrompt } from './settings/sub-records';
import { truncateUtf16 } from './text/short-text';

export interface PromptField {
  name: string;
  /** The declared default, else the empty text. */
  value: string;
  declared: boolean;
}

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_-]+)\s*\}\}/g;

function placeholderNames(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]))];
}

const declaredDefault = (params: readonly PromptParam[], name: string) => params.find((p) => p.name === name);

export function promptFields(prompt: Pick<SavedPrompt, 'text' | 'params'>): PromptField[] {
  return placeholderNames(prompt.text).map((name) => {
    const param = declaredDefault(prompt.params, name);
    return { name, value: param?.default ?? '', declared: param !== undefined };
  });
}

/** Each placeholder the values name becomes its value; the others stay as written. */
export function applyParams(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => (Object.prototype.hasOwnProperty.call(values, name) ? values[name] : whole));
}

const linkedPrompt = (promptId: string, prompts: readonly SavedPrompt[]) => (promptId ? prompts.find((p) => p.id === promptId) : undefined);

/**
 * The fields of a runbook's steps in first-use order. A step linked to a saved
 * prompt reads that prompt's current text and lends its defaults; a step whose
 * prompt is gone adds nothing.
 */
export function runbookFields(runbook: Pick<Runbook, 'steps' | 'params'>, prompts: readonly SavedPrompt[]): PromptField[] {
  const fields = new Map<string, PromptField>();
  for (const step of runbook.steps) {
    const linked = linkedPrompt(step.promptId, prompts);
    if (step.promptId && !linked) continue;
    for (const name of placeholderNames(linked ? linked.text : step.text)) {
      const own = declaredDefault(runbook.params, name);
      const lent = linked ? declaredDefault(linked.params, name) : undefined;
      const field = fields.get(name);
      if (!field) {
        fields.set(name, { name, value: own?.default || lent?.default || '', declared: own !== undefined || lent !== undefined });
      } else if (!field.value && lent?.default) {
        fields.set(name, { name, value: lent.default, declared: true });
      }
    }
  }
  return [...fields.values()];
}

export type ResolvedRunbook = { ok: true; steps: { name: string; text: string }[] } | { ok: false; error: string };

function firstLine(text: string): string {
  const line = text.split('\n').map((l) => l.trim()).find(Boolean) ?? '';
  return line.length > 60 ? `${truncateUtf16(line, 60)}…` : line;
}

export function resolveRunbook(runbook: Pick<Runbook, 'name' | 'steps'>, prompts: readonly SavedPrompt[], values: Readonly<Record<string, string>>): ResolvedRunbook {
  if (!runbook.steps.length) return { ok: false, error: `“${runbook.name}” has no steps.` };
  const steps: { name: string; text: string }[] = [];
  for (const [i, step] of runbook.steps.entries()) {
    const n = i + 1;
    const linked = linkedPrompt(step.promptId, prompts);
    if (step.promptId && !linked) return { ok: false, error: `Step ${n} uses a saved prompt that no longer exists. Edit the runbook first.` };
    const text = applyParams(linked ? linked.text : step.text, values);
    if (!text.trim()) return { ok: false, error: `Step ${n} is empty. Nothing to send.` };
    const name = step.name.trim() || (step.promptId ? (linked?.name ?? 'Missing prompt') : '') || firstLine(text) || `Step ${n}`;
    steps.push({ name, text });
  }
  return { ok: true, steps };
}
