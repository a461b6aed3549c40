/*
 * Checks the path from a session's status to its place in the tree: attentionRank gives a number,
 * attentionPositions turns the numbers into places per project, and withPositions writes them into
 * `order`. The held case feeds one call's result into the next, as the hook does between renders.
 */
import { describe, expect, it } from 'vitest';
import { attentionPositions, attentionRank, withPositions } from './attention-order';
import type { TreeSession } from './tree-rows';

const s = (id: string, projectId: string, order: number): TreeSession => ({ id, projectId, order, title: id });
const ctx = (statuses: Record<string, string>, unread: string[] = []) => ({ statuses, unread: new Set(unread), acked: new Set<string>(), ackHideDot: false });

describe('sort by what needs you', () => {
  it('ranks waiting, then unread, then working (even when unread), then the rest', () => {
    const c = ctx({ w: 'waiting', k: 'working', u: 'idle', x: 'done' }, ['k', 'u']);
    // 'k' is unread too but ranks as working, and 'gone' has no status and is not running, so it
    // counts as ended.
    expect(['w', 'u', 'k', 'x', 'gone'].map((id) => attentionRank({ id }, id !== 'gone', c))).toEqual([0, 1, 2, 3, 3]);
  });

  it('sorts each project on its own, ties kept in stored order', () => {
    const sessions = [s('a', 'p', 0), s('b', 'p', 1), s('c', 'p', 2), s('d', 'q', 0), s('e', 'q', 1)];
    const rank = { a: 3, b: 3, c: 0, d: 2, e: 1 } as Record<string, number>;
    const at = attentionPositions(sessions, (x) => rank[x.id], false, null);
    expect(Object.fromEntries(at)).toEqual({ c: 0, a: 1, b: 2, e: 0, d: 1 });
    expect(withPositions(sessions, at).map((x) => [x.id, x.order])).toEqual([['a', 1], ['b', 2], ['c', 0], ['d', 1], ['e', 0]]);
  });

  it('holds the remembered places while held and puts a newcomer last in its project', () => {
    const before = [s('a', 'p', 0), s('b', 'p', 1)];
    const first = attentionPositions(before, () => 3, false, null);
    const now = [...before, s('n', 'p', 2)];
    const waitingB = (x: TreeSession) => (x.id === 'b' || x.id === 'n' ? 0 : 3);
    const held = attentionPositions(now, waitingB, true, first);
    // The fresh order would be b 0, n 1, a 2. Held, a and b keep their old places, and n gets
    // 1,000,000 plus its fresh place 1.
    expect(Object.fromEntries(held)).toEqual({ a: 0, b: 1, n: 1_000_001 });
    expect(Object.fromEntries(attentionPositions(now, waitingB, false, held))).toEqual({ b: 0, n: 1, a: 2 });
  });

  it('answers the same list when nothing moved', () => {
    const sessions = [s('a', 'p', 0), s('b', 'p', 1)];
    // `toBe` tests identity: an equal copy would fail.
    expect(withPositions(sessions, attentionPositions(sessions, () => 3, false, null))).toBe(sessions);
  });
});
