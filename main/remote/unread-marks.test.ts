/*
 * Exercises the unread reducer, the "needs you" lists built from its marks, and the event that
 * tells others about them. Short action lists are folded from an empty state and only the
 * resulting marks are compared. One case goes through AttentionState instead, with a fake host
 * that records what is published. The view tests share one set of facts in which the sources
 * disagree on times, so the expected rows show which source wins.
 */
import { describe, expect, it } from 'vitest';
import { AttentionState } from '../app/boot-desktop';
import {
  emptyUnread, gatesList, needsList, needsYouIds, needsYouText, reduceUnread, type NeedsFacts, type UnreadAction, type UnreadState,
} from './unread-marks';

/**
 * Nobody is looking by default, so a finishing or waiting status marks the session unless a row
 * overrides looking. The extra fields are spread last and therefore win over the defaults.
 */
const status = (id: string, s: string, at: number, extra: Partial<Extract<UnreadAction, { kind: 'status' }>> = {}): UnreadAction =>
  ({ kind: 'status', id, status: s, at, looking: null, ...extra });
const run = (actions: UnreadAction[], from: UnreadState = emptyUnread()) => actions.reduce(reduceUnread, from);
/**
 * Turns the Map into a plain object so the expected values can be written as literals. The worked
 * set is not compared; its effect shows only through a later status.
 */
const marks = (state: UnreadState) => Object.fromEntries(state.marks);

describe('unread marks', () => {
  // Each row starts from an empty state. The third action in the two idle rows is what tells them
  // apart: done marks only if the earlier work is still remembered.
  it.each([
    ['idle then done without work', [status('s', 'idle', 1), status('s', 'done', 2)], {}],
    ['working then done looking elsewhere', [status('s', 'working', 1), status('s', 'done', 2, { looking: 'other' })], { s: { since: 2 } }],
    ['working then done while looking at it', [status('s', 'working', 1), status('s', 'done', 2, { looking: 's' })], {}],
    ['a settled idle keeps the work', [status('s', 'working', 1), status('s', 'idle', 2, { settled: true }), status('s', 'done', 3)], { s: { since: 3 } }],
    ['a plain idle forgets the work', [status('s', 'working', 1), status('s', 'idle', 2), status('s', 'done', 3)], {}],
    ['waiting marks at once', [status('s', 'waiting', 4)], { s: { since: 4 } }],
    ['an asked-for exit does not', [status('s', 'ended', 4, { requestedExit: true })], {}],
    ['an exit nobody asked for does', [status('s', 'ended', 4)], { s: { since: 4 } }],
    ['a hookless idle after work marks, unless launching', [status('s', 'working', 1), status('s', 'idle', 2, { hookless: true, launching: true })], {}],
    ['marking again keeps the first time', [{ kind: 'mark', ids: ['s'], unread: true, at: 1 }, { kind: 'mark', ids: ['s'], unread: true, at: 9 }], { s: { since: 1 } }],
    ['viewing clears', [status('s', 'waiting', 1), { kind: 'view', id: 's' }], {}],
    ['dropping clears', [status('s', 'waiting', 1), { kind: 'drop', ids: ['s'] }], {}],
  ] as [string, UnreadAction[], Record<string, { since: number }>][])('%s', (_what, actions, expected) => {
    expect(marks(run(actions))).toEqual(expected);
  });

  it('answers the same state when nothing changed', () => {
    const state = run([status('s', 'waiting', 1)]);
    // The session already has a mark from time 1, so marking it at 5 changes nothing. toBe checks
    // identity, which lets a caller detect a change by comparing references.
    expect(reduceUnread(state, { kind: 'mark', ids: ['s'], unread: true, at: 5 })).toBe(state);
    expect(reduceUnread(state, { kind: 'view', id: '' })).toBe(state);
  });

  it('publishes session:unread when a session works then finishes while the person looks elsewhere', () => {
    const published: [string, unknown][] = [];
    const attention = new AttentionState({
      publish: (event, payload) => published.push([event, payload]), session: () => undefined, gates: () => [], dockBadge: () => true, waiting: () => [],
    });
    // Working only records that work took place and adds no mark. Done at 2 adds the mark, hence
    // exactly one session:unread event across both calls.
    attention.onStatus('s', 'working', undefined, 'other', 1);
    attention.onStatus('s', 'done', undefined, 'other', 2);
    expect(published).toContainEqual(['session:unread', { s: { since: 2 } }]);
    expect(published.filter(([event]) => event === 'session:unread')).toHaveLength(1);
  });
});

describe('needs-you views', () => {
  // Session w has times 50 and 1, and d has 5 and 10, depending on where one looks. The expected
  // rows take the status time for the waiting w and the mark time for d.
  const facts: NeedsFacts = {
    statuses: { w: { status: 'waiting', since: 50, waitingFor: 'permission' }, d: { status: 'done', since: 5 }, e: { status: 'ended' } },
    unread: new Map([['d', { since: 10 }], ['w', { since: 1 }], ['e', { since: 30 }]]),
    attention: ['w'],
    acked: new Set(),
    gates: [
      { id: 'g1', state: 'open', question: 'ship?', job: 'j', askedBy: 'd', created: 3 },
      { id: 'g2', state: 'answered', created: 4 },
    ],
    label: (id, limited) => (id === 'gone' ? null : { title: limited ? `${id}` : `${id} (AI)`, project: 'web' }),
  };

  it('lists waiting first, each once, newest first, with the words of each kind', () => {
    // The ids come in source order, w from attention and then d and e from the unread map.
    // needsList sorts again by time, so e at 30 moves ahead of d at 10.
    expect(needsYouIds(facts.unread.keys(), facts.attention, facts.acked)).toEqual(['w', 'd', 'e']);
    expect(needsList(facts, { readOnly: false, sessionId: null })).toEqual([
      { id: 'w', title: 'w (AI)', project: 'web', wait: 'permission', since: 50 },
      { id: 'e', title: 'e (AI)', project: 'web', wait: 'ended', since: 30 },
      { id: 'd', title: 'd (AI)', project: 'web', wait: 'done', since: 10 },
    ]);
  });

  it('gives a one-session link its session alone and no gates; a read-only one titles without AI titles', () => {
    expect(needsList(facts, { readOnly: false, sessionId: 'd' }).map((e) => e.id)).toEqual(['d']);
    expect(gatesList(facts, { readOnly: false, sessionId: 'd' })).toEqual([]);
    // Gate g2 is left out because it is answered. The asker reads "d" rather than "d (AI)", which
    // shows that the limited flag reached label.
    expect(gatesList(facts, { readOnly: true, sessionId: null })).toEqual([{ id: 'g1', question: 'ship?', job: 'j', askedBy: 'd', since: 3 }]);
    expect(needsYouText(1)).toBe('1 session needs you');
    expect(needsYouText(2)).toBe('2 sessions need you');
  });
});
