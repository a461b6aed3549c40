/*
 * Pins down the fleet list's rules through its public functions: session tables go into
 * buildFleetRows, and the resulting rows are checked for order, verdict, location and text, then
 * passed through the filter. The summary tests skip that step and build rows by hand, so each can
 * set verdict, status and time freely. Nothing is mocked, so the verdicts, their reasons and the
 * query parsing come from the real shared modules. No state passes between tests; each one spreads
 * its own tables over a common empty base.
 */
import { describe, expect, it } from 'vitest';
import { buildFleetRows, filterFleetRows, fleetLocation, fleetSummary, fleetSummaryLine, fleetToolText, livenessLine, weekdayTimeLabel, type FleetEntry, type FleetSources } from './fleet-rows';

/**
 * Project W is a worktree of P whose stored branch differs from its live one, so a test can tell
 * which of the two was used. The branches table is keyed by project id, while the other tables are
 * keyed by session id.
 */
const base: FleetSources = {
  sessions: [],
  projects: [
    { id: 'P', name: 'app' },
    { id: 'W', name: 'app-wt', worktreeOf: 'P', branch: 'stored' },
  ],
  running: {},
  statuses: {},
  stateSince: {},
  details: {},
  finishedTexts: {},
  activities: {},
  branches: { W: 'fix-login' },
};

describe('fleet rows', () => {
  // The sessions are listed out of order on purpose, and none is marked running, so the live
  // verdicts here come from the statuses alone.
  it('sort live before the rest, waiting before working, longer working first, then by title', () => {
    const rows = buildFleetRows({
      ...base,
      sessions: [
        { id: 'e', projectId: 'P', title: 'ended one' },
        { id: 'w2', projectId: 'P', title: 'b worker' },
        { id: 'w1', projectId: 'P', title: 'a worker' },
        { id: 'old', projectId: 'P', title: 'z worker' },
        { id: 'q', projectId: 'P', title: 'asker' },
        { id: 'u', projectId: 'P', title: 'silent' },
      ],
      statuses: { e: 'ended', w1: 'working', w2: 'working', old: 'working', q: 'waiting' },
      stateSince: { w1: 2000, w2: 2000, old: 1000 },
    });
    // q leads because waiting ranks before working. Among the workers, old has 1000 against 2000
    // and so has worked longer; w1 and w2 tie on time and fall back to their titles. u has no
    // status and is unverifiable, which sorts before the exited e.
    expect(rows.map((r) => [r.id, r.verdict])).toEqual([
      ['q', 'live'],
      ['old', 'live'],
      ['w1', 'live'],
      ['w2', 'live'],
      ['u', 'unverifiable'],
      ['e', 'exited'],
    ]);
  });

  it('a row with a time comes before one without; a worktree row names its main project and live branch', () => {
    const rows = buildFleetRows({
      ...base,
      sessions: [
        { id: 'a', projectId: 'W', title: 'x' },
        { id: 'b', projectId: 'W', title: 'y' },
      ],
      statuses: { a: 'waiting', b: 'waiting' },
      stateSince: { b: 10 },
      details: { a: 'Allow Bash?' },
      finishedTexts: { a: 'older text', b: 'All set' },
    });
    // By title a would come first, but b has a time and a has none, and time is compared before
    // title.
    expect(rows.map((r) => r.id)).toEqual(['b', 'a']);
    // The live branch fix-login wins over the stored one, and the name is that of the main
    // project, app, not app-wt.
    expect(fleetLocation(rows[0])).toBe('app ⎇ fix-login');
    expect(rows.map((r) => r.lastMessage)).toEqual(['All set', 'Allow Bash?']);
  });

  // The live count is printed even at 0 once another count is above 0, while the other two are
  // left out at 0.
  it.each<[Record<'live' | 'unverifiable' | 'exited', number>, string]>([
    [{ live: 0, unverifiable: 0, exited: 0 }, 'No sessions yet.'],
    [{ live: 0, unverifiable: 2, exited: 0 }, '0 live · 2 unverifiable'],
    [{ live: 3, unverifiable: 0, exited: 1 }, '3 live · 1 exited'],
  ])('counts %j read "%s"', (counts, line) => expect(livenessLine(counts)).toBe(line));

  it('an exited row tells its last tool in the past; a live one as it is', () => {
    expect(fleetToolText({ tool: 'Editing main.go', verdict: 'exited' })).toEqual({ text: 'Last seen editing main.go', past: true });
    expect(fleetToolText({ tool: 'Editing main.go', verdict: 'live' })).toEqual({ text: 'Editing main.go', past: false });
    expect(fleetToolText({ tool: '', verdict: 'live' })).toBeNull();
  });

  // With a running and waiting, b ended and c working, a and c are live and b is exited, so each
  // query has one clear answer.
  it('the filter: is:stopped keeps what is:ended keeps; is: words must all hold; unknown words keep nothing', () => {
    const rows = buildFleetRows({
      ...base,
      sessions: ['a', 'b', 'c'].map((id) => ({ id, projectId: 'P', title: `s-${id}` })),
      running: { a: true },
      statuses: { a: 'waiting', b: 'ended', c: 'working' },
    });
    const ids = (q: string) => filterFleetRows(rows, q).map((r: FleetEntry) => r.id);
    expect(ids('is:stopped')).toEqual(ids('is:ended'));
    expect(ids('is:ended')).toEqual(['b']);
    expect(ids('is:live is:waiting')).toEqual(['a']);
    expect(ids('is:foo')).toEqual([]);
    // Every plain object inherits a property called constructor, so this word must count as
    // unknown and not as an entry of the word tables.
    expect(ids('is:constructor')).toEqual([]);
    expect(ids('S-C')).toEqual(['c']);
    expect(ids('IS:LIVE Is:Waiting')).toEqual(['a']);
    // Both are known words, but a row has one verdict, so together they can never hold.
    expect(ids('is:live is:exited')).toEqual([]);
    // The text alone would keep c; the unknown word still empties the result.
    expect(ids('s-c is:nope')).toEqual([]);
  });

  // c has neither a terminal nor a status, so it is unverifiable and its activity reads "Last seen
  // editing". That is why "last seen" finds c and not the two live rows, whose activity is shown
  // as it is.
  it('matches words anywhere in the joined row text, tokens first', () => {
    const rows = buildFleetRows({
      ...base,
      sessions: ['a', 'b', 'c'].map((id) => ({ id, projectId: 'P', title: `s-${id}` })),
      running: { a: true },
      statuses: { a: 'working', b: 'working' },
      activities: { a: 'Fixing auth', b: 'Reading auth.ts', c: 'Editing' },
    });
    const ids = (q: string) => filterFleetRows(rows, q).map((r: FleetEntry) => r.id);
    expect(ids('auth is:working')).toEqual(['a', 'b']);
    expect(ids('last seen')).toEqual(['c']);
  });

  // A running terminal is enough for live even without a status. Without one the status decides,
  // and a status the liveness rules do not know, such as quiet, counts the same as none.
  it.each([
    [true, null, 'live', 'ORV is holding its terminal open'],
    [false, 'done', 'live', 'it reported in, and only a running process can do that'],
    [false, 'ended', 'exited', 'ORV watched its terminal exit'],
    [false, null, 'unverifiable', 'ORV holds no terminal for it and has heard nothing from it'],
    [false, 'quiet', 'unverifiable', 'ORV holds no terminal for it and has heard nothing from it'],
  ])('running %s with status %s is %s', (running, status, verdict, because) => {
    const [row] = buildFleetRows({ ...base, sessions: [{ id: 'x', projectId: 'P' }], running: { x: running }, statuses: status ? { x: status } : {} });
    expect([row!.verdict, row!.because]).toEqual([verdict, because]);
  });

  it('labels seconds since the epoch, not milliseconds', () => {
    // The expected label is built with the same Date calls, so the test holds in whatever time
    // zone it runs.
    expect(weekdayTimeLabel(0, 'en-US')).toBe(`${new Date(0).toLocaleDateString('en-US', { weekday: 'short' })} ${new Date(0).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' })}`);
  });
});

