// After the whole-app run: no session host started for a test may outlive it.
// Test hosts are recognised by the temporary folders on their command line, and
// by this checkout's own host script: another checkout's run may be going on.
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const checkout = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function killTestHosts(): number {
  if (process.platform !== 'linux') return 0;
  const marker = `${tmpdir()}/orv-`;
  let killed = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmdline.includes('ptyhost') && cmdline.includes(marker) && cmdline.includes(checkout)) {
        process.kill(Number(name), 'SIGKILL');
        killed++;
      }
    } catch {
      // gone meanwhile
    }
  }
  return killed;
}

export default function setup(): () => void {
  return () => {
    killTestHosts();
  };
}
