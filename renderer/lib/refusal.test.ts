import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissHint, hintNote } from './hint-note';
import { act, refusalOf, settle } from './refusal';

describe('refusalOf', () => {
  it.each<[string, unknown, ReturnType<typeof refusalOf>]>([
    ['a refusal with its words', { ok: false, code: 'no-folder', error: 'There is no folder at /x.' }, { ok: false, code: 'no-folder', error: 'There is no folder at /x.' }],
    ['a refusal without words', { ok: false }, { ok: false, code: 'refused', error: 'The app refused.' }],
    ['an error answer that never says ok', { error: 'That is a file.' }, { ok: false, code: 'refused', error: 'That is a file.' }],
    ['ok true even beside an error field', { ok: true, error: 'old' }, null],
    ['a snapshot', { projects: [], sessions: [] }, null],
    ['nothing', undefined, null],
    ['a plain value', 'text', null],
    ['an empty error', { error: '  ' }, null],
  ])('%s', (_label, answer, expected) => {
    expect(refusalOf(answer)).toEqual(expected);
  });
});

describe('act', () => {
  beforeEach(() => dismissHint());

  it('says a refusal in a toast, or in the field when there is one, and never hands back a value', async () => {
    const refused = await act(() => ({ ok: false, code: 'x', error: 'Nope.' }), { title: 'Could not copy' });
    expect(refused).toEqual({ ok: false, code: 'x', error: 'Nope.' });
    expect(hintNote()).toMatchObject({ title: 'Could not copy', body: 'Nope.', tone: 'refusal' });
    dismissHint();
    const field = vi.fn();
    await act(() => Promise.resolve({ error: 'Bad path.' }), { title: 'unused', field });
    expect(field).toHaveBeenCalledWith('Bad path.');
    expect(hintNote()).toBeNull();
  });

  it('turns a failed call into a refusal with its message and leaves a success silent', async () => {
    await expect(settle(() => Promise.reject(new Error('The core did not answer app:x within 2 s.')))).resolves.toEqual({
      ok: false, code: 'failed', error: 'The core did not answer app:x within 2 s.',
    });
    await expect(act(() => { throw new Error('boom'); }, { title: 'T' })).resolves.toMatchObject({ ok: false, error: 'boom' });
    dismissHint();
    await expect(act(() => ({ ok: true, id: 's1' }), { title: 'T' })).resolves.toEqual({ ok: true, value: { ok: true, id: 's1' } });
    expect(hintNote()).toBeNull();
  });
});
