// Keystroke echo through a remote client's numbered input streams over host
// mode's /ws, beside the desk window's one-way input over /bridge, one real
// PTY, same run. The remote side runs the page's own transport and input
// stream in this process; the window is a socket in a process of its own.
// Printed, never asserted.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { createBridgeConnections } from '../main/platform/bridge-transport';
import { createRouterCore, registerApiRouter } from '../main/router/api-router';
import { TerminalSessionManager } from '../main/sessions/terminal-session-manager';
import { HostModeServer } from '../main/remote/host-server';
import { inputStampOf, WriteAdmission } from '../main/sessions/write-admission';
import { makeReliableInput } from '../renderer/views/remote/reliable-input';
import { makeTransport, type TransportSocket } from '../renderer/views/remote/transport';
import { machineLoad, percentile } from './bench-kit';
import { implement } from '../main/router/checked-handler';
import { sealRemoteHost } from '../common-node/host-secrets';

/**
 * An unset, zero or non-numeric setting falls back to 300, because 0 and NaN are both falsy.
 * Anything below 50 is raised to 50, so a setting of 10 still runs 50 rounds.
 */
const ROUNDS = Math.max(50, Number(process.env.ORV_BENCH_ROUNDS) || 300);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'orvri-'));
const env = { ...process.env, SHELL: '/bin/bash', HOME: dir };
/**
 * Each resource adds its own undo step as soon as it exists, so a run that fails halfway still
 * releases what it had opened by then.
 */
const cleanups: (() => void)[] = [];

