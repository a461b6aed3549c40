/*
 * Tests how a pane's facts are derived from a state record and how the store keeps them current.
 * The first cases are pure: a parsed state goes in, and facts or a yes or no on showing the
 * conversation come out. The last case drives a store through a fake bridge whose reads finish
 * only when the test releases them, so that events can be placed before, during and after a read.
 */
import { describe, expect, it } from 'vitest';
import { readAppState } from '../shell/app-state';
import { effortNotAppliedSentence } from '../terminal/pane-notices';
import { showsConversation } from './session-pane';
import { createPaneFactsStore, factsFromState, sessionPaneFacts, type PaneSessionFacts } from './pane-session-facts';

/**
 * One session per case that matters: 'a' is the only one running, 'b' names no kind and comes out
 * as claude, 'c' is a chat, and 'o' carries an effort.
 */
const state = readAppState({
  projects: [{ id: 'p', name: 'p', path: '/p', parentId: null, order: 0 }],
  sessions: [
    { id: 'a', projectId: 'p', title: 'a', order: 0, kind: 'codex' },
    { id: 'b', projectId: 'p', title: 'b', order: 1 },
    { id: 't', projectId: 'p', title: 't', order: 2, kind: 'terminal' },
    { id: 'c', projectId: 'p', title: 'c', order: 3, chat: true },
    { id: 'o', projectId: 'p', title: 'o', order: 4, kind: 'opencode', effort: 'high' },
  ],
  running: { a: true },
});

describe('pane session facts', () => {
  it('reads kind, face, running, chat and project from the state copy', () => {
    expect(factsFromState(state, 'a')).toEqual({ running: true, kind: 'codex', face: 'codex', chat: false, projectId: 'p' });
    expect(factsFromState(state, 'b')).toEqual({ running: false, kind: 'claude', face: 'claude', chat: false, projectId: 'p' });
    expect(factsFromState(state, 'c')?.chat).toBe(true);
    expect(factsFromState(state, 'nope')).toBeNull();
    // The desk hands in the terminal's own face and drawn mark; the project still reaches the pane's edited-files chip.
    expect(sessionPaneFacts(state.sessions[0], true, { face: 'terminal', drawn: true })).toEqual({ running: true, kind: 'codex', face: 'terminal', chat: false, drawn: true, projectId: 'p' });
    // A saved effort reaches the pane, which says an OpenCode session did not get it.
    expect(factsFromState(state, 'o')).toMatchObject({ kind: 'opencode', effort: 'high' });
    expect(effortNotAppliedSentence('high')).toContain('"high" was not applied');
  });

  it.each([
    ['terminal', 'a', false],
    ['conversation', 'a', true],
    ['conversation', 't', false],
    ['terminal', 'c', true],
  ] as const)('in %s mode session %s shows the conversation: %s', (mode, id, expected) => {
    // The mode does not decide alone: chat session 'c' shows its conversation even in terminal
    // mode, and terminal session 't' never does in these rows.
    expect(showsConversation(mode, id, factsFromState(state, id))).toBe(expected);
  });

  it('shows the terminal while the facts are unknown', () => {
    expect(showsConversation('conversation', 'a', null)).toBe(false);
  });

  it('follows start and exit events, reads the state again for a new session, and keeps an event that crossed a read', async () => {
    const handlers: Record<string, (p: unknown) => void> = {};
    let reads = 0;
    // Holds the resolver of the latest read; getState sets it anew on each call, so a release ends
    // only that read.
    let release: () => void = () => undefined;
    const sessions = [{ id: 'a', projectId: 'p', title: 'a', order: 0 }];
    const running: Record<string, boolean> = {};
    const store = createPaneFactsStore(() => ({
      getState: async () => {
        reads++;
        // The answer is copied before the wait, so it shows the state as the read began, and later
        // changes to the two objects do not leak in.
        const answer = { projects: [], sessions: [...sessions], running: { ...running } };
        await new Promise<void>((r) => (release = r));
        return answer;
      },
      onExit: (fn) => ((handlers.exit = fn), () => undefined),
      onStarted: (fn) => ((handlers.started = fn), () => undefined),
    }));
    const seen: (PaneSessionFacts | null)[] = [];
    store.subscribe(() => seen.push(store.get('a')));
    // The first timeout lets pending work run before the release; the second lets the store's
    // promise chain take in the answer.
    const settle = async () => {
      await new Promise((r) => setTimeout(r, 0));
      release();
      await new Promise((r) => setTimeout(r, 0));
    };
    store.want('a');
    await settle();
    expect(store.get('a')?.running).toBe(false);
    handlers.started({ id: 'a' });
    expect(store.get('a')?.running).toBe(true);
    handlers.exit({ id: 'a' });
    expect(store.get('a')?.running).toBe(false);
    // Session 'a' is already in the copy, so its events changed the facts without another read.
    expect(reads).toBe(1);

    sessions.push({ id: 'n', projectId: 'p', title: 'n', order: 1 });
    running.n = true;
    running.a = true;
    // The copy lacks 'n', so this event starts the second read. The store's clock gives the event
    // 4 and the read 5.
    handlers.started({ id: 'n' });
    // The read now in flight saw 'a' running; the exit that comes after it wins.
    handlers.exit({ id: 'a' });
    // The exit of 'a' was marked 6, after the read's 5, so it outlives the answer that says 'a'
    // runs. The start of 'n', marked 4, is dropped, and the answer itself now reports 'n' as
    // running.
    await settle();
    expect(reads).toBe(2);
    expect(store.get('n')?.running).toBe(true);
    expect(store.get('a')?.running).toBe(false);
    // Two finished reads and four events each notify the listener, which makes six; the check asks
    // only for four.
    expect(seen.length).toBeGreaterThanOrEqual(4);
  });
});
