/*
 * Runs the control handlers against a real StateStore in a fresh temporary folder, with the
 * terminals replaced by a set of live ids and a list of writes. Each call of rig builds its own
 * world, so tests share no state. A test calls handlers as a window or as an agent session, then
 * reads the answer, the stored rows, the writes or the published events. The caller decides much
 * of the outcome: a context with a session is refused on rows that session did not start, while
 * one with only a viewerId acts as a person.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StateStore } from '../../state/state-store';
import { coreSliceChecks } from '../slice-checks';
import { SessionLaunchPlanner } from '../../sessions/launch-planner';
import { TerminalSizeArbiter } from '../../sessions/size-arbiter';
import { WriteAdmission } from '../../sessions/write-admission';
import type { CallerContext } from '../../router/caller-context';
import { routerDepsWithDefaults } from '../../router/router-deps';
import { cleanNote, createControlHandlers, dropMalformedMouse, isTerminalReply } from './session-control';
import type { FamilySessions } from './session-deps';
import { addSession } from '../../sessions/session-records';
import { addProject } from '../../projects/project-tree';

function rig(options: { focusReports?: boolean; live?: string[] } = {}) {
  const store = new StateStore(join(mkdtempSync(join(tmpdir(), 'orv-ctl-')), 'state.json'), { checks: coreSliceChecks() });
  addProject(store, { id: 'p', name: 'P', path: '/p', parentId: null, order: 0 });
  // kid is a child of boss and other has no parent, which is what the ownership tests turn on.
  // Other has a title that differs from its id, so a refusal can be seen to use the title.
  for (const [id, parent] of [['boss', undefined], ['kid', 'boss'], ['other', undefined]] as const) {
    addSession(store, { id, projectId: 'p', title: id === 'other' ? 'Other' : id, order: 0, ...(parent ? { parentSession: parent } : {}) });
  }
  const written: Array<[string, string]> = [];
  const live = new Set(options.live ?? ['kid', 'boss', 'other']);
  // Holds just the calls these tests reach, hence the cast: a handler that called any other
  // session method would throw. kill and quit both take the id out of live, so a stopped session
  // counts as not running at once.
  const sessions = {
    has: (id: string) => live.has(id),
    write: (id: string, data: string) => written.push([id, data]),
    focusReports: () => options.focusReports ?? false,
    kill: (id: string) => live.delete(id),
    quit: (id: string) => live.delete(id),
  } as unknown as FamilySessions;
  const sizes = new TerminalSizeArbiter({ apply: () => {}, remoteTakesTerminal: () => false });
  const planner = new SessionLaunchPlanner({
    store: { sessions: () => [], projects: () => [], setSessionLaunch: () => {}, setSessionClaude: () => false },
    settings: () => ({}), isRunning: () => false, publish: () => {}, dataDir: '/nowhere',
  });
  const events: unknown[] = [];
  const active: string[] = [];
  const control = createControlHandlers({
    store, sessions, planner, sizes, admission: new WriteAdmission(), publish: (e, p) => events.push([e, p]),
    deps: routerDepsWithDefaults(), appState: async () => store.getState(), markActive: (projectId) => active.push(projectId),
  });
  return { store, control, written, sizes, live, events, active };
}

/**
 * Carries no session, so the handlers treat it as a person. The number must match the local:n
 * given to sizes.set for the window to count as one of the terminal's viewers.
 */
const window = (n: number): CallerContext => ({ viewerId: `local:${n}` });

describe('what reaches the terminal', () => {
  it('recognises the terminal\'s own replies', () => {
    const replies = ['\x1b[12;40R', '\x1b[0n', '\x1b[?997;1n', '\x1b[?62;22c', '\x1b[>1;10;0c', '\x1b]11;rgb:1e1e/1e1e/1e1e\x1b\\', '\x1b]10;rgb:ff/ff/ff\x07', '\x1b]7501;?:states=a:kinds=b\x1b\\'];
    for (const r of replies) expect(isTerminalReply(r), JSON.stringify(r)).toBe(true);
    // The whole string has to be one reply: the trailing x spoils a valid cursor report, and the
    // arrow key starts with ESC but fits no pattern.
    for (const r of ['hello', '\x1b[12;40Rx', '\x1b[A']) expect(isTerminalReply(r)).toBe(false);
  });

  it('drops malformed mouse reports and keeps the rest of the data', () => {
    // The first report has column 0 and goes, 3;5 stays, and 03 goes because a position may not
    // start with a zero.
    expect(dropMalformedMouse('a\x1b[<0;0;5Mb\x1b[<0;3;5Mc\x1b[<0;03;5m')).toBe('ab\x1b[<0;3;5Mc');
    // After M come the button and two positions, one character each. The first report's column is
    // a space, code 32, so it is dropped and the x after it survives; # and $ are 35 and 36, so
    // the second stays.
    expect(dropMalformedMouse('\x1b[M  !x\x1b[M #$')).toBe('x\x1b[M #$');
  });

  it('writes a reply from the first screen only, and focus reports only when the program asked; only what it writes counts as use', () => {
    const t = rig();
    // The order of these two calls matters: local:1 registers first, so its replies are the ones
    // written.
    t.sizes.set('kid', 'local:1', 80, 24);
    t.sizes.set('kid', 'local:2', 80, 24);
    t.control.input({ id: 'kid', data: '\x1b[5;5R' }, window(2));
    t.control.input({ id: 'kid', data: '\x1b[I' }, window(1));
    // Both inputs were blanked, the cursor report because window 2 is not the first viewer and the
    // focus report because focusReports is false. input returns on empty data before it marks the
    // project active.
    expect(t.active).toEqual([]);
    t.control.input({ id: 'kid', data: '\x1b[5;6R' }, window(1));
    expect(t.written).toEqual([['kid', '\x1b[5;6R']]);
    expect(t.active).toEqual(['p']);
    const focused = rig({ focusReports: true });
    focused.control.input({ id: 'kid', data: '\x1b[I' }, window(1));
    expect(focused.written).toEqual([['kid', '\x1b[I']]);
  });
});

