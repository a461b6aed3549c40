/*
 * Feeds status and exit events by hand to a `ReportPusher` and checks the mail it writes to the
 * parent session. One test posts through the orchestration verbs into a fixture store and reads
 * the parent's inbox back; the others use `pusher`, which arms one worker under `boss` and
 * collects the posts in an array. No case passes `sentTurns`, so no poll runs, and reports come
 * from observed events or from the pause timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { as, orchStore } from '../../test/fixtures/orch-store';
import { createOrchestrationVerbs } from './orchestration-verbs';
import { routed } from './orch-family';
import { ReportPusher } from './report-pusher';
import type { PostMessage } from './workers';

afterEach(() => vi.useRealTimers());

/**
 * Except for pause notes, a post lands in the array before `status` returns, because `send` runs
 * without a wait up to its call of `post`; tests can assert straight after an event.
 */
function pusher(shells: { label: string }[] = [], parentHere = true) {
  const posts: PostMessage[] = [];
  const reports = new ReportPusher({
    post: (m) => void posts.push(m),
    title: (id) => (id === 'kid-1234567890' ? 'Worker A' : null),
    hasSession: () => parentHere,
    hooked: () => true,
    liveShells: () => shells,
    pauseNoteMs: 1000,
  });
  reports.arm('kid-1234567890', 'boss');
  const status = (s: string, detail?: string) => reports.observe('session:status', { id: 'kid-1234567890', status: s, detail });
  return { reports, posts, status };
}

describe('reports to the starting session', () => {
  it('puts "push-<child>-1" in the parent inbox when the child ends its turn', async () => {
    const fixture = orchStore({ sessions: [{ id: 'boss' }, { id: 'kid' }] });
    const verbs = createOrchestrationVerbs({ store: fixture.store, wake: async () => ({ kind: 'refused', reason: 'no-lane' }), now: fixture.now });
    const reports = new ReportPusher({ post: verbs.post, title: () => 'kid', hasSession: () => true, hooked: () => true, liveShells: () => [] });
    reports.arm('kid', 'boss');
    reports.observe('session:status', { id: 'kid', status: 'working' });
    reports.observe('session:status', { id: 'kid', status: 'done' });
    await vi.waitFor(() => expect(fixture.store.getState().mail).toHaveLength(1));
    const check = routed('mail:check', verbs.handlers['mail:check'])({}, as('boss')) as Record<string, unknown>;
    expect(check.messages).toMatchObject([{ id: 'push-kid-1', type: 'result', subject: 'kid finished its turn', thread: 'kid' }]);
  });

  it('says what a waiting worker needs, once per change, and ends the watch when the worker ends', () => {
    const { posts, status, reports } = pusher();
    status('waiting', 'Allow Bash?');
    // The repeat equals the last status and is dropped, so the exit below takes number 2, not 3.
    status('waiting', 'Allow Bash?');
    reports.observe('session:exit', { id: 'kid-1234567890' });
    expect(posts.map((p) => [p.id, p.subject])).toEqual([['push-kid-1234567890-1', 'Worker A needs a person'], ['push-kid-1234567890-2', 'Worker A ended']]);
    expect(posts[0].body).toBe('Allow Bash?\n\nIt is stopped on a prompt only the user answers. Tell the user; do not answer for them. See it: orv terminal read kid-1234');
    expect(reports.armed).toBe(0);
  });

  it('holds a done turn while background commands run, and notes the pause once the worker rests', () => {
    vi.useFakeTimers();
    const { posts, status } = pusher([{ label: 'npm test' }]);
    status('working');
    status('done');
    // Going back to work clears the 1000 ms timer that `done` set, so 2000 ms pass without a note.
    status('working');
    vi.advanceTimersByTime(2000);
    expect(posts).toEqual([]);
    status('done');
    // Idle leaves the second timer running, so this one fires.
    status('idle');
    vi.advanceTimersByTime(1000);
    expect(posts.map((p) => p.subject)).toEqual(['Worker A is paused on background commands']);
    expect(posts[0].body).toContain('\n- npm test\n\nSee it: orv terminal read kid-1234');
  });

  it('stops after 20 reports, and silently when the parent is gone', () => {
    const { posts, status, reports } = pusher();
    // Waiting and done alternate, so every pass is a change: passes 0 to 19 send one report each,
    // the 20th report ends the watch, and the last five passes find none.
    for (let i = 0; i < 25; i++) status(i % 2 ? 'done' : 'waiting');
    expect(posts).toHaveLength(20);
    expect(reports.armed).toBe(0);
    const orphan = pusher([], false);
    orphan.status('done');
    expect(orphan.posts).toEqual([]);
    expect(orphan.reports.armed).toBe(0);
  });
});
