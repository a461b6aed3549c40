// Host-mode figures: one session's output to one full-scope phone and to ten
// one-session phones over /ws, beside the same output to a window over
// /bridge in the same run, and how many terminal bytes the host holds for a
// phone that stops reading. Printed, never asserted.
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
import { mintAccessToken } from '../main/remote/token-scope';
import { sealRemoteHost } from '../common-node/host-secrets';
import { machineLoad, median } from './bench-kit';

/**
 * Prints a generated 20 MB file through terminal sessions and turns the time each receiver reports
 * into MB/s. One router core feeds two loopback servers, the bridge and the host-mode one, and
 * every run streams to the window, the single phone and the ten phones in turn. Those receivers
 * are child processes that answer in JSON lines. A last session prints to a socket in this process
 * that has stopped reading, while the host's held bytes are sampled. Teardown steps collect in a
 * shared list that runs whether the work succeeds or fails.
 */
const FILE_MB = 20;
/**
 * Unset, non-numeric and 0 all fall back to 3, while a negative number is raised to 1.
 */
const RUNS = Math.max(1, Number(process.env.ORV_BENCH_RUNS) || 3);
const MARKER = 'The quick';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'orvh-'));
const file = join(dir, 'big.txt');
const env = { ...process.env, SHELL: '/bin/bash', HOME: dir };
const cleanups: (() => void)[] = [];

/**
 * Rounds up to whole lines and returns the real size: 82 characters a line needs 255,751 lines,
 * which is 20,971,582 bytes. The text is ASCII, so characters and bytes agree.
 */
function makeFile(): number {
  const line = 'The quick brown fox jumps over the lazy dog 0123456789 abcdefghijklmnopqrstuvwxyz\n';
  const count = Math.ceil((FILE_MB * 1024 * 1024) / line.length);
  writeFileSync(file, line.repeat(count));
  return count * line.length;
}

/**
 * Megabytes here are 1024 * 1024 characters: 20 of them in 500 ms gives 40.
 */
const mbps = (chars: number, ms: number) => (chars / 1024 / 1024) / (ms / 1000);

interface Streamed { ms: number; chars: number }

/** A child process that answers one JSON line with `op`. */
function child(script: string, args: string[]): { ask<T>(order: object | null, op: string): Promise<T>; kill(): void } {
  // Runs under the same Node binary, with the project root as working directory so that the tsx
  // import resolves from there.
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', script), ...args], { cwd: root });
  const waiting: { op: string; resolve: (a: unknown) => void }[] = [];
  createInterface({ input: proc.stdout }).on('line', (line) => {
    const answer = JSON.parse(line) as { op: string };
    // The oldest waiter for the same op gets the answer, so ten asks for 'ready' are settled one
    // per line. An answer nobody waits for is dropped, which is why an ask must be registered
    // before its answer can arrive.
    const at = waiting.findIndex((w) => w.op === answer.op);
    if (at >= 0) waiting.splice(at, 1)[0].resolve(answer);
  });
  cleanups.push(() => proc.kill());
  return {
    ask: <T>(order: object | null, op: string) =>
      new Promise<T>((resolve) => {
        waiting.push({ op, resolve: resolve as (a: unknown) => void });
        // A null order writes nothing and only waits, for answers the child gives unprompted.
        if (order) proc.stdin.write(JSON.stringify(order) + '\n');
      }),
    kill: () => proc.kill(),
  };
}

