/*
 * Checks that only sessions whose provider is exactly `deepseek` get a badge, and that a balance
 * reply turns into one readable line.
 */
import { describe, expect, it } from 'vitest';
import { balanceLine, deepseekBadges, DEEPSEEK_MARK } from './deepseek-mark';

describe('DeepSeek marks', () => {
  // A missing provider and a different one both leave the session out of the result entirely,
  // rather than giving it an empty badge.
  it('badges only the sessions on DeepSeek', () => {
    expect(deepseekBadges([{ id: 'a', provider: 'deepseek' }, { id: 'b' }, { id: 'c', provider: 'other' }])).toEqual({ a: { text: 'DeepSeek', warn: false, mark: DEEPSEEK_MARK } });
  });

  // Covers several currencies joined in the order given, an unavailable account with nothing
  // listed, and a refusal whose own message is shown unchanged.
  it.each([
    [{ ok: true, available: true, balances: [{ total: '12.50', currency: 'USD' }, { total: '80.00', currency: 'CNY' }] }, '12.50 USD · 80.00 CNY left'],
    [{ ok: true, available: false, balances: [] }, 'No balance listed left. DeepSeek will not serve requests until it is topped up.'],
    [{ ok: false, error: 'DeepSeek refused that key.' }, 'DeepSeek refused that key.'],
  ])('balanceLine(%j)', (reply, line) => {
    expect(balanceLine(reply)).toBe(line);
  });
});
