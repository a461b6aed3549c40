// The prompt library as one pasted document, so both lists move between
// machines: ids stay behind and projects travel by name.
import type { PromptParam, Runbook, SavedPrompt } from '../../../common/settings/sub-records';
import { sanitizePromptParams } from '../../../common/settings/sub-records';

/**
 * Written into each export and required by parsePromptLibrary, so changing it makes documents
 * exported earlier unreadable.
 */
export const LIBRARY_KIND = 'orv.prompt-library';
/**
 * Compared with the trimmed string's length, so it counts UTF-16 units rather than bytes. A paste
 * of exactly 1,500,000 passes.
 */
const MAX_FILE = 1_500_000;

/**
 * Here project holds a name, not an id, and null means the prompt belongs to no project.
 */
export interface FilePrompt { name: string; text: string; params: PromptParam[]; autoSubmit: boolean; kind: 'launch' | 'insert'; project: string | null }
export interface FileRunbook { name: string; description: string; steps: { name: string; text: string }[]; params: PromptParam[]; project: string | null }
export type ParsedLibrary = { ok: true; prompts: FilePrompt[]; runbooks: FileRunbook[] } | { ok: false; error: string };
type NamedProject = { id: string; name: string };

/**
 * An id that is not in the list gives null just as no id does, so such an entry is exported
 * without a project.
 */
const projectName = (id: string | null, projects: readonly NamedProject[]) => (id ? projects.find((p) => p.id === id)?.name ?? null : null);

