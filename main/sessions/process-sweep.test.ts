/*
 * Checks the path from raw table text to the memory view: parsing rows, building a snapshot from
 * them, reading the machine's memory, and grouping swept sessions by project. Most cases feed a
 * sweep fixed table text through injected functions, so the expected bytes, percentages and
 * orderings can be worked out by hand. Three cases use the system's real process table instead,
 * two of them starting their own shell and killing it afterwards. A sweep keeps state between
 * snapshots (history, tick readings, warnings given), so several cases take more than one snapshot
 * from the same instance, and their order matters.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createFootprintSource, memoryPressure, parseMeminfo, parseTopMemory, parseVmStat, readHostMemory, type HostMemory } from './host-memory';
import { memoryTree, projectMemoryTotals } from './memory-tree';
import { parseProcessTable, processTableCommand, runProcessTable, startTimeMs } from './process-table';
import { ProcessSweep, programName, type ProcessSweepDeps } from './process-sweep';

/**
 * The two spaces before the 6 imitate how ps pads a one-digit day. The parser collapses them,
 * which is why the expected start ids have a single space.
 */
const START = 'Mon Jan  6 10:00:00 2025';
/**
 * Column order has to match the psFull pattern: pid, parent, resident set in KiB, processor
 * percent, start date, command.
 */
const psLine = (pid: number, ppid: number, kib: number, command: string, cpu = 0.5) => `${pid} ${ppid} ${kib} ${cpu} ${START} ${command}`;
const HOST: HostMemory = { total: 100, available: 50, swapUsed: null, swapTotal: null, pressure: 'ok' };

/**
 * The table is a function, so a test can change the text between two sweeps of one instance.
 * Overrides are spread last and replace any default, and the run count is returned as a function
 * because a plain number would stay at 0.
 */
function sweepOver(table: () => string | null, overrides: Partial<ProcessSweepDeps> = {}) {
  let runs = 0;
  const warnings: string[] = [];
  const sweep = new ProcessSweep({
    platform: 'linux',
    // Session b's root, 102, is a child of 100 in the tables below, so b's tree lies inside a's.
    // That overlap is what exercises the shared counting.
    sessions: () => [{ id: 'a', pid: 100 }, { id: 'b', pid: 102 }],
    appMetrics: () => [{ pid: 900, type: 'Browser', memory: { workingSetSize: 10 } }, { pid: 901, type: 'Tab', memory: { workingSetSize: 5 } }],
    ownPid: 900,
    hostMemory: async () => HOST,
    portsOf: (pid) => (pid === 101 ? [3000] : []),
    run: async () => {
      runs++;
      return table();
    },
    clock: () => 1000,
    log: { info() {}, warn: (...parts) => warnings.push(parts.join(' ')), error() {} },
    ...overrides,
  });
  return { sweep, runs: () => runs, warnings };
}

