/*
 * Checks which processes count as descendants of a session and how stopSessionProcess ends or
 * refuses them. The descendant case uses a handwritten table; the stop cases start a real shell,
 * child and grandchild and take start ids from the real process table. Their dependencies log each
 * signal and shorten the wait before SIGKILL. Every tree is noted in a shared list, from which
 * afterEach kills it by process group, so these cases need POSIX signals and groups.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pidAlive } from './process-tree';
import { readStopTable, sessionDescendants, stopSessionProcess, type StopDeps, type StopRow } from './process-stop';

/**
 * The first 24 characters hold the date and time without the zone: at(10) gives "Mon Jan 06 2025
 * 10:00:10".
 */
const at = (seconds: number) => new Date(2025, 0, 6, 10, 0, seconds).toString().slice(0, 24);

describe('session descendants', () => {
  it('follows children that started after their parent, and drops one older than its parent by more than 1 s', () => {
    const table: StopRow[] = [
      { pid: 10, ppid: 1, startId: at(10) },
      { pid: 11, ppid: 10, startId: at(9) },
      { pid: 12, ppid: 11, startId: at(20) },
      { pid: 13, ppid: 10, startId: at(5) },
      { pid: 14, ppid: 13, startId: at(30) },
      { pid: 15, ppid: 10, startId: 'never' },
    ];
    // Pid 11 started 1 s before its parent, just within the slack. Pid 13 is 5 s older and
    // dropped, and 14 goes with it because the walk never gets past 13.
    expect([...sessionDescendants(10, table)]).toEqual([[10, 0], [11, 1], [12, 2]]);
    // Two rows for the root leave it unclear which process is meant, so nothing counts as a
    // descendant, not even the root.
    expect(sessionDescendants(10, [...table, { pid: 10, ppid: 1, startId: at(0) }]).size).toBe(0);
  });
});

const children: ChildProcess[] = [];
afterEach(() => {
  // Each tree leads its own process group; the child that ignores TERM must not outlive the test.
  for (const child of children.splice(0)) {
    try {
      // The negative pid addresses the whole group. The child and grandchild stay in the shell's
      // group, so they are reached even after their parent has died.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // gone already
    }
  }
});

/** A "shell" that starts a child ignoring TERM, which starts a grandchild; the pids land in a file. */
async function processTree(): Promise<{ shell: number; child: number; grandchild: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'orv-stop-'));
  const out = join(dir, 'pids');
  // The child installs its TERM handler before it writes the pids, so once the test can read them
  // the child is sure to ignore TERM.
  const script = `
    const { spawn } = require('node:child_process');
    const child = spawn(process.execPath, ['-e', \`
      process.on('SIGTERM', () => {});
      const g = require('node:child_process').spawn('sleep', ['60'], { stdio: 'ignore' });
      require('node:fs').writeFileSync(${JSON.stringify(out)}, process.pid + ' ' + g.pid);
      setInterval(() => {}, 1000);
    \`], { stdio: 'ignore' });
    setInterval(() => {}, 1000);`;
  // Detached makes the shell the leader of a new group, which the cleanup by negative pid relies
  // on.
  const shell = spawn(process.execPath, ['-e', script], { stdio: 'ignore', detached: true });
  children.push(shell);
  // Lets early polls read an empty text, which does not match the pattern, instead of failing on a
  // missing file.
  writeFileSync(out, '');
  await expect.poll(() => readFileSync(out, 'utf8'), { timeout: 5000 }).toMatch(/^\d+ \d+$/);
  const [child, grandchild] = readFileSync(out, 'utf8').split(' ').map(Number);
  return { shell: shell.pid!, child, grandchild };
}

function realDeps(shell: number, log: string[], sleeps: number[]): StopDeps {
  return {
    platform: process.platform,
    sessions: () => [{ id: 's', pid: shell }],
    readTable: () => readStopTable(process.platform),
    protectedPids: () => [process.pid],
    // Records the time asked for but waits only 100 ms, which gives the grandchild a moment to end
    // after TERM.
    sleep: async (ms) => {
      sleeps.push(ms);
      await new Promise((r) => setTimeout(r, 100));
    },
    signal: (pid, signal) => {
      // Logged before the call, so a signal that fails is listed as well.
      log.push(`${signal} ${pid}`);
      process.kill(pid, signal);
    },
  };
}

