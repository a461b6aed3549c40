/*
 * Drives SessionHostManager against real child processes in temporary folders: the token file,
 * starting and falling back, lost links, and hosts left running by an earlier manager. Most tests
 * get a manager from manager(), which captures its log and its host-gone reports, then spawn a
 * shell session and kill, stop or rename something underneath it. Managers, servers and host pids
 * collect in shared arrays that afterEach clears up, so a test pushes the pid of a host it starts,
 * or that process could outlive it.
 */
import { chmodSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { hostBundle, killPids, okReply, tempHostDir, waitFor } from '../../ptyhost/host-test-kit';
import { HOST_STOPPED_TEXT } from '../../host-protocol/wire';
import { HOST_UNANSWERED_TEXT, SessionHostManager, findSystemdRun, type SessionHostConfig } from './host-manager';
import type { PtyExit, PtySpawnRequest } from './terminal-types';

const managers: SessionHostManager[] = [];
const servers: Server[] = [];
const pids: number[] = [];
afterEach(() => {
  // Managers close before the hosts are killed: closeAll marks them as closing, so the dying hosts
  // set off no reconnects. splice(0) empties the array as it hands the entries over.
  for (const m of managers.splice(0)) m.closeAll();
  for (const s of servers.splice(0)) s.close();
  killPids(pids);
});

const diesAtOnce = fileURLToPath(new URL('../../test/fixtures/host-dies-at-once.mjs', import.meta.url));

async function manager(extra: Partial<SessionHostConfig> = {}) {
  // Passing dir puts a second manager into the first one's folder, which is how these tests
  // imitate a later run of the app.
  const dir = extra.dir ?? join(tempHostDir(), 'orv');
  const logs: string[] = [];
  const gone: { pid: number; sessions: number; unanswered?: boolean }[] = [];
  const m = new SessionHostManager({
    dir, flavor: 'dev', build: 'test', execPath: process.execPath, hostScript: await hostBundle(), cwd: dir,
    screens: join(dir, 'screens'), env: process.env, systemdRun: findSystemdRun(), log: (t) => logs.push(t),
    // The spread comes last so that a test can replace the defaults above it, such as build, env
    // or hostScript.
    onHostGone: (g) => gone.push(g), idleMs: 3000, ...extra,
  });
  managers.push(m);
  return { m, dir, logs, gone };
}

function request(id: string, script: string): PtySpawnRequest {
  // Epoch 11 is what the discovery test expects to read back from the host's session list.
  return {
    id, file: '/bin/sh', args: ['-c', script], cols: 80, rows: 24, cwd: '/tmp', epoch: 11, startup: '',
    meta: { projectId: 'p', cwd: '/tmp', command: '', shell: '/bin/sh', kind: 'terminal', startedAt: 1 },
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', TERM: 'xterm-256color' },
  };
}

function watch(pty: { onData(cb: (d: string) => void): void; onExit(cb: (e: PtyExit) => void): void }) {
  // Output is joined up because a word may arrive split over several chunks; exit stays undefined
  // until the session ends, which is what waitFor polls for.
  const seen = { data: '', exit: undefined as PtyExit | undefined };
  pty.onData((d) => (seen.data += d));
  pty.onExit((e) => (seen.exit = e));
  return seen;
}

/** A host left running by a manager that closed, holding one session, d1. */
async function hostLeftHolding() {
  const first = await manager();
  const link = (await first.m.ensureHost())!;
  pids.push(link.hello.pid);
  first.m.spawn(request('d1', 'sleep 30'));
  // spawn returns before the host has made the session, so the host's own list is polled. Closing
  // the link earlier could leave no session to find.
  await waitFor(async () => okReply(await link.request({ t: 'list' })).sessions.length === 1, 5000, 'the session');
  first.m.closeAll();
  return { first, link };
}

describe('session host manager', () => {
  it('makes a token in place of a blank token file, keeps a good one, and leaves no temporary file', async () => {
    const { m, dir } = await manager();
    expect(m.ensureDir()).toBeNull();
    writeFileSync(m.tokenPath, ' \n', { mode: 0o600 });
    // A file holding only white space counts as no token, and asking with false must not create
    // one.
    expect(m.token(false)).toBeNull();
    const made = m.token(true);
    expect(made).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(m.tokenPath, 'utf8')).toBe(made);
    expect(statSync(m.tokenPath).mode & 0o777).toBe(0o600);
    expect(m.token(true)).toBe(made);
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('starts a host with a private folder and token, runs sessions in it, and ends them when the host is killed', async () => {
    const { m, dir, logs, gone } = await manager();
    const link = await m.ensureHost();
    expect(link).not.toBeNull();
    pids.push(link!.hello.pid);
    expect(m.hasCurrent()).toBe(true);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // Loosened on purpose: the mode given to mkdir does nothing for a folder that already exists,
    // so this shows that ensureDir tightens it again.
    chmodSync(dir, 0o755);
    expect(m.ensureDir()).toBeNull();
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    const token = readFileSync(m.tokenPath, 'utf8');
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(m.tokenPath).mode & 0o777).toBe(0o600);
    expect(m.token(true)).toBe(token);
    if (findSystemdRun()) {
      // No user manager on this machine: the scope fails and the host starts without it.
      expect(logs.some((l) => /^systemd-run failed \(exit \d+\); starting the host without its own scope$/.test(l))).toBe(true);
    }

    const pty = m.spawn(request('m1', 'echo up; sleep 30'))!;
    const seen = watch(pty);
    await waitFor(() => seen.data.includes('up'), 5000, 'output');
    await waitFor(() => pty.pid > 0, 2000, 'the pid');

    process.kill(link!.hello.pid, 'SIGKILL');
    await waitFor(() => seen.exit, 5000, 'the exit');
    expect(seen.exit).toEqual({ exitCode: -1, error: HOST_STOPPED_TEXT });
    expect(gone).toEqual([{ pid: link!.hello.pid, sessions: 1 }]);
    expect(m.hasCurrent()).toBe(false);
  });

  it('starts a host that dies at once at most 3 times in 60 s, then runs sessions in the app', async () => {
    // Without systemdRun null, the first early exit would be put down to systemd-run and tried
    // again, which adds a log line and spoils the exact list below.
    const { m, logs } = await manager({ hostScript: diesAtOnce, systemdRun: null });
    // Three awaited calls use up the three starts and the fourth is refused before a process runs.
    // The first three fail with the same text, and only a changed text is logged, so four calls
    // leave two lines.
    for (let i = 0; i < 4; i++) expect(await m.ensureHost()).toBeNull();
    expect(logs).toEqual([
      expect.stringMatching(/^falling back to in-app sessions: The session host stopped as it started \(exit code 3\)\. Its log is in .+\.$/),
      'falling back to in-app sessions: The session host keeps stopping as it starts, so new sessions run inside ORV for now.',
    ]);
    expect(m.fallback).toBe('The session host keeps stopping as it starts, so new sessions run inside ORV for now.');
    expect(m.spawn(request('x', 'true'))).toBeNull();
  });

  it('falls back when the started host says another holds the name and none answers on it', async () => {
    // Exit code 20 has to be taken as the name being held, which sends the manager back to the
    // canonical path once more. Nobody listens there, so it falls back with the text for a taken
    // name and not the one for an early stop.
    const { m, logs } = await manager({ hostScript: diesAtOnce, systemdRun: null, env: { ...process.env, FAKE_HOST_EXIT: '20' } });
    expect(await m.ensureHost()).toBeNull();
    expect(logs).toEqual(['falling back to in-app sessions: Another session host holds the name and could not be reached.']);
    expect(m.spawn(request('x', 'true'))).toBeNull();
  });

  it('ends the sessions and reports the host gone when a lost link keeps failing to reconnect with a time-out', async () => {
    const { m, gone } = await manager();
    const link = (await m.ensureHost())!;
    pids.push(link.hello.pid);
    const seen = watch(m.spawn(request('m2', 'sleep 30'))!);
    await waitFor(() => link.ptys.get('m2') && (link.ptys.get('m2') as unknown as { pid: number }).pid > 0, 5000, 'the session');
    // Something that accepts on the name but never answers takes the path before the host dies,
    // so every reconnect times out instead of finding a stale socket.
    rmSync(m.canonical);
    // The connection is accepted and then left silent, so opening a link fails with a time-out,
    // which does not count as the host being gone, and all the reconnect attempts are used.
    const server = createServer(() => {});
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(m.canonical, resolve));
    const started = Date.now();
    process.kill(link.hello.pid, 'SIGKILL');
    await waitFor(() => seen.exit, 12_000, 'the exit');
    // A host-gone error would end the loop at its first attempt and the session almost at once;
    // more than 5 s shows that the attempts really waited.
    expect(Date.now() - started).toBeGreaterThan(5000);
    // The reconnects timed out here as well, but the host's pid is dead, so the text says it
    // stopped. The next test has the same time-outs with a living pid.
    expect(seen.exit).toEqual({ exitCode: -1, error: HOST_STOPPED_TEXT });
    expect(gone).toEqual([{ pid: link.hello.pid, sessions: 1 }]);
  });

  it('says a host that still runs but stopped answering cut its sessions off, not that it stopped', async () => {
    const { m, gone } = await manager();
    const link = (await m.ensureHost())!;
    pids.push(link.hello.pid);
    const seen = watch(m.spawn(request('m3', 'sleep 30'))!);
    await waitFor(() => link.ptys.get('m3') && (link.ptys.get('m3') as unknown as { pid: number }).pid > 0, 5000, 'the session');
    // A stopped process still takes connections on its name, and answers none of them.
    process.kill(link.hello.pid, 'SIGSTOP');
    try {
      // The manager itself is not closing, so it treats this as a lost link and tries to reconnect
      // to the stopped process.
      link.close();
      await waitFor(() => seen.exit, 20_000, 'the exit');
      expect(seen.exit).toEqual({ exitCode: -1, error: HOST_UNANSWERED_TEXT });
      expect(gone).toEqual([{ pid: link.hello.pid, sessions: 1, unanswered: true }]);
    } finally {
      // Done even when a wait above fails, since a stopped process leaves most signals pending
      // until it is continued.
      process.kill(link.hello.pid, 'SIGCONT');
    }
  });

  it('hands on the sessions of a host that answers only while a new one is being started', async () => {
    const { first, link } = await hostLeftHolding();
    // Out of the way for the first look, the host comes back as the started one is awaited.
    const canonical = link.path;
    // A Unix socket goes on listening when its file is renamed, so the host is merely unreachable
    // under its name until the file is moved back.
    renameSync(canonical, `${canonical}.away`);
    let back = false;
    const found: string[][] = [];
    const later = await manager({
      dir: first.dir,
      // The started process never listens on the name, so a link made there can only be to the old
      // host.
      launch: () => ({ command: '/bin/sh', args: ['-c', 'sleep 5'] }),
      sleep: async (ms) => {
        // The manager sleeps before its first try at the name, so the file is back in time for it.
        // The flag stops a second rename, which would throw because the .away file no longer
        // exists.
        if (!back) renameSync(`${canonical}.away`, canonical);
        back = true;
        await new Promise((r) => setTimeout(r, ms));
      },
      onFound: (f) => void found.push(f.sessions.map((s) => s.id)),
    });
    const current = await later.m.ensureHost();
    expect(current?.hello.pid).toBe(link.hello.pid);
    // Exactly one report: the first look failed and reported nothing, and the link made while
    // waiting reported d1.
    expect(found).toEqual([['d1']]);
  }, 30_000);

  it('finds a host another manager started and retires a host of another build', async () => {
    const { first, link } = await hostLeftHolding();

    const same = await manager({ dir: first.dir });
    const seen = await same.m.discover();
    expect(seen.unanswered).toEqual([]);
    expect(seen.found).toHaveLength(1);
    expect(seen.found[0].sessions).toEqual([expect.objectContaining({ id: 'd1', epoch: 11 })]);
    // The same build makes the surviving host current again without a start.
    expect(same.m.hasCurrent()).toBe(true);
    same.m.closeAll();

    const newer = await manager({ dir: first.dir, build: 'newer' });
    const found = await newer.m.discover();
    // The build differs from the host's, so the link serves the session d1 but takes no new ones.
    expect(found.found[0].link.attachOnly).toBe(true);
    expect(newer.logs).toContain(`host ${link.hello.pid} (build test) is stale: retired`);
    expect(newer.m.hasCurrent()).toBe(false);
    // The retired host does not count as current, so this starts a second process in the same
    // folder while the first still holds d1.
    const fresh = (await newer.m.ensureHost())!;
    pids.push(fresh.hello.pid);
    expect(fresh.hello).toMatchObject({ build: 'newer' });
    expect(fresh.hello.pid).not.toBe(link.hello.pid);
  }, 30_000);
});
