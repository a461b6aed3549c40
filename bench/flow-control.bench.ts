// A page that stops reading while a session prints, against the real built
// core and its session host: the real page in headless Chromium, its main
// thread kept busy for the stall (so it neither reads its socket nor answers
// the core's heartbeat), beside another window that reads and acknowledges.
// Printed: the core's and the host's memory growth, how long the stalled page
// held the session before it stopped counting, whether the session printed to
// its end (paused, not killed), what the other window received, and how the
// stalled page caught up once it read again (a gap notice and a catch-up read,
// or a reconnect whose attach replays the screen) and how long that took.
// ORV_BENCH_STALL_S sets the stall (default 30 s), ORV_BENCH_PRINT_MB the print (default 200).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { agentHome, endHostsIn } from '../test/harness/agent-home';
import { openBridge } from '../test/harness/bridge-client';
import { findChromium } from '../test/harness/chromium';
import { startCore } from '../test/harness/core-process';
import { until } from '../test/harness/until';
import { machineLoad, processMemoryMb } from './bench-kit';

const STALL_S = Number(process.env.ORV_BENCH_STALL_S) || 30;
const PRINT_MB = Number(process.env.ORV_BENCH_PRINT_MB) || 200;
const ID = 's1';
const GAP = /slow connection · skipped ahead|earlier output not available/;