describe('stopSessionProcess', () => {
  it('stops a tree deepest first and kills a child that ignores TERM after 3 s', async () => {
    const { shell, child, grandchild } = await processTree();
    const table = (await readStopTable(process.platform))!;
    const startId = table.find((r) => r.pid === child)!.startId;
    const log: string[] = [];
    const sleeps: number[] = [];
    const answer = await stopSessionProcess({ sessionId: 's', pid: child, startId, scope: 'tree' }, realDeps(shell, log, sleeps));
    expect(answer).toEqual({ ok: true, killed: [grandchild, child] });
    expect(log.slice(0, 2)).toEqual([`SIGTERM ${grandchild}`, `SIGTERM ${child}`]);
    // Looks for this one entry only, since the grandchild may get SIGKILL too if the second table
    // still shows it.
    expect(log.slice(2)).toContain(`SIGKILL ${child}`);
    expect(sleeps).toEqual([3000]);
    await expect.poll(() => pidAlive(child)).toBe(false);
    // The shell is the target's parent, not part of its tree, and must survive.
    expect(pidAlive(shell)).toBe(true);
  });

  it('refuses the shell, the core, pid 1, a changed start id, and what is not the session\u2019s', async () => {
    const { shell, child } = await processTree();
    const log: string[] = [];
    const deps = realDeps(shell, log, []);
    const table = (await readStopTable(process.platform))!;
    const startId = table.find((r) => r.pid === child)!.startId;
    // Each call changes one field of a request that is otherwise valid, so the reason returned
    // belongs to that field.
    const ask = (fields: Record<string, unknown>) => stopSessionProcess({ sessionId: 's', pid: child, startId, scope: 'process', ...fields }, deps);
    expect(await ask({ pid: shell })).toEqual({ ok: false, reason: 'protected' });
    expect(await ask({ pid: 1 })).toEqual({ ok: false, reason: 'protected' });
    expect(await ask({ pid: process.pid })).toEqual({ ok: false, reason: 'protected' });
    expect(await ask({ startId: 'Sat Jan  1 00:00:00 2000' })).toEqual({ ok: false, reason: 'recycled' });
    // The test's own parent is alive and listed but not below the shell. It must not be pid 1,
    // which would answer "protected".
    expect(await ask({ pid: process.ppid })).toEqual({ ok: false, reason: 'not-in-session' });
    expect(await ask({ sessionId: 'other' })).toEqual({ ok: false, reason: 'not-in-session' });
    expect(await ask({ scope: 'all' })).toEqual({ ok: false, reason: 'not-in-session' });
    // 4206649 lies above the highest pid Linux hands out, 4194304, so no row can have it.
    expect(await ask({ pid: 2 ** 22 + 12345 })).toEqual({ ok: false, reason: 'gone' });
    expect(log).toEqual([]);
    // A tree that holds a protected process is refused whole.
    const holds = { ...deps, protectedPids: () => [process.pid, child] };
    expect(await stopSessionProcess({ sessionId: 's', pid: child, startId, scope: 'tree' }, holds)).toEqual({ ok: false, reason: 'protected' });
  });

  it('answers failed without a table and stops one process without a second signal', async () => {
    const { shell, grandchild } = await processTree();
    const log: string[] = [];
    const sleeps: number[] = [];
    const deps = realDeps(shell, log, sleeps);
    const blind = { ...deps, readTable: async () => null };
    expect(await stopSessionProcess({ sessionId: 's', pid: grandchild, startId: '', scope: 'process' }, blind)).toEqual({ ok: false, reason: 'failed' });
    // Session shells are compared before the table is read, so the refusal is the same without
    // one.
    expect(await stopSessionProcess({ sessionId: 's', pid: shell, startId: '', scope: 'process' }, blind)).toEqual({ ok: false, reason: 'protected' });
    const startId = (await readStopTable(process.platform))!.find((r) => r.pid === grandchild)!.startId;
    expect(await stopSessionProcess({ sessionId: 's', pid: grandchild, startId, scope: 'process' }, deps)).toEqual({ ok: true, killed: [grandchild] });
    expect(log).toEqual([`SIGTERM ${grandchild}`]);
    // Scope "process" ends after TERM: no wait, no second table and no SIGKILL.
    expect(sleeps).toEqual([]);
  });
});
