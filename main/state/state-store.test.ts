/*
 * Drives the state store, and the record functions built on it, against real files in a temporary
 * directory. A case writes a state.json by hand or starts with none, opens a store with the
 * features' checks, changes it, and compares memory with the disk, often through a second store
 * opened on the same path. Without coalesceMs a change is on disk when the call returns; the cases
 * that set a delay use fake timers and step the clock past the save. The directory and the file
 * path are module variables that beforeEach replaces, so no file carries over from one case to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StateStore, type StateStoreOptions } from './state-store';
import { createStateStore } from './state-service';
import type { SessionRecord } from '../../common/records/state';
import { addSession, clearSessionsOnAccount, renameSession, setSessionArchived, setSessionClaude, setSessionClaudeNames, setSessionGoal, setSessionPick, setSessionSnoozed } from '../sessions/session-records';
import { addBrowserProfile, browserMemory, paneProfileId, removeBrowserProfile, setBrowserMemory, setPaneProfileId } from '../browser/browser-records';
import { addFolder, addProject, addTag, addWorktreeProject, moveNode, removeFolder, removeProject, toggleNodeTag } from '../projects/project-tree';
import { setProjectAgentFlags, setProjectDefaultAgent, setProjectFlags } from '../projects/launch-settings';
import { coreSliceChecks } from '../app/slice-checks';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orv-store-'));
  file = join(dir, 'state.json');
});
afterEach(() => {
  // A case that faked the timers leaves them faked, so the real ones come back here, before the
  // next case starts.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The extra fields are spread last, so a case can replace a default as well as add to it. Project
 * p1 need not exist: a session that names a missing project survives the load.
 */
const session = (id: string, extra: Partial<SessionRecord> = {}): SessionRecord =>
  ({ id, projectId: 'p1', title: id, order: 0, ...extra });
/**
 * Both lists have to be there for the text to count as a saved setup; a file without "projects" is
 * refused in the first table below.
 */
