// Whether a shell holds its terminal's foreground, so that what is typed goes to it and not to a
// program it started. Read from /proc on Linux, a file read rather than a program run; unknown
// elsewhere.
import { readFileSync } from 'node:fs';

export function shellHoldsForegroundNow(pid: number, platform: NodeJS.Platform = process.platform): boolean | null {
  const group = foregroundGroupNow(pid, platform);
  return group === null ? null : group === pid;
}

/** The foreground process group of the terminal this process runs in; null when unknown. */
export function foregroundGroupNow(pid: number, platform: NodeJS.Platform = process.platform): number | null {
  if (platform !== 'linux' || !Number.isInteger(pid) || pid <= 0) return null;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: the fields after it follow its last ')'.
    // They start state, ppid, pgrp, session, tty_nr, tpgid (the terminal's foreground group).
    const tpgid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[5]);
    return Number.isInteger(tpgid) && tpgid > 0 ? tpgid : null;
  } catch {
    return null;
  }
}