describe('the process table', () => {
  it('reads ps rows with their start id and Windows rows with ticks', () => {
    // The second line does not match the pattern and the third has pid 0, which is not accepted as
    // a process id, so one row is left.
    const ps = [`  42   1  2048  1.5 ${START} /usr/bin/node`, 'garbage', `0 1 5 0.0 ${START} x`].join('\n');
    expect(parseProcessTable('psFull', ps)).toEqual([
      { pid: 42, ppid: 1, rss: 2048 * 1024, cpu: 1.5, cpuTicks: null, privateBytes: null, command: '/usr/bin/node', startId: 'Mon Jan 6 10:00:00 2025' },
    ]);
    // Working set is already in bytes, while the page file figure is in KiB: 8 becomes 8192.
    // Kernel and user time are added, 100 + 200 = 300, and the trailing carriage return must not
    // end up in the command.
    expect(parseProcessTable('cimFull', '7 4 4096 8 100 200 638700000000000000 node.exe\r\n')).toEqual([
      { pid: 7, ppid: 4, rss: 4096, cpu: null, cpuTicks: 300, privateBytes: 8192, command: 'node.exe', startId: '638700000000000000' },
    ]);
  });

  it('reads start times from Windows ticks and ps dates', () => {
    // This is 10,000 ticks of 100 ns past the Unix epoch, which is 1 ms.
    expect(startTimeMs('621355968000010000')).toBe(1);
    // Tick counts at or before the epoch name no usable start time.
    expect(startTimeMs('5')).toBeNull();
    // A ps date carries no zone and is read as local time, so the expected value is built from
    // local parts too and holds in any time zone.
    expect(startTimeMs('Mon Jan 6 10:00:00 2025')).toBe(new Date(2025, 0, 6, 10, 0, 0).getTime());
    expect(startTimeMs('soon')).toBeNull();
  });

  it('names programs by their bundle or their path\u2019s last part', () => {
    expect(programName('/Applications/Slack.app/Contents/MacOS/Slack Helper')).toBe('Slack');
    expect(programName('/usr/bin/node')).toBe('node');
    // The slash does not split this name, because the command starts with neither a slash nor a
    // drive letter and so is not treated as a path.
    expect(programName('kworker/0:1')).toBe('kworker/0:1');
  });
});

