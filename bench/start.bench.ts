// `npm start` with nothing stale, to the printed address, beside the built
// core started directly. Each run gets fresh folders; the two alternate so
// the machine's swings fall on both.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { builtCore, claimFolder, killLeftoverHosts, repoRoot, tempFolders } from '../test/harness/core-process';
import { machineLoad, median } from './bench-kit';

const RUNS = 7;
const ADDRESS = 'Orvane is running at';

// npm keeps its cache, logs and last update check under HOME; a fresh HOME each run would time
// npm's first run (an update check over the network) rather than `npm start` as a user has it.
const npmCache = mkdtempSync(join(tmpdir(), 'orv-npm-cache-'));

function timeToAddress(command: string, args: string[]): Promise<number> {
  const { home, userData } = tempFolders();
  claimFolder(userData);
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: undefined, WAYLAND_DISPLAY: undefined, HOME: home, ORV_USER_DATA: userData, ORV_NO_BROWSER: '1', npm_config_cache: npmCache },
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
        void cleanUp(child.pid!, home).then(() => (error ? reject(error) : resolve(ms)), reject);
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

/** Under `npm start` the core outlives npm for a moment and may start a host as it goes: wait for the group, then end its host. */
async function cleanUp(group: number, home: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  const groupAlive = () => {
    try {
      process.kill(-group, 0);
      return true;
    } catch {
      return false;
    }
  };
  while (groupAlive() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  for (let attempt = 0; ; attempt++) {
    killLeftoverHosts();
    try {
      rmSync(dirname(home), { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
      return;
    } catch (err) {
      if (attempt >= 10) throw err;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** npm's own start-up: `npm start` in an empty package whose script is a bare Node start, to its exit. */
function npmAlone(folder: string): Promise<number> {
  const started = performance.now();
  const child = spawn('npm', ['start', '--silent'], { cwd: folder, stdio: 'ignore', env: { ...process.env, npm_config_cache: npmCache } });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', () => resolve(performance.now() - started));
  });
}

const emptyPackage = mkdtempSync(join(tmpdir(), 'orv-npm-alone-'));
writeFileSync(join(emptyPackage, 'package.json'), JSON.stringify({ name: 'empty', private: true, scripts: { start: 'node -e 0' } }));
const startScript = join(repoRoot, 'scripts', 'start.mjs');
const viaNpm: number[] = [];
const viaScript: number[] = [];
const direct: number[] = [];
const npmOnly: number[] = [];
await timeToAddress('npm', ['start']); // warms the file cache and npm's own
for (let i = 0; i < RUNS; i++) {
  viaNpm.push(await timeToAddress('npm', ['start']));
  direct.push(await timeToAddress(process.execPath, ['--enable-source-maps', builtCore]));
  viaScript.push(await timeToAddress(process.execPath, [startScript]));
  npmOnly.push(await npmAlone(emptyPackage));
}
rmSync(emptyPackage, { recursive: true, force: true });
rmSync(npmCache, { recursive: true, force: true });
const npmMs = median(viaNpm);
const directMs = median(direct);
console.log(machineLoad());
console.log(`npm start to the address (nothing stale): ${npmMs.toFixed(0)} ms median of ${RUNS}`);
console.log(`  its start script alone:                  ${median(viaScript).toFixed(0)} ms`);
console.log(`  npm start of an empty script (node -e 0): ${median(npmOnly).toFixed(0)} ms`);
console.log(`the core started directly:                 ${directMs.toFixed(0)} ms (baseline)`);
console.log(`ratio: ${(npmMs / directMs).toFixed(2)} × (target ≤ 1.5 ×)`);
