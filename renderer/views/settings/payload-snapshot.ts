// What a rule or a schedule carries of a saved prompt or runbook: the text as
// it was when picked, every placeholder filled from its default, so a run
// needs nobody to ask. And whether the library has moved on since.
import { applyParams, promptFields, resolveRunbook, runbookFields, type PromptField } from '../../../common/prompt-fields';
import type { SchedulePayload } from '../../../common/records/schedules';
import type { Runbook, SavedPrompt } from '../../../common/settings/sub-records';

export type PromptSnapshot = Extract<SchedulePayload, { kind: 'prompt' }>;
export type RunbookSnapshot = Extract<SchedulePayload, { kind: 'runbook' }>;
export type Snapshot<T> = { ok: true; payload: T } | { ok: false; error: string };

/** Fills the fields; null when every one has a value, else the sentence naming those without. */
function fill(fields: readonly PromptField[], given: Readonly<Record<string, string>>): { values: Record<string, string>; error: string | null } {
  const values: Record<string, string> = {};
  const missing: string[] = [];
  for (const field of fields) {
    const value = Object.prototype.hasOwnProperty.call(given, field.name) ? given[field.name] : field.value;
    if (value.trim()) values[field.name] = value;
    else missing.push(`{{${field.name}}}`);
  }
  const error = missing.length
    ? `${missing.join(', ')} has no default, and a scheduled run has nobody to ask for it. Give it one where the prompt is saved, then pick it again here.`
    : null;
  return { values, error };
}

export function promptPayload(prompt: SavedPrompt, given: Readonly<Record<string, string>> = {}): Snapshot<PromptSnapshot> {
  const { values, error } = fill(promptFields(prompt), given);
  if (error) return { ok: false, error };
  const text = applyParams(prompt.text, values);
  if (!text.trim()) return { ok: false, error: 'That prompt is empty, so nothing would be sent.' };
  return { ok: true, payload: { kind: 'prompt', promptId: prompt.id, name: prompt.name, text } };
}

export function runbookPayload(runbook: Runbook, prompts: readonly SavedPrompt[], given: Readonly<Record<string, string>> = {}): Snapshot<RunbookSnapshot> {
  const { values, error } = fill(runbookFields(runbook, prompts), given);
  if (error) return { ok: false, error };
  const resolved = resolveRunbook(runbook, prompts, values);
  if (!resolved.ok) return resolved;
  return { ok: true, payload: { kind: 'runbook', runbookId: runbook.id, name: runbook.name, steps: resolved.steps } };
}

/** Whether the carried text no longer matches what a fresh pick of the same item would carry. */
export function payloadIsStale(payload: SchedulePayload, prompts: readonly SavedPrompt[], runbooks: readonly Runbook[]): boolean {
  if (payload.kind === 'prompt') {
    if (!payload.promptId) return false;
    const prompt = prompts.find((p) => p.id === payload.promptId);
    if (!prompt) return true;
    const fresh = promptPayload(prompt);
    return !fresh.ok || fresh.payload.text !== payload.text;
  }
  if (!payload.runbookId) return false;
  const runbook = runbooks.find((r) => r.id === payload.runbookId);
  if (!runbook) return true;
  const fresh = runbookPayload(runbook, prompts);
  if (!fresh.ok || fresh.payload.steps.length !== payload.steps.length) return true;
  return fresh.payload.steps.some((step, i) => step.text !== payload.steps[i].text);
}

/** The carried text as the person reads it: a prompt's text, or each step numbered. */
export function payloadPreview(payload: SchedulePayload): string {
  if (payload.kind === 'prompt') return payload.text;
  return payload.steps.map((step, i) => `${i + 1}. ${step.name}\n${step.text}`).join('\n\n');
}

/** The snapshot of a saved prompt or runbook picked by id; null when there is no such item. */
export function snapshotOfItem(kind: SchedulePayload['kind'], id: string, library: { prompts: readonly SavedPrompt[]; runbooks: readonly Runbook[] }): Snapshot<SchedulePayload> | null {
  if (kind === 'prompt') {
    const prompt = library.prompts.find((p) => p.id === id);
    return prompt ? promptPayload(prompt) : null;
  }
  const runbook = library.runbooks.find((r) => r.id === id);
  return runbook ? runbookPayload(runbook, library.prompts) : null;
}

/** A fresh snapshot of the item the payload was taken from; null when that item is gone or has no id. */
export function freshSnapshot(payload: SchedulePayload, prompts: readonly SavedPrompt[], runbooks: readonly Runbook[]): Snapshot<SchedulePayload> | null {
  const id = payload.kind === 'prompt' ? payload.promptId : payload.runbookId;
  return id ? snapshotOfItem(payload.kind, id, { prompts, runbooks }) : null;
}
