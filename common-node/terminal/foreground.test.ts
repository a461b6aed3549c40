// A real shell in a real terminal: it holds the foreground at its prompt, not while a program it
// started runs.
import { readFileSync } from 'node:fs';
import * as pty from '@lydell/node-pty';
import { describe, expect, it } from 'vitest';
import { shellHoldsForegroundNow } from './foreground';

const until = async (check: () => boolean, ms = 20_000) => {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) if (check()) return true;
  return check();
};

/** The command of the terminal's foreground group leader, read as the tests' own stand-in for `ps`. */
function foregroundCommand(shellPid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${shellPid}/stat`, 'utf8');
    const tpgid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[5]);
    return readFileSync(`/proc/${tpgid}/comm`, 'utf8').trim();
  } catch {
    return null;
  }
}

describe('who holds a terminal', () => {
  it('is the shell at its prompt and a program it runs while that runs', async () => {
    const shell = pty.spawn('bash', ['--norc', '-i'], { cols: 80, rows: 10, env: { ...process.env, PS1: '$ ' } });
    let out = '';
    shell.onData((d) => (out += d));
    try {
      expect(await until(() => out.includes('$ '))).toBe(true);
      expect(shellHoldsForegroundNow(shell.pid)).toBe(true);
      shell.write('sleep 30\r');
      expect(await until(() => shellHoldsForegroundNow(shell.pid) === false)).toBe(true);
      // The shell hands the terminal to its child before the child becomes sleep: a Ctrl+C in
      // between is lost on a loaded machine, and sleep then runs its 30 s.
      expect(await until(() => foregroundCommand(shell.pid) === 'sleep')).toBe(true);
      shell.write('\x03');
      expect(await until(() => shellHoldsForegroundNow(shell.pid) === true)).toBe(true);
    } finally {
      shell.kill();
    }
  }, 60_000);

  it('is unknown for no process and off Linux', () => {
    expect(shellHoldsForegroundNow(0)).toBeNull();
    expect(shellHoldsForegroundNow(2 ** 30)).toBeNull();
    expect(shellHoldsForegroundNow(process.pid, 'darwin')).toBeNull();
  });
});