const minimal = (extra: Record<string, unknown> = {}) => JSON.stringify({ projects: [], sessions: [], ...extra });
// A store with the features' checks, as boot builds it.
const openStore = (path: string, options: StateStoreOptions = {}) => new StateStore(path, { checks: coreSliceChecks(), ...options });
/**
 * The mask drops the file type bits that stat reports with the permissions, so a private regular
 * file reads as 0o600 and not 0o100600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('loading the state file', () => {
  // The first five texts are valid JSON of the wrong shape, which makes them unrecognized; the
  // last is cut off, which makes it unreadable. The reason is compared as a prefix, because for
  // the cut-off text the parser's own wording follows the file name.
  it.each([
    ['[]', 'unrecognized', 'state.json: not a saved state'],
    ['{"sessions": []}', 'unrecognized', 'state.json: it has no "projects", so it is not a setup ORV saved'],
    ['{"projects": [], "sessions": {}}', 'unrecognized', 'state.json: "sessions" is an object, not a list'],
    ['{"projects": [], "sessions": [], "settings": []}', 'unrecognized', 'state.json: "settings" is a list, not a group of settings'],
    ['{"projects": [], "sessions": [], "tags": null}', 'unrecognized', 'state.json: "tags" is null, not a list'],
    ['{"projects": [', 'unreadable', 'state.json: '],
  ])('%s is %s', (text, fault, reason) => {
    writeFileSync(file, text);
    const store = openStore(file);
    const problem = store.loadProblem();
    expect(problem?.fault).toBe(fault);
    expect(problem?.reason.startsWith(reason)).toBe(true);
    // There is no .bak here, so the damaged file itself is the one thing to copy aside.
    expect(problem?.kept).toHaveLength(1);
    expect(problem?.kept[0]).toMatch(/state\.json\.unreadable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    // The original was written without asking for a mode, so the private mode of the copy is the
    // store's doing.
    expect(mode(problem!.kept[0])).toBe(0o600);
    // writes stay held: nothing ever replaces the original
    addFolder(store, null, 'x');
    // The flush forces out any save still waiting, so an unchanged file below means the write was
    // held and not merely late.
    store.flush();
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(existsSync(`${file}.bak`)).toBe(false);
  });

  it('says why a file does not parse without quoting its text, which may hold a saved secret', () => {
    // The last is cut far enough in that the parser's quote starts with "...".
    for (const text of ['{"token":SECRET-abcdef}', 'SECRET-abcdef', '{"a": "b"} SECRET', '{"projects": [], "token": SECRET-abcdef}']) {
      writeFileSync(file, text);
      const reason = openStore(file).loadProblem()?.reason ?? '';
      // This also proves that a problem was reported at all; with no reason to look at, the check
      // for the secret would pass without testing anything.
      expect(reason.startsWith('state.json: ')).toBe(true);
      expect(reason).not.toContain('SECRET');
    }
  });

  it('falls back to a good .bak, keeps the damaged file aside, and the next saves leave a good .bak', () => {
    writeFileSync(file, '{"projects": [');
    writeFileSync(`${file}.bak`, minimal({ tags: [{ id: 't', name: 'T', color: 'red' }] }));
    const store = openStore(file);
    // A load that succeeds from the .bak counts as no problem, so writes are not held and the two
    // folders added below do reach the disk.
    expect(store.loadProblem()).toBeNull();
    expect(store.getState().tags).toHaveLength(1);
    const kept = readdirSync(dir).filter((name) => name.startsWith('state.json.unreadable-'));
    // Just the damaged state.json is set aside; the .bak was good and needs no copy.
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dir, kept[0]), 'utf8')).toBe('{"projects": [');
    expect(mode(join(dir, kept[0]))).toBe(0o600);
    addFolder(store, null, 'one');
    addFolder(store, null, 'two');
    // The .bak trails the file by one save. After the folder "two" is saved it holds the setup
    // with "one" alone, and the damaged text has not found its way into it.
    expect(JSON.parse(readFileSync(`${file}.bak`, 'utf8')).folders).toHaveLength(1);
    expect(JSON.parse(readFileSync(file, 'utf8')).folders).toHaveLength(2);
  });

  it('joins both reasons when the file and its .bak both fail', () => {
    writeFileSync(file, '{"projects": [');
    writeFileSync(`${file}.bak`, '[]');
    const broken = openStore(file);
    const problem = broken.loadProblem()!;
    // The fault is the one of state.json. The .bak alone would be unrecognized, as it parses but
    // is not a setup, yet that shows in the joined reason and not in the fault.
    expect(problem.fault).toBe('unreadable');
    expect(problem.reason).toMatch(/^state\.json: .+; state\.json\.bak: not a saved state$/);
    expect(problem.kept).toHaveLength(2);
  });

  it('starts fresh over a bad file only when the copies were kept', () => {
    writeFileSync(file, '[]');
    const store = openStore(file);
    // Writes are held at this point, so the folder lives in memory until startFresh writes that
    // memory out.
    addFolder(store, null, 'kept in memory');
    store.startFresh();
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved.folders[0].name).toBe('kept in memory');
    // The refused text moves to the .bak byte for byte, so even after starting fresh the old
    // content is still beside the new file.
    expect(readFileSync(`${file}.bak`, 'utf8')).toBe('[]');
    // The problem stays readable after the fresh start. It tells how the load went, so a caller
    // cannot take a non-null answer to mean that the bad file is still in place.
    expect(store.loadProblem()?.fault).toBe('unrecognized');
  });

  it('treats a load step that throws as unrecognized and holds writes', () => {
    writeFileSync(file, minimal({ tags: [{ id: 't', name: 'T', color: 'red' }] }));
    // The text itself is fine; the error comes from a hook that the settings' check calls. A throw
    // there must end as a load problem and not escape from the constructor, or the store could not
    // be opened at all.
    const store = openStore(file, { settingsContext: { sanitizeRemoteTokens: () => { throw new Error('odd token'); } } });
    expect(store.loadProblem()).toMatchObject({ fault: 'unrecognized', reason: `${file}: odd token`, keptAll: true });
    // The tag in the file is not taken over, although the tags had nothing to do with the error: a
    // load that fails partway leaves an empty state rather than half of one.
    expect(store.getState().tags).toEqual([]);
    addTag(store, 'x', 'y');
    expect(JSON.parse(readFileSync(file, 'utf8')).tags).toHaveLength(1);
  });

  it('hashes host-mode secrets of a file from before, keeps every token, and leaves none in the file or its .bak', () => {
    const main = 'a'.repeat(64);
    const link = { id: '0123456789abcdef', label: 'phone', token: 'b'.repeat(64), readOnly: true, sessionId: null, createdAt: 1 };
    writeFileSync(file, minimal({ settings: { remoteHost: { enabled: true, token: main, tokens: [link] } } }));
    const store = openStore(file);
    const rh = store.getSettings().remoteHost;
    expect(rh).toMatchObject({ enabled: true, tokenHash: expect.stringMatching(/^[0-9a-f]{64}$/), tokens: [expect.objectContaining({ id: link.id, label: 'phone' })] });
    // The raw main token is itself 64 hex digits and would match the pattern above, so it takes
    // this search to show that it was replaced. The .bak is searched too, since a save normally
    // puts the previous file there, and that file still held the raw tokens.
    for (const path of [file, `${file}.bak`]) {
      const text = readFileSync(path, 'utf8');
      expect(text, path).not.toContain(main);
      expect(text, path).not.toContain(link.token);
    }
    // A write that carries a secret is sealed on the way in too.
    store.setSettings({ remoteHost: { ...rh, token: 'c'.repeat(64) } });
    store.flush();
    expect(readFileSync(file, 'utf8')).not.toContain('c'.repeat(64));
    // The patch spreads the old settings, so it brings the old tokenHash along with the new token.
    // A different hash afterwards shows that the token in the patch wins over the hash beside it.
    expect(store.getSettings().remoteHost.tokenHash).not.toBe(rh.tokenHash);
  });

  it('repairs records on load', () => {
    writeFileSync(file, minimal({
      folders: [
        { id: 'f1', name: 'F', parentId: 'gone', order: 0 },
        // A folder under a loop, read before the loop's own folders: it keeps its place.
        { id: 'under', name: 'Under', parentId: 'l2', order: 5 },
        // A loop of two and a folder in itself, as only a hand edit makes them.
        { id: 'l1', name: 'L1', parentId: 'l2', order: 1 },
        { id: 'l2', name: 'L2', parentId: 'l1', order: 2 },
        { id: 'me', name: 'Me', parentId: 'me', order: 3 },
        { id: 'in', name: 'In', parentId: 'l2', order: 4 },
      ],
      projects: [
        { id: 'p1', name: 'P', path: '/p', parentId: null, order: 0, flags: '--x', notifications: 'loud' },
        { id: 'w1', name: 'W', path: '/w', parentId: null, order: 0, worktreeOf: 'p1', flags: '--old', shelfOverride: 'Shelved' },
        // Edited by hand: numbers and lists where text goes.
        { id: 'p2', name: 12, path: ['/x'], parentId: null, order: 2, flags: 5, branch: 3, agentFlags: { codex: 7, qoder: '--q' } },
        { id: 'p3', name: 'Q', path: '/q', parentId: null, order: 3, agentFlags: { codex: 7 } },
      ],
      sessions: [
        session('a', { parentSession: 'a' }),
        session('b', { parentSession: 'c' }),
        session('c', { parentSession: 'b', note: '  hi\n\tthere\u200e ', archivedAt: 1.5 }),
        { id: 'd', projectId: 'p1', title: 'd', launch: { command: 'x', at: 5, slot: 0, crowded: 1 } },
        { id: 'e', projectId: 'p1', title: 'e', launch: { command: 'x' } },
        // Edited by hand: a number for the title, a list for the model, a number for the AI title.
        { id: 'f', projectId: 'p1', title: 99, model: ['x'], aiTitle: 3, kind: 'codex' },
        { id: 'g', projectId: 'p1', title: 'g', kind: 5, oneshot: 'x' },
        { id: 'h', projectId: 'p1', title: 'h', oneshot: { prompt: 'go' } },
      ],
      wasRunning: ['a', ' ', 'a', 'b'],
      stoppedBy: 'kept',
      junk: 1,
    }));
    const s = openStore(file).getState();
    // A loop is cut at the first of its own folders in file order: l1 goes to the top and l2 stays
    // under l1. The folder "under" is read earlier and leads into the loop without being part of
    // it, so it keeps l2 as its parent. A missing parent (f1) and a folder inside itself (me) both
    // end at the top.
    expect(s.folders.map((f) => [f.id, f.parentId])).toEqual([['f1', null], ['under', 'l2'], ['l1', null], ['l2', 'l1'], ['me', null], ['in', 'l2']]);
    expect(s.projects[0].notifications).toBeUndefined();
    // The worktree w1 has no mark that its flags are its own, so it takes "--x" from its main
    // project p1 and loses "--old".
    expect(s.projects[1]).toMatchObject({ flags: '--x' });
    expect(s.projects[1].shelfOverride).toBeUndefined();
    // A number where text goes becomes text, so the name 12 turns into "12", while a list as the
    // path becomes empty. The numeric flags and branch are dropped, and of the agent flags just
    // the entry that is text stays.
    expect(s.projects[2]).toEqual({ id: 'p2', name: '12', path: '', parentId: null, order: 2, agentFlags: { qoder: '--q' } });
    // The one agent entry of p3 was bad, and the key goes with it instead of staying as an empty
    // object. The test uses "in" because toEqual would not tell a missing key from one set to
    // undefined.
    expect('agentFlags' in s.projects[3]).toBe(false);
    const byId = Object.fromEntries(s.sessions.map((x) => [x.id, x]));
    expect(byId.a.parentSession).toBeUndefined();
    // a pair naming each other keeps exactly the later one's link
    expect([byId.b.parentSession, byId.c.parentSession]).toEqual([undefined, 'b']);
    // Line breaks, tabs and runs of spaces become one space, the ends are trimmed and the
    // invisible direction mark is removed.
    expect(byId.c.note).toBe('hi there');
    // A time with a fraction is not accepted as a time, so the session counts as not archived.
    expect(byId.c.archivedAt).toBeUndefined();
    // The slot 0 and the numeric "crowded" are dropped one by one, while the command and the time
    // stay. Session e has a launch without a time, and there the whole launch goes.
    expect(byId.d.launch).toEqual({ command: 'x', at: 5 });
    // Sessions d, e and f have no order and get 0, 1 and 2 in file order. Those are not their
    // positions in the list, which are 3, 4 and 5.
    expect(byId.d.order).toBe(0);
    expect(byId.e.order).toBe(1);
    expect(byId.e.launch).toBeUndefined();
    expect(byId.f).toEqual({ id: 'f', projectId: 'p1', title: '99', kind: 'codex', order: 2 });
    // A kind that is not text falls back to a terminal, and a oneshot has to be an object with its
    // prompt, so the plain "x" is dropped.
    expect([byId.g.kind, byId.g.oneshot, byId.h.oneshot]).toEqual(['terminal', undefined, { prompt: 'go' }]);
    // The blank id and the second "a" go. Ids remain, so the reason "kept" may stay beside them;
    // with an empty list it would be dropped as well.
    expect(s.wasRunning).toEqual(['a', 'b']);
    expect(s.stoppedBy).toBe('kept');
    expect('junk' in s).toBe(false);
  });

  it("runs a feature's own check at load, writing what it repaired, and after each change of its slice", () => {
    writeFileSync(file, minimal({ folders: [{ id: 'f1', name: 'F', parentId: 'gone', order: 0 }] }));
    const store = openStore(file);
    // Nothing has been changed through the store yet, so the repaired parent can be on disk only
    // because the load itself wrote it.
    expect(JSON.parse(readFileSync(file, 'utf8')).folders[0].parentId).toBeNull();
    // The folder goes in with a parent that does not exist. The check runs on what the callback
    // answers before it is stored, so neither memory nor the file gets to keep the dangling
    // parent.
    store.update('tree', (tree) => ({ ...tree, folders: [...tree.folders, { id: 'f2', name: 'G', parentId: 'gone', order: 1 }] }));
    expect(store.read().folders[1].parentId).toBeNull();
    expect(JSON.parse(readFileSync(file, 'utf8')).folders[1].parentId).toBeNull();
  });
});

describe('writing', () => {
  it('coalesces a burst into one private write without mail, and keeps mail beside it', () => {
    vi.useFakeTimers();
    const store = openStore(file, { coalesceMs: 100 });
    let flushes = 0;
    store.onDidSave(() => flushes++);
    // The window runs from the first change and is not extended by later ones. The tags go in at
    // 0, 9 and so on up to 81 ms, and the clock then stands at 90 with no file yet. The 10 ms
    // below reach 100 and bring the single save; a delay counted from the last tag would run until
    // 181.
    for (let i = 0; i < 10; i++) {
      addTag(store, `t${i}`, 'red');
      vi.advanceTimersByTime(9);
    }
    expect(existsSync(file)).toBe(false);
    vi.advanceTimersByTime(10);
    expect(flushes).toBe(1);
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved.tags).toHaveLength(10);
    expect('mail' in saved).toBe(false);
    expect(mode(file)).toBe(0o600);

    store.update('mail', () => [{ id: 'm1', to: 'session:abc', body: 'hello' }] as never);
    vi.advanceTimersByTime(100);
    const mail = join(dir, 'state-mail.json');
    expect(JSON.parse(readFileSync(mail, 'utf8')).mail[0]).toMatchObject({ id: 'm1', to: 'session:abc', body: 'hello' });
    expect(mode(mail)).toBe(0o600);
    // mail alone leaves state.json as it was
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(saved);
  });

  it('moves mail out of an old-layout state file on load', () => {
    writeFileSync(file, minimal({ mail: [{ id: 'm1', to: 'job:j1' }] }));
    const store = openStore(file);
    expect(store.getState().mail).toHaveLength(1);
    expect('mail' in JSON.parse(readFileSync(file, 'utf8'))).toBe(false);
    expect(JSON.parse(readFileSync(join(dir, 'state-mail.json'), 'utf8')).mail[0].to).toBe('job:j1');
    // The first open moved the mail, so this second one finds it in its own file and not in
    // state.json.
    expect(openStore(file).getState().mail).toHaveLength(1);
  });

  it('reports a failing write once, keeps the change, retries it and reports the recovery', () => {
    vi.useFakeTimers();
    const notices: (string | null)[] = [];
    const store = openStore(file, { onSaveError: (t) => notices.push(t), retryMs: 1000 });
    addTag(store, 'first', 'red');
    // A directory where the temporary file should go makes the saves fail. The file put inside
    // keeps it from being cleared like an empty directory, so the failure lasts until the test
    // removes it.
    mkdirSync(`${file}.tmp`);
    writeFileSync(join(`${file}.tmp`, 'x'), '');
    addTag(store, 'second', 'red');
    addTag(store, 'third', 'red');
    // Two saves have failed by now, for "second" and for "third", but the notice comes once for
    // the whole outage.
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/^Changes are not being saved to .*state\.json: /);
    expect(JSON.parse(readFileSync(file, 'utf8')).tags).toHaveLength(1);
    rmSync(`${file}.tmp`, { recursive: true });
    vi.advanceTimersByTime(1000);
    // The null tells the listener that saving works again, so an earlier warning can be taken
    // down.
    expect(notices).toEqual([notices[0], null]);
    expect(JSON.parse(readFileSync(file, 'utf8')).tags).toHaveLength(3);
    // The failed attempts did not touch the backup. It holds the last setup that was on disk
    // before the successful retry, the one with the tag "first" alone.
    expect(JSON.parse(readFileSync(`${file}.bak`, 'utf8')).tags).toHaveLength(1);
  });

  // This runs where chattr can set the flag, which takes Linux and a privileged user. Elsewhere
  // the status is not 0, or is null when the command is missing, and the case is skipped.
  it('keeps the .bak when the state file can be neither linked nor replaced', (ctx) => {
    writeFileSync(file, minimal({ tags: [{ id: 'now', name: 'now', color: 'red' }] }));
    writeFileSync(`${file}.bak`, minimal({ tags: [{ id: 'before', name: 'before', color: 'red' }] }));
    // An immutable file stands in for one another program holds or the person locked.
    if (spawnSync('chattr', ['+i', file]).status !== 0) return ctx.skip();
    try {
      const store = openStore(file);
      addTag(store, 'later', 'red');
      expect(JSON.parse(readFileSync(`${file}.bak`, 'utf8')).tags[0].id).toBe('before');
      store.dispose();
    } finally {
      // The flag has to come off even when a check failed, because afterEach cannot delete the
      // directory while the immutable file is in it.
      spawnSync('chattr', ['-i', file]);
    }
  });
});

describe('the saved file and slice updates', () => {
  it('writes a loaded file back byte for byte, settings filled out with their defaults', () => {
    const fixture = join(__dirname, 'fixtures', 'state.json');
    const text = readFileSync(fixture, 'utf8');
    copyFileSync(fixture, file);
    const store = openStore(file);
    // The tree goes back as it came, so the filled-out settings are the one difference expected in
    // the text.
    store.update('tree', (tree) => tree);
    const stored = JSON.parse(text).settings;
    expect(store.read().settings).toMatchObject(stored);
    // The stored settings are looked up in the fixture as compact JSON, so the fixture must be
    // written without spacing. Its keys must also stand in the order of SAVED_KEYS, which is the
    // order the store writes them in.
    expect(readFileSync(file, 'utf8')).toBe(text.replace(JSON.stringify(stored), JSON.stringify(store.read().settings)));
  });

  it('checks the slice, saves it and names it in one event; an unchanged slice does neither', () => {
    vi.useFakeTimers();
    writeFileSync(file, minimal({ sessions: [session('a'), session('b', { parentSession: 'a' })] }));
    const store = openStore(file, { coalesceMs: 100 });
    const changes: string[] = [];
    let saves = 0;
    store.onDidChange(({ slice }) => changes.push(slice));
    store.onDidSave(() => saves++);

    // A callback that answers null means no change: update returns false, no event goes out and no
    // save is scheduled.
    expect(store.update('sessions', () => null)).toBe(false);
    vi.advanceTimersByTime(100);
    expect([changes, saves]).toEqual([[], 0]);

    // the sessions' check runs on the answer: a dangling parent link and a bad note go
    store.update('sessions', (list) => list.filter((s) => s.id !== 'a').map((s) => ({ ...s, note: 7 as unknown as string })));
    store.update('running', () => ({ wasRunning: ['b', 'b'], stoppedBy: 'crash' }));
    expect(changes).toEqual(['sessions', 'running']);
    // Session b named a as its parent. With a filtered out the link has nowhere to point, so the
    // check removes it along with the numeric note.
    expect(store.read().sessions).toEqual([session('b')]);
    vi.advanceTimersByTime(100);
    // Both updates fall into the same 100 ms, so they share one save although each had its own
    // event.
    expect(saves).toBe(1);
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect([saved.sessions, saved.wasRunning, saved.stoppedBy]).toEqual([[session('b')], ['b'], 'crash']);

    // a key the slice leaves out leaves the file too
    store.update('running', () => ({}));
    vi.advanceTimersByTime(100);
    // An undefined value is not written at all, so the key itself is gone from the file and not
    // left there as null or an empty list.
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')))).not.toContain('wasRunning');
  });

  it('names each slice a change touched: a removed project takes its sessions with it', () => {
    const store = openStore(file);
    addProject(store, { id: 'p1', name: 'p', path: '/p', parentId: null, order: 0 });
    addSession(store, session('s1'));
    const changes: string[] = [];
    store.onDidChange(({ slice }) => changes.push(slice));
    removeProject(store, 'p1');
    // The session helper puts s1 in project p1, so removing p1 changes two slices, and they are
    // named one after the other, tree first.
    expect(changes).toEqual(['tree', 'sessions']);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ projects: [], sessions: [] });

    // The listener holds on to this very array, so it is emptied in place and not replaced.
    changes.length = 0;
    addSession(store, session('s2'));
    store.noteRunning('s2', true);
    store.setSettings({ notifySound: false });
    store.update('orchestration', (lists) => ({ ...lists, jobs: [] }));
    store.update('mail', () => []);
    store.recordQuit(() => true);
    // The running slice shows up twice: once when s2 is noted as running, and once more when the
    // quit turns that note into wasRunning.
    expect(changes).toEqual(['sessions', 'running', 'settings', 'orchestration', 'mail', 'running']);
    expect(JSON.parse(readFileSync(file, 'utf8')).wasRunning).toEqual(['s2']);
  });
});

describe('app:state-changed', () => {
  it('publishes once for a rename and not for a model change', () => {
    vi.useFakeTimers();
    const publish = vi.fn();
    const service = createStateStore({ file, checks: coreSliceChecks(), coalesceMs: 10, publish, notify: vi.fn() });
    const { store } = service;
    addSession(store, session('s1'));
    vi.advanceTimersByTime(100);
    // Adding the session publishes too. The 100 ms before this cover the 10 ms until the save and
    // the 50 ms until the event, so that call is cleared and cannot be counted below.
    publish.mockClear();

    setSessionPick(store, 's1', { model: 'opus' });
    vi.advanceTimersByTime(100);
    expect(JSON.parse(readFileSync(file, 'utf8')).sessions[0].model).toBe('opus');
    // The model reached the file in the line before, so the silence is not due to a missing save:
    // a save can happen without an event.
    expect(publish).not.toHaveBeenCalled();

    renameSession(store, 's1', 'Renamed');
    renameSession(store, 's1', 'Renamed again');
    vi.advanceTimersByTime(100);
    // Comparing the whole call list checks the count and also that the event carries no data, just
    // its name.
    expect(publish.mock.calls).toEqual([['app:state-changed']]);
    service.dispose();
  });

  it('publishes 50 ms after the flush, one event for changes within those 50 ms', () => {
    vi.useFakeTimers();
    const publish = vi.fn();
    const service = createStateStore({ file, checks: coreSliceChecks(), coalesceMs: 100, publish, notify: vi.fn() });
    addSession(service.store, session('s1'));
    // On the faked clock the save falls at 100 ms and its event is due at 150. Session s2 is added
    // and flushed at 149, and at 150 there is one event for both. A further 100 ms bring no second
    // one, so the later save neither moved the pending event nor started its own.
    vi.advanceTimersByTime(100);
    expect(existsSync(file)).toBe(true);
    vi.advanceTimersByTime(49);
    expect(publish).not.toHaveBeenCalled();
    addSession(service.store, session('s2'));
    service.store.flush();
    vi.advanceTimersByTime(1);
    expect(publish).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    expect(publish).toHaveBeenCalledTimes(1);
    renameSession(service.store, 's2', 'later');
    // The wait is the 100 ms until the save plus the 50 ms until its event.
    vi.advanceTimersByTime(150);
    expect(publish).toHaveBeenCalledTimes(2);
    service.dispose();
  });
});

describe('the running-session record', () => {
  const stateWith = (ids: string[]) => {
    writeFileSync(file, minimal({ sessions: ids.map((id) => session(id)) }));
    return openStore(file);
  };

  // The reason "kept" needs every running session to be kept; two out of three leave no reason at
  // all. With nothing running there is no wasRunning either, since an empty list is not stored.
  it.each([
    ['two of three kept', ['a', 'b', 'c'], ['a', 'b'], true, undefined],
    ['all kept', ['a', 'b', 'c'], ['a', 'b', 'c'], true, 'kept'],
    ['none running', [], [], false, undefined],
  ] as [string, string[], string[], boolean, string | undefined][])('recordQuit with %s', (_label, running, kept, wasRunning, stoppedBy) => {
    const store = stateWith(['a', 'b', 'c']);
    store.noteRunning('c', true);
    store.noteRunning('a', true);
    store.noteRunning('b', true);
    store.noteRunning('c', true);
    // The first callback says which sessions still run, the second argument gives a reason for the
    // stop, and the last callback says which sessions were kept. In the third case all three were
    // noted as running but the first callback denies them, so nothing is recorded: the notes
    // supply the order, not the answer.
    store.recordQuit((id) => running.includes(id), null, (id) => kept.includes(id));
    const saved = JSON.parse(readFileSync(file, 'utf8'));
    expect(saved.liveSessions).toBeUndefined();
    // c moved to the end, so the order is a, b, c
    expect(saved.wasRunning).toEqual(wasRunning ? ['a', 'b', 'c'] : undefined);
    expect(saved.stoppedBy).toBe(stoppedBy);
    store.noteRunning('a', true);
    // A note that arrives after the quit is ignored. Otherwise it would leave a liveSessions list
    // behind, and the next start would take the clean quit for a crash.
    expect(store.getState().liveSessions).toBeUndefined();
  });

  it('turns a leftover liveSessions into a crash, and an update quit into "update"', () => {
    const store = stateWith(['a', 'b']);
    store.noteRunning('a', true);
    store.noteRunning('ghost', true);
    // No session is called "ghost", so that note was dropped.
    expect(store.getState().liveSessions).toEqual(['a']);
    // The first store was not told to quit, so its liveSessions list is still in the file when
    // this one opens it, as after a crash.
    const next = openStore(file);
    next.adoptUncleanStop();
    expect(next.getState()).toMatchObject({ wasRunning: ['a'], stoppedBy: 'crash' });
    expect(next.getState().liveSessions).toBeUndefined();

    next.noteRunning('b', true);
    // a is not in liveSessions any more, so it comes first
    next.recordQuit(() => true, 'update');
    // The new reason replaces "crash" from the start before, so the record describes the latest
    // stop.
    expect(next.getState()).toMatchObject({ wasRunning: ['a', 'b'], stoppedBy: 'update' });
  });

  it('tells when the last core last wrote the file, not when this one first wrote it', () => {
    stateWith(['a']).noteRunning('a', true);
    const lastWord = new Date(Date.now() - 60_000);
    // The file is set back by a minute, which makes the earlier core's last write easy to tell
    // from the writes this test causes now.
    utimesSync(file, lastWord, lastWord);
    const next = openStore(file);
    next.adoptUncleanStop();
    next.flush();
    // This core has written since; the answer stays the earlier core's time.
    expect(statSync(file).mtimeMs).toBeGreaterThan(lastWord.getTime() + 1000);
    // The time is compared with a small tolerance, as a file system may round what utimes sets.
    expect(Math.abs(next.savedBeforeStart()! - lastWord.getTime())).toBeLessThan(2);
  });
});

describe('settings through the store', () => {
  it('reads defaults, clamps patches, and keeps an emptied prompt library after a restart', () => {
    const store = openStore(file);
    const defaults = store.getSettings();
    expect(defaults.promptLibrary).toHaveLength(4);
    store.setSettings({ promptLibrary: null, scrollbackLines: 5 });
    const reloaded = openStore(file).getSettings();
    // An emptied library is stored as an empty list. If it were stored as missing, the four
    // default prompts would come back at the next start.
    expect(reloaded.promptLibrary).toEqual([]);
    // The 5 is below the lowest value allowed and is raised to 1000 instead of being refused.
    expect(reloaded.scrollbackLines).toBe(1000);
    expect(reloaded.sessionProfiles).toHaveLength(5);
  });

  it('caps the whole state: a file past it loads with only what does not fit reset, and a patch past it is refused', () => {
    const mb = 1024 * 1024;
    writeFileSync(file, minimal({
      sessions: [session('s1', { title: 'kept' })],
      settings: {
        theme: Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`f${i}`, 'x'.repeat(0.9 * mb)]).concat([['mode', 'dark']])),
        gridLayout: { a: 'g'.repeat(5 * mb) }, petBindings: { b: 'p'.repeat(4 * mb) }, sidebarWidth: 300,
      },
    }));
    const original = statSync(file).size;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = openStore(file);
    // The settings start at about 14.4 MB: 5.4 in the theme, 5 in gridLayout and 4 in petBindings.
    // The theme's long values are gone before the cap is applied, so it is not named here. That
    // leaves about 9 MB, and resetting the largest key, gridLayout, brings it to about 4, so
    // petBindings stays.
    expect(warn.mock.calls.map((c) => c.join(' ')).join('\n')).toContain('reset gridLayout to their defaults');
    const settings = store.getSettings();
    expect(settings.theme).toEqual({ mode: 'dark' });
    expect(settings).toMatchObject({ gridLayout: {}, sidebarWidth: 300 });
    expect((settings.petBindings as { b: string }).b).toHaveLength(4 * mb);
    expect(statSync(file).size).toBeLessThan(8 * mb);
    const aside = readdirSync(dir).filter((f) => f.startsWith('state.json.oversized-'));
    // The full original is kept beside the trimmed file under a name of its own, with the same
    // size and a private mode, so the reset values can still be recovered by hand.
    expect(aside.map((f) => [statSync(join(dir, f)).size, mode(join(dir, f))])).toEqual([[original, 0o600]]);

    // About 4 MB are already in use, so another 5 go past the cap of 8. The small notifySound
    // change is in the same patch to show that a refusal covers the patch as a whole.
    const refused = store.trySetSettings({ notifySound: false, folderScopeLayouts: { x: 'w'.repeat(5 * mb) } });
    expect(refused).toMatchObject({ ok: false, code: 'too-large' });
    expect(!refused.ok && refused.error).toMatch(/over its 8\.0 MB limit\. The largest value in it is \u201cfolderScopeLayouts\u201d \(5\.0 MB\)/);
    expect(store.getSettings()).toMatchObject({ notifySound: true, folderScopeLayouts: {} });
    store.flush();
    // Reopening the file shows that the refused patch left nothing behind to be saved and that the
    // session came through the reset untouched.
    expect(openStore(file).getState().sessions.map((s) => s.title)).toEqual(['kept']);
    warn.mockRestore();
  });

  it('keeps host-only keys away from remote callers and strips remote fields from their answer', () => {
    const service = createStateStore({ file, checks: coreSliceChecks(), coalesceMs: 0, publish: vi.fn(), notify: vi.fn() });
    const change = service.setSettings({ autoUpdate: false, notifySound: false, remoteHost: { enabled: true } }, { scope: 'remote' });
    const local = service.store.getSettings();
    // The two host-only keys are dropped without failing the call, and notifySound from the same
    // patch is still applied.
    expect(local.autoUpdate).toBe(true);
    expect(local.remoteHost.enabled).toBe(false);
    expect(local.notifySound).toBe(false);
    expect('remoteHost' in change.settings).toBe(false);
    // Just the change that was let through is reported, so a dropped key does not look as if it
    // had taken effect.
    expect(change.lookAndFeel).toEqual({ notifySound: false });
    service.dispose();
  });
});

describe('store operations', () => {
  it('moves, reorders and renumbers tree nodes', () => {
    const store = openStore(file);
    const outer = addFolder(store, null, 'outer');
    const inner = addFolder(store, outer, 'inner');
    moveNode(store, { id: outer, kind: 'folder', parentId: inner, index: 0 });
    // A folder cannot go under its own descendant. Letting it would cut both folders off from the
    // top, so outer stays where it was.
    expect(store.getState().folders.find((f) => f.id === outer)?.parentId).toBeNull();
    for (const n of ['a', 'b', 'c', 'd']) addProject(store, { id: n, name: n, path: `/${n}`, parentId: null, order: 0 });
    // An index past the end is cut to the end and a negative one to the start, and the unknown
    // parent does not stop the move. From a, b, c, d the first move gives b, c, d, a and the
    // second d, b, c, a, numbered 0 to 3.
    moveNode(store, { id: 'a', kind: 'project', parentId: 'nope', index: 99 });
    moveNode(store, { id: 'd', kind: 'project', parentId: null, index: -3 });
    const order = [...store.getState().projects].sort((x, y) => x.order - y.order).map((p) => `${p.id}${p.order}`);
    expect(order).toEqual(['d0', 'b1', 'c2', 'a3']);
  });

  it('puts a removed folder\'s children after its parent\'s, and toggles tags without dead ids', () => {
    const store = openStore(file);
    const top = addFolder(store, null, 'top');
    for (let i = 0; i < 4; i++) addFolder(store, top, `old${i}`);
    const doomed = addFolder(store, top, 'doomed');
    const a = addFolder(store, doomed, 'a');
    const b = addFolder(store, doomed, 'b');
    addProject(store, { id: 'p', name: 'p', path: '/p', parentId: null, order: 0 }, top);
    addWorktreeProject(store, { id: 'w', name: 'w', path: '/p-w', worktreeOf: 'p', branch: 'w' });
    // The 7 is more than a count of the projects would give. The project q, moved in later, can
    // therefore get 8 only from the highest order under that parent.
    store.update('tree', (tree) => {
      tree.projects.find((p) => p.id === 'w')!.order = 7;
      return tree;
    });
    addProject(store, { id: 'q', name: 'q', path: '/q', parentId: null, order: 0 }, doomed);
    removeFolder(store, doomed);
    const folder = (id: string) => store.getState().folders.find((f) => f.id === id)!;
    // Under top, the four old folders have 0 to 3 and the doomed one has 4. Its children follow at
    // 5 and 6 in their own order, and the gap at 4 is not closed.
    expect([folder(a), folder(b)].map((f) => [f.parentId, f.order])).toEqual([[top, 5], [top, 6]]);
    // the worktree under the same parent counts when the moved project is numbered
    expect(store.getState().projects.find((p) => p.id === 'q')).toMatchObject({ parentId: top, order: 8 });

    // exact path for a project; the path key (case folded on Windows) for a worktree
    addProject(store, { id: 'P2', name: 'P', path: '/P', parentId: null, order: 0 });
    expect(store.getState().projects.map((p) => p.id)).toContain('P2');
    const windows = openStore(join(dir, 'win.json'));
    addProject(windows, { id: 'm', name: 'm', path: 'C:\\Repo', parentId: null, order: 0 });
    addWorktreeProject(windows, { id: 'w', name: 'w', path: 'c:/repo/', worktreeOf: 'm', branch: 'x' }, 'win32');
    // With win32 passed in, "c:/repo/" and "C:\\Repo" come to the same key despite the case, the
    // slashes and the trailing slash, so the worktree is not added a second time.
    expect(windows.getState().projects).toHaveLength(1);

    const kept = addTag(store, 'kept', 'red');
    const gone = addTag(store, 'gone', 'blue');
    toggleNodeTag(store, 'project', 'p', gone);
    // This removes the tag from the list while the project was still tagged with it, and the next
    // toggle must leave p with the id of "kept" alone.
    store.update('tree', (tree) => ({ ...tree, tags: tree.tags.filter((t) => t.id !== gone) }));
    toggleNodeTag(store, 'project', 'p', kept);
    expect(store.getState().projects.find((p) => p.id === 'p')!.tagIds).toEqual([kept]);
    // An id that no tag has adds nothing, and the second toggle of "kept" takes it off again,
    // which leaves an empty list.
    toggleNodeTag(store, 'project', 'p', 'no-such-tag');
    toggleNodeTag(store, 'project', 'p', kept);
    expect(store.getState().projects.find((p) => p.id === 'p')!.tagIds).toEqual([]);
  });

  it('clears an account no session uses without writing, and sends an unknown pane profile back to the default', () => {
    vi.useFakeTimers();
    const store = openStore(file, { coalesceMs: 50 });
    addSession(store, session('s', { accountNumber: 2, accountLabel: 'work' }));
    vi.advanceTimersByTime(50);
    let flushes = 0;
    store.onDidSave(() => flushes++);
    // The answer is the number of sessions changed. With 0 there is nothing to store, so no save
    // may follow.
    expect(clearSessionsOnAccount(store, 5)).toBe(0);
    vi.advanceTimersByTime(50);
    expect(flushes).toBe(0);
    expect(clearSessionsOnAccount(store, 2)).toBe(1);
    expect(store.getState().sessions[0].accountLabel).toBeUndefined();

    const p = addBrowserProfile(store, 'work')!;
    setPaneProfileId(store, 's~1', p.id);
    setPaneProfileId(store, 's~1', 'nobody');
    expect(paneProfileId(store, 's~1')).toBe('default');
    // The default is kept as a missing field, not as the word "default" in the record.
    expect(store.getState().sessions[0].browserProfile).toBeUndefined();
    store.dispose();
  });

  it('lets worktrees follow their main project until they set their own flags', () => {
    const store = openStore(file);
    addProject(store, { id: 'm', name: 'm', path: '/m', parentId: null, order: 0 });
    addWorktreeProject(store, { id: 'w1', name: 'b1', path: '/m-w1', worktreeOf: 'm', branch: 'b1' });
    addWorktreeProject(store, { id: 'w2', name: 'b2', path: '/m-w2', worktreeOf: 'm', branch: 'b2' });
    setProjectAgentFlags(store, 'm', '--v', { claude: 'x', codex: '  --sandbox read-only ', foo: 'y' });
    const get = (id: string) => store.getState().projects.find((p) => p.id === id)!;
    // The main project's change reaches the worktree at once. The codex flags arrive trimmed,
    // while the entries for claude and for the unknown agent "foo" are not kept.
    expect(get('w1').agentFlags).toEqual({ codex: '--sandbox read-only' });
    setProjectFlags(store, 'w1', ' --own ');
    setProjectFlags(store, 'm', '--main');
    // Setting flags on the worktree itself marks them as its own. The later "--main" therefore
    // passes w1 by and still reaches w2, which has no such mark.
    expect(get('w1')).toMatchObject({ flags: '--own', flagsOwn: true });
    expect(get('w2').flags).toBe('--main');
    setProjectDefaultAgent(store, 'm', 'codex');
    setProjectDefaultAgent(store, 'm', 'claude');
    // Choosing claude clears the field instead of storing the name, and the worktree follows here
    // as well.
    expect(get('m').defaultAgent).toBeUndefined();
    expect(get('w2').defaultAgent).toBeUndefined();
  });

  it('applies the session rules for names, goals, forks and snoozes', () => {
    vi.useFakeTimers();
    const store = openStore(file);
    addSession(store, session('s', { forkOf: { id: 'old', transcriptPath: '/t' } }));
    const get = () => store.getState().sessions[0];
    expect(setSessionClaudeNames(store, 's', { agentColor: 'Yellow', customTitle: 'x'.repeat(130) })).toBe(true);
    // The colour name is matched without regard to case and mapped to the app's own, so "Yellow"
    // gives amber while the lowercase original is kept beside it. The title of 130 characters is
    // cut to 120.
    expect(get()).toMatchObject({ color: 'amber', title: 'x'.repeat(120), claudeAgentColor: 'yellow' });
    // A rename is cut the same way, and never ends in half a surrogate pair.
    renameSession(store, 's', `  ${'y'.repeat(119)}😀${'z'.repeat(4880)}  `);
    // The emoji takes two code units, at positions 120 and 121. A plain cut at 120 would keep its
    // first half, so the whole character goes and 119 remain.
    expect(get().title).toBe('y'.repeat(119));
    renameSession(store, 's', '   ');
    // A blank name is ignored, so the earlier title stays.
    expect(get().title).toBe('y'.repeat(119));
    // A title reads as it was written: no direction override turns "exe.nur" into "run.exe".
    renameSession(store, 's', 'Review \u202eexe.nur\u2066 \u200fnow\u2069');
    expect(get().title).toBe('Review exe.nur now');
    expect(setSessionClaudeNames(store, 's', { customTitle: 'Fix \u202egnp.tropeR' })).toBe(true);
    expect(get().title).toBe('Fix gnp.tropeR');
    expect(setSessionClaudeNames(store, 's', { agentColor: 'magenta' })).toBe(false);
    setSessionClaudeNames(store, 's', { agentColor: 'default' });
    // The word "default" takes the colour away, while the unknown "magenta" above changed nothing
    // and answered false.
    expect(get().color).toBeUndefined();

    const goal = { phase: 'active', condition: 'tests pass', iterations: 1 };
    expect(setSessionGoal(store, 's', goal)).toBeUndefined();
    // The goal is compared by its content. A new object with the same values is no change.
    expect(setSessionGoal(store, 's', { ...goal })).toBe(false);

    // The id is still that of the conversation the fork came from, so it is not taken as the
    // session's own and the fork mark stays.
    expect(setSessionClaude(store, 's', 'old')).toBe(false);
    expect(get().forkOf).toEqual({ id: 'old', transcriptPath: '/t' });
    // The fork's own id comes at its start, before its own file is written: the mark stays until it is,
    // so a fork stopped before its first prompt still starts as the fork.
    const own = join(dir, 'new.jsonl');
    expect(setSessionClaude(store, 's', 'new', own)).toBe(true);
    expect(get()).toMatchObject({ claudeSessionId: 'new', transcriptPath: own, forkOf: { id: 'old', transcriptPath: '/t' } });
    writeFileSync(own, '{}\n');
    // A later conversation (after /clear) has no file yet either, but the fork had begun.
    expect(setSessionClaude(store, 's', 'newer', join(dir, 'newer.jsonl'))).toBe(true);
    expect(get().forkOf).toBeUndefined();

    // The fork's own id arriving when it is already recorded still ends the fork mark on disk.
    addSession(store, session('f', { claudeSessionId: 'own', forkOf: { id: 'src', transcriptPath: '/t' } }));
    expect(setSessionClaude(store, 'f', 'own')).toBe(false);
    store.flush();
    // This store is opened without the features' checks, so the missing mark was really gone from
    // the file and not cleaned up during this load.
    expect(new StateStore(file).getState().sessions.find((r) => r.id === 'f')?.forkOf).toBeUndefined();

    const now = Date.now();
    // Forty days are 3,456,000,000 ms, more than the 2,147,483,647 ms a single timer can wait, so
    // one timer cannot cover this snooze.
    setSessionSnoozed(store, 's', now + 40 * 86_400_000);
    // Past the longest timer the clock can arm, the snooze still holds, to the millisecond.
    vi.advanceTimersByTime(2_147_483_647);
    expect(get().snoozedUntil).toBe(now + 40 * 86_400_000);
    setSessionArchived(store, 's', now);
    // Archiving ends the snooze for good; taking the session out of the archive below does not
    // bring it back.
    expect(get().snoozedUntil).toBeUndefined();
    setSessionArchived(store, 's', null);
    expect(get().snoozedUntil).toBeUndefined();
    store.dispose();
  });

  it('keeps at most eight remembered panes and manages browser profiles', () => {
    const store = openStore(file);
    addSession(store, session('s'));
    for (const k of ['1', '2', '3', '4', '5', '6', '7', '8']) setBrowserMemory(store, `s~${k}`, { url: ' https://a ', x: -4, y: 1e9 });
    setBrowserMemory(store, 's~9', { url: 'https://b', x: 0, y: 0 });
    // When eight panes are remembered, a ninth is turned away; it does not push out the oldest.
    expect(Object.keys(store.getState().sessions[0].browser!)).toHaveLength(8);
    expect(browserMemory(store, 's~9')).toBeNull();
    // The address is trimmed and both positions are brought into range: -4 becomes 0, and 1e9
    // becomes 5,000,000.
    expect(browserMemory(store, 's~1')).toEqual({ url: 'https://a', x: 0, y: 5_000_000 });

    const p = addBrowserProfile(store, '!!!')!;
    // The name has no letter or digit to build an id from, so the id takes the "profile-" form
    // instead.
    expect(p.id).toMatch(/^profile-/);
    setPaneProfileId(store, 's~1', p.id);
    expect(paneProfileId(store, 's~1')).toBe(p.id);
    expect(removeBrowserProfile(store, 'default')).toEqual({ removed: false, partition: null });
    // The answer names the storage partition of the removed profile, so the caller knows which one
    // it belonged to. The default profile above cannot be removed and gives none.
    expect(removeBrowserProfile(store, p.id)).toEqual({ removed: true, partition: `persist:orv-browser-${p.id}` });
    expect(store.getState().sessions[0].browserProfile).toBeUndefined();
    // The earlier profile has been removed, so these 23 and the default make 24, and the next one
    // is refused with null.
    for (let i = 0; i < 23; i++) expect(addBrowserProfile(store, `p${i}`)).not.toBeNull();
    expect(addBrowserProfile(store, 'one too many')).toBeNull();
  });
});
