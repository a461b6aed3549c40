// A real shell in a real terminal: it holds the foreground at its prompt, not while a program it
// started runs.
import * as pty from '@lydell/node-pty';
import { describe, expect, it } from 'vitest';
import { shellHoldsForegroundNow } from './foreground';

const until = async (check: () => boolean, ms = 20_000) => {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) if (check()) return true;
  return check();
};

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
