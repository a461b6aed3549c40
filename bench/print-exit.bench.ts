// Sessions that print fast and exit lose nothing: N shells (1, 4, 8, 16) each
// `cat` an 8 MB file ending in a marker line and exit at once, through the
// session host and in the core, while a page stand-in in its own process reads
// the binary terminal frames and acknowledges like the page. Printed per row:
// the characters of the file the window lacked when each exit reached it (must
// be 0), how many sessions' ends were missing at the exit and from the replay
// after it, the throughput, and the machine's load. Printed, never asserted.
// ORV_BENCH_SESSIONS sets the counts (default 1,4,8,16), ORV_BENCH_PRINT_MB the file (default 8).
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { agentHome, endHostsIn } from '../test/harness/agent-home';
import { startCore } from '../test/harness/core-process';
import { machineLoad } from './bench-kit';

const FILE_MB = Number(process.env.ORV_BENCH_PRINT_MB) || 8;
const COUNTS = process.env.ORV_BENCH_SESSIONS ? process.env.ORV_BENCH_SESSIONS.split(',').map(Number) : [1, 4, 8, 16];
const MARKER = 'END-OF-THE-PRINT-5c1e';
const COUNTED_CHAR = '\u00b7';
const LINE = `${COUNTED_CHAR.repeat(99)}\n`;

interface Result {
  ms: number;
  results: { lostChars: number; endAtExit: boolean; endInReplay: boolean; chars: number }[];
}

function runClient(args: string[]): Promise<Result> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'print-exit-client.ts'), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      try {
        resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '') as Result);
      } catch {
        reject(new Error(`the client ended with ${code} and answered: ${out.slice(-500)}`));
      }
    });
  });
}

console.log(`N sessions each print an ${FILE_MB} MB file ending in a marker, then exit; a page stand-in in its own process reads and acknowledges`);
for (const [path, keepSessionsRunning] of [['session host', true], ['in the core', false]] as const) {
  const folders = agentHome({ withProject: true, settings: { keepSessionsRunning } });
  const lines = Math.ceil((FILE_MB * 1024 * 1024) / LINE.length);
  const file = join(folders.home, 'print.txt');
  writeFileSync(file, LINE.repeat(lines) + `${MARKER}\n`);
  const core = await startCore({ home: folders.home, userData: folders.userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir } });
  try {
    for (const n of COUNTS) {
      const run = await runClient([core.url, core.pageUrl, String(n), file, String(lines * 99), MARKER]);
      const lost = run.results.reduce((sum, r) => sum + r.lostChars, 0);
      const chars = run.results.reduce((sum, r) => sum + r.chars, 0);
      const noEndAtExit = run.results.filter((r) => !r.endAtExit).length;
      const noEndInReplay = run.results.filter((r) => !r.endInReplay).length;
      console.log(
        `  ${path.padEnd(12)} N=${String(n).padStart(2)}: lost ${lost} chars (target 0), end missing at the exit ${noEndAtExit}/${n}, in the replay ${noEndInReplay}/${n}; ` +
          `${(chars / 1024 / 1024).toFixed(0)} MB in ${(run.ms / 1000).toFixed(2)} s = ${(chars / 1024 / 1024 / (run.ms / 1000)).toFixed(1)} MB/s; ${machineLoad()}`,
      );
    }
  } finally {
    await core.stop();
    endHostsIn(folders.hostDir);
  }
}
