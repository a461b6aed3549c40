/*
 * Checks which session a Codex thread is attributed to, using plain session objects and no files.
 * The helper feeds the owner function a table from launch time to thread id in place of a rollout
 * search. It also records the launch times searched for, which shows when no search took place.
 */
import { describe, expect, it } from 'vitest';
import type { AdoptableSession } from './codex-adoption';
import { createCodexThreadOwner } from './codex-thread-owner';

/**
 * A already holds a thread; B and C are new, and their different launch times are the keys into
 * the made table.
 */
const A: AdoptableSession = { id: 'a', kind: 'codex', claudeSessionId: 'thread-a', launch: { at: 1000 }, cwd: '/w' };
const B: AdoptableSession = { id: 'b', kind: 'codex', launch: { at: 90_000 }, cwd: '/w' };
const C: AdoptableSession = { id: 'c', kind: 'codex', launch: { at: 95_000 }, cwd: '/w' };

function owner(sessions: AdoptableSession[], { shared = true, running = (id: string) => id !== 'gone', made = {} as Record<number, string> } = {}) {
  const asked: number[] = [];
  const of = createCodexThreadOwner({
    shared: () => shared, sessions: () => sessions, running,
    // Respects claimed ids as a real search would: a thread some session already holds is not
    // offered to a new launch.
    find: (launch, claimed) => (asked.push(launch.at), made[launch.at] && !claimed.has(made[launch.at]) ? { id: made[launch.at], path: `/r/${made[launch.at]}` } : null),
  });
  return { of, asked };
}

describe('the owner of a Codex thread on a shared server', () => {
  // The fifth row shows that a stopped holder does not pass its thread on to B, and the third that
  // a tie gives nobody instead of the first match.
  it.each([
    ['the session holding it as its conversation', [A, B], {}, 'thread-a', 'a'],
    ['the one new session whose launch made it', [A, B], { made: { 90_000: 'thread-b' } }, 'thread-b', 'b'],
    ['nobody when two new launches would claim it', [A, B, C], { made: { 90_000: 'thread-x', 95_000: 'thread-x' } }, 'thread-x', undefined],
    ['nobody for a thread no launch made', [A, B], {}, 'thread-new', undefined],
    ['nobody for a holder that is not running', [{ ...A, id: 'gone' }, B], {}, 'thread-a', undefined],
    ['nobody for another kind', [{ ...A, kind: 'claude' }], {}, 'thread-a', undefined],
  ] as const)('is %s', (_name, sessions, opts, thread, expected) => {
    expect(owner([...sessions], opts).of(thread)).toBe(expected);
  });

  it('is nobody, and reads no rollout, while each session runs its own server', () => {
    const { of, asked } = owner([A, B], { shared: false, made: { 90_000: 'thread-b' } });
    expect([of('thread-a'), of('thread-b')]).toEqual([undefined, undefined]);
    // The shared check comes before any search, so even a launch with a matching thread is not
    // looked up.
    expect(asked).toEqual([]);
  });
});
