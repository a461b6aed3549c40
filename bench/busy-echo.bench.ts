// Typing into one session while another streams, against the real built core
// and its session host: one window reads and acknowledges both sessions (as a
// page does), keys go one at a time into a shell, and each key's time to its
// echo is taken, first with nothing else printing (the baseline), then while
// the other session prints 50 MB (five times, the keys pooled). Printed: p50
// and p99 of each.
// ORV_BENCH_PRINT_MB sets the print (default 50).
import { agentHome, endHostsIn } from '../test/harness/agent-home';
import { callingWindow } from '../test/harness/bridge-client';
import { startCore } from '../test/harness/core-process';
import { until } from '../test/harness/until';
import { machineLoad, percentile } from './bench-kit';

const PRINT_MB = Number(process.env.ORV_BENCH_PRINT_MB) || 50;
const KEY_GAP_MS = 20;
const BASELINE_KEYS = 200;
const MAX_KEYS = 2000;
const TARGET_MS = 50;
const PRINTS = 5;

const folders = agentHome({ withProject: true });
const core = await startCore({ home: folders.home, userData: folders.userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir } });
try {
  // What each session printed since it was last acknowledged, and the newest text, per session.
  const unacked = new Map<string, number>();
  const tails = new Map<string, string>();
  let onTyped: ((data: string) => void) | undefined;
  let typist = '';
  const started = new Set<string>();
  const { ws, call } = await callingWindow(core, (frame) => {
    if (frame?.event === 'session:started') started.add(String(frame.payload.id));
    if (frame?.event !== 'session:data') return;
    const { id, data } = frame.payload as { id: string; data: string };
    unacked.set(id, (unacked.get(id) ?? 0) + data.length);
    tails.set(id, ((tails.get(id) ?? '') + data).slice(-200));
    if (id === typist) onTyped?.(data);
  });
  // Acknowledged as a page does once its terminal wrote the output.
  const ackTimer = setInterval(() => {
    for (const [id, chars] of unacked) if (chars > 0) void call('session:ack', { id, chars }).catch(() => {});
    unacked.clear();
  }, 10);

  const open = async (title: string) => {
    const id = (await call('session:create', { projectId: 'P', kind: 'terminal', title })).id as string;
    await call('session:start', { id, cols: 120, rows: 40 });
    await until(() => started.has(id), `${title} to start`, 30_000);
    return id;
  };
  const printer = await open('printer');
  typist = await open('typist');
  await until(() => /[$#] $/.test(tails.get(typist) ?? ''), 'the typist shell to prompt', 30_000);

  /** Types keys one at a time, each when the last one's echo came, for as long as `more` says. */
  const typeKeys = async (more: (typed: number) => boolean) => {
    const times: number[] = [];
    for (let i = 0; more(i); i++) {
      if (i > 0 && i % 60 === 0) {
        // A fresh line now and then: the shell's line editor stays cheap.
        await call('session:input', { id: typist, data: '\x15' });
        await new Promise((r) => setTimeout(r, 50));
      }
      const key = String.fromCharCode(97 + (i % 26));
      const t0 = performance.now();
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no echo of key ${i} within 10 s`)), 10_000);
        onTyped = (data) => {
          if (!data.includes(key)) return;
          clearTimeout(timer);
          onTyped = undefined;
          resolve();
        };
        void call('session:input', { id: typist, data: key });
      });
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, KEY_GAP_MS));
    }
    return times.sort((a, b) => a - b);
  };

  const baseline = await typeKeys((i) => i < BASELINE_KEYS);
  await call('session:input', { id: typist, data: '\x15' });

  // Several prints, their keys pooled: one 50 MB print lasts only a second or two.
  const busy: number[] = [];
  let printSeconds = 0;
  for (let round = 0; round < PRINTS; round++) {
    const mark = `PRINTED-${round}-$((6*7))`;
    const done = `PRINTED-${round}-42`;
    await call('session:input', { id: printer, data: `head -c ${PRINT_MB * 1024 * 1024} /dev/zero | tr '\\0' x; echo; echo ${mark}\r` });
    await until(() => (tails.get(printer) ?? '').includes('xxxxxxxx'), 'the print to start', 30_000);
    const printStart = performance.now();
    const printing = () => !(tails.get(printer) ?? '').includes(done);
    busy.push(...(await typeKeys((i) => i < MAX_KEYS && printing())));
    printSeconds += (performance.now() - printStart) / 1000;
    await until(() => !printing(), 'the print to finish', 600_000);
    tails.set(printer, '');
    await call('session:input', { id: typist, data: '\x15' });
  }
  busy.sort((a, b) => a - b);
  clearInterval(ackTimer);

  const figures = (times: number[]) => `p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms (${times.length} keys)`;
  console.log(machineLoad());
  console.log(`a key typed into a shell session, to its echo on the page's socket (one window reads and acknowledges both sessions):`);
  console.log(`  baseline, nothing else printing:            ${figures(baseline)}`);
  console.log(`  while another session prints ${PRINT_MB} MB:        ${figures(busy)}, over ${PRINTS} prints of ${(printSeconds / PRINTS).toFixed(1)} s each`);
  console.log(`  target: under ${TARGET_MS} ms while the other session prints`);
  ws.close();
} finally {
  await core.stop();
  endHostsIn(folders.hostDir);
}