const folders = agentHome({ withProject: true });
writeFileSync(
  join(folders.userData, 'state.json'),
  JSON.stringify({
    settings: { gpuRenderer: false },
    projects: [{ id: 'P', name: 'web', path: folders.project, parentId: null, order: 0 }],
    sessions: [{ id: ID, projectId: 'P', title: 'printer', order: 0, kind: 'terminal' }],
  }),
);
const core = await startCore({ home: folders.home, userData: folders.userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir } });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-background-networking', '--no-first-run'] });
try {
  const page = await browser.newPage();
  // What the page's sockets went through, seen from outside the page (its own thread is what stalls).
  const sockets: { closedAt?: number; gapAt?: number }[] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().endsWith('/bridge')) return;
    const socket: (typeof sockets)[number] = {};
    sockets.push(socket);
    ws.on('framereceived', ({ payload }) => {
      if (socket.gapAt === undefined && GAP.test(typeof payload === 'string' ? payload : payload.toString('utf8'))) socket.gapAt = Date.now();
    });
    ws.on('close', () => (socket.closedAt = Date.now()));
  });
  await page.addInitScript(() => {
    const Socket = window.WebSocket;
    const codes: number[] = [];
    (window as unknown as { orvCloseCodes: number[] }).orvCloseCodes = codes;
    window.WebSocket = class extends Socket {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        this.addEventListener('close', (e) => codes.push(e.code));
      }
    };
  });
  await page.goto(core.pageUrl);
  await page.locator('.orv-app[data-loaded]').waitFor();
  await page.locator(`[data-row-id="${ID}"]`).click();
  const screen = () => page.locator('.orv-pane-body .xterm-rows').innerText().catch(() => '');
  await until(async () => /[$#] *$/m.test(await screen()), 'the session to show its prompt', 30_000);
  const hostPid = Number(/pid=(\d+)/.exec(readFileSync(join(folders.hostDir, 'ptyhost.log'), 'utf8'))?.[1]);

  // The other window reads and acknowledges everything as it comes.
  const reading = await openBridge(core);
  let readChars = 0;
  let acked = 0;
  let tail = '';
  let printEnd = 0;
  const ackTimer = setInterval(() => {
    for (const e of reading.events.splice(0)) {
      if (e.event !== 'session:data' || e.payload.id !== ID) continue;
      readChars += String(e.payload.data).length;
      tail = (tail + String(e.payload.data)).slice(-200);
      if (!printEnd && tail.includes('PRINTED-2')) printEnd = Date.now();
    }
    if (readChars > acked) void reading.call('session:ack', { id: ID, chars: readChars - acked }).catch(() => {});
    acked = readChars;
  }, 20);

  const base = { core: processMemoryMb(core.child.pid!).now, host: processMemoryMb(hostPid).now };
  const peak = { ...base };
  let stallStart = 0;
  let atStallStart = 0;
  let heldUntil = 0;
  const sample = setInterval(() => {
    peak.core = Math.max(peak.core, processMemoryMb(core.child.pid!).now);
    peak.host = Math.max(peak.host, processMemoryMb(hostPid).now);
    if (stallStart && !heldUntil && readChars - atStallStart > 4 * 1024 * 1024) heldUntil = Date.now();
  }, 100);

  // The end marker is worked out by the shell: the echoed command line must not match it.
  await reading.call('session:input', { id: ID, data: `head -c ${PRINT_MB * 1024 * 1024} /dev/zero | tr '\\0' x; echo; echo PRINTED-$((1+1)); read; echo AFTER-$REPLY\r` });
  // Stalled once the page has acknowledged some of the print, so it counts for flow control.
  await until(() => readChars > 1024 * 1024, 'the print to start', 30_000);
  stallStart = Date.now();
  atStallStart = readChars;
  await page.evaluate((ms) => {
    const end = Date.now() + ms;
    while (Date.now() < end);
  }, STALL_S * 1000);
  const readAgain = Date.now();
  const duringStall = readChars - atStallStart;
  const finishedInStall = printEnd > 0;
  await until(() => printEnd, 'the print to finish', 600_000);
  const behindFrom = Math.max(readAgain, printEnd);
  const caughtUp = await until(async () => (await screen()).includes('PRINTED-2') && Date.now(), 'the stalled page to catch up', 120_000).catch(() => 0);
  await reading.call('session:input', { id: ID, data: 'go\r' });
  const typed = Date.now();
  const live = await until(async () => (await screen()).includes('AFTER-go') && Date.now(), 'the echo on the stalled page', 30_000).catch(() => 0);
  clearInterval(sample);
  clearInterval(ackTimer);
  const codes = await page.evaluate(() => (window as unknown as { orvCloseCodes: number[] }).orvCloseCodes);

  const first = sockets[0];
  const reconnected = first?.closedAt !== undefined && sockets.length > 1;
  const gapNotice = sockets.some((s) => s.gapAt !== undefined);
  // The core closes a window's socket for one of two reasons; only the cap on unread answers says so in its log.
  const dropped = core.output().includes('does not read its answers') ? 'closed by the core for answers it did not read' : 'dropped by the core\'s heartbeat';
  const how = reconnected
    ? `by reconnecting (its socket, ${dropped}, closed with ${codes[0] ?? '?'} ${((first.closedAt! - readAgain) / 1000).toFixed(1)} s after it read again) and re-attaching from a screen snapshot`
    : gapNotice
      ? 'after a gap notice, by the catch-up read'
      : 'with everything sent (it never fell far enough behind to skip)';
  const since = finishedInStall ? 'it read again' : 'the print ended';

  console.log(machineLoad());
  console.log(`the page, its main thread busy for ${STALL_S} s while a session prints ${PRINT_MB} MB (another window reads and acknowledges):`);
  console.log(`  core memory +${(peak.core - base.core).toFixed(1)} MB, host memory +${(peak.host - base.host).toFixed(1)} MB (target < 32 MiB each)`);
  console.log(`  the stalled page held the session ${heldUntil ? `${((heldUntil - stallStart) / 1000).toFixed(1)} s` : 'throughout'}, then stopped counting`);
  console.log(
    `  the other window received ${(duringStall / 1e6).toFixed(0)} MB during the stall${finishedInStall ? ', the rest of the print' : ''} (${(duringStall / 1e6 / STALL_S).toFixed(1)} MB/s)`,
  );
  console.log(`  the session ${printEnd ? 'printed to its end (paused, not killed)' : 'did not finish'}`);
  console.log(
    caughtUp
      ? `  the stalled page caught up ${how}, ${((caughtUp - behindFrom) / 1000).toFixed(2)} s after ${since}`
      : `  the stalled page did not catch up (${how})`,
  );
  console.log(`  then live: a line typed after ${live ? `showed on it in ${live - typed} ms` : 'never showed on it'}`);
  reading.close();
} finally {
  await browser.close();
  await core.stop();
  endHostsIn(folders.hostDir);
}