describe('ProcessSweep', () => {
  // Parentage is 100 → 101 and 102, then 102 → 103. Pids 900 and 901 belong to the app, and 500 to
  // 502 hang under pid 1, outside both sessions.
  const table = [
    psLine(100, 1, 100, '/bin/bash'),
    psLine(101, 100, 300, '/usr/bin/node'),
    psLine(102, 100, 200, 'sh'),
    psLine(103, 102, 50, 'sleep'),
    psLine(900, 1, 999, 'orv-core'),
    psLine(901, 900, 999, 'chromium'),
    psLine(500, 1, 70, '/Applications/Slack.app/Contents/MacOS/Slack'),
    psLine(501, 1, 30, '/Applications/Slack.app/Contents/MacOS/Slack Helper'),
    psLine(502, 1, 0, 'idle'),
  ].join('\n');

  it('gives each session its tree, counts a shared process once, and keeps history per process', async () => {
    const { sweep } = sweepOver(() => table);
    const first = await sweep.snapshot();
    expect(first.ok).toBe(true);
    expect(first.metric).toBe('rss');
    const [a, b] = first.sessions;
    // Rows are sorted by memory, largest first (300, 200, 100, 50 KiB), not by their place in the
    // tree.
    expect(a.tree.map((p) => [p.pid, p.name])).toEqual([[101, 'node'], [102, 'sh'], [100, 'bash'], [103, 'sleep']]);
    expect(a).toMatchObject({ id: 'a', bytes: 650 * 1024, processes: 4 });
    expect(b).toMatchObject({ id: 'b', bytes: 250 * 1024, processes: 2 });
    // The sessions add up to 650 + 250 = 900 KiB, but 102 and 103 are in both, so the total over
    // distinct pids stays at 650.
    expect(first.totalBytes).toBe(650 * 1024);
    expect(first.totalProcesses).toBe(4);
    expect(a.tree[0]).toMatchObject({ ports: [3000], cpu: 0.5, startId: 'Mon Jan 6 10:00:00 2025' });
    // Without footprints the app's figures come from its own metrics, 10 and 5 KiB, and not from
    // the 999 KiB in the table rows.
    expect(first.app).toEqual({ total: 15 * 1024, main: 10 * 1024, renderers: 5 * 1024, other: 0 });
    // Both Slack rows fall under one bundle name, 70 + 30 = 100 KiB. The idle row holds no memory
    // and is dropped.
    expect(first.otherApps).toEqual([{ name: 'Slack', bytes: 100 * 1024 }]);
    const second = await sweep.snapshot();
    expect(second.sessions[0].tree[0].history).toHaveLength(2);
  });

  it('leaves the app out of a session it was started from, with what it runs', async () => {
    // The core (900) was started from session a's shell, and runs a table read (902) and its browser (901).
    const nested = table.replace(psLine(900, 1, 999, 'orv-core'), psLine(900, 100, 999, 'orv-core')) + '\n' + psLine(902, 900, 10, 'ps');
    const { sweep } = sweepOver(() => nested);
    const snapshot = await sweep.snapshot();
    // Pid 902 is not among the app's own pids. It is absent because the walk never goes below 900.
    expect(snapshot.sessions[0].tree.map((p) => p.pid).sort()).toEqual([100, 101, 102, 103]);
    expect(snapshot.totalProcesses).toBe(4);
  });

  it('shares one sweep between concurrent asks and answers the empty snapshot, warned once, without a table', async () => {
    let text: string | null = table;
    const { sweep, runs, warnings } = sweepOver(() => text);
    // The second call arrives before the first has settled, so it receives the same promise and
    // the table is read once.
    await Promise.all([sweep.snapshot(), sweep.snapshot()]);
    expect(runs()).toBe(1);
    text = null;
    const empty = await sweep.snapshot();
    await sweep.snapshot();
    // The host total is 0 rather than the injected 100, because a missing table ends the sweep
    // before the machine's memory is asked for.
    expect(empty).toMatchObject({ ok: false, metric: 'rss', sessions: [], totalBytes: 0, host: { total: 0, available: null, pressure: 'ok' } });
    expect(warnings).toEqual(['process sweep: ps could not be run']);
  });

  it('measures Windows processor use from ticks between two sweeps of the same process', async () => {
    let ticks = 0;
    let now = 0;
    const { sweep } = sweepOver(() => `100 1 4096 0 ${ticks} 0 638700000000000000 cmd.exe\n`, {
      platform: 'win32', sessions: () => [{ id: 'a', pid: 100 }], clock: () => now,
    });
    // One reading gives no difference to measure, so use is unknown (null) rather than 0.
    expect((await sweep.snapshot()).sessions[0].tree[0].cpu).toBeNull();
    ticks = 5_000_000;
    now = 1000;
    const second = await sweep.snapshot();
    // 5,000,000 ticks of 100 ns are 500 ms of processor time, spent over 1000 ms of clock time: 50
    // percent.
    expect(second.sessions[0].tree[0].cpu).toBe(50);
    expect(second.metric).toBe('workingSet');
    expect(second.privateBytes).toBe(0);
  });

  it('uses macOS footprints when there are some, and the resident set when the source has none', async () => {
    const darwinTable = () => [psLine(100, 1, 1, 'zsh'), psLine(102, 100, 1, 'node')].join('\n');
    const withFootprints = sweepOver(darwinTable, { platform: 'darwin', footprints: async () => ({ footprints: { 100: 7000 }, source: 'top' }) });
    const snap = await withFootprints.sweep.snapshot();
    expect(snap.metric).toBe('footprint');
    // Pid 100 has a footprint of 7000 bytes. Pid 102 has none and falls back to its resident set
    // of 1 KiB.
    expect(snap.sessions[0].bytes).toBe(7000 + 1024);
    const without = sweepOver(darwinTable, { platform: 'darwin', footprints: async () => null });
    expect((await without.sweep.snapshot()).metric).toBe('rss');
  });

  it('sweeps the real ps: a session\u2019s own tree with memory', async () => {
    // Detached makes the shell lead its own process group, so one signal can reach it and both
    // sleeps. The closing wait keeps the second sleep from being the last command, which some
    // shells would replace themselves with.
    const parent = spawn('sh', ['-c', 'sleep 30 & sleep 30; wait'], { stdio: 'ignore', detached: true });
    try {
      await new Promise((r) => setTimeout(r, 200));
      const sweep = new ProcessSweep({
        platform: process.platform, sessions: () => [{ id: 'a', pid: parent.pid! }], appMetrics: () => [], ownPid: process.pid,
        hostMemory: () => readHostMemory(process.platform), portsOf: () => [],
      });
      const snap = await sweep.snapshot();
      expect(snap.sessions[0].tree.map((p) => p.name).sort()).toEqual(['sh', 'sleep', 'sleep']);
      expect(snap.sessions[0].bytes).toBeGreaterThan(0);
      expect(snap.host.total).toBeGreaterThan(0);
    } finally {
      // A negative pid signals the whole group; killing the shell alone would leave the sleeps
      // running.
      process.kill(-parent.pid!, 'SIGKILL');
    }
  });

  // Limited to Linux because the zombie state is read from /proc; on other platforms no process is
  // reported as ended.
  it.skipIf(process.platform !== 'linux')('leaves out a program that ended and that its parent has not collected', async () => {
    // The background subshell exits at once; the shell then becomes a sleep, which never collects it.
    const parent = spawn('sh', ['-c', 'sleep 30 & (exit 0) & exec sleep 30'], { stdio: 'ignore', detached: true });
    try {
      const sweep = new ProcessSweep({
        platform: 'linux', sessions: () => [{ id: 'a', pid: parent.pid! }], appMetrics: () => [], ownPid: process.pid,
        hostMemory: async () => HOST, portsOf: () => [],
      });
      // An empty snapshot has no first session, so this gives undefined and the loop below simply
      // asks again.
      const names = async () => (await sweep.snapshot()).sessions[0]?.tree.map((p) => p.name).sort().join(' ');
      const end = Date.now() + 10_000;
      let seen = await names();
      // The shell needs a moment to become the second sleep, so the sweep is repeated for up to 10
      // s instead of trusting a fixed delay.
      while (seen !== 'sleep sleep' && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 100));
        seen = await names();
      }
      expect(seen).toBe('sleep sleep');
      expect((await sweep.snapshot()).totalProcesses).toBe(2);
    } finally {
      process.kill(-parent.pid!, 'SIGKILL');
    }
  });

  it('runs the real table command', async () => {
    const command = processTableCommand('linux')!;
    const rows = parseProcessTable(command.format, (await runProcessTable(command, 5000)) ?? '');
    expect(rows.find((r) => r.pid === process.pid)).toMatchObject({ ppid: process.ppid, command: expect.stringContaining('node') });
  });
});

