/*
 * Checks sameSecret's answers in both argument orders, the form of randomSecretHex's output, and
 * that texts of equal byte length reach timingSafeEqual. Vitest hoists vi.mock above the imports,
 * so the earlier suites run against the wrapped module too; its spy still calls the real function,
 * which keeps their results genuine.
 */
import { describe, expect, it, vi } from 'vitest';
import * as crypto from 'node:crypto';
import { randomSecretHex, sameSecret } from './secrets';

describe('sameSecret', () => {
  it.each([
    ['abc', 'abc', true],
    ['', '', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['abc', 'ABC', false],
    // Same length in letters, different in bytes.
    ['é', 'e', false],
    ['ée', 'éé', false],
    ['日本', '日本', true],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(sameSecret(a, b)).toBe(expected);
    expect(sameSecret(b, a)).toBe(expected);
  });

  it('is false for what is not text', () => {
    expect(sameSecret(undefined as unknown as string, 'a')).toBe(false);
    expect(sameSecret('a', null as unknown as string)).toBe(false);
  });
});

describe('randomSecretHex', () => {
  it('gives 64 lowercase hex digits for 32 bytes, fresh each time', () => {
    const a = randomSecretHex();
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(randomSecretHex()).not.toBe(a);
    expect(randomSecretHex(16)).toMatch(/^[0-9a-f]{32}$/);
  });
});

// Guard against a quiet switch to an early-exit comparison.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof crypto>();
  return { ...real, timingSafeEqual: vi.fn(real.timingSafeEqual) };
});

describe('sameSecret compares in constant time', () => {
  it('uses the constant-time comparison for equal lengths and skips it for different byte lengths', () => {
    const spy = vi.mocked(crypto.timingSafeEqual);
    // The earlier suites already went through this spy; clearing drops their recorded calls but
    // keeps the real implementation behind it.
    spy.mockClear();
    sameSecret('secret-1', 'secret-2');
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockClear();
    // 'é' is 2 bytes in UTF-8 and 'ee2' is 3, so sameSecret returns before timingSafeEqual, which
    // throws on unequal lengths.
    sameSecret('é', 'ee2');
    expect(spy).not.toHaveBeenCalled();
  });
});