describe('fleet summary', () => {
  const r = (id: string, verdict: FleetEntry['verdict'], status: string | null, since: number | null = null): FleetEntry => ({
    id, title: id, kind: 'claude', verdict, because: '', status, since, projectName: '', worktree: null, tool: '', lastMessage: '',
  });

  // e is unverifiable yet still has status working, and it must land in stopped and not in
  // working. The done row b is counted as idle.
  it('counts by status, stopped for anything not live, and says nothing else for no rows', () => {
    const rows = [r('a', 'live', 'working', 50), r('b', 'live', 'done'), r('c', 'live', null), r('d', 'exited', 'ended'), r('e', 'unverifiable', 'working', 10)];
    const s = fleetSummary(rows, []);
    expect(fleetSummaryLine(s)).toBe('1 working · 0 waiting · 1 idle · 1 with no status yet · 2 stopped');
    expect(fleetSummary([], [])).toMatchObject({ total: 0, longest: null, stalled: [] });
    expect(fleetSummaryLine(fleetSummary([], []))).toBe('No sessions yet.');
  });

  // 20 is earlier than 50, so b has worked longer. Without times there is nothing to compare and
  // the first row in the given order is taken.
  it('takes the earliest live working row as longest, or the first one when none has a time', () => {
    expect(fleetSummary([r('a', 'live', 'working', 50), r('b', 'live', 'working', 20)], []).longest?.id).toBe('b');
    expect(fleetSummary([r('a', 'live', 'working'), r('b', 'live', 'working')], []).longest?.id).toBe('a');
  });

  // q qualifies both ways, as a quiet item and as an unverifiable row still marked working. It
  // must appear once, with the time 3 from the attention item and not 5 from its row. The id
  // nobody has no row and is dropped.
  it('lists a quiet session once, ahead of sessions lost mid-turn', () => {
    const rows = [r('q', 'unverifiable', 'working', 5), r('l', 'unverifiable', 'working', 7)];
    const s = fleetSummary(rows, [{ id: 'q', reason: 'quiet', since: 3 }, { id: 'nobody', reason: 'quiet', since: 1 }]);
    expect(s.stalled.map((e) => [e.row.id, e.why, e.since])).toEqual([['q', 'quiet', 3], ['l', 'lost', 7]]);
  });
});