async function main(): Promise<void> {
  const core = createRouterCore();
  // One object serves both getters, and setSettings changes it in place, so a saved setting shows
  // up in the next read without any store behind it.
  const settings: Record<string, unknown> = {};
  const sessions = new TerminalSessionManager({ publish: core.publish, env });
  registerApiRouter(core, {
    store: { getState: () => ({ projects: [], sessions: [], settings }), getSettings: () => settings, setSettings: (p) => Object.assign(settings, p) },
    sessions,
  });
  // The core's own input rule: numbered chunks through the admission, plain ones written as they come.
  const admission = new WriteAdmission();
  // A call without a stamp leaves admitted null, so its data is written and the reply is
  // undefined. A stamped call is written only if the admission says so, but its reply goes back
  // either way, so the sender hears about a chunk that was not written too.
  core.surfaces.registerChannel('session:input', implement('session:input', ((arg: { id: string; data: string; stream?: string; seq?: number }) => {
    const { id, data } = arg;
    const stamp = inputStampOf(arg);
    const admitted = stamp ? admission.admit(id, stamp) : null;
    if (!admitted || admitted.write) sessions.write(id, data);
    return admitted?.reply;
  }) as never));
  core.fillUnwired();

  const connections = createBridgeConnections(core.host);
  const http = createServer();
  const wss = new WebSocketServer({ server: http, path: '/bridge' });
  wss.on('connection', (socket) => connections.accept(socket));
  // Port 0 lets the system choose a free port. The listen has to finish before http.address() is
  // read for the window's URL, since there is no port to read until then.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => (connections.dispose(), wss.close(), http.close()));

  const token = 'a'.repeat(64);
  // Host mode keeps only the token's hash, as its settings do.
  const sealed = sealRemoteHost({ token, tokens: [] });
  const pageDir = join(dir, 'page');
  mkdirSync(pageDir);
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html>');
  const host = new HostModeServer({
    registry: core.registry, bus: core.bus, appDir: pageDir, port: 0, bindAll: false, current: () => sealed,
    optIn: () => 'not available remotely',
    hello: { notifyEpoch: () => 'e', appVersion: '0', inputLedger: () => admission.id, hostId: () => 'h', updateAvailable: () => null },
  });
  // The host also asks for port 0, and the port it got comes back as started.port, which the
  // remote client dials further down.
  const started = await host.start();
  if (!started.ok) throw new Error(started.error);
  cleanups.push(() => void host.stop());

  // Both sides get the same kind of session. The exec puts cat in the shell's place, so no prompt
  // or line editor redraws around the typed letters.
  const start = (id: string) => sessions.create({ id, projectId: 'b', cwd: dir, kind: 'terminal', cols: 120, rows: 40, command: 'exec cat -v' });

  // The window: its own process, one letter at a time.
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'bridge-client.mjs'), `ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge`], { cwd: root });
  cleanups.push(() => proc.kill());
  const answers = createInterface({ input: proc.stdout });
  // A window that dies ends the run with what it said, instead of leaving it waiting.
  let stderr = '';
  proc.stderr.on('data', (d) => (stderr += d));
  const gone = new Promise<never>((_, reject) => proc.on('exit', (code) => reject(new Error(`the window's process ended (${code}): ${stderr.trim()}`))));
  // Resolves with the first line whose op matches and skips the others. Earlier lines are not
  // replayed, so call it before sending the request it answers. The race also handles the
  // rejection of gone when the cleanup later kills the window, so that exit raises no unhandled
  // rejection.
  const next = (op: string) => Promise.race([gone, new Promise<{ times: number[] }>((resolve) => answers.on('line', function on(line) {
    const a = JSON.parse(line);
    if (a.op === op) (answers.off('line', on), resolve(a));
  }))]);
  await next('open');
  start('desk');
  // Gives the shell time to start and become cat, so its start-up is not counted in the first
  // keys.
  await new Promise((r) => setTimeout(r, 300));
  const echoed = next('echoed');
  proc.stdin.write(JSON.stringify({ op: 'echo', id: 'desk', rounds: ROUNDS }) + '\n');
  const desk = (await echoed).times;

  // The remote client: the page's transport and input streams.
  const transport = makeTransport({
    connect: () => new WebSocket(`ws://127.0.0.1:${started.port}/ws`) as unknown as TransportSocket,
    token,
    now: Date.now,
    device: null,
  });
  cleanups.push(() => transport.close());
  const send = makeReliableInput(transport);
  await new Promise<void>((resolve) => transport.onStatus((s) => s === 'open' && resolve()));
  start('phone');
  await new Promise((r) => setTimeout(r, 300));
  // Holds the one key in flight. The listener below clears it before resolving, so a later chunk
  // with the same letter cannot end another round.
  let waiting: { ch: string; resolve: () => void } | null = null;
  transport.subscribe('session:data', (payload) => {
    const p = payload as { id?: string; data?: string };
    if (waiting && p.id === 'phone' && p.data?.includes(waiting.ch)) {
      const w = waiting;
      waiting = null;
      w.resolve();
    }
  });
  // Awaited before the first key, so the attach's round trip stays out of the timings.
  await transport.invoke('session:attach', { id: 'phone' });
  const phone: number[] = [];
  let refused = 0;
  for (let i = 0; i < ROUNDS; i++) {
    // Letters cycle from a to z, so round 25 sends z and round 26 sends a again. Neighbouring
    // rounds never share a letter, which keeps a late echo of the previous key from ending this
    // one.
    const ch = String.fromCharCode(97 + (i % 26));
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      // Set before the send, so even an immediate echo finds its round. The clock stops at the
      // echo, not at the promise from send, whose falsy result only adds to the refused count.
      waiting = { ch, resolve };
      void send('phone', ch).then((ok) => void (ok || refused++));
    });
    phone.push(performance.now() - t0);
  }

  const line = (name: string, times: number[]) => {
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`  ${name.padEnd(44)} p50 ${percentile(sorted, 50).toFixed(2)} ms   p99 ${percentile(sorted, 99).toFixed(2)} ms`);
  };
  console.log(`Keystroke echo, ${ROUNDS} keys into cat -v, ${machineLoad()}`);
  line('baseline: a window over /bridge', desk);
  line('remote client, numbered input over /ws', phone);
  if (refused) console.log(`  keys the remote stream refused: ${refused}`);
}

main()
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const fn of cleanups) fn();
    rmSync(dir, { recursive: true, force: true });
    // Forces the exit if some handle still keeps the event loop alive after 200 ms. Being
    // unreferenced, the timer does not itself delay a process that could end sooner, and the exit
    // code set in the catch is kept.
    setTimeout(() => process.exit(), 200).unref();
  });