async function main(): Promise<void> {
  const bytes = makeFile();
  const core = createRouterCore();
  const settings: Record<string, unknown> = {};
  const sessions = new TerminalSessionManager({ publish: core.publish, env });
  registerApiRouter(core, {
    store: { getState: () => ({ projects: [], sessions: [], settings }), getSettings: () => settings, setSettings: (p) => Object.assign(settings, p) },
    sessions,
  });
  core.fillUnwired();

  const connections = createBridgeConnections(core.host);
  const http = createServer();
  const wss = new WebSocketServer({ server: http, path: '/bridge' });
  wss.on('connection', (socket) => connections.accept(socket));
  // Port 0 lets the system choose, so the bridge address can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => (connections.dispose(), wss.close(), http.close()));
  const bridgeUrl = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge`;

  const main = 'a'.repeat(64);
  const links = Array.from({ length: 10 }, (_, i) => mintAccessToken({ sessionId: `one-${i}` }));
  // Reassigned later: the host reads it through the `current` callback, so new token scopes need
  // no server restart.
  let remoteHost: Record<string, unknown> = sealRemoteHost({ token: main, tokens: [] });
  const pageDir = join(dir, 'page');
  mkdirSync(pageDir);
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html>');
  const host = new HostModeServer({
    registry: core.registry, bus: core.bus, appDir: pageDir, port: 0, bindAll: false, current: () => remoteHost,
    optIn: () => 'not available remotely',
    hello: { notifyEpoch: () => 'e', appVersion: '0', inputLedger: () => 'l', hostId: () => 'h', updateAvailable: () => null },
  });
  const started = await host.start();
  if (!started.ok) throw new Error(started.error);
  cleanups.push(() => void host.stop());

  const window = child('bridge-client.mjs', [bridgeUrl]);
  // The window's socket must be open before the first stream is ordered, and it then serves every
  // window run.
  await window.ask(null, 'open');
  let run = 0;
  const stream = async (to: 'window' | 'full' | 'ten'): Promise<Streamed> => {
    // The counter is shared by all three targets, giving s-window-0, s-full-1, s-ten-2, then
    // s-window-3. Receivers filter by id, so a repeated one would mix two runs.
    const id = `s-${to}-${run++}`;
    if (to === 'ten') {
      // Ten links limited to the same session share one filtered serialization of each event.
      remoteHost = sealRemoteHost({ token: main, tokens: links.map((l) => ({ ...l, sessionId: id })) });
    }
    if (to === 'window') {
      // The session is created before the window gets its order, and the short sleep holds the
      // output back until that order can arrive.
      sessions.create({ id, projectId: 'b', cwd: dir, kind: 'terminal', cols: 120, rows: 40, command: `sleep 0.3; cat ${file}; exit` });
      return window.ask<Streamed>({ op: 'stream', id, marker: MARKER }, 'streamed');
    }
    const tokens = to === 'full' ? [main] : links.map((l) => l.token);
    const phones = child('host-phones.mjs', [JSON.stringify({ port: started.port, tokens, id, marker: MARKER })]);
    const done = phones.ask<Streamed>(null, 'streamed');
    // One 'ready' per token is awaited, so every phone has had its attach answered before the
    // session exists and prints. That is why this command needs no sleep.
    await Promise.all(tokens.map(() => phones.ask(null, 'ready')));
    sessions.create({ id, projectId: 'b', cwd: dir, kind: 'terminal', cols: 120, rows: 40, command: `cat ${file}; exit` });
    const got = await done;
    return got;
  };

  const figures: Record<string, number[]> = { window: [], full: [], ten: [] };
  const say = (text: string) => process.env.ORV_BENCH_TRACE && console.error(text);
  for (let i = 0; i < RUNS; i++) {
    for (const to of ['window', 'full', 'ten'] as const) {
      say(`streaming to ${to}`);
      const got = await stream(to);
      // For ten phones the child reports the slowest time and the smallest character count, so
      // this is a cautious rate for one phone and not the sum of ten.
      figures[to].push(mbps(got.chars, got.ms));
    }
  }

  // A phone that signs in, attaches, then stops reading while the session prints the whole file.
  remoteHost = sealRemoteHost({ token: main, tokens: [] });
  const stalled = new WebSocket(`ws://127.0.0.1:${started.port}/ws`);
  await new Promise((resolve) => stalled.once('open', resolve));
  stalled.send(JSON.stringify({ auth: main }));
  await new Promise((resolve) => stalled.once('message', resolve));
  const id = 'stalled';
  stalled.send(JSON.stringify({ id: 1, method: 'session:attach', args: { id } }));
  // The reply to the attach is not awaited; a fixed 100 ms lets it go through before reading
  // stops.
  await new Promise((r) => setTimeout(r, 100));
  // Pauses the network socket beneath the WebSocket, which the public types don't expose. Once the
  // system's own buffers fill, further output has to wait on the host's side.
  (stalled as unknown as { _socket: { pause(): void } })._socket.pause();
  let peak = 0;
  // Sampled every 20 ms, so a shorter spike between two samples is not seen.
  const sample = setInterval(() => (peak = Math.max(peak, host.terminalBuffered())), 20);
  await new Promise<void>((resolve) => {
    // Subscribed before the session is created, so its exit cannot be missed however quickly it
    // ends.
    const end = core.subscribe((event, payload) => {
      if (event === 'session:exit' && (payload as { id?: string }).id === id) (end.dispose(), resolve());
    });
    sessions.create({ id, projectId: 'b', cwd: dir, kind: 'terminal', cols: 120, rows: 40, command: `cat ${file}; exit` });
  });
  clearInterval(sample);
  // A normal close would wait for a closing handshake that the paused socket cannot read.
  stalled.terminate();

  const line = (name: string, values: number[]) => console.log(`${name.padEnd(52)} ${median(values).toFixed(1)} MB/s (median of ${values.length})`);
  console.log(`${FILE_MB} MB of terminal output (${bytes} bytes), ${machineLoad()}`);
  line('baseline: a window over /bridge', figures.window);
  line('one full-scope phone over /ws', figures.full);
  line('ten one-session phones over /ws (slowest)', figures.ten);
  console.log(`${'terminal bytes held for a phone that stops reading'.padEnd(52)} peak ${(peak / 1024 / 1024).toFixed(2)} MiB`);
}

main()
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const fn of cleanups) fn();
    rmSync(dir, { recursive: true, force: true });
    // Open handles get 200 ms to finish before the exit is forced. The timer is unref'd, so it
    // does not keep an otherwise finished process alive, and the exit code set on failure is kept.
    setTimeout(() => process.exit(), 200).unref();
  });