describe('the machine\u2019s memory', () => {
  it('reads /proc/meminfo and the macOS tools', () => {
    expect(parseMeminfo('MemAvailable: 100 kB\nSwapTotal: 50 kB\nSwapFree: 20 kB\n')).toEqual({ available: 102400, swapTotal: 51200, swapUsed: 30720 });
    // More free swap than total makes no sense, so both swap figures become null while the
    // available memory is kept.
    expect(parseMeminfo('MemAvailable: 100 kB\nSwapTotal: 10 kB\nSwapFree: 20 kB\n')).toEqual({ available: 102400, swapTotal: null, swapUsed: null });
    const vm = 'Mach Virtual Memory Statistics: (page size of 4096 bytes)\nPages free: 10.\nPages inactive: 5.\nPages speculative: 1.\nPages purgeable: 4.\n';
    // Free, inactive, speculative and purgeable pages all count as available: 10 + 5 + 1 + 4 = 20
    // pages of 4096 bytes.
    expect(parseVmStat(vm, 'vm.swapusage: total = 2048.00M  used = 1.50G  free = 546.00M')).toEqual({
      available: 4096 * 20, swapTotal: 2048 * 1024 ** 2, swapUsed: Math.round(1.5 * 1024 ** 3),
    });
    // Without the header there is no page size, so no byte figure is given.
    expect(parseVmStat('Pages free: 10.', '').available).toBeNull();
  });

  it.each([
    [25, 'ok'], [24.9, 'warning'], [9.9, 'critical'], [10, 'warning'],
  ])('%d %% available is %s', (percent, pressure) => expect(memoryPressure(1000, percent * 10)).toBe(pressure));

  it('reads footprints on macOS from the helper, else from top, and offers none elsewhere', async () => {
    expect(parseTopMemory('PID MEM\n12 3.5M+\n13 100K\nbad\n')).toEqual(new Map([[12, Math.round(3.5 * 1024 ** 2)], [13, 102400]]));
    expect(createFootprintSource('linux', { helperDirs: [] })).toBeUndefined();
    const calls: string[] = [];
    const source = createFootprintSource('darwin', {
      helperDirs: ['/res'],
      exists: (p) => p === '/res/orv-process-footprint',
      run: async (file) => {
        calls.push(file);
        return file === '/usr/bin/top' ? '12 1K\n' : 'not a footprint line\n';
      },
    })!;
    // The helper exists but its output has no readable line, so top is used. Pid 0 gets no entry.
    expect(await source([12, 0])).toEqual({ footprints: { 12: 1024 }, source: 'top' });
    expect(await source([12])).toEqual({ footprints: { 12: 1024 }, source: 'top' });
    // The helper failed once and is not asked again; top's reading is shared for 10 s.
    expect(calls).toEqual(['/res/orv-process-footprint', '/usr/bin/top']);
  });
});

