/*
 * Checks how processes under a shell are found, signalled and waited for. The first suite works on
 * a hand-written ps listing with injected `read` and `signal` callbacks, so it touches no real
 * process. The second starts real shells and compares the results with what `/proc` reports, so it
 * needs Linux with bash and ps. Process state changes asynchronously, so those tests poll with
 * `until` before they look at a tree and again after ending it.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as pty from '@lydell/node-pty';
import { describe, expect, it } from 'vitest';
import { childSpawnOptions, killChildTree, trackChild, trackedChildren } from '../base/process-children';
import { killProcessTree, parseKillRows, parseParentTable, pidAlive, pidsToSignal, processCwd, processTreeOf, waitForExit } from './process-tree';
import { until } from '../../test/harness/until';

/** Alive and not a zombie (the container's first process may never reap orphans). */
function running(pid: number): boolean {
  try {
    // The state letter follows the parenthesised command name, so the pattern steps over the name,
    // spaces included. A zombie keeps its `/proc` entry, so a readable file alone does not prove
    // the process runs.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * With no children the file is empty and the split yields one empty string; without
 * `filter(Boolean)` that would become pid 0.
 */
const childrenOf = (pid: number) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);

describe('choosing what to signal', () => {
  const listing = [
    ' 100     1    10:00 pts/3  100', // the shell
    ' 101   100    09:59 pts/3  100',
    ' 102   101    09:00 pts/3  100',
    ' 103   100 20:00:00 ?      103', // older than its parent: a reused pid
    ' 104   103    01:00 ?      103', // under the reused pid: not reached
    ' 105     1    05:00 pts/3  100', // on the shell's terminal, same session
    ' 106     1    05:00 pts/3  999', // same terminal, other session
    ' 107   100    09:59 pts/3  100',
  ].join('\n');
  const rows = parseKillRows(listing);

  it('takes descendants not older than their parents and the terminal mates of the same session', () => {
    // From 100 the walk takes 101 and then 102. It skips 103, whose 20 hours exceed the shell's 10
    // minutes, and so never reaches 104. 105 joins through terminal pts/3 and session 100, 106
    // fails on session 999, and 107 is dropped as `self`.
    expect(pidsToSignal(rows, 100, 107, 'linux').sort()).toEqual([101, 102, 105]);
    // Off Linux the session id is not compared, so 106 joins; `self` is 1 here, so 107 stays.
    expect(pidsToSignal(rows, 100, 1, 'darwin').sort()).toEqual([101, 102, 105, 106, 107]);
  });

  it('signals nothing for a pid listed twice or not at all, but still ends the shell', async () => {
    // The first text gives pid 100 a second row, the second removes its only row. Either way the
    // root is ambiguous or absent, so no target is chosen.
    for (const text of [`${listing}\n 100 1 00:01 pts/3 100`, listing.replace(/^ 100 .*$/m, '')]) {
      let ended = false;
      const signalled = await killProcessTree(100, () => (ended = true), {
        platform: 'linux',
        read: async () => text,
        signal: () => { throw new Error('nothing may be signalled'); },
      });
      expect([signalled, ended]).toEqual([[], true]);
    }
    let ended = false;
    await killProcessTree(100, () => (ended = true), { platform: 'linux', read: async () => { throw new Error('ps failed'); } });
    expect(ended).toBe(true);
  });
});

describe('real process trees', () => {
  it('ends a real shell and its sleeping children, never the core, then runs end', async () => {
    // The `true` after the last sleep makes the subshell stay as that sleep's parent, which gives
    // the tree a second level.
    const shell = pty.spawn('/usr/bin/bash', ['-c', 'sleep 300 & sleep 300 & (sleep 300; true) & wait'], { cols: 80, rows: 24 });
    // A child that has forked but not yet started sleep still shows bash's command line, so both
    // names count.
    await until(() => childrenOf(shell.pid).length === 3 && childrenOf(shell.pid).every((pid) => /sleep|bash/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))), 'the process tree', 15_000, 50);
    const order: string[] = [];
    const signalled = await killProcessTree(shell.pid, () => {
      order.push('end');
      shell.kill('SIGKILL');
    }, { signal: (pid) => { order.push('signal'); process.kill(pid, 'SIGTERM'); } });
    expect(signalled.length).toBeGreaterThanOrEqual(4); // three children and the sleep inside the subshell
    expect(signalled).not.toContain(process.pid);
    expect(signalled).not.toContain(shell.pid);
    expect(order.at(-1)).toBe('end');
    await until(() => signalled.every((pid) => !running(pid)), 'the process tree', 15_000, 50);
  });

  it('walks a real parent table from ps and waits for exits', async () => {
    const child = spawn('/bin/sh', ['-c', 'sleep 300 & wait'], { stdio: 'ignore', ...childSpawnOptions('linux') });
    trackChild(child);
    await until(() => childrenOf(child.pid!).length === 1, 'the process tree', 15_000, 50);
    const { execFileSync } = await import('node:child_process');
    const table = parseParentTable(execFileSync('ps', ['-Ao', 'pid=,ppid='], { encoding: 'utf8' }));
    const tree = processTreeOf(child.pid!, table);
    expect([...tree]).toEqual([child.pid!, ...childrenOf(child.pid!)]);
    expect(processCwd(child.pid!, 'linux')).toBe(process.cwd());
    expect(trackedChildren().has(child)).toBe(true);
    killChildTree(child, 'linux');
    // Passing `running` lets an unreaped zombie count as exited.
    expect(await waitForExit([...tree], 5000, running)).toBe(true);
    await until(() => !trackedChildren().has(child), 'the process tree', 15_000, 50);
  });

  it('bounds tree walks and reads liveness', async () => {
    const cycle = new Map([[1, 2], [2, 1], [3, 1]]);
    expect([...processTreeOf(1, cycle)].sort()).toEqual([1, 2, 3]);
    // All 6000 pids are children of 1. The limit is tested between families, not inside one, so
    // the whole family lands: 1 + 6000 = 6001.
    const wide = new Map(Array.from({ length: 6000 }, (_, i) => [i + 2, 1] as [number, number]));
    expect(processTreeOf(1, wide).size).toBe(6001); // the last family added may pass the bound
    // Here each pid has a single child, so the set grows by one per step and stops at exactly
    // 5000.
    const deep = new Map(Array.from({ length: 6000 }, (_, i) => [i + 2, i + 1] as [number, number]));
    expect(processTreeOf(1, deep).size).toBe(5000);
    expect(processTreeOf(0, cycle).size).toBe(0);
    // Trees of several roots over one table, then over another: each table answers for itself.
    const table = new Map([[10, 1], [11, 10], [20, 1], [21, 20]]);
    expect([[10, table], [20, table], [1, cycle]].map(([root, t]) => [...processTreeOf(root as number, t as Map<number, number>)].sort()))
      .toEqual([[10, 11], [20, 21], [1, 2, 3]]);
    expect(pidAlive(process.pid)).toBe(true);
    // Linux pids stay below 2 ** 22, so this number cannot belong to a live process.
    expect(pidAlive(2 ** 22 + 12345)).toBe(false);
    expect(await waitForExit([process.pid], 250)).toBe(false);
  });
});
