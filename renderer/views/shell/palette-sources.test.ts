/*
 * Checks how a raw accounts answer becomes palette rows, and what the user is told when switching
 * accounts fails. The hint module is replaced by one that records each hint in a shared array,
 * which is emptied before every test so the exact list can be compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this array to exist
 * by then.
 */
const hints = vi.hoisted(() => [] as { title: string; body?: string }[]);
vi.mock('../../lib/hint-note', () => ({ showHint: (n: { title: string; body?: string }) => hints.push(n) }));

import { paletteAccounts } from './palette-accounts';
import { switchClaudeAccount } from './palette-sources';

describe('Claude accounts in the palette', () => {
  it('marks the active account and keeps the alias only when it says something', () => {
    // The blank alias is dropped from account 1, and the entry whose number is a string yields no
    // row.
    const answer = { activeNumber: 2, accounts: [{ number: 1, email: 'a@x', alias: ' ' }, { number: 2, email: 'b@x', alias: 'work' }, { number: 'x' }] };
    expect(paletteAccounts(answer)).toEqual([
      { number: 1, email: 'a@x', active: false },
      { number: 2, email: 'b@x', alias: 'work', active: true },
    ]);
    expect(paletteAccounts({ error: 'no tool' })).toBeNull();
  });

  beforeEach(() => void hints.splice(0));

  it.each([
    ['a refusal with its error', () => ({ ok: false, error: 'Token expired' }), 'Token expired'],
    ['a refusal without one', () => ({ ok: false }), 'Switch failed'],
    ['a failed call', () => Promise.reject(new Error('socket closed')), 'socket closed'],
  ])('says %s', async (_name, accountsSwitch, body) => {
    expect(await switchClaudeAccount({ accountsSwitch: accountsSwitch as never }, 2)).toBe(false);
    expect(hints).toEqual([{ title: 'Could not switch Claude account', body, tone: 'refusal' }]);
  });

  it('says nothing on success', async () => {
    expect(await switchClaudeAccount({ accountsSwitch: async () => ({ ok: true as const }) }, 2)).toBe(true);
    expect(hints).toEqual([]);
  });
});