describe('the memory tree', () => {
  const row = (pid: number, memory: number) => ({ pid, ppid: 1, name: 'p', memory, cpu: null, startId: '', ports: [], history: [] });
  // Pid 2 is in both s1 and s2, and the last session has no saved record, so its 99 bytes must not
  // show up in any project.
  const swept = [
    { id: 's1', bytes: 30, processes: 2, tree: [row(1, 10), row(2, 20)] },
    { id: 's2', bytes: 20, processes: 1, tree: [row(2, 20)] },
    { id: 's3', bytes: 5, processes: 1, tree: [row(3, 5)] },
    { id: 's4', bytes: 7, processes: 1, tree: [row(4, 7)] },
    { id: 'unsaved', bytes: 99, processes: 1, tree: [row(9, 99)] },
  ];
  const saved = [
    { id: 's1', projectId: 'main', title: 'one' },
    { id: 's2', projectId: 'wt', title: 'two' },
    { id: 's3', projectId: 'orphan', title: 'three' },
    { id: 's4', projectId: 'loop-a', title: 'four' },
  ];
  // Two kinds of broken chain: a worktree whose parent is not listed, and two projects that name
  // each other as parent.
  const projects = [
    { id: 'main', name: 'Main' },
    { id: 'wt', name: 'Main wt', worktreeOf: 'main' },
    { id: 'orphan', name: 'Orphan', worktreeOf: 'gone' },
    { id: 'loop-a', name: 'Loop', worktreeOf: 'loop-b' },
    { id: 'loop-b', name: 'Loop B', worktreeOf: 'loop-a' },
  ];

  it('nests worktrees under their project, counts a process once per node, and roots broken chains', () => {
    const tree = memoryTree(swept, saved, projects);
    // Main covers s1 and its worktree's s2, yet pid 2 counts once: 10 + 20 = 30, not 50. Loop B
    // has no sessions and does not appear.
    expect(tree.map((n) => [n.name, n.bytes, n.processes])).toEqual([['Main', 30, 2], ['Loop', 7, 1], ['Orphan', 5, 1]]);
    expect(tree[0].worktrees.map((n) => [n.name, n.bytes])).toEqual([['Main wt', 20]]);
    expect(tree[0].sessions).toEqual([{ id: 's1', title: 'one', bytes: 30, processes: 2, top: [row(2, 20), row(1, 10)], more: 0 }]);
  });

  it('totals each project by its own sessions, a shared process in both', () => {
    // Here a worktree's sessions are not added to its parent, so pid 2's 20 bytes are in both Main
    // and Main wt.
    expect(projectMemoryTotals(swept, saved, projects).map((p) => [p.name, p.bytes])).toEqual([
      ['Main', 30], ['Main wt', 20], ['Loop', 7], ['Orphan', 5],
    ]);
  });
});
