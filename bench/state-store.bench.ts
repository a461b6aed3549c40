// State store figures with 1,000 sessions and 200 projects: one save (a change
// of the small running-session record, then serialise the whole state, write
// the temporary file, fsync, keep .bak, rename) and one load of the same
// file, beside a bare JSON.stringify + writeFileSync and a bare readFileSync +
// JSON.parse of the same record. Printed, never asserted.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StateStore } from '../main/state/state-store';
import { coreSliceChecks } from '../main/app/slice-checks';

const PROJECTS = 200;
const SESSIONS = 1000;
const ROUNDS = 30;
const dir = mkdtempSync(join(tmpdir(), 'orv-bench-store-'));
const file = join(dir, 'state.json');

/**
 * Goes through a store of its own, so the file has the form the store itself writes, and disposes
 * it before the measured store opens. Sessions are dealt out by remainder: s0, s200 and s400 all
 * land in p0, five sessions to a project.
 */
function seed(): void {
  const store = new StateStore(file, { checks: coreSliceChecks() });
  const projects = Array.from({ length: PROJECTS }, (_, p) => ({ id: `p${p}`, name: `project ${p}`, path: `/work/project-${p}`, parentId: null, order: p, flags: '--verbose' }));
  store.update('tree', (tree) => ({ ...tree, projects }));
  store.update('sessions', () => Array.from({ length: SESSIONS }, (_, s) => ({
    id: `s${s}`, projectId: `p${s % PROJECTS}`, title: `session ${s}`, order: s, kind: 'claude', model: 'opus',
    claudeSessionId: `c${s}`, transcriptPath: `/home/me/.claude/projects/x/c${s}.jsonl`,
    launch: { command: `claude --resume c${s} --verbose`, at: Date.now() }, note: 'a short note about this session',
  })));
  store.dispose();
}

/**
 * Takes the upper of the two middle values when the count is even: with 30 rounds that is index
 * 15, the 16th smallest. Sorting a copy leaves the samples in the order they were measured.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Suits synchronous work only; an async function would be timed just to its first await.
 */
function time(fn: () => void): number {
  const started = performance.now();
  fn();
  return performance.now() - started;
}

seed();
const store = new StateStore(file, { checks: coreSliceChecks() });
const bytes = readFileSync(file).length;
const saves: number[] = [];
const bareWrites: number[] = [];
const loads: number[] = [];
const bareReads: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  // The id changes with each round, from s0 to s29, so no update repeats the value already held.
  saves.push(time(() => store.update('running', () => ({ wasRunning: [`s${i}`] }))));
  // Writes the same state to a separate file, so the baseline never touches the state.json that
  // the load timings read.
  bareWrites.push(time(() => writeFileSync(join(dir, 'bare.json'), JSON.stringify(store.getState()))));
  // Constructing the store is what loads the file, so the constructor alone is timed.
  loads.push(time(() => new StateStore(file, { checks: coreSliceChecks() })));
  bareReads.push(time(() => JSON.parse(readFileSync(file, 'utf8'))));
}
store.dispose();

const ms = (n: number) => `${n.toFixed(2)} ms`;
console.log(`state.json with ${SESSIONS} sessions, ${PROJECTS} projects: ${(bytes / 1024).toFixed(0)} KiB, median of ${ROUNDS}`);
console.log(`  save (atomic, fsync, .bak)   ${ms(median(saves)).padStart(10)}   baseline stringify + write ${ms(median(bareWrites))}`);
console.log(`  load (guarded, sanitized)    ${ms(median(loads)).padStart(10)}   baseline read + parse      ${ms(median(bareReads))}`);
rmSync(dir, { recursive: true, force: true });
