/*
 * Pins the exact strings and values that the view-text helpers return, mostly as tables of input
 * and expected output with the edge inputs among the rows. Times are plain numbers built from one
 * fixed instant, so no case depends on the real clock. The worktree totals and labels are built on
 * formatBytes, so a change to its rounding shows up in more than one group. Only uuid() gives a
 * random result, which is why it is matched by pattern instead of by value.
 */
import { describe, expect, it } from 'vitest';
import {
  checkoutLabel,
  effectiveSessionColor,
  elapsedString,
  formatBytes,
  formatUuidBytes,
  fromSelectValue,
  healthLabel,
  issueCreate,
  issueSummary,
  nodeColorCss,
  originNote,
  tickedSizeTotal,
  toSelectValue,
  uuid,
  worktreeSizeLabel,
  type IssueItem,
} from './view-text';

const t = 1_700_000_000_000;

describe('elapsedString', () => {
  // The rows sit on the unit boundaries: 3599 s floors to 59m, while 3600 s moves to hours and
  // keeps its zero minutes. An end before the start clamps to 0s.
  it.each<[number, number, string]>([
    [t, t - 5000, '0s'],
    [t, t + 42_000, '42s'],
    [t, t + 3599_000, '59m'],
    [t, t + 3600_000, '1h 0m'],
    [t, t + (3 * 3600 + 5 * 60) * 1000, '3h 5m'],
    [t, t + 24 * 3600_000, '1d 0h'],
    [t, t + 52 * 3600_000, '2d 4h'],
    [NaN, t, ''],
  ])('(%d, %d) = %j', (from, to, expected) => {
    expect(elapsedString(from, to)).toBe(expected);
  });
});

describe('formatBytes', () => {
  // Unit and decimals are chosen before rounding: 9.999 is below 10, so it keeps a decimal and
  // reads 10.0 KB, and 999.999 never reaches MB. TB is the last unit, so 3e15 just gets a bigger
  // number.
  it.each<[number, string]>([
    [0, '0 B'],
    [-1, ''],
    [Infinity, ''],
    [999, '999 B'],
    [1500, '1.5 KB'],
    [15_000, '15 KB'],
    [9_999, '10.0 KB'],
    [999_999, '1000 KB'],
    [2.5e12, '2.5 TB'],
    [3e15, '3000 TB'],
  ])('%d → %j', (n, expected) => {
    expect(formatBytes(n)).toBe(expected);
  });
});

describe('worktree sizes', () => {
  // `c` in the last row has no entry here, and that empties the whole total instead of counting as
  // zero.
  const sizes = { a: { bytes: 1000, partial: false, lastActivity: null }, b: { bytes: 500, partial: true, lastActivity: null } };
  it.each<[string[], string]>([
    [[], ''],
    [['a'], '1.0 KB'],
    [['a', 'b'], 'at least 1.5 KB'],
    [['a', 'c'], ''],
  ])('total of %j', (ids, expected) => {
    expect(tickedSizeTotal(ids, sizes)).toBe(expected);
  });

  // In the last row the activity lies 5 s after now, so the age is negative and the "changed" part
  // is dropped.
  it.each<[Parameters<typeof worktreeSizeLabel>, string]>([
    [[undefined, t], 'Measuring…'],
    [[undefined, t, true], 'Not available'],
    [[{ bytes: 1.2e9, partial: false, lastActivity: t - 3 * 3600_000 }, t], '1.2 GB · changed 3h ago'],
    [[{ bytes: 1.2e9, partial: true, lastActivity: t + 5000 }, t], 'at least 1.2 GB'],
  ])('%j', (args, expected) => {
    expect(worktreeSizeLabel(...args)).toBe(expected);
  });

  // undefined and null are different states here: no label at all, against a checkout that is
  // finishing.
  it.each<[number | null | undefined, string | undefined]>([
    [undefined, undefined],
    [null, 'Files checked out. Finishing up…'],
    [150, 'Checking out files… 100%'],
    [-3, 'Checking out files… 0%'],
    [41.6, 'Checking out files… 42%'],
  ])('checkoutLabel(%j)', (progress, expected) => {
    expect(checkoutLabel(progress)).toBe(expected);
  });
});

describe('healthLabel', () => {
  it.each<[Parameters<typeof healthLabel>[0], string, string]>([
    [null, 'Checking…', 'muted'],
    [{ kind: 'online', version: '2.140.1', attention: 1 }, '1 needs you · ORV 2.140.1', 'warning'],
    [{ kind: 'online', version: '2.140.1', attention: 2 }, '2 need you · ORV 2.140.1', 'warning'],
    [{ kind: 'online', version: '2.140.1', attention: 0 }, 'Online · ORV 2.140.1', 'success'],
    [{ kind: 'revoked' }, 'Link revoked: pair again', 'warning'],
    [{ kind: 'needs-tunnel' }, 'Needs its tunnel: press Connect', 'muted'],
    [{ kind: 'unproved' }, 'Not the ORV you paired', 'warning'],
  ])('%j', (health, text, tone) => {
    expect(healthLabel(health)).toEqual({ text, tone });
  });
});

describe('issue texts', () => {
  // The two items differ in originMatches: only an explicit false produces a note, null does not.
  const mr: IssueItem = { kind: 'pr', number: 12, state: 'opened', repo: 'g/r', forge: 'gitlab', prompt: 'Fix it', originMatches: false };
  const issue: IssueItem = { kind: 'issue', number: 3, repo: 'o/r', originMatches: null };
  it('names, summarises and notes the origin', () => {
    expect(issueSummary(mr)).toBe('Merge request !12, opened');
    expect(issueSummary(issue)).toBe('Issue #3');
    expect(issueSummary({ ...issue, kind: 'pr' })).toBe('Pull request #3');
    expect(originNote(mr)).toBe("This merge request is in g/r, which is not this project's origin, so its code is not here.");
    expect(originNote(issue)).toBeNull();
    expect(originNote({ ...issue, originMatches: false })).toBe("This issue is in o/r, which is not this project's origin.");
  });
  it('adds the fetch and the first prompt to a new worktree', () => {
    expect(issueCreate(mr, true)).toEqual({ fetchPr: { repo: 'g/r', number: 12, forge: 'gitlab' }, firstPrompt: 'Fix it\n\n' });
    expect(issueCreate({ ...issue, prompt: 'P' }, false)).toEqual({});
    expect(issueCreate(null, true)).toEqual({});
  });
});

describe('values', () => {
  it('round-trips the empty select value and resolves node colours', () => {
    expect(fromSelectValue(toSelectValue(''))).toBe('');
    expect(toSelectValue(null)).toBe('__orv_empty__');
    expect(toSelectValue('x')).toBe('x');
    expect(nodeColorCss('teal')).toBe('var(--node-teal)');
    expect(nodeColorCss('purple')).toBeUndefined();
    expect(nodeColorCss('')).toBeUndefined();
    // A colour outside the palette counts as unset, so the project's colour wins.
    expect(effectiveSessionColor({ color: 'purple' }, { color: 'teal' })).toBe('teal');
    expect(effectiveSessionColor({ color: 'red' }, { color: 'teal' })).toBe('red');
    expect(effectiveSessionColor({}, null)).toBeUndefined();
  });
  it('makes version-4 UUIDs, also from raw bytes', () => {
    // The fixed 4 is the UUID version; [89ab] is the variant, binary 10 in the top two bits.
    const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(uuid()).toMatch(v4);
    // All-ones input makes the masks visible: byte 6 turns from ff to 4f and byte 8 from ff to bf.
    expect(formatUuidBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
