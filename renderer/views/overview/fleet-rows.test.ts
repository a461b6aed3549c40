import { describe, expect, it } from 'vitest';
import { buildFleetRows, filterFleetRows, fleetLocation, fleetToolText, livenessLine, weekdayTimeLabel, type FleetEntry, type FleetSources } from './fleet-rows';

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
    expect(rows.map((r) => r.id)).toEqual(['b', 'a']);
    expect(fleetLocation(rows[0])).toBe('app ⎇ fix-login');
    expect(rows.map((r) => r.lastMessage)).toEqual(['All set', 'Allow Bash?']);
  });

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
    expect(ids('is:constructor')).toEqual([]);
    expect(ids('S-C')).toEqual(['c']);
  });

  it('labels seconds since the epoch, not milliseconds', () => {
    expect(weekdayTimeLabel(0, 'en-US')).toBe(`${new Date(0).toLocaleDateString('en-US', { weekday: 'short' })} ${new Date(0).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' })}`);
  });
});
