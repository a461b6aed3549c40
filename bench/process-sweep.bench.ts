// The memory view's sweep with 50 live sessions (each a shell with two
// children), grouped into projects, beside one plain `ps -Ao` run of the same
// columns. Printed, never asserted.
import { spawn, type ChildProcess } from 'node:child_process';
import { memoryTree, projectMemoryTotals } from '../main/sessions/memory-tree';
import { readHostMemory } from '../main/sessions/host-memory';
import { ProcessSweep } from '../main/sessions/process-sweep';
import { processTableCommand, runProcessTable } from '../main/sessions/process-table';

const SESSIONS = 50;
const ROUNDS = 20;

const shells: ChildProcess[] = [];
// Each shell leads its own process group, so the whole group ends with it below.
for (let i = 0; i < SESSIONS; i++) shells.push(spawn('sh', ['-c', 'sleep 600 & sleep 600 & wait'], { stdio: 'ignore', detached: true }));
// The pause gives each shell time to start its two sleeps, so the first round already sees the
// full set of processes.
await new Promise((r) => setTimeout(r, 500));

const live = shells.map((child, i) => ({ id: `s${i}`, pid: child.pid! }));
/**
 * The remainder puts five sessions in each project: sessions 0, 10, 20, 30 and 40 all land in p0.
 */
const saved = live.map(({ id }, i) => ({ id, projectId: `p${i % 10}`, title: `session ${i}` }));
/**
 * Projects p5 to p9 are worktrees of p0 to p4 (p7 points to p2), so the tree has nested projects
 * to group as well as plain ones.
 */
const projects = Array.from({ length: 10 }, (_, i) => ({ id: `p${i}`, name: `project ${i}`, worktreeOf: i >= 5 ? `p${i - 5}` : undefined }));
const sweep = new ProcessSweep({
  platform: process.platform, sessions: () => live, appMetrics: () => [], ownPid: process.pid,
  hostMemory: () => readHostMemory(process.platform), portsOf: () => [],
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // An even count takes the upper of the two middle values: 20 rounds give index 10, the eleventh
  // smallest.
  return sorted[Math.floor(sorted.length / 2)];
}

const sweeps: number[] = [];
const plain: number[] = [];
let processes = 0;
const command = processTableCommand()!;
for (let i = 0; i < ROUNDS; i++) {
  let started = performance.now();
  const snapshot = await sweep.snapshot({ footprintMs: 2000 });
  // The two grouping calls stay inside the timed stretch, so the sweep's figure includes building
  // the tree and the totals.
  memoryTree(snapshot.sessions, saved, projects);
  projectMemoryTotals(snapshot.sessions, saved, projects);
  sweeps.push(performance.now() - started);
  processes = snapshot.totalProcesses;
  started = performance.now();
  await runProcessTable(command, 5000);
  plain.push(performance.now() - started);
}
// A negative pid signals the whole process group, which takes the sleeps along with their shell.
for (const child of shells) process.kill(-child.pid!, 'SIGKILL');

const ms = (n: number) => `${n.toFixed(1)} ms`;
console.log(`memory:snapshot over ${SESSIONS} live sessions (${processes} processes), median of ${ROUNDS}`);
console.log(`  sweep with project tree   ${ms(median(sweeps)).padStart(9)}   baseline ps -Ao alone ${ms(median(plain))}`);
process.exit(0);
