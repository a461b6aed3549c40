/** The process exists (a permission refusal still means it does). */
export function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A number that can be a process id. */
export function isPidNumber(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 1;
}
