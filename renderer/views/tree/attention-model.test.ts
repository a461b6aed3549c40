/*
 * Checks the plain functions behind the Attention inbox, without drawing anything. Most tests
 * start from one shared set of sources, change a few fields, run selectAttention and then look at
 * the items or at what the grouping, counting, summary and next-to-visit functions make of them.
 * The last group tests the reducers that turn status and view events into the dismissed and
 * finished records which selectAttention reads. Those reducers hand back the same object when
 * nothing changes, and the tests check that by identity.
 */
import { describe, expect, it } from 'vitest';
import { groupAttention, inboxSummary, needsYouCount, nextAttention, nextDismissed, nextWaiting, nextFinished, nextFinishedText, selectAttention, type AttentionSources } from './attention-model';

/**
 * One session for each state, plus one gate. Overrides replace a whole field and do not merge into
 * it: passing statuses with two entries leaves the other sessions without a status.
 */
const base = (over: Partial<AttentionSources> = {}): AttentionSources => ({
  sessions: [
    { id: 'w', projectId: 'P', title: 'waiter' },
    { id: 'q', projectId: 'W', title: 'quiet one' },
    { id: 'd', projectId: 'P', title: 'doner' },
    { id: 'e', projectId: 'P', title: 'exited' },
    { id: 'i', projectId: 'P', title: 'idle' },
  ],
  projects: [
    { id: 'P', name: 'web' },
    { id: 'W', name: 'wt', worktreeOf: 'P', branch: 'feat' },
  ],
  branches: {},
  statuses: { w: 'waiting', q: 'working', d: 'done', e: 'ended', i: 'idle' },
  stateSince: { w: 10, q: 5, d: 3, e: 1 },
  quietSince: { q: 7 },
  details: { w: 'Allow?' },
  finished: { d: 2 },
  finishedTexts: { d: 'All set' },
  dismissed: {},
  acked: new Set(),
  gates: [{ id: 'g1', state: 'open', question: 'Ship it?', askedBy: 'w', options: ['yes', 'no'], created: 50 }],
  ...over,
});

