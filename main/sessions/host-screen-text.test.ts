// Screen text read through a real session host: the host renders what the
// core rendered before, and the core's readers no longer carry whole buffers.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostBundle, killPids, okReply, tempHostDir, waitFor } from '../../ptyhost/host-test-kit';
import { SessionHostManager, findSystemdRun } from './host-manager';
import type { HostLink } from './host-link';
import { createScreenRowsCache, renderScreenText } from './screen-text';
import { TerminalSessionManager } from './terminal-session-manager';
import { OUTPUT_BUFFER_CHARS, type PtySpawnRequest } from './terminal-types';

const managers: SessionHostManager[] = [];
const pids: number[] = [];
// The managers are closed first, then the host processes are killed by pid, so a failed test
// leaves no host running. Splicing empties the list, so the next test doesn't close the same
// managers again.
afterEach(() => {
  for (const m of managers.splice(0)) m.closeAll();
  killPids(pids);
});

/**
 * Starts a real host process in a folder of its own and wraps the link's request method, so a test
 * can check which requests were made as well as what came back.
 */
async function host(): Promise<{ m: SessionHostManager; link: HostLink; asked: { t: string; max?: number }[] }> {
  const dir = join(tempHostDir(), 'orv');
  const m = new SessionHostManager({
    dir, flavor: 'dev', build: 'test', execPath: process.execPath, hostScript: await hostBundle(), cwd: dir,
    screens: join(dir, 'screens'), env: process.env, systemdRun: findSystemdRun(), log: () => {}, onHostGone: () => {}, idleMs: 3000,
  });
  managers.push(m);
  const link = (await m.ensureHost())!;
  pids.push(link.hello.pid);
  // Every request the core makes of the host, to see what a reader carried over the link.
  const asked: { t: string; max?: number }[] = [];
  // Bound before the method is replaced; the wrapper calls this one and would otherwise call
  // itself.
  const request = link.request.bind(link);
  link.request = ((message, timeoutMs) => {
    asked.push({ t: message.t, max: (message as { max?: number }).max });
    return request(message, timeoutMs);
  }) as HostLink['request'];
  return { m, link, asked };
}

/** A session whose program prints `output` as it stands and then waits, holding the terminal (the shell never takes it back). */
function printing(id: string, output: string, cols = 80, rows = 24): PtySpawnRequest {
  // A new folder for each call, so two sessions never share an output file.
  const file = join(mkdtempSync(join(tmpdir(), 'orv-screen-')), 'out');
  writeFileSync(file, output);
  return {
    id, file: '/bin/sh', args: ['-c', `stty -opost; exec cat '${file}' -`], cols, rows, cwd: '/tmp', epoch: 11, startup: '',
    meta: { projectId: 'p', cwd: '/tmp', command: '', shell: '/bin/sh', kind: 'terminal', startedAt: 1 },
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', TERM: 'xterm-256color' },
  };
}

/**
 * One line on the normal screen, then a switch to the alternate screen, a clear, the cursor home
 * and the menu. "shell line" must not show while the menu is up, and must be back after the
 * program leaves the alternate screen.
 */
const MENU = 'shell line\r\n\x1b[?1049h\x1b[2J\x1b[H  Pick a model\r\n> Opus   \r\n';

describe('screen text from the session host', () => {
  it.each([
    ['a menu on the alternate screen', MENU, 40, true, { source: 'screen', text: '  Pick a model\n> Opus' }],
    ['back on the normal screen', MENU + '\x1b[?1049l$ done\r\n', 40, false, { source: 'scrollback', text: 'shell line\n$ done' }],
    ['trailing blank rows, the last lines only', Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\r\n') + '\r\n\r\n\r\n', 3, false,
      { source: 'scrollback', text: 'line 27\nline 28\nline 29' }],
    ['a full-screen program whose switch fell out of the buffer', '\x1b[?1049h' + 'x'.repeat(300_000) + '\x1b[2J\x1b[H> still the menu\r\n', 40, true,
      { source: 'screen', text: '> still the menu' }],
  ] as const)('%s reads as the core rendered it', async (_what, output, lines, alt, want) => {
    const { m, link } = await host();
    const pty = m.spawn(printing('s', output))!;
    // All printed, and the shell is waiting: the position stays put.
    let last = -1;
    const seq = await waitFor(async () => {
      const read = await link.request({ t: 'history', id: 's', epoch: 11 });
      // Settled needs the full length to have arrived and two polls in a row at the same position.
      const settled = read.ok && read.seq >= output.length && read.seq === last;
      last = read.ok ? read.seq : -1;
      return settled && read.seq;
    }, 20_000, 'the output printed');
    const shown = okReply(await link.request({ t: 'screenText', id: 's', epoch: 11, lines }));
    expect(shown).toMatchObject({ ...want, seq, epoch: 11, cols: 80, rows: 24 });
    const kept = okReply(await link.request({ t: 'history', id: 's', epoch: 11, max: OUTPUT_BUFFER_CHARS }));
    // The core's own renderer gets the host's kept output and must give the same result, so both
    // renderers are held to one expected value.
    expect(await renderScreenText({ data: kept.data, seq: kept.seq, alt }, lines, { cols: 80, rows: 24 })).toEqual(want);
    expect(await pty.screenText(lines)).toMatchObject(want);
  }, 40_000);

  it('gives the rows cache its rows without reading the whole buffer, and renders again at a new size', async () => {
    const { m, asked } = await host();
    const manager = new TerminalSessionManager({
      publish: () => {},
      env: { ...process.env, SHELL: '/bin/sh' },
      // The manager's epoch and environment replace the fixed ones from printing, because the
      // manager asks for its session by its own epoch.
      spawner: (r) => m.spawn({ ...printing(r.id, MENU, r.cols, r.rows), epoch: r.epoch, env: r.env })!,
    });
    manager.create({ id: 's', projectId: 'p', cwd: '/tmp', cols: 40, rows: 6 });
    const cache = createScreenRowsCache(manager);
    const first = await waitFor(async () => {
      const rows = await cache.rows('s');
      return rows?.includes('> Opus') && rows;
    }, 20_000, 'the menu');
    expect(first).toEqual(['  Pick a model', '> Opus']);
    // The same array, not just equal rows: an unchanged screen is served from the cache.
    expect(await cache.rows('s')).toBe(first);
    manager.resize('s', 30, 5);
    const resized = await cache.rows('s');
    expect(resized).toEqual(first);
    // Equal rows in a new array show that the resize caused a new render.
    expect(resized).not.toBe(first);
    // A lower bound, as the polling for the menu may have asked more than once.
    expect(asked.filter((a) => a.t === 'screenText').length).toBeGreaterThanOrEqual(3);
    // No reader may have fetched the whole buffer to get its rows.
    expect(asked.filter((a) => a.t === 'history' && a.max === OUTPUT_BUFFER_CHARS)).toEqual([]);
    expect(await manager.screenText('s', 10)).toMatchObject({ source: 'screen', text: '  Pick a model\n> Opus' });
    manager.kill('s');
  }, 40_000);
});