export function exportPromptLibrary({ prompts, runbooks, projects }: { prompts: readonly SavedPrompt[]; runbooks: readonly Runbook[]; projects: readonly NamedProject[] }): string {
  const file = {
    kind: LIBRARY_KIND,
    version: 1,
    prompts: prompts.map((p) => ({ name: p.name, text: p.text, params: p.params, autoSubmit: p.autoSubmit === true, kind: p.kind, project: projectName(p.projectId, projects) })),
    runbooks: runbooks.map((r) => ({
      name: r.name,
      description: r.description ?? '',
      steps: r.steps.map((s) => {
        // A step may point at a saved prompt by id, and ids do not travel, so the prompt's text is
        // copied into the step. A nameless step pointing at a prompt called Review is exported
        // with the name Review and that prompt's text. If the prompt cannot be found, the text is
        // empty.
        const sent = s.promptId ? prompts.find((p) => p.id === s.promptId) : undefined;
        return s.promptId ? { name: s.name || sent?.name || '', text: sent?.text ?? '' } : { name: s.name, text: s.text };
      }),
      params: r.params,
      project: projectName(r.projectId, projects),
    })),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out before a property is read.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * A blank name becomes null. Other names keep their spaces, because matchProjectByName trims when
 * it compares.
 */
const project = (v: unknown) => (typeof v === 'string' && v.trim() ? v : null);
/**
 * Anything but an array reads as an empty list, and entries that are not plain objects are dropped
 * instead of failing the whole document.
 */
const objects = (v: unknown) => (Array.isArray(v) ? v.filter(isObject) : []);

/**
 * Problems with the document as a whole return an error, while a wrong field inside an entry falls
 * back to a default. Callers must check ok before they touch the lists.
 */
export function parsePromptLibrary(raw: string): ParsedLibrary {
  const trimmed = raw.trim();
  if (!trimmed) return { ok: false, error: 'Nothing pasted yet.' };
  // The size is checked before JSON.parse so that an oversized paste is never parsed.
  if (trimmed.length > MAX_FILE) return { ok: false, error: 'That is too large to be a prompt library.' };
  let data: unknown;
  try {
    data = JSON.parse(trimmed);
  } catch {
    return { ok: false, error: 'That is not valid JSON.' };
  }
  // JSON such as null or [1] parses without error, so the shape is tested before kind is read.
  if (!isObject(data)) return { ok: false, error: 'That is not a prompt library file.' };
  if (data.kind !== LIBRARY_KIND) return { ok: false, error: 'That is not a prompt library file. Export one from Settings to see the shape.' };
  // Only a literal true turns on autoSubmit, so "true" or 1 leaves it off, and a kind other than
  // 'launch' becomes 'insert'.
  const prompts = objects(data.prompts).map((p): FilePrompt => ({
    name: text(p.name), text: text(p.text), params: sanitizePromptParams(p.params), autoSubmit: p.autoSubmit === true,
    kind: p.kind === 'launch' ? 'launch' : 'insert', project: project(p.project),
  }));
  const runbooks = objects(data.runbooks).map((r): FileRunbook => ({
    name: text(r.name), description: text(r.description), steps: objects(r.steps).map((s) => ({ name: text(s.name), text: text(s.text) })),
    params: sanitizePromptParams(r.params), project: project(r.project),
  }));
  // Tested after filtering, so a document whose entries were all discarded is refused too.
  if (!prompts.length && !runbooks.length) return { ok: false, error: 'That file is a prompt library, but an empty one.' };
  return { ok: true, prompts, runbooks };
}

/**
 * No name counts as matched, since nothing was asked for. Only a name that finds no project gives
 * matched false, which is what puts an entry on the unmatched list.
 */
export function matchProjectByName(name: string | null, projects: readonly NamedProject[]): { id: string | null; matched: boolean } {
  if (!name) return { id: null, matched: true };
  const want = name.trim().toLowerCase();
  // When two projects share a name apart from case and outer spaces, the first in the list wins.
  const hit = projects.find((p) => p.name.trim().toLowerCase() === want);
  return hit ? { id: hit.id, matched: true } : { id: null, matched: false };
}

/**
 * The two lists are complete, current entries included, while unmatched holds the names of
 * entries, not of the projects they asked for.
 */
export interface ImportPlan { prompts: SavedPrompt[]; runbooks: Runbook[]; unmatched: string[] }

/** The imported entries with new ids, after the current ones, and the names whose project this machine lacks. */
export function planImport(parsed: { prompts: FilePrompt[]; runbooks: FileRunbook[] }, current: { prompts: readonly SavedPrompt[]; runbooks: readonly Runbook[] }, projects: readonly NamedProject[], newId: () => string): ImportPlan {
  const unmatched: string[] = [];
  const prompts = parsed.prompts.map((p): SavedPrompt => {
    const m = matchProjectByName(p.project, projects);
    if (!m.matched) unmatched.push(p.name || '(unnamed prompt)');
    return { id: newId(), name: p.name, text: p.text, params: p.params, projectId: m.id, autoSubmit: p.autoSubmit, kind: p.kind };
  });
  const runbooks = parsed.runbooks.map((r): Runbook => {
    const m = matchProjectByName(r.project, projects);
    if (!m.matched) unmatched.push(r.name || '(unnamed runbook)');
    // The text was copied into the step on export, so promptId is left empty and the step stands
    // on its own. Steps need fresh ids as well as the runbook.
    return { id: newId(), name: r.name, description: r.description, steps: r.steps.map((s) => ({ id: newId(), name: s.name, promptId: '', text: s.text })), params: r.params, projectId: m.id };
  });
  // New entries must come after the current ones, because importMessage finds them by slicing at
  // the old length.
  return { prompts: [...current.prompts, ...prompts], runbooks: [...current.runbooks, ...runbooks], unmatched };
}

const count = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
/**
 * At most three names are spelled out: five entries A to E read "A, B, C and 2 more".
 */
const names = (list: readonly string[]) => list.slice(0, 3).join(', ') + (list.length > 3 ? ` and ${list.length - 3} more` : '');

/**
 * What an import added, counted from the lists the store sent back (so entries
 * it dropped for its limits are not reported as added), and what it dropped.
 */
export function importMessage(sent: ImportPlan, kept: { prompts: readonly { id: string; name: string }[]; runbooks: readonly { id: string; name: string }[] }, before: { prompts: number; runbooks: number }): string {
  const added = <T extends { id: string; name: string }>(list: readonly { id: string }[], fresh: readonly T[]) => {
    // Entries are matched by id, not name, so an import that shares its name with an existing
    // prompt is still counted correctly. This relies on the store returning the ids it was sent.
    const ids = new Set(list.map((e) => e.id));
    return { kept: fresh.filter((e) => ids.has(e.id)), dropped: fresh.filter((e) => !ids.has(e.id)) };
  };
  // With 4 prompts before and 7 sent, the slice leaves the 3 imported ones.
  const p = added(kept.prompts, sent.prompts.slice(before.prompts));
  const r = added(kept.runbooks, sent.runbooks.slice(before.runbooks));
  const parts = [p.kept.length ? count(p.kept.length, 'prompt') : '', r.kept.length ? count(r.kept.length, 'runbook') : ''].filter(Boolean);
  let out = parts.length ? `Added ${parts.join(' and ')}.` : 'Nothing was added.';
  // A runbook needs a step to be kept at all; saying it broke a limit would send the person looking for one.
  const stepless = r.dropped.filter((e) => !e.steps.length);
  // An entry without a name is shown by its new id, so the sentence never has a blank in it.
  const dropped = [...p.dropped, ...r.dropped.filter((e) => e.steps.length)].map((e) => e.name || e.id);
  const itWas = (list: readonly unknown[]) => (list.length === 1 ? 'it was' : 'they were');
  if (dropped.length) out += ` ${names(dropped)} did not fit the library's limits, so ${itWas(dropped)} left out.`;
  if (stepless.length) out += ` ${names(stepless.map((e) => e.name || e.id))} had no steps, so ${itWas(stepless)} left out.`;
  const unmatched = sent.unmatched;
  if (unmatched.length) out += ` ${names(unmatched)} asked for a project this machine does not have, so ${unmatched.length === 1 ? 'it is' : 'they are'} set to Everywhere.`;
  return out;
}
