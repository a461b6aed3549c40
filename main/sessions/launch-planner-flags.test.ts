/*
 * Pins the exact text of the launch flags and of the sentences that refuse a model pick. Most
 * cases are tables of input and expected output passed straight to the functions, with no process
 * started and the catalogue rows given as literals. Flag cases compare whole strings, so word
 * order, quoting and which old flags survive are all part of what is checked. Pick cases compare
 * the full result, including whether the pick was checked against a listing.
 */
import { describe, expect, it } from 'vitest';
import { applyModelFlags, applyPermissionPick, checkModelPick, flagsBypassPermissions, permissionFlags, type CatalogModel } from './launch-planner-flags';

describe('launch flags from the session record', () => {
  it('writes the model and effort in each agent\'s own words, replacing what the flags held', () => {
    // Each row is kind, existing flags, pick and expected flags. In the first Codex row only the
    // -c that sets model_reasoning_effort is removed; "-c other=1" stays, and so does "-m gpt-4"
    // because no model was picked. OpenCode loses --variant even with an empty pick. "bad name"
    // contains a space, so it is ignored and the flags come back unchanged.
    const cases: Array<[string, string, { model?: string; effort?: string }, string]> = [
      ['claude', '--model opus --effort=low -c', { model: 'sonnet', effort: 'high' }, "-c --model sonnet --effort high"],
      ['codex', '-m gpt-4 -c model_reasoning_effort=low -c other=1', { effort: 'high' }, "-m gpt-4 -c other=1 -c 'model_reasoning_effort=high'"],
      ['qoder', '--model=a', { model: 'b', effort: 'max' }, '--model b --reasoning-effort max'],
      ['opencode', '--variant low --agent plan', { effort: 'high' }, '--agent plan'],
      ['opencode', '--variant=high -m free', {}, '-m free'],
      ['claude', '--model opus', { model: 'bad name' }, '--model opus'],
      ['terminal', '', { model: 'x' }, ''],
      ['claude', '', { model: 'opus[1m]' }, "--model 'opus[1m]'"],
    ];
    // The platform is fixed because shell quoting depends on it; the expected single quotes are
    // the ones for linux.
    for (const [kind, flags, pick, want] of cases) expect(applyModelFlags(kind, flags, pick, 'linux'), `${kind} ${flags}`).toBe(want);
  });

  it('replaces any permission flag of the kind with the preset, and the Claude mode pick last', () => {
    // Unrelated flags such as --search keep their place and the preset goes to the end. "own" is
    // not a preset, so those flags pass through untouched.
    const cases: Array<[string, string, string, string]> = [
      ['codex', '--dangerously-bypass-approvals-and-sandbox --search', 'auto', '--search --approve-for-me'],
      ['claude', '--permission-mode plan', 'bypass', '--dangerously-skip-permissions'],
      ['antigravity', '--mode ask', 'auto', '--mode auto'],
      ['claude', '--verbose', 'own', '--verbose'],
    ];
    for (const [kind, flags, permissions, want] of cases) expect(permissionFlags(kind, flags, permissions)).toBe(want);
    // The old mode is removed in its "=" form too, and the new one is written as two words after
    // what remains.
    expect(applyPermissionPick('claude', '--permission-mode=auto --x', 'plan')).toBe('--x --permission-mode plan');
    // The mode pick applies to Claude alone, although Qoder has a flag of the same name.
    expect(applyPermissionPick('qoder', '--x', 'plan')).toBe('--x');
    expect(flagsBypassPermissions('claude', '--verbose --dangerously-skip-permissions')).toBe(true);
    // Flag names are compared whole, so a longer word that merely begins with the bypass flag does
    // not count.
    expect(flagsBypassPermissions('claude', "'--dangerously-skip-permissions-note'")).toBe(false);
  });

  // The mode value is compared by its letters alone, ignoring case, which is why
  // "bypass-permissions" in quotes equals bypassPermissions. The value yolo means bypass for Qoder
  // but not for Claude, and a terminal has no agent to bypass.
  it.each<[string, string, boolean]>([
    ['claude', '--permission-mode=bypassPermissions', true],
    ['claude', '--permission-mode "bypass-permissions"', true],
    ['claude', '--permission-mode plan', false],
    ['claude', '--dangerously-skip-permissions=true', true],
    ['qoder', '--yolo', true],
    ['qoder', '--permission-mode=YOLO', true],
    ['claude', '--permission-mode yolo', false],
    ['opencode', '--auto', true],
    ['terminal', '--dangerously-skip-permissions', false],
  ])('knows %s flags %s give bypass: %s', (kind, flags, want) => {
    expect(flagsBypassPermissions(kind, flags)).toBe(want);
  });
});

describe('checking a model pick', () => {
  // The three rows differ on purpose: default lacks medium, opus has it and can also be found by
  // its resolved name, and haiku has no effort setting at all.
  const rows: CatalogModel[] = [
    { id: 'default', efforts: ['low', 'high'] },
    { id: 'opus', resolved: 'claude-opus-9', family: 'opus', efforts: ['low', 'medium', 'high'] },
    { id: 'haiku', efforts: null },
  ];
  it('answers each sentence', () => {
    // Each row is kind, request, catalogue rows, existing flags and expected answer. Effort medium
    // passes with "--model opus" in the flags because opus is then the model in force; against the
    // default row it would be refused. Null rows give checked false, yet the rules that need no
    // listing still refuse, as with xhigh for Antigravity.
    const cases: Array<[string, Record<string, unknown>, CatalogModel[] | null, string, unknown]> = [
      ['claude', { model: 'sonnet' }, rows, '', { ok: false, error: 'Claude on this machine has no model "sonnet". One of: default, opus, haiku' }],
      ['claude', { model: ' claude-opus-9 ' }, rows, '', { ok: true, pick: { model: 'claude-opus-9' }, checked: true }],
      ['claude', { model: 'haiku', effort: 'high' }, rows, '', { ok: false, error: 'haiku has no effort setting, so --effort cannot apply. Drop it, or pick another model' }],
      ['claude', { effort: 'max' }, rows, '', { ok: false, error: 'The default model takes effort low or high, not "max"' }],
      ['claude', { effort: 'medium' }, rows, '--model opus', { ok: true, pick: { effort: 'medium' }, checked: true }],
      ['claude', { model: 'a b' }, rows, '', { ok: false, error: '"a b" is not a model name: letters, digits and . _ : / [ ] - only' }],
      ['terminal', { model: 'x' }, null, '', { ok: false, error: 'a terminal runs no agent, so it has no model or effort to choose' }],
      ['codex', { model: 'anything' }, null, '', { ok: true, pick: { model: 'anything' }, checked: false }],
      ['opencode', { model: 'fake/m', effort: 'high' }, null, '', {
        ok: false, error: 'OpenCode\'s interactive command takes no effort setting, so "high" would not apply. Leave the effort out, and pick a variant inside OpenCode: ctrl+t cycles them',
      }],
      ['opencode', { model: 'fake/m' }, null, '', { ok: true, pick: { model: 'fake/m' }, checked: false }],
      ['antigravity', { effort: 'xhigh' }, null, '', { ok: false, error: 'Antigravity takes effort low, medium, high or max, not "xhigh"' }],
      ['antigravity', { model: 'g-high', effort: 'low' }, null, '', { ok: false, error: 'g-high already names its effort in the slug; pick a model without one, or drop --effort' }],
    ];
    // The request is the assertion message, so a failure names the row that broke.
    for (const [kind, request, r, flags, want] of cases) expect(checkModelPick(kind, request, r, flags), JSON.stringify(request)).toEqual(want);
  });
});