describe('attention list', () => {
  it('sorts by group and gives each item its place and words', () => {
    const items = selectAttention(base());
    // The idle session gives no item at all. The session q has the status working and is listed
    // because it has an entry in quietSince.
    expect(items.map((i) => [i.id, i.group])).toEqual([
      ['gate:g1', 'gate'],
      ['w', 'waiting'],
      ['q', 'quiet'],
      ['d', 'done'],
      ['e', 'ended'],
    ]);
    // The session sits in project W, a worktree of P, so the item shows the parent's name and W's
    // branch. Its time is 7 from quietSince, not the 5 from stateSince.
    expect(items.find((i) => i.id === 'q')).toMatchObject({ projectName: 'web', worktree: 'feat', since: 7 });
    // A finished session counts from its entry in finished, 2, and not from stateSince, 3. Its
    // words come from finishedTexts.
    expect(items.find((i) => i.id === 'd')).toMatchObject({ since: 2, detail: 'All set' });
    // The source names the asker by session id, w, and the item carries that session's title,
    // "waiter". The item's time is the gate's created value.
    expect(items[0]).toMatchObject({ since: 50, gate: { askedBy: 'waiter', askable: true, options: ['yes', 'no'] } });
    expect(groupAttention(items).map((g) => g.label)).toEqual(['Needs your decision', 'Waiting for you', 'Gone quiet', 'Finished', 'Exited']);
  });

  it('a dismissed waiting session moves to Already seen; other dismissals leave the list', () => {
    // Both w and d are dismissed, but w is still waiting and also marked as seen, so it moves to
    // the end of the list while d drops out.
    const items = selectAttention(base({ dismissed: { w: 1, d: 1 }, acked: new Set(['w']), gates: [] }));
    expect(items.map((i) => [i.id, i.group])).toEqual([
      ['q', 'quiet'],
      ['e', 'ended'],
      ['w', 'seen'],
    ]);
  });

  // The cases cover singular and plural forms and how two or three parts are joined. In the third,
  // q turns from quiet to waiting, which makes two sessions beside the gate.
  it.each([
    [{ gates: [], sessions: [] }, 'Nothing new. Everything below is already seen.'],
    [{ sessions: [] }, '1 decision needs you.'],
    [{ statuses: { w: 'waiting', q: 'waiting' }, quietSince: {}, finished: {} }, '1 decision and 2 sessions need you.'],
    [{ sessions: [{ id: 'w', projectId: 'P', title: 'x' }], orch: [{ id: 'o', job: 'j', kind: 'dead', lead: 'stuck' }] }, '1 decision, 1 job item and 1 session need you.'],
  ])('summary %#', (over, text) => {
    expect(inboxSummary(selectAttention(base(over as Partial<AttentionSources>)))).toBe(text);
  });

  // One session of each kind but waiting and idle is left out, so each case counts only what it adds.
  const lone = { sessions: [{ id: 'w', projectId: 'P', title: 'waiter' }, { id: 'e', projectId: 'P', title: 'exited' }], statuses: { w: 'waiting', e: 'idle' } };
  // Each case gives a count and a sentence for the same items, so the number and the words cannot
  // drift apart. Two cases guard against counting twice: a gate repeated on a job's map, and a
  // signal that the waiting session's own row already shows, still add up to 2.
  it.each<[string, Partial<AttentionSources>, number, string]>([
    ['nothing at all', { gates: [], sessions: [] }, 0, 'Nothing new. Everything below is already seen.'],
    ['a gate, a job item and a waiting session', { ...lone, orch: [{ id: 'stranded:job:j', job: 'j', kind: 'stranded', lead: '1 message reached nobody' }] }, 3, '1 decision, 1 job item and 1 session need you.'],
    ['a seen waiting session', { ...lone, gates: [], acked: new Set(['w']) }, 0, 'Nothing new. Everything below is already seen.'],
    ['one job item in two jobs’ maps', { ...lone, gates: [], orch: ['j', 'k'].map((job) => ({ id: 'question:m1', job, kind: 'question', lead: 'asks' })) }, 2, '1 job item and 1 session need you.'],
    ['a worker that exited holding a task, and its exited session', { ...lone, gates: [], statuses: { w: 'idle', e: 'ended' }, orch: [{ id: 'dead:e', job: 'j', kind: 'dead', session: 'e', lead: 'Exited' }] }, 1, '1 job item needs you.'],
    ['the gate again in a job’s map, and a signal the session row already shows', { ...lone, orch: [{ id: 'gate:g1', job: 'j', kind: 'gate', lead: 'Gate' }, { id: 'question:w', job: 'j', kind: 'question', session: 'w', lead: 'asks', signal: { source: 'hook' } }] }, 2, '1 decision and 1 session need you.'],
  ])('needs you: %s', (_name, over, count, summary) => {
    const items = selectAttention(base(over));
    expect(needsYouCount(items)).toBe(count);
    expect(inboxSummary(items)).toBe(summary);
  });

  it('lists one thing on two jobs\u2019 maps as one row', () => {
    // The two entries share the id question:m1 and differ only in their job, so they are the same
    // question seen from two maps.
    const items = selectAttention(base({ ...lone, gates: [], orch: ['j', 'k'].map((job) => ({ id: 'question:m1', job, kind: 'question', lead: 'asks' })) }));
    expect(items.filter((i) => i.reason === 'orch')).toHaveLength(1);
  });

  it('keeps two jobs\u2019 own undelivered mail to one session apart, and the same mail seen from both jobs as one', () => {
    // The id is the same for both jobs because it names the session and not the mail. Telling two
    // deliveries apart therefore has to rest on something besides the id.
    const stranded = (job: string, lead: string, since: number) => ({ id: 'stranded:session:w', job, kind: 'stranded', session: 'w', lead, text: 'For waiter: never sent.', since });
    // Here the words and the times differ, 5 against 8, so both entries stay and each keeps its
    // own job.
    const apart = selectAttention(base({ ...lone, gates: [], orch: [stranded('j', '1 message reached nobody', 5), stranded('k', '2 messages reached nobody', 8)] }));
    expect(apart.filter((i) => i.reason === 'orch').map((i) => i.orch!.job)).toEqual(['j', 'k']);
    // Two job items and the waiting session w make 3. The session e is idle in this set and adds
    // nothing.
    expect(needsYouCount(apart)).toBe(3);
    // Now everything but the job is equal, so the entries fold into one row and the count falls to
    // 2.
    const same = selectAttention(base({ ...lone, gates: [], orch: [stranded('j', '1 message reached nobody', 5), stranded('k', '1 message reached nobody', 5)] }));
    expect(same.filter((i) => i.reason === 'orch')).toHaveLength(1);
    expect(needsYouCount(same)).toBe(2);
  });

  it('next to visit wraps and skips gates', () => {
    const items = selectAttention(base());
    // The gate is first in the list but is no session to visit, so starting from nowhere leads to
    // w.
    expect(nextAttention(items, null)).toBe('w');
    // The session e is last in the list, so the search goes round to the start and passes over the
    // gate again.
    expect(nextAttention(items, 'e')).toBe('w');
    // With w as both the current session and the only one, there is nowhere else to go, and the
    // result is null although a gate is still open.
    expect(nextAttention(selectAttention(base({ sessions: [{ id: 'w', projectId: 'P', title: 'x' }] })), 'w')).toBeNull();
  });

  it('the next waiting one skips every other group, a seen waiting one among them', () => {
    // Three sessions wait here and one of them is seen, next to a finished and an exited one, so a
    // wrong step would land on a visible wrong id.
    const items = selectAttention(base({ statuses: { w: 'waiting', q: 'waiting', d: 'done', e: 'ended', i: 'waiting' }, quietSince: {}, acked: new Set(['i']) }));
    // Oldest wait first: q has waited since 5, w since 10; i was seen.
    expect(nextWaiting(items, null)).toBe('q');
    expect(nextWaiting(items, 'q')).toBe('w');
    expect(nextWaiting(items, 'w')).toBe('q');
    // The current session need not be a waiting one. From d, outside that group, the search begins
    // at the longest wait.
    expect(nextWaiting(items, 'd')).toBe('q');
    expect(nextWaiting(selectAttention(base({ statuses: { d: 'done' } })), null)).toBeNull();
  });
});

