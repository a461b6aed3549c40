/*
 * Exercises the pane rules as plain functions, without rendering a component: the exit reason
 * store, the refusal fallback, the size control and slot choice, and the start bookkeeping. The
 * exit reasons live in module state, so the first test clears its own entry and unsubscribes
 * before it ends.
 */
import { describe, expect, it } from 'vitest';
import { markRunning, noteExitReason, startRefusal, exitReasonOf, paneSlot, screenControlAction, showsTerminal, subscribeExitReasons, type ScreensData } from './pane-state';

/**
 * Two screens with 'me' as this one; sizedFor picks whose size holds, and auto is added only when
 * true, as its type allows no false.
 */
const screens = (sizedFor: string | null, auto = false): ScreensData => ({
  screens: [
    { viewer: 'me', label: 'This screen', kind: 'desktop', cols: 80, rows: 24, self: true },
    { viewer: 'phone', label: 'Phone', kind: 'phone', cols: 40, rows: 30, self: false },
  ],
  sizedFor,
  policy: 'owner',
  ...(auto ? { auto: true as const } : {}),
});

describe('session pane state', () => {
  it('an exit without a reason clears, and clearing nothing tells nobody', () => {
    let told = 0;
    const off = subscribeExitReasons(() => told++);
    noteExitReason('x', false, '');
    expect(told).toBe(0);
    noteExitReason('x', true, 'The host did not answer.', 'host-unanswered');
    expect(exitReasonOf('x')).toEqual({ reason: 'The host did not answer.', code: 'host-unanswered' });
    // A refusal with an empty reason clears like a normal exit. The listener has now been told
    // twice, once for the set and once for this removal.
    noteExitReason('x', true, '');
    expect([exitReasonOf('x'), told]).toEqual([null, 2]);
    off();
  });

  it("keeps a refused start's reason from the ended status when this page was not told of it", () => {
    const told = { reason: 'The host did not answer.', code: 'host-unanswered' };
    // Compared by identity: the told reason is handed back as it is, and the status detail is
    // ignored.
    expect(startRefusal(told, { status: 'ended', detail: 'Folder not found: /gone' })).toBe(told);
    expect(startRefusal(null, { status: 'ended', detail: 'Folder not found: /gone' })).toEqual({ reason: 'Folder not found: /gone' });
    expect(startRefusal(null, { status: 'ended' })).toBeNull();
    expect(startRefusal(null, { status: 'idle', detail: 'Reading files' })).toBeNull();
  });

  // The null case shows that the two rules differ: nobody holds the size, so this screen may take
  // it, yet the terminal is still drawn.
  it.each([
    [screens('phone'), 'take', 'placeholder'],
    [screens('me'), 'release', 'terminal'],
    [screens('me', true), 'yielded', 'terminal'],
    [screens(null), 'take', 'terminal'],
  ])('screens %# give control %s and slot %s', (data, control, slot) => {
    expect(screenControlAction(data)).toBe(control);
    expect(paneSlot(data, 'me', false)).toBe(slot);
  });

  it('chats never show the terminal; a plain shell does even in conversation mode; adopted starts keep no status', () => {
    expect(showsTerminal({ mode: 'terminal', sessionId: 'c', faces: {}, chats: new Set(['c']) })).toBe(false);
    expect(showsTerminal({ mode: 'conversation', sessionId: 't', faces: { t: 'terminal' }, chats: new Set() })).toBe(true);
    expect(markRunning({ running: {}, statuses: { a: 'done' } }, 'a', true)).toEqual({ running: { a: true }, statuses: {} });
  });
});
