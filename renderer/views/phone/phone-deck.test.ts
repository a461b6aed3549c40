/*
 * Exercises the helpers behind the phone's session deck with plain arrays and maps: which session
 * is shown, which stay in the deck and in what order, where a step or swipe leads, and the words
 * of the header and the More button. null stands for no session or no step.
 */
import { describe, expect, it } from 'vitest';
import { headerPlaceLine, liveDeck, moreButtonName, sessionOnScreen, sharingConversation, stepTarget, swipeDirection, tabbedSessions } from './phone-deck';

describe('the session on screen and the live deck', () => {
  it('shows the active tab’s session, else the first of the deck', () => {
    expect(sessionOnScreen(['a', 'b'], 'b')).toBe('b');
    expect(sessionOnScreen(['a', 'b'], 'gone')).toBe('a');
    expect(sessionOnScreen([], null)).toBeNull();
  });

  it('decks the known sessions with a tab once each, in tab order, past files and removed sessions', () => {
    // b appears twice and keeps its first place; gone has a tab but is not a known session.
    const tabs = ['file:/p/a.txt', 'session:b', 'session:gone', 'changes:P', 'session:a', 'session:b'];
    expect(tabbedSessions(tabs, [{ id: 'a' }, { id: 'b' }])).toEqual(['b', 'a']);
  });

  it('keeps running tabs and the one on screen, then running sessions without a tab in tree order', () => {
    // a runs and has a tab, so treeOrder must not add it again; c keeps its place although
    // treeOrder lacks it.
    const running = { a: true, c: true, x: true, y: true };
    // b stopped but on screen stays; d stopped and elsewhere leaves; y and x come in tree order.
    expect(liveDeck({ deck: ['a', 'b', 'c', 'd'], onScreen: 'b', running, treeOrder: ['y', 'a', 'x', 'd'] })).toEqual(['a', 'b', 'c', 'y', 'x']);
    expect(liveDeck({ deck: [], onScreen: null, running: { x: true }, treeOrder: ['x', 'z'] })).toEqual(['x']);
  });

  it('steps to a neighbour, to the first entry from outside, and nowhere past the ends', () => {
    const live = ['a', 'b', 'c'];
    expect(stepTarget(live, 'b', 'next')).toBe('c');
    expect(stepTarget(live, 'b', 'prev')).toBe('a');
    expect(stepTarget(live, 'c', 'next')).toBeNull();
    expect(stepTarget(live, 'gone', 'prev')).toBe('a');
    expect(stepTarget([], null, 'next')).toBeNull();
  });

  // The last two rows mark the slant limit: 100 across and 50 down is exactly twice and gives no
  // step, while 101 does.
  it.each([
    [-100, 10, 'next'],
    [100, 10, 'prev'],
    [-59, 0, null],
    [-100, 60, null],
    [-100, 50, null],
    [-101, 50, 'next'],
  ] as const)('a swipe of %i by %i px steps %s', (dx, dy, direction) => {
    expect(swipeDirection(dx, dy)).toBe(direction);
  });
});

describe('a shared conversation', () => {
  it('names the other live sessions resuming the same conversation', () => {
    const sessions = [{ id: 'a', claudeSessionId: 'c1' }, { id: 'b', claudeSessionId: 'c1' }, { id: 'c', claudeSessionId: 'c1' }, { id: 'd' }];
    // c resumes c1 too but is not in the running map, so b is the one answer; d has no
    // conversation id to share.
    expect(sharingConversation('a', sessions, { a: true, b: true })).toEqual(['b']);
    expect(sharingConversation('d', sessions, { a: true, b: true })).toEqual([]);
  });
});

describe('the header words', () => {
  // The index counts from 0, so 1 of 5 reads 2/5. A lone session or index -1 drops the count, and
  // with no project either a no-break space is left.
  it.each([
    ['web', 1, 5, 'web · 2/5'],
    ['web', 0, 1, 'web'],
    [undefined, 1, 5, '2/5'],
    ['web', -1, 3, 'web'],
    [undefined, -1, 0, '\u00a0'],
  ] as const)('%s at %i of %i reads %j', (project, index, length, line) => {
    expect(headerPlaceLine(project, index, length)).toBe(line);
  });

  it('names More with what waits', () => {
    expect(moreButtonName(2, 1)).toBe('More: 3 waiting');
    expect(moreButtonName(0, 0)).toBe('More');
  });
});
