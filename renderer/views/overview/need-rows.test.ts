/*
 * Checks how sessions needing a person are sorted into groups, and how a usage limit is read from
 * a set of figures. The limit tests call limitOf and limitFiguresFor directly. The row tests build
 * one large input, run buildNeedRows once and then look at each group, so that overlaps between
 * groups show up. A fixed current time is passed in, which keeps the results independent of the
 * real clock.
 */
import { describe, expect, it } from 'vitest';
import type { AttentionItem } from '../tree/attention-model';
import type { FleetEntry } from './fleet-rows';
import { buildNeedRows, limitFiguresFor, limitOf, needCount, type NeedInputs } from './need-rows';

/**
 * In seconds, as the offsets below show: 3 * 86400 is three days later.
 */
const NOW = 1_000_000;
/**
 * The title repeats the id and the worktree is null, unlike in fleetRow, so a result shows which
 * of the two sources it was taken from.
 */
const item = (id: string, reason: AttentionItem['reason'], over: Partial<AttentionItem> = {}): AttentionItem => ({
  id, title: id, reason, group: reason as AttentionItem['group'], since: null, projectName: 'app', worktree: null, acked: false, ...over,
});
const fleetRow = (id: string): FleetEntry => ({ id, title: `T ${id}`, kind: 'claude', verdict: 'live', because: '', status: 'idle', since: null, projectName: 'app', worktree: 'wt', tool: '', lastMessage: '' });
/**
 * Everything is empty and no session has limit figures unless a test overrides it.
 */
const inputs = (over: Partial<NeedInputs>): NeedInputs => ({ attention: [], fleet: [], unread: {}, reasons: {}, finishedTexts: {}, nowSec: NOW, limitFor: () => null, ...over });

describe('usage-limit windows', () => {
  // With both windows full there is no room until the later one resets, so three days wins over
  // two hours. A single full scoped window gives its reset, but two of them give room. Having no
  // figures gives null, which is not the same answer as room.
  it.each([
    ['both full: the later reset wins', { fiveHourPct: 100, fiveHourResetsAt: NOW + 7200, sevenDayPct: 100, sevenDayResetsAt: NOW + 3 * 86400 }, { kind: 'resets', at: NOW + 3 * 86400, window: 'weekly' }],
    ['a full window already reset gives room', { fiveHourPct: 100, fiveHourResetsAt: NOW - 1 }, { kind: 'room' }],
    ['two full scoped windows give room', { fiveHourPct: 20, scoped: [{ name: 'Opus', pct: 100, resetsAt: NOW + 60 }, { name: 'Fable', pct: 100, resetsAt: NOW + 90 }] }, { kind: 'room' }],
    ['one full scoped window gives its reset', { fiveHourPct: 20, scoped: [{ name: 'Opus', pct: 100, resetsAt: NOW + 60 }] }, { kind: 'resets', at: NOW + 60, window: 'Opus weekly' }],
    ['no figures at all', { scoped: [] }, null],
  ])('%s', (_name, reading, limit) => expect(limitOf(reading, NOW)).toEqual(limit));

  it('finds a session’s figures on its own account, the active one, or the plan reading', () => {
    const accounts = [{ number: 1, email: 'a', active: true, fiveHourPct: 10 }, { number: 2, email: 'b', fiveHourPct: 100 }];
    // toBe checks for the very same object, so the account is handed back as it is and not copied.
    expect(limitFiguresFor(2, accounts, null)).toBe(accounts[1]);
    expect(limitFiguresFor(undefined, accounts, null)).toBe(accounts[0]);
    // An account number that is not in the list gives null; it does not fall back to the active
    // account.
    expect(limitFiguresFor(9, accounts, null)).toBeNull();
    // With no accounts and no number the plan reading is used, renamed to the account shape:
    // session becomes fiveHour and label becomes name.
    expect(limitFiguresFor(undefined, [], { sessionPct: 100, sessionResetsAt: 5, scoped: [{ label: 'Opus', pct: 3 }] })).toEqual({
      fiveHourPct: 100, fiveHourResetsAt: 5, sevenDayPct: undefined, sevenDayResetsAt: undefined, scoped: [{ name: 'Opus', pct: 3, resetsAt: undefined }],
    });
    // The plan reading is not used for a session that names an account, even when there is no
    // account list.
    expect(limitFiguresFor(3, null, { sessionPct: 100 })).toBeNull();
  });
});

