// `npm start` with nothing stale, to the printed address, beside the built
// core started directly. Each run gets fresh folders; the two alternate so
// the machine's swings fall on both.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { builtCore, claimFolder, killLeftoverHosts, repoRoot, tempFolders } from '../test/harness/core-process';
import { machineLoad, median } from './bench-kit';

const RUNS = 7;
const ADDRESS = 'Orvane is running at';

function timeToAddress(command: string, args: string[]): Promise<number> {
  const { home, userData } = tempFolders();
  claimFolder(userData);
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: undefined, WAYLAND_DISPLAY: undefined, HOME: home, ORV_USER_DATA: userData, ORV_NO_BROWSER: '1' },
  });
  return new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => finish(new Error(`no address within 30 s:\n${out}`)), 30_000);
    const finish = (error: Error | null, ms = 0) => {
      clearTimeout(timer);
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      child.once('exit', () => {
        killLeftoverHosts();
        rmSync(dirname(home), { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
        if (error) reject(error);
        else resolve(ms);
      });
    };
    const onData = (d: Buffer) => {
      out += d.toString();
      if (out.includes(ADDRESS)) {
        child.stdout!.off('data', onData);
        finish(null, performance.now() - started);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d) => (out += d));
  });
}

const viaNpm: number[] = [];
const direct: number[] = [];
await timeToAddress('npm', ['start']); // warms the file cache
for (let i = 0; i < RUNS; i++) {
  viaNpm.push(await timeToAddress('npm', ['start']));
  direct.push(await timeToAddress(process.execPath, ['--enable-source-maps', builtCore]));
}
const npmMs = median(viaNpm);
const directMs = median(direct);
console.log(machineLoad());
console.log(`npm start to the address (nothing stale): ${npmMs.toFixed(0)} ms median of ${RUNS}`);
console.log(`the core started directly:                 ${directMs.toFixed(0)} ms (baseline)`);
console.log(`ratio: ${(npmMs / directMs).toFixed(2)} × (target ≤ 1.5 ×)`);
