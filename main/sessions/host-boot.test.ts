/*
 * Exercises how a terminal session outlives the app core that started it, using real host
 * processes, real shells and temporary directories. Most tests follow one path: a first core
 * starts a host and a session, that core goes away, and a second core started on the same
 * directories must adopt the session, report its host's death or recover its exit code. State
 * passes between cores through the host process and files on disk, while the in-memory store is
 * built afresh for each start with what the previous core would have left in it. Later tests drive
 * the manager and the adoption step directly, then check host availability from a mount table
 * given as text.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { hostBundle, killPids, okReply, tempHostDir, waitFor } from '../../ptyhost/host-test-kit';
import { FUSE_REASON, adoptFoundSessions, hostAvailability, startSessionHost, type SessionHostRuntime } from './host-boot';
import { SessionHostManager } from './host-manager';
import { ownPreloads } from '../../common-node/peer/process-lookup';
import type { HostGoneNotification } from './host-gone-report';
import { HostScreenFiles } from './scrollback-host-screens';
import { TerminalSessionManager } from './terminal-session-manager';

/**
 * Resolved against this module's own location, so the path holds whatever directory the test
 * runner was started from.
 */
const fixture = fileURLToPath(new URL('../../test/fixtures/host-core.ts', import.meta.url));
// The host takes a link only from a core whose preloads it was told of by path: the loader goes by path,
// and the first core preloads what the test runner does, so the runner may play the next core.
const tsLoader = fileURLToPath(import.meta.resolve('tsx'));
/**
 * Filled by core() and by the tests as soon as something is started, so that a failed expectation
 * still leaves the hook below enough to clean up.
 */
const runtimes: SessionHostRuntime[] = [];
const pids: number[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so a later test's hook does not
  // meet these runtimes again. Some tests have already disposed theirs, so dispose must tolerate a
  // second call.
  for (const r of runtimes.splice(0)) r.dispose();
  killPids(pids);
});

interface BusEvent {
  event: string;
  payload: Record<string, unknown>;
}

function store(ids: string[], wasRunning?: string[], launchAt?: number, stoppedBy?: 'kept', savedAt?: number) {
  const state: { sessions: { id: string; launch?: { at: number } }[]; wasRunning?: string[]; stoppedBy?: 'kept' } = {
    sessions: ids.map((id) => (launchAt === undefined ? { id } : { id, launch: { at: launchAt } })), wasRunning, stoppedBy,
  };
  return {
    state,
    // Hands out the live object, not a copy, so changes made through setWasRunning show up in the
    // state that tests inspect afterwards.
    getState: () => state,
    // As the real store: the cause of the stop goes with the last id of the list.
    setWasRunning: (next: readonly string[], by?: 'kept' | null) => {
      // An empty list becomes undefined instead of [], and the cause goes with it. For example,
      // setWasRunning(['other']) leaves ['other'] with no cause, and setWasRunning([]) clears both
      // fields.
      state.wasRunning = next.length ? [...next] : undefined;
      state.stoppedBy = next.length ? by ?? undefined : undefined;
    },
    getSettings: () => ({ keepSessionsRunning: true }),
    savedBeforeStart: () => savedAt,
  };
}

/**
 * What the previous core is supposed to have left behind, plus settings for the host. The
 * exit-code tests differ mainly here: one supplies launchAt, one stoppedBy and one savedAt, each
 * giving the next core different evidence about the session's last run.
 */
interface CoreOptions {
  launchAt?: number;
  stoppedBy?: 'kept';
  /** When the last core last wrote its state. */
  savedAt?: number;
  idleMs?: number;
  env?: NodeJS.ProcessEnv;
}

/**
 * Plays one start of the app inside the test process and resolves once the runtime is ready. Each
 * call makes a new session manager and a new store, so two calls share only the host, the
 * directories passed in and the process environment. Events, notices and recovered exits are
 * collected in arrays that keep growing after the return, which is why tests can poll them.
 */
