// After the whole-app run: no session host started for a test may outlive it.
// Test hosts are recognised by the temporary folders on their command line.
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';

export function killTestHosts(): number {
  if (process.platform !== 'linux') return 0;
  const marker = `${tmpdir()}/orv-`;
  let killed = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmdline.includes('ptyhost') && cmdline.includes(marker)) {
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