describe('session rows', () => {
  it('keeps a note to one clean line of at most 500 characters', () => {
    const t = rig();
    const cases: Array<[unknown, unknown]> = [
      ['two\nlines\u200e\u0007', { ok: true, note: 'two lines' }],
      ['x'.repeat(600), { ok: false, error: 'that note is 600 characters: a note is one line, at most 500' }],
      ['x'.repeat(10_001), { ok: false, error: 'that note is far too long: a note is one line, at most 500 characters' }],
      [42, { ok: false, error: 'a note has to be text' }],
      [null, { ok: true, note: '' }],
    ];
    // The channel's check refuses a note that is not text; the handler still says so itself.
    for (const [note, want] of cases) expect(t.control.note({ id: 'kid', note: note as string })).toEqual(want);
    expect(t.control.note({ id: 'gone', note: 'x' })).toEqual({ ok: false, error: 'no such session' });
    // Two events from six calls: the refused notes and the unknown session return before anything
    // is stored or published. Clearing is published as null, although the answer to the caller
    // holds an empty string.
    expect(t.events).toEqual([['session:meta', { id: 'kid', note: 'two lines' }], ['session:meta', { id: 'kid', note: null }]]);
    expect(cleanNote('  a \t b  ')).toBe('a b');
  });

  it('snoozes only into the coming year', () => {
    const t = rig();
    const day = 86_400_000;
    // The limit of 31,622,400,000 ms is 366 days, so 367 is the first whole number of days to be
    // refused.
    expect(t.control.snooze({ id: 'kid', until: Date.now() + 367 * day })).toEqual({ ok: false, error: 'until must be a time in ms, in the future and within a year' });
    expect(t.control.snooze({ id: 'kid', until: Date.now() - 1 })).toMatchObject({ ok: false });
    const until = Date.now() + day;
    expect(t.control.snooze({ id: 'kid', until })).toEqual({ ok: true, snoozedUntil: until });
    expect(t.control.archive({ id: 'kid' })).toMatchObject({ ok: true, archivedAt: expect.any(Number) });
    // Null skips the range check and clears the snooze, here on a session that has been archived
    // in between.
    expect(t.control.snooze({ id: 'kid', until: null })).toEqual({ ok: true, snoozedUntil: null });
  });

  it('lets an agent archive or snooze only itself or a session it started', () => {
    const t = rig();
    const boss: CallerContext = { viewerId: 'cli:1', local: true, session: 'boss' };
    const until = Date.now() + 60_000;
    const refusal = (act: string) => ({ ok: false, code: 'not-yours', error: `Other was not started by this session. Only the session that started it, or a person, can ${act} it.` });
    expect(t.control.archive({ id: 'other' }, boss)).toEqual(refusal('archive'));
    expect(t.control.snooze({ id: 'other', until }, boss)).toEqual(refusal('snooze'));
    // The refusal has to come before the write, so the stored row must have gained neither field.
    expect(t.store.getState().sessions.find((s) => s.id === 'other')).not.toHaveProperty('archivedAt');
    expect(t.store.getState().sessions.find((s) => s.id === 'other')).not.toHaveProperty('snoozedUntil');
    expect(t.control.snooze({ id: 'kid', until }, boss)).toEqual({ ok: true, snoozedUntil: until });
    // boss has no parent, so this passes only because a session may hide itself.
    expect(t.control.archive({ id: 'boss' }, boss)).toMatchObject({ ok: true, archivedAt: expect.any(Number) });
    expect(t.control.archive({ id: 'other' }, window(1))).toMatchObject({ ok: true, archivedAt: expect.any(Number) });
  });
});

describe('ending sessions', () => {
  it('lets an agent end only a stopped session it started; a person may end a running one', async () => {
    const t = rig({ live: ['kid', 'other'] });
    const boss: CallerContext = { viewerId: 'cli:1', local: true, session: 'boss' };
    expect(await t.control.close({ id: 'kid' }, boss)).toMatchObject({ ok: false, code: 'running', error: 'kid is still running. Stop it first with orv session stop, then end it.' });
    expect(await t.control.quit({ id: 'other' }, boss)).toMatchObject({ ok: false, code: 'not-yours' });
    // Takes kid out of live but leaves its row, which is what lets the close below get past the
    // running check.
    await t.control.quit({ id: 'kid' }, boss);
    const after = (await t.control.close({ id: 'kid' }, boss)) as { sessions: { id: string }[] };
    expect(after.sessions.map((s) => s.id)).toEqual(['boss', 'other']);
    // other is still live here, yet a person skips both the ownership and the running check; close
    // kills the terminal itself and then removes the row.
    const state = (await t.control.close({ id: 'other' }, window(1))) as { sessions: { id: string }[] };
    expect(state.sessions.map((s) => s.id)).toEqual(['boss']);
    expect(t.live.has('other')).toBe(false);
  });
});
