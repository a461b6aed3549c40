/*
 * Calls the process channels through a real RouterSurfaces, either through its registry, as a
 * session does, or as a window. The rig joins a real leftover scanner, memory sweep and port
 * watcher to fixed process data, so no real process is read or signalled. It also counts the
 * sweep's command runs, which shows when a memory request was answered without one. Every test
 * builds its own rig, so stopped leftovers and counts do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { LeftoverScanner } from '../../sessions/leftover-scanner';
import { PortWatcher } from '../../sessions/port-watcher';
import { ProcessSweep } from '../../sessions/process-sweep';
import type { BridgeWindow } from '../../platform/bridge-transport';
import { RouterSurfaces } from '../../router/router-surfaces';
import { registerProcessChannels } from './process-family';

/**
 * ps pads a one-digit day to two columns, hence the two spaces before the 6.
 */
const START = 'Mon Jan  6 10:00:00 2025';

async function rig() {
  const surfaces = new RouterSurfaces();
  let runs = 0;
  const published: unknown[] = [];
  const leftovers = new LeftoverScanner({
    platform: 'linux',
    publish: (n) => published.push(n),
    // Process 50 is the only one and is reported as marked for whichever session asks, so each
    // permitted stop below answers [50].
    readTable: async () => [{ pid: 50, ageSeconds: 99, command: 'sleep 600' }],
    readMarked: async () => new Set([50]),
    readPorts: async () => new Map(),
    signal: () => undefined,
    // Runs the scan as a microtask in place of a real delay. The recheck below never fires.
    schedule: (fn) => (queueMicrotask(fn), { dispose() {} }),
    recheck: () => ({ dispose() {} }),
  });
  const sweep = new ProcessSweep({
    platform: 'linux',
    sessions: () => [{ id: 'child', pid: 100 }],
    appMetrics: () => [],
    ownPid: 1,
    hostMemory: async () => ({ total: 1, available: null, swapUsed: null, swapTotal: null, pressure: 'ok' }),
    portsOf: () => [],
    run: async () => {
      runs++;
      // Pid 100 is the 'child' session's process. Its memory column is 10 KiB, which gives the
      // 10240 bytes expected below.
      return `100 1 10 0.0 ${START} bash\n`;
    },
  });
  const ports = new PortWatcher({ platform: 'linux', sessions: () => [], live: () => 0, buffer: () => '', onPorts() {} });
  registerProcessChannels(surfaces, {
    platform: 'linux',
    ports,
    leftovers,
    sweep,
    stopProcess: async () => ({ ok: false, reason: 'gone' }),
    state: () => ({
      sessions: [
        { id: 'agent', projectId: 'p', title: 'Agent', order: 0 },
        { id: 'child', projectId: 'wt', title: 'Worker', order: 1, parentSession: 'agent' },
        { id: 'other', projectId: 'p', title: 'Other', order: 2 },
      ],
      projects: [{ id: 'p', name: 'Main' }, { id: 'wt', name: 'Main wt', worktreeOf: 'p' }],
    }),
  });
  for (const id of ['child', 'other', 'agent']) leftovers.closed(id, id);
  // A timer fires only after the queued microtasks are done, so the scans for all three closed
  // sessions have finished before a test starts.
  await new Promise((r) => setTimeout(r, 0));
  // Without an argument `visible` is undefined. That counts as shown, since the handler tests for
  // exactly false.
  const win = (visible?: boolean): BridgeWindow => ({ viewerId: 'local:1', windowId: 1, send() {}, visible });
  return { surfaces, runs: () => runs, win };
}

describe('process channels', () => {
  it('lets an agent session clear only its own leftovers or a session\u2019s it started; a window any', async () => {
    const { surfaces } = await rig();
    const asAgent = { viewerId: 'cli:1', local: true, session: 'agent' };
    expect(await surfaces.registry.invoke('session:stopLeftovers', { id: 'other' }, asAgent)).toEqual({
      ok: false, code: 'not-yours', error: 'Other was not started by this session. Only the session that started it, or a person, can stop what it left running.',
    });
    // Allowed because the record of 'child' names 'agent' as its parentSession; 'other' names
    // none.
    expect(await surfaces.registry.invoke('session:stopLeftovers', { id: 'child' }, asAgent)).toEqual({ stopped: [50] });
    expect(await surfaces.registry.invoke('session:stopLeftovers', { id: 'agent' }, asAgent)).toEqual({ stopped: [50] });
    // The same leftover that was refused above: the refusal left it in place, and a window has no
    // session to be held to.
    expect(await surfaces.invokeFromWindow({ viewerId: 'local:1', windowId: 1, send() {} }, 'session:stopLeftovers', { id: 'other' })).toEqual({ stopped: [50] });
    // These two are implemented for windows but absent from the registry that sessions call
    // through.
    expect(surfaces.registry.has('session:keepLeftovers')).toBe(false);
    expect(surfaces.registry.has('process:stop')).toBe(false);
  });

  it('answers a hidden window\u2019s memory ask empty without a sweep, and a shown one with projects and the tree', async () => {
    const { surfaces, runs, win } = await rig();
    const hidden = (await surfaces.invokeFromWindow(win(false), 'memory:snapshot', { open: true })) as Record<string, unknown>;
    expect(hidden).toMatchObject({ ok: false, sessions: [], projects: [], tree: [], totalBytes: 0, metric: 'rss' });
    // Zero runs shows that the empty answer came before the sweep and not from one that failed.
    expect(runs()).toBe(0);
    const shown = (await surfaces.invokeFromWindow(win(), 'memory:snapshot', { open: false })) as Record<string, unknown>;
    expect(runs()).toBe(1);
    expect(shown).toMatchObject({ ok: true, totalBytes: 10240, projects: [{ projectId: 'wt', bytes: 10240 }] });
    // The tree counts the worktree's bytes under its main project 'p', while the flat list above
    // names 'wt' itself.
    expect(shown.tree).toMatchObject([{ projectId: 'p', bytes: 10240, worktrees: [{ projectId: 'wt', sessions: [{ title: 'Worker' }] }] }]);
  });

  it('answers [] for ports of a session it does not know, and refuses a read that names none', async () => {
    const { surfaces } = await rig();
    expect(await surfaces.registry.invoke('ports:snapshot', { id: 'gone' })).toEqual([]);
    // A missing id fails the argument check, whereas an unknown one is a valid question with an
    // empty answer.
    expect(await surfaces.registry.invoke('ports:snapshot', {})).toMatchObject({ ok: false, code: 'bad-args' });
    expect(await surfaces.registry.invoke('ports:all', undefined)).toEqual({});
  });
});
