// What tracing a connection to its process costs, with 10 sessions running a
// shell and a node child each: the first answer on a new /bridge socket with
// and without the trace (what the page waits for), one hook-post trace naming
// its session, the other-user check of a connection, and the session host's
// check of a Unix link. Printed, never asserted; the budget is ~50 ms.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createPeerResolver } from '../common-node/peer/peer-resolver';
import { shellMarks } from '../common-node/peer/session-placement';
import { pageCookieName } from '../main/platform/request-guard';
import { startWindowServer, type WindowServer } from '../main/platform/window-server';
import { judgeLink } from '../ptyhost/host-link-check';

const SESSIONS = 10;
const ROUNDS = 20;
const children: ChildProcess[] = [];
const shells = new Map<number, string>();
for (let i = 0; i < SESSIONS; i++) {
  const child = spawn('/bin/sh', ['-c', `"${process.execPath}" -e "setInterval(()=>{},1000)"; sleep 600`], { stdio: 'ignore' });
  children.push(child);
  shells.set(child.pid!, `s${i}`);
}
await new Promise((r) => setTimeout(r, 500));
const peers = createPeerResolver();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function pageFolder(): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'orv-bench-peer-')), 'renderer');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  return dir;
}

async function firstAnswer(server: WindowServer): Promise<number> {
  const started = performance.now();
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers: { host: new URL(server.origin).host, origin: server.origin, cookie: `${pageCookieName(server.port)}=${server.pageKey}` } });
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ id: 1, channel: 'app:ping', args: [] }));
  await new Promise((resolve) => ws.once('message', resolve));
  const took = performance.now() - started;
  ws.terminate();
  return took;
}

const dir = pageFolder();
const plain = await startWindowServer({ pageDir: dir });
const traced = await startWindowServer({
  pageDir: dir,
  identify: async (peer) => {
    const origin = await peers.tcpOrigin(peer, shellMarks(() => shells));
    return origin.kind === 'session' ? origin.sessionId : null;
  },
});
const without: number[] = [];
const withTrace: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  without.push(await firstAnswer(plain));
  withTrace.push(await firstAnswer(traced));
}

// One hook post's trace, and the other-user check, on a connection from this process.
const hookTimes: number[] = [];
const uidTimes: number[] = [];
const tcp = createServer(() => {});
await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
const port = (tcp.address() as { port: number }).port;
for (let i = 0; i < ROUNDS; i++) {
  const accepted = new Promise<import('node:net').Socket>((resolve) => tcp.once('connection', resolve));
  const client = createConnection(port, '127.0.0.1');
  const socket = await accepted;
  // As a post arrives: the other-user check as it connects, then the trace, which reuses the row it read.
  let t = performance.now();
  await peers.tcpPeerUid(socket);
  uidTimes.push(performance.now() - t);
  t = performance.now();
  await peers.tcpOrigin(socket, shellMarks(() => shells), 's3');
  hookTimes.push(performance.now() - t);
  client.destroy();
}

// The session host's check of a link from this process.
const linkTimes: number[] = [];
const path = join(mkdtempSync(join(tmpdir(), 'orv-bench-host-')), 'h.sock');
const unix = createServer(() => {});
await new Promise<void>((resolve) => unix.listen(path, resolve));
for (let i = 0; i < ROUNDS; i++) {
  const accepted = new Promise<import('node:net').Socket>((resolve) => unix.once('connection', resolve));
  const client = createConnection(path);
  const socket = await accepted;
  const t = performance.now();
  await judgeLink(socket, { peers, sessions: shellMarks(() => shells), exe: realpathSync(process.execPath), coreScripts: [] });
  linkTimes.push(performance.now() - t);
  client.destroy();
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
console.log(`tracing connections with ${SESSIONS} sessions running, median of ${ROUNDS}`);
console.log(`  first /bridge answer, traced      ${ms(median(withTrace)).padStart(9)}   baseline untraced ${ms(median(without))}`);
console.log(`  hook post trace after that check  ${ms(median(hookTimes)).padStart(9)}   budget 50 ms`);
console.log(`  other-user check of a connection  ${ms(median(uidTimes)).padStart(9)}`);
console.log(`  session host link check           ${ms(median(linkTimes)).padStart(9)}   budget 50 ms`);
await Promise.all([plain.close(), traced.close()]);
tcp.close();
unix.close();
for (const child of children) child.kill('SIGKILL');
process.exit(0);