describe('need rows', () => {
  it('groups decisions, waiting kinds, limits and unread work, each listed once', () => {
    // Starts from a gate with every text empty, so each case below sets just the fields that
    // decide its line.
    const gate = (id: string, g: Partial<NonNullable<AttentionItem['gate']>>) =>
      item(id, 'gate', { gate: { id, options: [], multi: false, ask: '', reply: '', askedBy: '', askable: false, ...g } });
    // The overlaps are deliberate: q is both waiting and unread, and gone is unread but has no
    // fleet row. The three limit sessions are given as late, none, soon, so the sorted result
    // cannot come from the input order.
    const groups = buildNeedRows(inputs({
      attention: [
        gate('gate:1', { reply: 'yes', ask: 'again?', askedBy: 'lead' }),
        gate('gate:2', { ask: 'why?' }),
        gate('gate:3', { askedBy: 'lead' }),
        item('q', 'waiting', { detail: 'Which one?' }),
        item('p', 'waiting', { acked: true }),
        item('lim-late', 'waiting'),
        item('lim-none', 'waiting'),
        item('lim-soon', 'waiting'),
        item('quiet', 'quiet'),
        item('done', 'done'),
      ],
      fleet: ['q', 'u1', 'u2', 'u3'].map(fleetRow),
      unread: { q: { since: 1 }, u2: { since: 20 }, u1: { since: 10 }, u3: { since: NaN }, gone: { since: 5 } },
      finishedTexts: { u1: 'All done.' },
      reasons: {
        q: { waitingFor: 'question' }, p: { waitingFor: 'permission' },
        'lim-late': { waitingFor: 'failed', failure: 'rate_limit' }, 'lim-none': { waitingFor: 'failed', failure: 'rate_limit' }, 'lim-soon': { waitingFor: 'failed', failure: 'rate_limit' },
      },
      limitFor: (id) => (id === 'lim-late' ? { fiveHourPct: 100, fiveHourResetsAt: NOW + 900 } : id === 'lim-soon' ? { fiveHourPct: 100, fiveHourResetsAt: NOW + 60 } : null),
    }));
    // A reply wins over a further question and is led by who asked. A question without a reply
    // shows as waiting for the agent, and with neither the line just names who asked.
    expect(groups.gates.map((r) => r.text)).toEqual(['lead: yes', 'Waiting for the agent to reply', 'Asked by lead']);
    expect(groups.waiting.map((r) => [r.id, r.kind, r.seen, r.text])).toEqual([['q', 'question', false, 'Which one?'], ['p', 'permission', true, '']]);
    // The sooner reset comes first, 60 seconds before 900, and a session without figures goes
    // last.
    expect(groups.limits.map((r) => r.id)).toEqual(['lim-soon', 'lim-late', 'lim-none']);
    // q is missing because it is already listed under waiting. The rest go by time, 10 before 20,
    // with the NaN time last, and the worktree wt shows they are built from the fleet rows.
    expect(groups.unread.map((r) => [r.id, r.text, r.worktree])).toEqual([['u1', 'All done.', 'wt'], ['u2', '', 'wt'], ['u3', '', 'wt']]);
    // 3 gates, 2 waiting, 3 limits and 3 unread make 11; the quiet and done items add nothing.
    expect(needCount(groups)).toBe(11);
  });

  // A failure other than rate_limit stays in the waiting group with the kind failed, and a session
  // with no recorded reason gets the plain kind waiting.
  it('tells a stopped session from a rate-limited one', () => {
    const groups = buildNeedRows(inputs({ attention: [item('f', 'waiting'), item('w', 'waiting')], reasons: { f: { waitingFor: 'failed', failure: 'server' } } }));
    expect(groups.waiting.map((r) => r.kind)).toEqual(['failed', 'waiting']);
  });
});
