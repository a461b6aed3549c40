import { describe, expect, it } from 'vitest';
import type { Runbook, SavedPrompt } from '../../../common/settings/sub-records';
import type { SchedulePayload } from '../../../common/records/schedules';
import { payloadIsStale, payloadPreview, promptPayload, runbookPayload } from './payload-snapshot';

const prompt = (id: string, text: string, params: [string, string][] = []): SavedPrompt => ({
  id, name: `P ${id}`, text, params: params.map(([name, d]) => ({ name, default: d })), projectId: null, autoSubmit: false, kind: 'insert',
});
const runbook = (steps: Partial<Runbook['steps'][number]>[], params: [string, string][] = []): Runbook => ({
  id: 'rb', name: 'Ship', description: '', steps: steps.map((s, i) => ({ id: `s${i}`, name: '', promptId: '', text: '', ...s })), params: params.map(([name, d]) => ({ name, default: d })), projectId: null,
});

describe('a prompt snapshot', () => {
  it('fills every placeholder from its default, spaces inside the braces too', () => {
    expect(promptPayload(prompt('a', 'Review {{ base }} for {{focus}}, then {{base}} again.', [['base', 'main'], ['focus', 'bugs']]))).toEqual({
      ok: true, payload: { kind: 'prompt', promptId: 'a', name: 'P a', text: 'Review main for bugs, then main again.' },
    });
  });

  it.each([
    [prompt('a', 'Fix {{issue}} in {{ area }}', [['area', '  ']]), '{{issue}}, {{area}} has no default, and a scheduled run has nobody to ask for it. Give it one where the prompt is saved, then pick it again here.'],
    [prompt('a', '   \n'), 'That prompt is empty, so nothing would be sent.'],
  ])('of %j fails with its sentence', (p, error) => expect(promptPayload(p)).toEqual({ ok: false, error }));
});

describe('a runbook snapshot', () => {
  const library = [prompt('lib', 'Run {{command}}', [['command', 'npm test']])];
  it('resolves linked and own steps with the runbook\u2019s defaults first, and names steps as the list does', () => {
    const rb = runbook([{ promptId: 'lib' }, { text: `\n  ${'x'.repeat(70)}\nmore {{base}}` }, { name: ' Mine ', text: 'go {{command}}' }], [['base', 'dev'], ['command', 'make']]);
    const snap = runbookPayload(rb, library);
    expect(snap).toEqual({
      ok: true,
      payload: { kind: 'runbook', runbookId: 'rb', name: 'Ship', steps: [{ name: 'P lib', text: 'Run make' }, { name: `${'x'.repeat(60)}…`, text: `\n  ${'x'.repeat(70)}\nmore dev` }, { name: 'Mine', text: 'go make' }] },
    });
    if (snap.ok) expect(payloadPreview(snap.payload)).toBe(`1. P lib\nRun make\n\n2. ${'x'.repeat(60)}…\n\n  ${'x'.repeat(70)}\nmore dev\n\n3. Mine\ngo make`);
  });

  it.each([
    [runbook([]), '“Ship” has no steps.'],
    [runbook([{ text: 'a' }, { promptId: 'gone' }]), 'Step 2 uses a saved prompt that no longer exists. Edit the runbook first.'],
    [runbook([{ text: 'a' }, { text: '  ' }]), 'Step 2 is empty. Nothing to send.'],
    [runbook([{ text: 'deploy {{where}}' }]), '{{where}} has no default, and a scheduled run has nobody to ask for it. Give it one where the prompt is saved, then pick it again here.'],
  ])('fails with its sentence', (rb, error) => expect(runbookPayload(rb, library)).toEqual({ ok: false, error }));
});

describe('whether a snapshot is stale', () => {
  const saved = prompt('a', 'Carry on.');
  const snap = { kind: 'prompt', promptId: 'a', name: 'P a', text: 'Carry on.' } as const;
  it.each([
    ['unchanged', snap, [saved], false],
    ['edited since', snap, [prompt('a', 'Carry on, quickly.')], true],
    ['deleted', snap, [], true],
    ['now unfillable', snap, [prompt('a', 'Carry on {{x}}')], true],
    ['typed in directly', { ...snap, promptId: '' }, [], false],
  ] as const)('a prompt snapshot %s: %s', (_what, payload, prompts, stale) => {
    expect(payloadIsStale(payload, prompts, [])).toBe(stale);
  });

  it('compares a runbook\u2019s step count and texts, not its step names', () => {
    const rb = runbook([{ name: 'a', text: 'one' }, { text: 'two' }]);
    const carried: Extract<SchedulePayload, { kind: 'runbook' }> = { kind: 'runbook', runbookId: 'rb', name: 'Ship', steps: [{ name: 'renamed', text: 'one' }, { name: 'x', text: 'two' }] };
    expect(payloadIsStale(carried, [], [rb])).toBe(false);
    expect(payloadIsStale({ ...carried, steps: carried.steps.slice(0, 1) }, [], [rb])).toBe(true);
    expect(payloadIsStale(carried, [], [runbook([{ text: 'one' }, { text: 'three' }])])).toBe(true);
  });
});
