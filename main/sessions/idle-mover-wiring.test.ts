/*
 * Plays an app update with two real hosts: a manager of an old build starts a terminal and lets go
 * of it, then a runtime of a new build adopts that terminal and the idle mover restarts it in the
 * new host. The steps depend on each other, since the old links must close with the session still
 * running before the new runtime looks for it. The move is judged by the log, the link the session
 * ends up on, the order of its buffer and the folder its shell reports.
 */
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostBundle, killPids, tempHostDir, waitFor } from '../../ptyhost/host-test-kit';
import { startSessionHost, type SessionHostRuntime } from './host-boot';
import { SessionHostManager } from './host-manager';
import { HostPty } from './host-pty';
import type { IdleSessionMover } from './idle-mover';
import { restartCarry, startIdleSessionMover } from './idle-mover-wiring';
import { TerminalSessionManager } from './terminal-session-manager';

const runtimes: SessionHostRuntime[] = [];
const movers: IdleSessionMover[] = [];
const pids: number[] = [];
// Movers stop first so that none starts a move while the runtimes are being disposed; the recorded
// host processes are killed after that.
afterEach(() => {
  for (const m of movers.splice(0)) m.stop();
  for (const r of runtimes.splice(0)) r.dispose();
  killPids(pids);
  delete process.env.ORV_PTYHOST_DIR;
});

describe('moving idle sessions out of a retired host', () => {
  it('restarts a quiet terminal in the current host, in its old folder, under its old output', async () => {
    const root = tempHostDir();
    const hostDir = join(root, 'orv');
    const userData = join(root, 'ud');
    const folder = join(root, 'work here');
    mkdirSync(folder, { recursive: true });
    mkdirSync(userData, { recursive: true });
    process.env.ORV_PTYHOST_DIR = hostDir;
    const hostScript = await hostBundle();
    const env = { ...process.env, SHELL: '/bin/sh' };

    // An app of the old build runs a terminal in its host, then quits keeping it.
    const old = new SessionHostManager({
      dir: hostDir, flavor: 'app', build: 'old', execPath: process.execPath, hostScript, cwd: userData, env, log: () => {}, idleMs: 3000,
    });
    const oldLink = (await old.ensureHost())!;
    pids.push(oldLink.hello.pid);
    const first = new TerminalSessionManager({ publish: () => {}, env });
    first.setSpawner((r) => old.spawn(r)!);
    // The session starts in `userData` and its shell then changes to `folder`. The two differ on
    // purpose: only a move that reads the running shell's folder can end up in the second one.
    first.create({ id: 'mv', projectId: 'p', cwd: userData, kind: 'terminal', command: `cd '${folder}' && echo old-output` });
    await waitFor(async () => (await first.getBuffer('mv')).includes('old-output\r\n'), 8000, 'the old output');
    old.closeAll();

    // The new build adopts it from the retired host and starts a host of its own.
    const sessions = new TerminalSessionManager({ publish: () => {}, env });
    const runtime = startSessionHost({
      sessions, userData, home: root, version: 'new', hostScript, env, packaged: true, installed: true, idleMs: 3000,
      store: { getState: () => ({ sessions: [{ id: 'mv' }] }), setWasRunning: () => {}, getSettings: () => ({ keepSessionsRunning: true }) },
    });
    runtimes.push(runtime);
    await runtime.ready;
    const manager = runtime.manager!;
    pids.push(manager.current!.hello.pid);
    // Same process id as the old host, on a link that only attaches: the terminal was adopted
    // where it ran, not started again.
    const adopted = sessions.ptyOf('mv') as HostPty;
    expect(adopted.link.hello.pid).toBe(oldLink.hello.pid);
    expect(adopted.link.attachOnly).toBe(true);

    const logs: string[] = [];
    const mover = startIdleSessionMover({
      sessions, manager, savedSession: () => ({ kind: 'terminal' }), settings: () => ({}), isViewed: () => false,
      // Stands in for the session family's start, passing the folder, size and carry text on to
      // the manager. Falling back to `userData` would make the folder check below fail.
      startSession: async (id, o) => {
        sessions.create({ id, projectId: 'p', cwd: o.cwd ?? userData, cols: o.cols, rows: o.rows, kind: 'terminal', carry: o.carry });
      },
      version: 'new', log: (t) => logs.push(t), env: { ORV_E2E_DRAIN_MS: '100' },
    });
    movers.push(mover);
    await waitFor(() => logs.find((l) => l.startsWith('moved idle session mv')), 15_000, 'the move');
    expect(logs).toContain(`moved idle session mv from retired host ${oldLink.hello.pid} (build old) to host ${manager.current!.hello.pid} (build new)`);
    const moved = sessions.ptyOf('mv') as HostPty;
    expect(manager.isCurrentLink(moved.link)).toBe(true);
    await waitFor(async () => (await sessions.getBuffer('mv')).includes('restarted on ORV new'), 5000, 'the carry');
    const carried = await sessions.getBuffer('mv');
    // The old output has to sit above the divider, so its index is the smaller one.
    expect(carried.indexOf('old-output')).toBeLessThan(carried.indexOf('restarted on ORV new'));
    sessions.write('mv', 'pwd\r');
    // The path is resolved first because the temp directory may lie behind a symbolic link, while
    // a folder read from a running process comes back resolved.
    await waitFor(async () => (await sessions.getBuffer('mv')).includes(`${realpathSync(folder)}\r\n`), 5000, 'the old folder');
    // Its only session has moved away, and the link to the retired host is closed by now.
    expect(adopted.link.closed).toBe(true);
    mover.stop();
  }, 45_000);

  it('builds no carry from an empty buffer', () => {
    expect(restartCarry('', '1.0')).toBe('');
    // `\x18` is the first character of the mode reset that follows the buffer; the `s` flag lets
    // the dot run across line breaks.
    expect(restartCarry('x', '1.0')).toMatch(/^x\x18.*\r\n\x1b\[2m── restarted on ORV 1\.0 · the output above is from the previous shell ──\x1b\[0m\r\n$/s);
  });
});
