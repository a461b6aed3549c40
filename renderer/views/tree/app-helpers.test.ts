/*
 * Checks the page's small helpers by their return values: recent lists, number and path labels,
 * list neighbours, folder patterns, row comparison and goal chips. Storage is passed in as a stub
 * with just getItem, so no browser is needed. Many cases sit on a limit, such as 999 against 1000
 * or 21 ids against a list of 20. The goal table pairs raw input with the exact chip, or with null
 * where no chip is due.
 */
import { describe, expect, it } from 'vitest';
import { adjacentItem, appTitle, deliveryRefusalText, folderIncludePattern, formatCompact, formatThousands, jobsButtonLabel, popRecent, pushRecent, recentFilesFor, rowPropsEqual, shortPath } from './app-helpers';

describe('app page helpers', () => {
  it('recent lists move repeats to the end and keep the last n', () => {
    // One id more than the default limit of 20, so t0 falls off and t1 comes first.
    const ids = Array.from({ length: 21 }, (_, i) => `t${i}`);
    const full = ids.reduce<string[]>((list, id) => pushRecent(list, id), []);
    expect(full[0]).toBe('t1');
    expect(pushRecent(['a', 'b', 'c'], 'a')).toEqual(['b', 'c', 'a']);
    expect(popRecent(['a', 'b'], () => false)).toEqual({ id: null, rest: [] });
    // The search runs from the end: c fails the test and is dropped, b is returned and a is left.
    expect(popRecent(['a', 'b', 'c'], (id) => id === 'b')).toEqual({ id: 'b', rest: ['a'] });
  });

  it.each([
    [999, '999'],
    [1000, '1k'],
    [1234, '1.2k'],
    [10_000, '10k'],
    [12_345, '12k'],
  ])('formatThousands(%s) is %s', (n, text) => {
    expect(formatThousands(n)).toBe(text);
  });

  it('compact counts, short paths, neighbours, refusals and titles', () => {
    expect([formatCompact(1_000_000), formatCompact(1_240_000)]).toEqual(['1M', '1.2M']);
    expect(shortPath('/r/p/src/a.ts', '/r/p/', '/home/me')).toBe('src/a.ts');
    expect(shortPath('C:\\x\\y', '/r/p', '/home/me')).toBe('C:/x/y');
    expect(shortPath('/home/me/notes', '/r/p', '/home/me')).toBe('~/notes');
    // The last item has no next one, as the list does not wrap. Without a current item the answer
    // is the first, even for "previous".
    expect([adjacentItem([], 'a', 'next'), adjacentItem(['a', 'b'], 'b', 'next'), adjacentItem(['a', 'b'], null, 'previous')]).toEqual([null, null, 'a']);
    expect(deliveryRefusalText('refused:too-busy')).toBe('too busy');
    expect([jobsButtonLabel(0), jobsButtonLabel(1), jobsButtonLabel(3)]).toEqual(['Jobs', 'Jobs, 1 decision waiting', 'Jobs, 3 decisions waiting']);
    expect([appTitle(0), appTitle(3)]).toEqual(['Orvane', '(3) Orvane']);
    // Only the opening bracket is escaped. The closing one has no special meaning without it.
    expect(folderIncludePattern('./src/[id]/')).toBe('src/[[]id]/**');
  });

  it('a damaged recent-files value reads as none', () => {
    expect(recentFilesFor('p', { getItem: () => '{oops' })).toEqual([]);
    // One wrong entry is left out and does not cost the rest of the list.
    expect(recentFilesFor('p', { getItem: () => JSON.stringify({ p: ['a', 3, 'b'] }) })).toEqual(['a', 'b']);
  });

  it('row props compare functions as equal and objects one level down', () => {
    expect(rowPropsEqual({ a: 1, f: () => 1, o: { x: 1 } }, { a: 1, f: () => 2, o: { x: 1 } })).toBe(true);
    // The inner y objects are equal in content but sit two levels down, where identity decides.
    expect(rowPropsEqual({ o: { x: { y: 1 } } }, { o: { x: { y: 1 } } })).toBe(false);
  });
});

describe('goal marks', () => {
  // The last three rows give no chip: a met goal, a blank condition and a negative count.
  it.each([
    [{ phase: 'active', condition: 'tests pass', iterations: 0 }, { text: 'goal', tone: 'info', detail: 'Goal: tests pass' }],
    [{ phase: 'active', condition: 'tests pass', iterations: 2, reason: 'two fail' }, { text: 'goal · 2', tone: 'info', detail: 'Goal: tests pass. Checked 2 times, not met yet: two fail' }],
    [{ phase: 'active', condition: 'x', iterations: 1 }, { text: 'goal · 1', tone: 'info', detail: 'Goal: x. Checked once, not met yet' }],
    [{ phase: 'failed', condition: 'x', iterations: 3, reason: 'no way' }, { text: 'goal failed', tone: 'danger', detail: 'Goal cannot be met: x. no way' }],
    [{ phase: 'met', condition: 'x', iterations: 1 }, null],
    [{ phase: 'active', condition: ' ', iterations: 1 }, null],
    [{ phase: 'active', condition: 'x', iterations: -1 }, null],
  ])('%j', async (goal, mark) => {
    const { goalMark } = await import('./app-helpers');
    expect(goalMark(goal)).toEqual(mark);
  });
});
