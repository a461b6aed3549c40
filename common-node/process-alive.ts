import { readFileSync } from 'node:fs';

/**
 * The process exists and has not exited (a permission refusal still means it does). An exited
 * process its parent has not reaped yet still answers a signal: where /proc tells, it counts as gone,
 * since an orphan waits for a slow init to reap it for seconds.
 */
export function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
  return !exitedUnreaped(pid);
}

function exitedUnreaped(pid: number): boolean {
  if (process.platform !== 'linux') return false;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state === 'Z' || state === 'X';
  } catch {
    return false;
  }
}

/** A number that can be a process id. */
export function isPidNumber(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 1;
}
