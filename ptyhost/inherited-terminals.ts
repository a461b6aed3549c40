// The pty library opens a terminal's master without close-on-exec, so a host
// the core starts while it runs a session of its own (its fallback when the
// host was gone) inherits that master. Held here, it keeps the terminal from
// hanging up when the core exits: the core's session would run on, unseen, in
// no host any core can find.
import { closeSync, readdirSync, readlinkSync } from 'node:fs';

const MASTERS = new Set(['/dev/ptmx', '/dev/pts/ptmx']);

/** Closes the terminal masters this process inherited; run before the host opens any. Answers the closed descriptors. */
export function closeInheritedTerminals(fdDir = '/proc/self/fd', close: (fd: number) => void = closeSync): number[] {
  let names: string[];
  try {
    names = readdirSync(fdDir);
  } catch {
    // No such folder (not Linux): nothing can be told apart here.
    return [];
  }
  const closed: number[] = [];
  for (const name of names) {
    const fd = Number(name);
    if (!Number.isInteger(fd) || fd <= 2) continue;
    let target: string;
    try {
      target = readlinkSync(`${fdDir}/${name}`);
    } catch {
      continue;
    }
    if (!MASTERS.has(target)) continue;
    try {
      close(fd);
      closed.push(fd);
    } catch {
      // already closed
    }
  }
  return closed;
}
