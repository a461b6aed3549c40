/*
 * Tests how processes left running after a session closes are found, announced and stopped. The
 * first group covers the marker and command helpers, including one read of a real child's
 * environment. The second drives `LeftoverScanner` through `scannerWith`, which replaces the
 * clock, process table, signals and timers with fakes. A test calls `closed`, fires the queued
 * timer to run the scan, then looks at the published notices and the signalled pids.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { carriesSessionMarker, LeftoverScanner, markedReader, shortCommand, type LeftoverNotice } from './leftover-scanner';
import type { AgedProcess } from './process-table';

describe('leftover words', () => {
  // The marker must match a whole entry, whether entries are divided by NUL or by blanks: `abcd`
  // does not count for `abc`, nor does a longer variable name ending in the marker's. An empty id
  // matches nothing, even against an empty value.
  it.each([
    ['ORV_SESSION=abc', 'abc', true],
    ['A=1\0ORV_SESSION=abc\0B=2', 'abc', true],
    ['A=1\0ORV_SESSION=abcd\0', 'abc', false],
    ['XORV_SESSION=abc', 'abc', false],
    ['node x ORV_SESSION=ab ORV_SESSION=abc', 'abc', true],
    ['ORV_SESSION=', '', false],
  ])('carriesSessionMarker(%j, %j) = %s', (text, id, found) => expect(carriesSessionMarker(text, id)).toBe(found));

  it('shows the program by its base name and cuts long lines', () => {
    expect(shortCommand('  /usr/bin/python3   -m   http.server 8000 ')).toBe('python3 -m http.server 8000');
    // The line is 80 characters long; the expected 60 include the ellipsis.
    const long = shortCommand(`node ${'x'.repeat(75)}`);
    expect(long).toHaveLength(60);
    expect(long.endsWith('…')).toBe(true);
  });

  it('reads the marker from the real environment of a process, whole entries only', async () => {
    const child = spawn('sleep', ['30'], { env: { ...process.env, ORV_SESSION: 'abc' }, stdio: 'ignore' });
    try {
      await new Promise((r) => setTimeout(r, 100));
      const read = markedReader('linux');
      // The test's own pid is passed as well, to show that a process without the marker is left
      // out of the set.
      expect([...(await read('abc', [child.pid!, process.pid]))!]).toEqual([child.pid]);
      expect((await read('ab', [child.pid!]))!.size).toBe(0);
    } finally {
      // Without this the child would outlive a failed assertion by up to 30 seconds.
      child.kill();
    }
  });
});

/**
 * Builds a scanner on fakes. `table` is shared by reference, so tests must change it in place with
 * `splice` or `length` for the scanner to see it. `marked` is filled once from the starting table,
 * so a pid stays marked even after its row is replaced.
 */
