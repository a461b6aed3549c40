/*
 * Checks how a send's answer becomes either ok or one sentence the user can read, and how failed
 * text rejoins the prompt box. Each pasteSend case puts a fake `pasteSession` on the global `api`
 * object, which the code looks up at call time, so it must be set before the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pasteSend, textAfterFailure } from './prompt-send';

const page = globalThis as { api?: unknown };

describe('pasteSend', () => {
  // Without this the last fake would linger, and the case for a page without the app would find a
  // host.
  afterEach(() => {
    delete page.api;
  });

  // An empty error string counts as no words, so the stock sentence replaces it.
  it.each<[string, () => Promise<unknown>, Awaited<ReturnType<typeof pasteSend>>]>([
    ['taken', async () => ({ ok: true }), { ok: true }],
    ['refused in the core’s words', async () => ({ ok: false, error: 'no such session' }), { ok: false, error: 'no such session' }],
    ['refused without words', async () => ({ ok: false, error: '' }), { ok: false, error: 'The session did not take the prompt.' }],
    ['lost on the way', async () => { throw new Error('socket closed'); }, { ok: false, error: 'The host never confirmed it (socket closed). Check the session before sending again.' }],
  ])('%s', async (_name, answer, want) => {
    page.api = { pasteSession: answer };
    expect(await pasteSend('s1', 'hi', [])).toEqual(want);
  });

  it('says so on a page without the app', async () => {
    expect(await pasteSend('s1', 'hi', [])).toEqual({ ok: false, error: 'The host never confirmed it (this page is not connected to the app). Check the session before sending again.' });
  });

  it('asks for a submit, with the pictures only when there are some', async () => {
    const calls: unknown[][] = [];
    // Records the raw arguments, so the exact equality below also proves that `images` is absent
    // for an empty list.
    page.api = { pasteSession: async (...args: unknown[]) => (calls.push(args), { ok: true }) };
    const picture = { mediaType: 'image/png', data: 'AAAA' };
    await pasteSend('s1', 'a', []);
    await pasteSend('s1', 'b', [picture as never]);
    expect(calls).toEqual([[{ id: 's1', text: 'a', submit: true }], [{ id: 's1', text: 'b', submit: true, images: [picture] }]]);
  });
});

describe('textAfterFailure', () => {
  it('puts the failed prompt back ahead of what was typed since', () => {
    expect(textAfterFailure('fix it', '')).toBe('fix it');
    expect(textAfterFailure('fix it', 'and test')).toBe('fix it\nand test');
  });
});
