/*
 * Pins down the rules of the prompt library as plain function calls, without drawing anything.
 * Text and values go in, and the checks look at the filled text, the fields to ask for, the
 * resolved runbook steps or the merged run map. The stored-library cases go through the settings
 * code instead, to fix its defaults and limits. Several run-map checks compare with `toBe`,
 * because handing back the same object is how those functions say that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { builtInPrompts, builtInRunbooks } from '../../../common/presets';
import { loadSettings } from '../../../common/settings/rules';
import { sanitizePromptLibrary } from '../../../common/settings/sub-records';
import { mergeRunSnapshot, type RunbookRun } from '../shell/app-state';
import { applyRunUpdate, applyParams, extractPlaceholders, promptFields, promptsForProject, resolveRunbook, runbookFields, runSummary } from './prompt-library';

describe('placeholders', () => {
  // Each row is a title, the text, the values and the wanted result. The `$&` row guards against
  // passing a value to `replace` as a replacement string, where `$&` would turn into the matched
  // text. The row after it shows that filling is a single pass, so `{{y}}` arriving as a value is
  // not filled again.
  it.each([
    ['spaces inside braces are one name', 'a {{x}} {{ x }} {{x }}', { x: 'v' }, 'a v v v'],
    ['capitals are another name', '{{X}} {{x}}', { x: 'v' }, '{{X}} v'],
    ['a "$&" value goes in verbatim', '{{x}}', { x: '$&$1' }, '$&$1'],
    ['a value holding a placeholder is sent as typed', '{{x}} {{y}}', { x: '{{y}}', y: 'Y' }, '{{y}} Y'],
    ['dotted and empty names stay as written', '{{a.b}} {{}} {{ }}', { 'a.b': 'v' }, '{{a.b}} {{}} {{ }}'],
  ])('%s', (_n, text, values, want) => {
    expect(applyParams(text, values)).toBe(want);
  });

  it('asks for each name once, with "no default set" where the prompt declares none', () => {
    // Names come in order of first appearance, and `a` and `A` stay apart.
    expect(extractPlaceholders('{{b}} {{a}} {{b}} {{A}}')).toEqual(['b', 'a', 'A']);
    // `unused` is declared but does not occur in the text, so it is not asked for.
    expect(promptFields({ text: '{{base}} {{x}}', params: [{ name: 'base', default: 'main' }, { name: 'unused', default: '' }] }))
      .toEqual([{ name: 'base', value: 'main', declared: true }, { name: 'x', value: '', declared: false }]);
  });

  it('a repository prompt is offered in its worktrees, not the other way round', () => {
    // `wt` is a worktree of `repo`, so it gets the global prompt, the one of `repo` and its own.
    // `repo` gets only the first two.
    const projects = [{ id: 'repo' }, { id: 'wt', worktreeOf: 'repo' }];
    const list = [{ projectId: null }, { projectId: 'repo' }, { projectId: 'wt' }];
    expect(promptsForProject(list, 'wt', projects)).toHaveLength(3);
    expect(promptsForProject(list, 'repo', projects)).toEqual([{ projectId: null }, { projectId: 'repo' }]);
  });
});

describe('stored library', () => {
  it('only a record without the keys gets the built-ins', () => {
    const loaded = loadSettings({});
    expect(loaded.promptLibrary.map((p) => p.name)).toEqual(['Review this branch', 'Write tests', 'Carry on', 'Catch up on this repo']);
    expect(loaded.runbooks.map((r) => r.id)).toEqual(['ship-it']);
  });

  it('drops the 201st prompt and a 20,001-character text', () => {
    // One entry over the limit, each with a short valid text, so only the count can be the cause
    // of the drop.
    const many = Array.from({ length: 201 }, (_, i) => ({ id: `p${i}`, text: 'x' }));
    expect(sanitizePromptLibrary(many)).toHaveLength(200);
    // 20,000 characters is the last length that passes. A longer text costs the whole prompt and
    // is not cut to fit.
    expect(sanitizePromptLibrary([{ id: 'a', text: 'x'.repeat(20_001) }, { id: 'b', text: 'x'.repeat(20_000) }]).map((p) => p.id)).toEqual(['b']);
  });
});

describe('runbooks', () => {
  const [shipIt] = builtInRunbooks();
  it('"Review, test, tidy" asks base and command once and fills every step', () => {
    expect(runbookFields(shipIt!, builtInPrompts()).map((f) => [f.name, f.value])).toEqual([['base', 'main'], ['command', 'npm test']]);
    // An empty library is enough, so none of these steps links to a saved prompt; a missing link
    // would make the result fail.
    const resolved = resolveRunbook(shipIt!, [], { base: 'dev', command: 'make check' });
    // On a failed result the expression is false, which does not equal the list, so the test fails
    // instead of skipping the check.
    expect(resolved.ok && resolved.steps.map((s) => s.name)).toEqual(['Review the branch', 'Apply the fixes', 'Run the tests']);
    expect(resolved.ok && resolved.steps[2]!.text).toBe('Run make check and fix whatever fails. Report the final pass/fail count.');
  });

  it('a runbook\'s own param decides the default, even an empty one; linked prompts lend the rest', () => {
    // The prompt declares `base` as "main" and the runbook below declares it as an empty string;
    // the empty string wins. `focus` has only the prompt's default and keeps it.
    const lib = [{ id: 'p', name: 'P', text: '{{base}} {{focus}}', params: [{ name: 'base', default: 'main' }, { name: 'focus', default: 'bugs' }], projectId: null, autoSubmit: false, kind: 'insert' as const }];
    const rb = { ...shipIt!, params: [{ name: 'base', default: '' }], steps: [{ id: 'a', name: '', promptId: 'p', text: '' }, { id: 'b', name: '', promptId: '', text: 'Use {{extra}}' }] };
    expect(runbookFields(rb, lib)).toEqual([
      { name: 'base', value: '', declared: true },
      { name: 'focus', value: 'bugs', declared: true },
      { name: 'extra', value: '', declared: false },
    ]);
    const resolved = resolveRunbook(rb, lib, { base: 'dev', focus: 'x', extra: 'y' });
    // An unnamed step takes the name of its linked prompt, or else its own text before filling, so
    // the second is not called "Use y".
    expect(resolved.ok && resolved.steps.map((s) => s.name)).toEqual(['P', 'Use {{extra}}']);
  });

  it('names an unnamed step by its first line, cut between whole characters', () => {
    // The emoji takes two UTF-16 units, the 60th and 61st. A plain cut after 60 would leave half
    // of it, so the name stops at the 59 letters before the ellipsis.
    const rb = { ...shipIt!, params: [], steps: [{ id: 'a', name: '', promptId: '', text: `${'x'.repeat(59)}\u{1F600}tail` }] };
    const resolved = resolveRunbook(rb, [], {});
    expect(resolved.ok && resolved.steps.map((s) => s.name)).toEqual([`${'x'.repeat(59)}…`]);
  });

  it('names the first step that cannot be sent', () => {
    // Steps b and c are both unsendable, but only the first in order is reported.
    const steps = [{ id: 'a', name: '', promptId: '', text: 'x' }, { id: 'b', name: '', promptId: 'gone', text: '' }, { id: 'c', name: '', promptId: '', text: ' ' }];
    const rb = { ...shipIt!, steps };
    expect(resolveRunbook(rb, [], {})).toEqual({ ok: false, error: 'Step 2 uses a saved prompt that no longer exists. Edit the runbook first.' });
    // Without b, the blank step c moves up and is called step 2: the number is the position in the
    // list.
    expect(resolveRunbook({ ...rb, steps: [steps[0]!, steps[2]!] }, [], {})).toEqual({ ok: false, error: 'Step 2 is empty. Nothing to send.' });
    expect(resolveRunbook({ ...rb, steps: [] }, [], {})).toEqual({ ok: false, error: '“Review, test, tidy” has no steps.' });
  });

  it('run map and summary', () => {
    // `index` counts from zero, so 2 reads as step 3.
    const run = { runId: 'r', runbookName: 'Ship', phase: 'paused', index: 2, stepNames: ['a', 'b', 'c'] };
    const runs = applyRunUpdate({}, 's', run);
    expect(applyRunUpdate(runs, 's', run)).toBe(runs);
    expect(applyRunUpdate(runs, 's', null)).toEqual({});
    expect(applyRunUpdate(runs, 'x', null)).toBe(runs);
    // An index of 5 in a run of three steps is capped, giving "step 3 of 3".
    expect([runSummary(run), runSummary({ ...run, phase: 'armed', index: 5 }), runSummary({ ...run, phase: 'done' })])
      .toEqual(['Ship: paused before step 3 of 3', 'Ship: step 3 of 3 queued', 'Ship: finished']);
  });

  it('a snapshot never replaces a newer run or phase the page learned from an event', () => {
    const run = (runId: string, startedAt: number, phaseSince: number) => ({ runId, runbookName: 'Ship', stepNames: ['a'], index: 0, phase: 'running', startedAt, phaseSince }) as RunbookRun;
    const held = { s: run('new', 20, 25), t: run('r', 5, 10) };
    // The incoming `s` has the later phase (30 against 25) but belongs to a run that started
    // earlier (10 against 20), so the start time decides. `t` is equal and `junk` is no run, so
    // the held map itself comes back.
    const same = mergeRunSnapshot(held, { s: run('old', 10, 30), t: run('r', 5, 10), junk: { phase: 'done' } });
    expect(same).toBe(held);
    // Same run, later phase: 26 beats 25, while the unchanged `t` keeps its object.
    const newer = mergeRunSnapshot(held, { s: run('new', 20, 26), t: run('r', 5, 10) });
    expect([newer.s!.phaseSince, newer.t]).toEqual([26, held.t]);
    // A run that is absent from the snapshot is dropped from the map.
    expect(mergeRunSnapshot(held, { s: held.s })).toEqual({ s: held.s });
  });
});
