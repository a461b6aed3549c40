/*
 * Wires the session host onto a real state store and terminal session manager, then follows one
 * session from creation to quit. The session is created through the manager, is expected to land
 * in the host, and is then stopped by the runtime's quit. A second link to the same socket
 * confirms the end from the host's side, since the first is closed by then. The host directory
 * comes from an environment variable that must be set before the wiring starts.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostBundle, okReply, tempHostDir, waitFor } from '../../ptyhost/host-test-kit';
import { StateStore } from '../state/state-store';
import { coreSliceChecks } from '../app/slice-checks';
import { wireSessionHost, type SessionHostWiring } from './host-wiring';
import { TerminalSessionManager } from './terminal-session-manager';

const wirings: SessionHostWiring[] = [];
afterEach(async () => {
  // Awaited before the variable is deleted, and run even when the test failed before its own quit,
  // so `w1` is not left sleeping.
  for (const w of wirings.splice(0)) await w.runtime.quit({ stopSessions: ['w1'] });
  delete process.env.ORV_PTYHOST_DIR;
});

describe('session host wiring on the real store', () => {
  it('routes new sessions to the host, answers the status, and stops host sessions at quit', async () => {
    const root = tempHostDir();
    const userData = join(root, 'ud');
    mkdirSync(userData, { recursive: true });
    process.env.ORV_PTYHOST_DIR = join(root, 'orv');
    const store = new StateStore(join(userData, 'state.json'), { checks: coreSliceChecks() });
    const sessions = new TerminalSessionManager({ publish: () => {}, env: { ...process.env, SHELL: '/bin/sh' } });
    const wiring = wireSessionHost({ sessions, store, userData, home: root, version: 't', hostScript: await hostBundle(), packaged: false, idleMs: 3000 });
    wirings.push(wiring);
    await wiring.runtime.ready;
    expect(wiring.runtime.status()).toEqual({ available: true, reason: null, fallback: null, hostSessions: 0 });
    expect(wiring.startGate('w1')).toBeNull();

    sessions.create({ id: 'w1', projectId: 'p', cwd: tmpdir(), kind: 'terminal', command: 'sleep 30' });
    expect(sessions.ptyOf('w1')?.where).toBe('host');
    expect(wiring.runtime.status().hostSessions).toBe(1);
    const family = { startSession: async () => ({}), quitSession: () => {}, sizes: { isViewed: () => false } };
    const mover = wiring.startMover(family);
    expect(mover).not.toBeNull();
    // A second call hands back the running mover instead of starting another over the same
    // sessions.
    expect(wiring.startMover(family)).toBe(mover);
    // Text without an Enter counts as a draft.
    mover!.input('w1', 'half');
    expect(mover!.draft('w1')).toBe(true);

    const manager = wiring.runtime.manager!;
    // Taken before the quit, because its path is needed afterwards to reach the host again.
    const link = manager.current!;
    await wiring.runtime.quit({ stopSessions: ['w1'] });
    expect(link.closed).toBe(true);
    // The host really ended it: a fresh look finds it among the exited ones.
    const look = await manager.open(link.path);
    await waitFor(async () => {
      const list = okReply(await look.request({ t: 'list' }));
      return list.sessions.length === 0 && list.exited.some((e) => e.id === 'w1');
    }, 5000, 'the session to stop');
    look.close();
    mover!.stop();
  });
});