function scannerWith(table: AgedProcess[], platform: NodeJS.Platform = 'linux') {
  let now = 1_000_000;
  let readable = true;
  const published: LeftoverNotice[] = [];
  const signalled: number[] = [];
  const timers: Array<() => void> = [];
  const marked = new Set<number>(table.map((p) => p.pid));
  const scanner = new LeftoverScanner({
    platform,
    publish: (notice) => published.push(notice),
    now: () => now,
    self: 999,
    // Null stands for a listing that could not be read, which is different from an empty table.
    readTable: async () => (readable ? table : null),
    readMarked: async (_id, pids) => new Set(pids.filter((pid) => marked.has(pid))),
    readPorts: async (pids) => new Map(pids.filter((pid) => pid === 11).map((pid) => [pid, [3000]])),
    signal: (pid) => signalled.push(pid),
    // Both kinds of timer go into one queue and their delays are ignored; `dispose` does not take
    // a callback out again.
    schedule: (fn) => (timers.push(fn), { dispose() {} }),
    recheck: (fn) => (timers.push(fn), { dispose() {} }),
  });
  /** Moves the clock and fires the oldest timer. */
  const fire = async (ms: number) => {
    // The clock moves before the callback runs, so the scan sees the later time. The zero-length
    // waits afterwards let its chain of awaited reads finish before the test goes on.
    now += ms;
    timers.shift()?.();
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { scanner, published, signalled, fire, table, marked, pending: () => timers.length, unreadable: (off: boolean) => (readable = !off) };
}

const proc = (pid: number, ageSeconds: number | null, command = `/bin/sleep ${pid}`): AgedProcess => ({ pid, ageSeconds, command });

describe('LeftoverScanner', () => {
  it('publishes what was running at the close, five shown of seven, and stops only those still found', async () => {
    const table = [11, 12, 13, 14, 15, 16, 17].map((pid) => proc(pid, 60));
    // None of these three may be counted, though all carry the marker: 20 is 1 s old at a scan 2 s
    // after the close, so it began later; 999 is the scanner's own pid; 21 has no known age.
    table.push(proc(20, 1), proc(999, 60), proc(21, null));
    const { scanner, published, signalled, fire } = scannerWith(table);
    scanner.closed('s1', 'Server');
    await fire(2000);
    expect(published).toEqual([
      {
        id: 's1', title: 'Server', total: 7,
        procs: [{ pid: 11, command: 'sleep 11', ports: [3000] }, ...[12, 13, 14, 15].map((pid) => ({ pid, command: `sleep ${pid}`, ports: [] }))],
      },
    ]);
    expect(scanner.list().map((n) => n.total)).toEqual([7]);
    // A process that took a listed pid after the scan would be younger than the close: it is not signalled.
    table.splice(0, 1, proc(11, 1));
    // Pids 16 and 17 are stopped too, although the notice showed five processes: a stop covers the
    // full total. Pid 11 is still marked, so its age alone spares it.
    expect(await scanner.stop('s1')).toEqual({ stopped: [12, 13, 14, 15, 16, 17] });
    expect(signalled).toEqual([12, 13, 14, 15, 16, 17]);
    expect(published.at(-1)).toEqual({ id: 's1', title: '', procs: [], total: 0 });
    expect(await scanner.stop('s1')).toEqual({ stopped: [] });
  });

  it('re-checks every 5 s: a smaller total when one exits, the ended notice when the last does', async () => {
    const table = [proc(11, 60), proc(12, 60)];
    const { scanner, published, fire, pending } = scannerWith(table);
    scanner.closed('s1', 'Server');
    await fire(2000);
    await fire(5000);
    // The re-check found the same two processes, so no second notice went out.
    expect(published).toHaveLength(1);
    table.splice(1, 1);
    await fire(5000);
    expect(published.at(-1)).toMatchObject({ total: 1, title: 'Server' });
    table.length = 0;
    await fire(5000);
    // `ended` tells processes that exited by themselves from a notice withdrawn by `stop` or
    // `keep`, which comes without it.
    expect(published.at(-1)).toEqual({ id: 's1', title: '', procs: [], total: 0, ended: true });
    expect(pending()).toBe(0);
  });

  it('takes an unreadable listing for no answer: the notice stands and a stop says nothing was stopped', async () => {
    const { scanner, published, signalled, fire, unreadable } = scannerWith([proc(11, 60)]);
    scanner.closed('s1', 'A');
    await fire(2000);
    unreadable(true);
    await fire(5000);
    expect(published).toHaveLength(1);
    // The failed stop leaves the notice in place, so the same call succeeds below once the table
    // can be read again.
    expect(await scanner.stop('s1')).toMatchObject({ ok: false, code: 'unreadable' });
    expect(signalled).toEqual([]);
    expect(scanner.list()).toHaveLength(1);
    unreadable(false);
    expect(await scanner.stop('s1')).toEqual({ stopped: [11] });
  });

  it('publishes nothing when nothing is left, keeps what is kept, and does nothing on Windows', async () => {
    // The process is 1 s old when the scan runs 2 s after the close, so it started afterwards and
    // is no leftover.
    const none = scannerWith([proc(11, 1)]);
    none.scanner.closed('s1', 'A');
    await none.fire(2000);
    expect(none.published).toEqual([]);
    expect(none.scanner.keep('s1')).toEqual({ kept: false });

    const kept = scannerWith([proc(11, 60)]);
    kept.scanner.closed('s1', 'A');
    await kept.fire(2000);
    expect(kept.scanner.keep('s1')).toEqual({ kept: true });
    expect(kept.published.at(-1)).toEqual({ id: 's1', title: '', procs: [], total: 0 });
    expect(kept.scanner.list()).toEqual([]);

    const windows = scannerWith([proc(11, 60)], 'win32');
    windows.scanner.closed('s1', 'A');
    // On Windows `closed` does not even queue a scan, so there is no timer to fire.
    expect(windows.pending()).toBe(0);
  });
});
