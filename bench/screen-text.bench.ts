// The core's CPU time for a screen-text read of a host session holding a full
// buffer (~256,000 characters): rendered in the core from the whole buffer read
// through the host link, against asked of the session host, which renders it.
// Each read follows one echoed keystroke, so neither side's cache answers it.
// Rounds rotate the order; figures are medians per read, with the host's own
// CPU beside them. Printed, never asserted. ORV_BENCH_RUNS sets the rounds
// (default 5), ORV_BENCH_READS the reads per variant and round (default 20).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostBundle, tempHostDir, waitFor } from '../ptyhost/host-test-kit';
import { SessionHostManager, findSystemdRun } from '../main/sessions/host-manager';
import { renderScreenText } from '../main/sessions/screen-text';
import { TerminalSessionManager } from '../main/sessions/terminal-session-manager';
import { machineLoad, median, ownCpuMs, processCpuMs, runBench } from './bench-kit';

const ROUNDS = Number(process.env.ORV_BENCH_RUNS) || 5;
const READS = Number(process.env.ORV_BENCH_READS) || 20;

async function main(): Promise<void> {
  const dir = join(tempHostDir(), 'orv');
  const hosts = new SessionHostManager({
    dir, flavor: 'dev', build: 'bench', execPath: process.execPath, hostScript: await hostBundle(), cwd: dir,
    screens: join(dir, 'screens'), env: process.env, systemdRun: findSystemdRun(), log: () => {}, onHostGone: () => {}, idleMs: 3000,
  });
  const link = (await hosts.ensureHost())!;
  const hostPid = link.hello.pid;
  const file = join(mkdtempSync(join(tmpdir(), 'orv-bench-')), 'out');
  let output = '';
  for (let i = 0; output.length < 260_000; i++) output += `line ${i} ${'word '.repeat(10)}\x1b[1mbold\x1b[0m\r\n`;
  writeFileSync(file, output);
  const manager = new TerminalSessionManager({
    publish: () => {},
    env: { ...process.env, SHELL: '/bin/sh' },
    spawner: (r) => hosts.spawn({ ...r, file: '/bin/sh', args: ['-c', `stty -opost; exec cat '${file}' -`], startup: '' })!,
  });
  manager.create({ id: 'b', projectId: 'p', cwd: '/tmp', cols: 120, rows: 40 });
  await waitFor(() => manager.seqOf('b') >= output.length, 30_000, 'the output');
  const size = manager.size('b')!;

  const variants = {
    'core renders': async () => (await renderScreenText(await manager.attachFrom('b'), size.rows, size))?.text,
    'host renders': async () => (await manager.renderedByOwner('b', size.rows))?.text,
  };
  const names = Object.keys(variants) as (keyof typeof variants)[];
  const core: Record<string, number[]> = { 'core renders': [], 'host renders': [] };
  const host: Record<string, number[]> = { 'core renders': [], 'host renders': [] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      for (let i = 0; i < READS; i++) {
        const before = manager.seqOf('b');
        manager.write('b', 'x');
        await waitFor(() => manager.seqOf('b') > before, 10_000, 'the echo');
        const hostBefore = processCpuMs(hostPid);
        const started = process.cpuUsage();
        const text = await variants[name]();
        core[name].push(ownCpuMs(started));
        host[name].push(processCpuMs(hostPid) - hostBefore);
        if (!text) throw new Error(`${name}: no screen text`);
      }
    }
  }
  console.log(`screen text of a host session holding ${Math.min(manager.seqOf('b'), 256_000)} characters, ${size.cols}x${size.rows}, ${ROUNDS} rounds of ${READS} reads; ${machineLoad()}`);
  for (const name of names) {
    console.log(`  ${name}: core CPU ${median(core[name]).toFixed(2)} ms per read (median), host CPU ${(host[name].reduce((a, b) => a + b, 0) / host[name].length).toFixed(1)} ms per read (mean, 10 ms ticks)`);
  }
  manager.kill('b');
  hosts.closeAll();
  try {
    process.kill(hostPid, 'SIGKILL');
  } catch {
    // gone
  }
}

runBench(main);
