/*
 * Pins the id check, the alternate-screen search and the test for agent kinds with user hooks,
 * using plain strings and no shared state.
 */
import { describe, expect, it } from 'vitest';
import { hasAltScreenEnter, isSafeId, usesUserHooks } from './ids';

describe('isSafeId', () => {
  it.each([
    ['', false],
    ['abc', true],
    ['A-b_9', true],
    ['0f3e2c1a-7d4b-4c1e-9a2f-123456789abc', true],
    ['a.b', false],
    ['../etc', false],
    ['a b', false],
    ['a;rm', false],
    ['é', false],
    ['abc\n', false],
  ])('%j → %s', (text, expected) => {
    // The row ending in a newline matters: without the multiline flag, "$" matches only at the
    // true end of the text, so "abc\n" fails.
    expect(isSafeId(text)).toBe(expected);
  });

  it('is false for what is not text', () => {
    for (const value of [undefined, null, 42, ['a'], { id: 'a' }]) expect(isSafeId(value)).toBe(false);
  });
});

describe('small text tests', () => {
  it('finds the alternate-screen entry only as the whole sequence', () => {
    expect(hasAltScreenEnter('before\x1b[?1049hafter')).toBe(true);
    expect(hasAltScreenEnter('[?1049h')).toBe(false);
    // The same sequence ending in "l" leaves the alternate screen, so it must not count as
    // entering it.
    expect(hasAltScreenEnter('\x1b[?1049l')).toBe(false);
  });

  it('counts codex and antigravity as the kinds with user hooks, and nothing else', () => {
    expect(['claude', 'codex', 'antigravity', 'qoder', 'opencode', 'terminal', '', 'Codex'].filter(usesUserHooks)).toEqual(['codex', 'antigravity']);
  });
});
