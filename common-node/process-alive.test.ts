/*
 * Runs pidAlive against real processes: this one, an id no process can have and, on Linux, a
 * zombie made on purpose. The zombie case depends on order: learn the child's pid, wait until its
 * parent has become sleep, open the gate, wait for state Z, and only then ask pidAlive.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pidAlive } from './process-alive';

const stateOf = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may itself hold ')', hence the last one; in '7 (sh) S 1' it stands
    // at 5 and the state at 7.
    return stat[stat.lastIndexOf(')') + 2];
  } catch {
    return null;
  }
};

describe('pidAlive', () => {
  it('counts a running process, and not one that never was', () => {
    expect(pidAlive(process.pid)).toBe(true);
    // 4194305 is above 4194304, the highest pid limit Linux accepts.
    expect(pidAlive(2 ** 22 + 1)).toBe(false);
  });

  it.runIf(process.platform === 'linux')('counts an exited process its parent has not reaped as gone', async () => {
    // The shell starts a child, then becomes a program that never reaps it; the child exits only once
    // that has happened, as the shell itself would reap a child that ended first.
    const gate = join(mkdtempSync(join(tmpdir(), 'orv-zombie-')), 'go');
    const child = `while [ ! -e '${gate}' ]; do sleep 0.05; done`;
    // exec keeps the shell's pid, so parent.pid then names sleep, still the child's parent.
    const parent = spawn('sh', ['-c', `(${child}) & echo $!; exec sleep 30`], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const pid = await new Promise<number>((resolve) => parent.stdout.once('data', (d) => resolve(Number(String(d).trim()))));
      const deadline = Date.now() + 20_000;
      const comm = () => { try { return readFileSync(`/proc/${parent.pid}/comm`, 'utf8').trim(); } catch { return ''; } };
      while (comm() !== 'sleep' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      writeFileSync(gate, '');
      while (stateOf(pid) !== 'Z' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(stateOf(pid)).toBe('Z');
      expect(pidAlive(pid)).toBe(false);
      expect(pidAlive(parent.pid!)).toBe(true);
    } finally {
      parent.kill('SIGKILL');
    }
  });
});