describe('acknowledgement reducers', () => {
  it('an exit the person asked for is dismissed; a later status brings it back; a settled idle keeps it', () => {
    // The exit was requested, so the session is recorded as dismissed with the time of the event,
    // 5, even though it is not the active one.
    let map = nextDismissed({}, { id: 's', status: 'ended', requestedExit: true, at: 5, activeId: null, ackOnView: true });
    expect(map).toEqual({ s: 5 });
    // Compared by identity: a settled idle must return the very same map and not an equal copy.
    expect(nextDismissed(map, { id: 's', status: 'idle', settled: true, activeId: null, ackOnView: true })).toBe(map);
    // Work starting again removes the entry, so the session can be listed once more when it next
    // needs the person.
    map = nextDismissed(map, { id: 's', status: 'working', activeId: null, ackOnView: true });
    expect(map).toEqual({});
  });

  it('a finish in front with acknowledge-on-view leaves no mark; elsewhere the first time stays', () => {
    // The active session is the one that finished and acknowledge-on-view is on, so the finish
    // counts as seen at once. Later lines set activeId to null to test a finish that happens out
    // of view.
    const e = { id: 's', status: 'done', at: 9, activeId: 's', ackOnView: true, detail: 'ok' };
    expect(nextFinished({}, e)).toEqual({});
    const held = nextFinished({}, { ...e, activeId: null });
    expect(held).toEqual({ s: 9 });
    // A second finish at 20 does not move the mark from 9, so the age shown runs from the first
    // unseen finish. The same object comes back.
    expect(nextFinished(held, { ...e, activeId: null, at: 20 })).toBe(held);
    // The text follows the opposite rule to the time: the latest words replace the old ones.
    expect(nextFinishedText({ s: 'old' }, { ...e, activeId: null })).toEqual({ s: 'ok' });
    // Viewing the session later removes the mark, just as finishing in front would have kept it
    // from being set.
    expect(nextFinished(held, { kind: 'view', id: 's', ackOnView: true })).toEqual({});
  });
});
