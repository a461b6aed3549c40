// The orchestration map of one job with 8 workers, 500 tasks and 1,000 mails:
// building it from one snapshot, beside a plain JSON parse of the same state.
// Printed, never asserted.
import { median } from './bench-kit';
import { buildJobMap, type MapSnapshot } from '../main/orchestration/map-builder';
import type { JobRecord, TaskRecord } from '../common/records/orchestration';
import type { MailRecord } from '../common/records/mail';
import type { SessionRecord } from '../common/records/state';

/**
 * Builds one job's sessions, tasks and mails in memory, then compares turning them into a map with
 * parsing their JSON text. The records and the text are made once and reused, so every round sees
 * identical input. Both operations run back to back in each round, and only their medians are
 * printed.
 */
const WORKERS = 8;
const TASKS = 500;
const MAILS = 1000;
const ROUNDS = 30;

const sessions: SessionRecord[] = [{ id: 'boss', projectId: 'p0', title: 'Coordinator', order: 0 }];
for (let w = 0; w < WORKERS; w++) sessions.push({ id: `w${w}`, projectId: `p${w + 1}`, title: `Worker ${w}`, order: w + 1, accountNumber: 1 + (w % 3), model: 'opus' });
const states: TaskRecord['state'][] = ['open', 'claimed', 'done', 'failed', 'blocked'];
const tasks: TaskRecord[] = Array.from({ length: TASKS }, (_, i) => {
  // The five states repeat in order, 100 tasks each. Open and blocked tasks get an empty owner:
  // task 11 is claimed by w3, while task 10 is open and unowned, though its attempt still names
  // w2.
  const state = states[i % states.length];
  return {
    id: `t${i}`, title: `Task ${i}`, body: 'do the thing '.repeat(10), state, projectId: 'p0', owner: state === 'open' || state === 'blocked' ? '' : `w${i % WORKERS}`,
    dependsOn: i > 2 ? [`t${i - 1}`, `t${Math.floor(i / 2)}`] : [], created: i, changed: i, outcome: '', job: 'j1', gate: '',
    attempts: [{ session: `w${i % WORKERS}`, startedAt: i }],
  };
});
/**
 * Even mails go from the coordinator to a worker's session and odd ones from a worker to the job.
 * Threads wrap at 500, so mails 7 and 507 both belong to t7. The test for 7 comes first, making
 * mail 21 a question although it also divides by 3. Every fourth mail has a read time of 0.
 */
const mail: MailRecord[] = Array.from({ length: MAILS }, (_, i) => ({
  id: `m${i}`, job: 'j1', to: i % 2 ? 'job:j1' : `session:w${i % WORKERS}`, from: i % 2 ? `w${i % WORKERS}` : 'boss',
  type: i % 7 === 0 ? 'question' : i % 3 ? 'note' : 'result', subject: `about t${i % TASKS}`, body: 'Changed src/app.ts and docs/readme.md.',
  thread: `t${i % TASKS}`, created: i, read: i % 4 ? i : 0, delivery: i % 5 ? 'accepted' : '', batch: '', wake: 0, wakeTarget: '',
}));
/**
 * The first session is the coordinator, so slicing it off leaves the eight workers as members.
 */
const job: JobRecord = { id: 'j1', title: 'Big job', projectId: 'p0', coordinator: 'boss', state: 'open', maxWorkers: 8, gen: 0, members: sessions.slice(1).map((s) => s.id), created: 0, changed: 0 };
const projects = Array.from({ length: WORKERS + 1 }, (_, i) => ({ id: `p${i}`, name: `p${i}`, path: `/work/p${i}`, parentId: null, order: i }));

const text = JSON.stringify({ sessions, tasks, mail, jobs: [job], projects });
/**
 * Each call makes a new wrapper and running set around the same shared records. It is called
 * inside the timed function, so this small cost counts towards the build.
 */
const snapshot = (): MapSnapshot => ({
  tasks, gates: [], mail, sessions, projects, jobs: [job], running: new Set(sessions.map((s) => s.id)), branches: {}, status: {}, sent: {},
  room: () => 50, prs: {}, unread: new Set(), journal: [], now: Date.now(),
});

const time = (fn: () => unknown) => {
  const started = performance.now();
  fn();
  return performance.now() - started;
};
const builds: number[] = [];
const parses: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  builds.push(time(() => buildJobMap(snapshot(), job)));
  parses.push(time(() => JSON.parse(text)));
}
const ms = (n: number) => `${n.toFixed(2)} ms`;
// The size is counted in characters, which equal bytes here because the generated text is ASCII.
console.log(`orch:map of a job with ${WORKERS} workers, ${TASKS} tasks, ${MAILS} mails (${(text.length / 1024).toFixed(0)} KiB of state), median of ${ROUNDS}`);
console.log(`  build the map        ${ms(median(builds)).padStart(10)}   baseline JSON.parse of the state ${ms(median(parses))}`);
