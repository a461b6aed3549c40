/*
 * Checks the library document end to end: exported lists are parsed back, bad pastes meet their
 * exact refusal, and an import is reported from what the store kept. No store runs here, so each
 * import test filters the plan by name to stand in for the kept lists. The final sentence is then
 * compared word for word, which pins both its counts and its grammar.
 */
import { describe, expect, it } from 'vitest';
import { builtInPrompts, builtInRunbooks } from '../../../common/presets';
import { exportPromptLibrary, importMessage, parsePromptLibrary, planImport } from './library-file';

const projects = [{ id: 'p1', name: 'Orvane' }];

describe('the library file', () => {
  it('exports in a fixed shape that reads back, with projects by name and no ids', () => {
    // Only the first prompt gets a project listed in projects, so the round trip covers both a
    // resolved name and null.
    const prompts = builtInPrompts().map((p, i) => (i === 0 ? { ...p, projectId: 'p1' } : p));
    const text = exportPromptLibrary({ prompts, runbooks: builtInRunbooks(), projects });
    // JSON.stringify writes keys in insertion order, so reordering the exported object breaks this
    // check.
    expect(text.startsWith('{\n  "kind": "orv.prompt-library",\n  "version": 1,\n')).toBe(true);
    expect(text.endsWith('}\n')).toBe(true);
    expect(text).not.toContain('"id"');
    const back = parsePromptLibrary(text);
    expect(back.ok && back.prompts.map((p) => p.project)).toEqual(['Orvane', null, null, null]);
    expect(back.ok && back.runbooks[0]!.steps).toHaveLength(3);
  });

  // The cases follow the parser's order of checks. The second is one character over the limit, and
  // the last holds only entries that are filtered out, null and an array, so it counts as empty.
  it.each([
    ['   ', 'Nothing pasted yet.'],
    ['x'.repeat(1_500_001), 'That is too large to be a prompt library.'],
    ['{nope', 'That is not valid JSON.'],
    ['[1]', 'That is not a prompt library file.'],
    ['{"kind":"other"}', 'That is not a prompt library file. Export one from Settings to see the shape.'],
    ['{"kind":"orv.prompt-library","prompts":[null,[]]}', 'That file is a prompt library, but an empty one.'],
  ])('refuses %#', (text, error) => {
    expect(parsePromptLibrary(text)).toEqual({ ok: false, error });
  });

  it('reports what the store kept, what it dropped and what lost its project', () => {
    const parsed = parsePromptLibrary(JSON.stringify({ kind: 'orv.prompt-library', prompts: [{ name: 'A', text: 'a', project: 'orvane ' }, { name: 'B', text: 'b' }, { name: 'C', text: 'c', project: 'Elsewhere' }] }));
    if (!parsed.ok) throw new Error(parsed.error);
    // The counter gives each entry its own id, which importMessage needs to tell kept entries from
    // dropped ones.
    let n = 0;
    const plan = planImport(parsed, { prompts: builtInPrompts(), runbooks: [] }, projects, () => `new${n++}`);
    // The four built-in prompts come first. 'orvane ' matches Orvane despite its case and trailing
    // space, B named no project, and Elsewhere matches nothing.
    expect(plan.prompts.slice(4).map((p) => p.projectId)).toEqual(['p1', null, null]);
    // The store kept A and C, and dropped B.
    const kept = { prompts: plan.prompts.filter((p) => p.name !== 'B'), runbooks: [] };
    expect(importMessage(plan, kept, { prompts: 4, runbooks: 0 })).toBe(
      'Added 2 prompts. B did not fit the library\'s limits, so it was left out. C asked for a project this machine does not have, so it is set to Everywhere.',
    );
  });

  it('names a runbook dropped for having no steps as such, apart from those over the limits', () => {
    const parsed = parsePromptLibrary(JSON.stringify({ kind: 'orv.prompt-library', runbooks: [{ name: 'Empty', steps: [] }, { name: 'Huge', steps: [{ text: 'x' }] }, { name: 'Fine', steps: [{ text: 'go' }] }] }));
    if (!parsed.ok) throw new Error(parsed.error);
    let n = 0;
    const plan = planImport(parsed, { prompts: [], runbooks: [] }, projects, () => `new${n++}`);
    const kept = { prompts: [], runbooks: plan.runbooks.filter((r) => r.name === 'Fine') };
    expect(importMessage(plan, kept, { prompts: 0, runbooks: 0 })).toBe(
      'Added 1 runbook. Huge did not fit the library\'s limits, so it was left out. Empty had no steps, so it was left out.',
    );
  });
});
