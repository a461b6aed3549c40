/*
 * Covers the life of a generated branch name: recognising it, choosing a free one, retiring it and
 * turning a branch into a folder path. Name choice is made predictable by refusing leaves through
 * `unavailable`, not by fixing the random source.
 */
import { describe, expect, it } from 'vitest';
import {
  branchAdjectives, branchNouns, branchOwnerPrefix, isGeneratedBranchName, isPlaceholderBranch, placeholderBranchName, retireGeneratedName,
  sanitizeRetiredNames, worktreePathFor,
} from './branch-names';

describe('branch names', () => {
  // A number suffix runs from 2 to 999999 without leading zeros, and case does not matter. `fern`
  // is a noun, but a third word is no suffix.
  it.each([
    ['Calm-Cedar', true], ['calm-cedar-2', true], ['calm-cedar-10', true], ['calm-cedar-999999', true],
    ['calm-cedar-1', false], ['calm-cedar-01', false], ['calm-cedar-1000000', false], ['calm-cedar-fern', false],
  ])('%s generated: %s', (leaf, generated) => {
    expect(isGeneratedBranchName(leaf)).toBe(generated);
  });

  it('reads placeholders by their leaf and makes owner prefixes', () => {
    expect(isPlaceholderBranch('team/calm-cedar')).toBe(true);
    expect(branchOwnerPrefix('Build Bot. 3000')).toBe('build-bot-3000/');
    expect(branchOwnerPrefix('a'.repeat(30))).toBe(`${'a'.repeat(24)}/`);
    expect(branchOwnerPrefix('!!!')).toBe('');
    expect(branchOwnerPrefix(null)).toBe('');
  });

  it('walks the numbered names in table order once every random pick is taken, then falls back to a time', () => {
    const taken = new Set<string>();
    for (const a of branchAdjectives) for (const n of branchNouns) taken.add(`${a}-${n}`);
    expect(placeholderBranchName({ prefix: 'p/', unavailable: (l) => taken.has(l) })).toBe('p/amber-anchor-2');
    taken.add('amber-anchor-2');
    expect(placeholderBranchName({ prefix: '', unavailable: (l) => taken.has(l) })).toBe('amber-atlas-2');
    // With every leaf refused the time is used: 36 to the power of 3 is written `1000` in base 36.
    expect(placeholderBranchName({ prefix: '', unavailable: () => true, now: () => 36 ** 3 })).toMatch(/^[a-z]+-[a-z]+-1000$/);
  });

  it('retires generated leaves only, once each, and sanitizes what was stored', () => {
    const once = retireGeneratedName({}, '/r/', 'Amber-Comet');
    expect(once).toEqual({ '/r': ['amber-comet'] });
    // `toBe` checks for the very same object, which is how a caller can tell that nothing changed.
    expect(retireGeneratedName(once, '/r', 'amber-comet')).toBe(once);
    expect(retireGeneratedName(once, '/r', 'login-fix')).toBe(once);
    expect(sanitizeRetiredNames({ '/a': [' X ', 'x', 3, ''], '/b': [], c: 'no' })).toEqual({ '/a': ['x'] });
    expect(sanitizeRetiredNames([])).toEqual({});
  });

  it('puts a branch in a folder name under .claude/worktrees', () => {
    expect(worktreePathFor('/r/', 'feat/login')).toBe('/r/.claude/worktrees/feat-login');
    // Each `?` becomes a hyphen, the run shrinks to one, and trimming leaves nothing, so the
    // fallback name is used.
    expect(worktreePathFor('/r', '???')).toBe('/r/.claude/worktrees/worktree');
  });
});
