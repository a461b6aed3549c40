// Child processes the core starts for its own work: spawn options, tracking, and the hard kill at quit.
import { spawn, type ChildProcess } from 'node:child_process';

/** Children lead a process group of their own on POSIX so the whole group can be killed. */
export function childSpawnOptions(platform: NodeJS.Platform = process.platform): { detached: boolean; windowsHide: true } {
  return { detached: platform !== 'win32', windowsHide: true };
}

const tracked = new Set<ChildProcess>();

/** Adds the child to the set killed at quit; it leaves the set when it closes or fails to start. */
export function trackChild<T extends ChildProcess>(child: T): T {
  tracked.add(child);
  const forget = () => tracked.delete(child);
  child.once('close', forget);
  child.once('error', forget);
  return child;
}

export function trackedChildren(): ReadonlySet<ChildProcess> {
  return tracked;
}

/** Kills a child and its process group hard; failures are ignored. */
export function killChildTree(child: Pick<ChildProcess, 'pid' | 'kill'>, platform: NodeJS.Platform = process.platform): void {
  const pid = child.pid;
  if (!pid) return;
  if (platform === 'win32') {
    try {
      const killer = spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
      killer.on('error', () => undefined);
      killer.unref();
    } catch {
      // taskkill missing: nothing more to do
    }
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
}

/** At quit: every tracked child and its group, hard. */
export function killTrackedChildren(platform: NodeJS.Platform = process.platform): void {
  for (const child of [...tracked]) killChildTree(child, platform);
}