async function core(userData: string, hostScript: string, ids: string[], wasRunning?: string[], options: CoreOptions = {}) {
  const events: BusEvent[] = [];
  const notices: HostGoneNotification[] = [];
  const endedAway: [string, number][] = [];
  const sessions = new TerminalSessionManager({ publish: (event, payload) => events.push({ event, payload: payload as Record<string, unknown> }), env: options.env });
  const s = store(ids, wasRunning, options.launchAt, options.stoppedBy, options.savedAt);
  const runtime = startSessionHost({
    sessions, store: s, userData, home: process.env.HOME!, version: '0.0.0-test', hostScript, packaged: false, idleMs: options.idleMs ?? 3000,
    notify: (n) => notices.push(n), onEndedAway: (id, code) => endedAway.push([id, code]),
  });
  // Registered before waiting on ready, so a start that fails or times out is still disposed by
  // the hook.
  runtimes.push(runtime);
  await runtime.ready;
  return { sessions, events, notices, runtime, store: s, endedAway };
}

describe('session host start-up and adoption', () => {
  it('adopts a running session after the core is killed, and reports a host that died while the app was closed', async () => {
    // The same directory serves the spawned core and the three later ones; it is part of what lets
    // each find traces of the one before.
    const userData = join(tempHostDir(), 'ud');
    mkdirSync(userData, { recursive: true });
    // Must be set before the spawn, because the child receives the environment as it stands at
    // that moment.
    process.env.ORV_PTYHOST_DIR = join(tempHostDir(), 'orv');
    const hostScript = await hostBundle();
    const id = 'loop1';

    // The first core starts the host and a session, then dies without a word.
    // The host it starts takes links from this core's script and from the test's, which plays the next core.
    const child = spawn(process.execPath, [...ownPreloads().flatMap((p) => ['--require', p]), '--import', tsLoader, fixture, hostScript, userData, id, fixture, process.argv[1]], {
      env: process.env, stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The child reports its events as one JSON object per line on stdout; lines that do not parse
    // are skipped so stray output cannot fail the test.
    const seen: BusEvent[] = [];
    createInterface({ input: child.stdout! }).on('line', (l) => {
      try {
        seen.push(JSON.parse(l) as BusEvent);
      } catch {
        // not an event
      }
    });
    const created = await waitFor(() => seen.find((e) => e.event === 'created'), 15_000, 'the session');
    expect(created.payload).toMatchObject({ id, where: 'host' });
    const hostPid = created.payload.hostPid as number;
    // The host outlives the child that started it, so its pid is recorded for cleanup in its own
    // right.
    pids.push(hostPid);
    // Waiting for the third tick puts known output before the kill; finding it later in the
    // adopted buffer shows that earlier output was carried over.
    await waitFor(() => seen.some((e) => e.event === 'session:data' && String(e.payload.data).includes('tick 3')), 10_000, 'ticks');
    const epoch = seen.find((e) => e.event === 'session:data')!.payload.epoch;
    // SIGKILL cannot be caught, so the core gets no chance to close its session or save anything
    // on the way out.
    child.kill('SIGKILL');
    // The exit event arrives on a later turn of the event loop, so attaching the listener after
    // the kill does not miss it.
    await new Promise((r) => child.once('exit', r));

    // The next core adopts it: same epoch, and the output goes on.
    const next = await core(userData, hostScript, [id], [id]);
    expect(next.events.find((e) => e.event === 'session:started')?.payload).toEqual({ id, adopted: true });
    expect(await next.sessions.getBuffer(id)).toContain('tick 3');
    // The run's key survives adoption, so its hooks and orv calls are still accepted.
    expect(next.sessions.sessionKeyOf(id)).toMatch(/^[0-9a-f]{64}$/);
    const before = next.sessions.seqOf(id);
    await waitFor(() => next.sessions.seqOf(id) > before, 5000, 'more output');
    const later = next.events.filter((e) => e.event === 'session:data');
    // Needed beside the next check, since every() is true for an empty array and would pass with
    // no data at all.
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((e) => e.payload.epoch === epoch)).toBe(true);
    // The adopted id has left the list, and the store turns the resulting empty list into
    // undefined.
    expect(next.store.state.wasRunning).toBeUndefined();

    const log = readFileSync(next.runtime.manager!.logPath, 'utf8');
    expect(log).toMatch(new RegExp(`pid=${hostPid} serving `));
    expect(log).toMatch(new RegExp(`pid=${hostPid} create ${id} pid=\\d+`));
    await waitFor(() => existsSync(join(userData, 'host-screens', id, 'output.log')), 3000, 'the screen files');
    expect(readFileSync(join(userData, 'host-screens', id, 'output.log')).toString('latin1', 0, 4)).toBe('ORVL');
    // A fresh reader goes to the disk, so this proves the screen was saved and not merely held in
    // memory.
    await waitFor(() => new HostScreenFiles(join(userData, 'host-screens')).load(id)?.data.includes('tick'), 3000, 'a saved screen');

    // The app quits keeping its session; the host is then killed while the app is closed.
    next.runtime.dispose();
    process.kill(hostPid, 'SIGKILL');
    // Signal 0 delivers nothing and only tests for existence; it throws once the process is gone,
    // and that is the condition awaited. Starting the next core earlier could let it meet a host
    // that is still dying.
    await waitFor(() => {
      try {
        process.kill(hostPid, 0);
        return false;
      } catch {
        return true;
      }
    }, 3000, 'the host to die');
    // The store again names the session as running, which accounts for the count of one in the
    // notice and the log.
    const after = await core(userData, hostScript, [id], [id]);
    expect(after.notices).toEqual([{
      title: 'Orvane', force: true,
      body: 'The session host stopped unexpectedly; 1 session ended. It was killed or crashed, and its log does not say which.',
    }]);
    expect(readFileSync(after.runtime.manager!.logPath, 'utf8')).toMatch(
      new RegExp(`pid=${process.pid} app: host ${hostPid} is gone \\(no exit logged: SIGKILL or a crash\\); 1 session ended with it$`, 'm'),
    );
    expect(after.sessions.has(id)).toBe(false);
    // The earlier host is dead, so the current one is a new process that needs its own cleanup
    // entry.
    pids.push(after.runtime.manager!.current!.hello.pid);
    after.runtime.dispose();

    // Reported once only.
    const again = await core(userData, hostScript, [id], [id]);
    // This start gets the same running list in a new store, so the store cannot be what tells it
    // that the death was already reported.
    expect(again.notices).toEqual([]);
    pids.push(again.runtime.manager!.current!.hello.pid);
    // Deleted rather than assigned undefined, which Node would store as the string 'undefined'.
    delete process.env.ORV_PTYHOST_DIR;
  }, 60_000);

  it('gives back the exit code of a session that ended in the host while the app was closed, from the host log', async () => {
    const userData = join(tempHostDir(), 'ud');
    mkdirSync(userData, { recursive: true });
    process.env.ORV_PTYHOST_DIR = join(tempHostDir(), 'orv');
    const hostScript = await hostBundle();
    const id = 'brief1';
    const env = { ...process.env, SHELL: '/bin/sh' };
    // Taken before the session is created, so the exit written to the log falls after this launch
    // time.
    const launchAt = Date.now();
    const first = await core(userData, hostScript, [id], undefined, { env });
    const hostPid = first.runtime.manager!.current!.hello.pid;
    pids.push(hostPid);
    first.sessions.create({ id, projectId: 'p', cwd: userData, kind: 'terminal', command: 'sleep 1; exit 7' });
    expect(first.sessions.ptyOf(id)?.where).toBe('host');
    const logPath = first.runtime.manager!.logPath;
    await waitFor(() => readFileSync(logPath, 'utf8').includes(`create ${id} pid=`), 10_000, 'the host to start the session');
    // The app quits keeping the session; it ends while no core holds it, and its host then idles out.
    first.runtime.dispose();
    // Matching this host's own pid shows that it has left. The next core therefore cannot ask it
    // about the session, and the code 7 has to come from the log.
    await waitFor(() => readFileSync(logPath, 'utf8').includes(`pid=${hostPid} idle: exiting`), 20_000, 'the host to idle out');

    // 'other' never ran in the host, so there is no exit to find for it; it shows that one
    // recovered exit does not clear the whole list.
    const next = await core(userData, hostScript, [id, 'other'], [id, 'other'], { launchAt, env });
    pids.push(next.runtime.manager!.current!.hello.pid);
    await waitFor(() => next.endedAway.length > 0, 10_000, 'the exit to be given back');
    expect(next.endedAway).toEqual([[id, 7]]);
    expect(next.sessions.has(id)).toBe(false);
    // Only the session that ended by itself leaves the list of sessions to start again.
    expect(next.store.state.wasRunning).toEqual(['other']);
    delete process.env.ORV_PTYHOST_DIR;
  }, 60_000);

  it('gives back the exit code of a plain terminal, which records no start, that ended in the host after a quit that kept it', async () => {
    const userData = join(tempHostDir(), 'ud');
    mkdirSync(userData, { recursive: true });
    process.env.ORV_PTYHOST_DIR = join(tempHostDir(), 'orv');
    const hostScript = await hostBundle();
    const id = 'shell1';
    const env = { ...process.env, SHELL: '/bin/sh' };
    // Thirty seconds outlast both the one-second session and the ten-second limit on waiting for
    // its exit line, so this host is still up when the second core starts, unlike in the tests on
    // either side.
    const first = await core(userData, hostScript, [id], undefined, { env, idleMs: 30_000 });
    pids.push(first.runtime.manager!.current!.hello.pid);
    first.sessions.create({ id, projectId: 'p', cwd: userData, kind: 'terminal', command: 'sleep 1; exit 7' });
    const logPath = first.runtime.manager!.logPath;
    first.runtime.dispose();
    await waitFor(() => readFileSync(logPath, 'utf8').includes(`exit ${id} code=7`), 10_000, 'the session to end in the host');

    // No launchAt is given, so the stored entry is a bare id, and the kept stop is what the store
    // has to say about the last run.
    const next = await core(userData, hostScript, [id], [id], { env, stoppedBy: 'kept' });
    await waitFor(() => next.endedAway.length > 0, 10_000, 'the exit to be given back');
    expect(next.endedAway).toEqual([[id, 7]]);
    delete process.env.ORV_PTYHOST_DIR;
  }, 60_000);

  it('gives back the exit code of a plain terminal that ended in the host after its core died unseen, from the log of the host that then idled out', async () => {
    const userData = join(tempHostDir(), 'ud');
    mkdirSync(userData, { recursive: true });
    process.env.ORV_PTYHOST_DIR = join(tempHostDir(), 'orv');
    const hostScript = await hostBundle();
    const id = 'shell2';
    const env = { ...process.env, SHELL: '/bin/sh' };
    const first = await core(userData, hostScript, [id], undefined, { env });
    const hostPid = first.runtime.manager!.current!.hello.pid;
    pids.push(hostPid);
    first.sessions.create({ id, projectId: 'p', cwd: userData, kind: 'terminal', command: 'sleep 1; exit 7' });
    const logPath = first.runtime.manager!.logPath;
    await waitFor(() => readFileSync(logPath, 'utf8').includes(`create ${id} pid=`), 10_000, 'the host to start the session');
    // The core's last word, before the session ends with no core to see it.
    const savedAt = Date.now();
    first.runtime.dispose();
    await waitFor(() => readFileSync(logPath, 'utf8').includes(`pid=${hostPid} idle: exiting`), 20_000, 'the host to idle out');

    // Without stoppedBy the store does not record a deliberate quit; it offers just the last save
    // time, which lies after the session's creation and before its exit about a second later.
    const next = await core(userData, hostScript, [id], [id], { env, savedAt });
    pids.push(next.runtime.manager!.current!.hello.pid);
    await waitFor(() => next.endedAway.length > 0, 10_000, 'the exit to be given back');
    expect(next.endedAway).toEqual([[id, 7]]);
    delete process.env.ORV_PTYHOST_DIR;
  }, 60_000);

  it('stops the host copy of a session that already runs in the app, and adopts the rest', async () => {
    const dir = join(tempHostDir(), 'orv');
    const hostScript = await hostBundle();
    // Both managers use this one configuration, so the second looks in the directory where the
    // first started its host. The directory is passed in directly, without the environment
    // variable.
    const config = { dir, flavor: 'dev' as const, build: 'b', execPath: process.execPath, hostScript, cwd: tmpdir(), env: process.env, log: () => {}, idleMs: 3000 };
    const first = new SessionHostManager(config);
    const link = (await first.ensureHost())!;
    pids.push(link.hello.pid);
    const starter = new TerminalSessionManager({ publish: () => {}, env: { ...process.env, SHELL: '/bin/sh' } });
    // Routes new sessions through the host link, so it must follow ensureHost and precede the
    // creates. The 30-second sleeps keep both sessions alive while the second manager looks for
    // them.
    starter.setSpawner((r) => first.spawn(r)!);
    for (const id of ['dup', 'solo']) starter.create({ id, projectId: 'p', cwd: tmpdir(), kind: 'terminal', command: 'sleep 30' });
    // Asks the host itself, since its own list is what the second manager will have to work from.
    await waitFor(async () => okReply(await link.request({ t: 'list' })).sessions.length === 2, 5000, 'two sessions');
    first.closeAll();

    const sessions = new TerminalSessionManager({ publish: () => {}, env: { ...process.env, SHELL: '/bin/sh' } });
    // No spawner is set on this manager, so the session runs locally. It has to exist before
    // adoption for the duplicate to be noticed.
    sessions.create({ id: 'dup', projectId: 'p', cwd: tmpdir(), kind: 'terminal' });
    const second = new SessionHostManager(config);
    const logs: string[] = [];
    const { found } = await second.discover();
    const adopted = await adoptFoundSessions(found, { sessions, store: store(['dup', 'solo']), log: (t) => logs.push(t) });
    expect(adopted).toEqual(['solo']);
    expect(logs).toEqual([`session dup was running twice; stopped the copy in host ${link.hello.pid}, which no pane showed`]);
    expect(sessions.ptyOf('dup')?.where).toBe('local');
    // The copy stops some time after adoption returns, hence the polling. The joined ids go from
    // two names to just 'solo', and the request uses the second manager's link because the first's
    // were closed.
    await waitFor(async () => okReply(await found[0].link.request({ t: 'list' })).sessions.map((r) => r.id).join() === 'solo', 5000, 'the copy to stop');
    sessions.kill('dup');
    second.closeAll();
  });

  // Each row gives a label, platform, environment, mount table and expected answer. The macOS row
  // sets APPIMAGE yet stays available, so that variable alone does not rule the host out. In the
  // mounted row the table writes the space in APPDIR as the octal escape \040, so the path matches
  // only once decoded; its type is fuse.appimage. The extracted row has ext4 at APPDIR and is
  // refused.
  it.each([
    ['linux, no AppImage', 'linux', {}, '', true],
    ['macOS', 'darwin', { APPIMAGE: '/a.AppImage' }, '', true],
    ['AppImage mounted through FUSE', 'linux', { APPIMAGE: '/a.AppImage', APPDIR: '/tmp/.mount x' },
      '36 25 0:41 / /tmp/.mount\\040x ro,nosuid - fuse.appimage a.AppImage ro', true],
    ['AppImage extracted', 'linux', { APPIMAGE: '/a.AppImage', APPDIR: '/tmp/sq' }, '36 25 0:41 / /tmp/sq ro - ext4 /dev/x ro', false],
  ] as const)('host availability: %s', (_label, platform, env, table, available) => {
    // The table is supplied through a function, so the result does not depend on the mounts of the
    // machine running the test. A reason is present exactly when the host is unavailable.
    expect(hostAvailability(platform, env, () => table)).toEqual({ available, reason: available ? null : FUSE_REASON });
  });
});
