// The canvas layout of a job map with 8 workers and 200 tasks, beside the
// layered-graph engine alone placing the same cards and links. Printed, never asserted.
import dagre from '@dagrejs/dagre';
import { median } from './bench-kit';
import { canvasLayout } from '../renderer/views/orchestration/map-layout';
import type { MapTask, MapWorker, OrchMap } from '../common/records/orch-map';

/**
 * One synthetic map is built up front and shared by both measurements, so neither timing includes
 * making the data. A round runs the full canvas layout and then the bare engine, which rebuilds
 * its graph from the same workers and tasks each time. The medians of the two sample lists are
 * printed side by side.
 */
const WORKERS = 8;
const TASKS = 200;
const ROUNDS = 20;

const workers: MapWorker[] = Array.from({ length: WORKERS }, (_, w) => ({
  session: `w${w}`, title: `Worker ${w}`, agent: 'claude', status: 'working', verdict: 'live', because: '', permissions: 'auto',
  worktree: { path: `/w/${w}`, branch: `w${w}`, shared: false },
}));
/**
 * Multiples of 5 are tested first, so task 15 is done and has no owner, while task 3 is claimed by
 * w3. That makes 40 done, 53 claimed and 107 open. Dependencies point only to earlier tasks: task
 * 9 needs t8 and t4.
 */
const tasks: MapTask[] = Array.from({ length: TASKS }, (_, i) => ({
  id: `t${i}`, title: `Task ${i}`, state: i % 5 === 0 ? 'done' : i % 3 === 0 ? 'claimed' : 'open', depth: 0, attempts: [], job: 'j1',
  dependsOn: i > 2 ? [`t${i - 1}`, `t${Math.floor(i / 2)}`] : [], ...(i % 3 === 0 && i % 5 !== 0 ? { owner: `w${i % WORKERS}` } : {}),
}));
const map: OrchMap = {
  job: { id: 'j1', title: 'Big job', projectId: 'p', coordinator: 'boss', paused: false, cap: { used: WORKERS, max: 8 } },
  workers: [{ ...workers[0]!, session: 'boss', title: 'Coordinator' }, ...workers],
  tasks, edges: workers.map((w) => ({ kind: 'manages', from: 's:boss', to: `s:${w.session}` })), needsYou: [], journal: [],
};

// The engine alone: every worker and unheld task as a node, every dependency as a link.
function engineOnly(): void {
  const g = new dagre.graphlib.Graph();
  // Tasks alone form no cycle, but folding held ones into their workers does: t6 needs t3, t13
  // needs t6 and t27 needs t13, which links w3 to w6, to t13 and back to w3. The greedy setting
  // lets the engine break such loops.
  g.setGraph({ rankdir: 'LR', nodesep: 24, ranksep: 64, edgesep: 12, marginx: 0, marginy: 0, acyclicer: 'greedy' });
  g.setDefaultEdgeLabel(() => ({}));
  for (const w of workers) g.setNode(`s:${w.session}`, { width: 240, height: 160 });
  const cardOf = (t: MapTask) => (t.owner ? `s:${t.owner}` : `t:${t.id}`);
  for (const t of tasks) if (!t.owner && t.state !== 'done') g.setNode(`t:${t.id}`, { width: 224, height: 82 });
  for (const t of tasks) for (const d of t.dependsOn) {
    const dep = tasks.find((x) => x.id === d)!;
    // Done tasks have no node, so their links are skipped, as are links within one worker.
    // Repeated links between the same two cards collapse into one edge.
    if (g.hasNode(cardOf(dep)) && g.hasNode(cardOf(t)) && cardOf(dep) !== cardOf(t)) g.setEdge(cardOf(dep), cardOf(t));
  }
  dagre.layout(g);
}

const time = (fn: () => unknown) => {
  const started = performance.now();
  fn();
  return performance.now() - started;
};
const ours: number[] = [];
const engine: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  ours.push(time(() => canvasLayout(map)));
  engine.push(time(engineOnly));
}
const ms = (n: number) => `${n.toFixed(1)} ms`;
console.log(`canvasLayout of ${WORKERS} workers and ${TASKS} tasks, median of ${ROUNDS}`);
console.log(`  canvasLayout         ${ms(median(ours)).padStart(10)}   baseline the layered engine alone ${ms(median(engine))}`);
