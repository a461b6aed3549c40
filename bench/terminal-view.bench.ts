// Terminal view figures in headless Chromium: the time from a `session:data`
// chunk's publish in the core to the first frame that shows it, and the page's
// frame time while four of ten attached sessions stream output at once, each
// beside the same figure on the idle page. Printed, never asserted.
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { createBridgeConnections } from '../main/platform/bridge-transport';
import { createRouterCore, registerApiRouter } from '../main/router/api-router';
import { TerminalSessionManager } from '../main/sessions/terminal-session-manager';
import { findChromium } from '../test/harness/chromium';
import { percentile } from './bench-kit';
import { implement } from '../main/router/checked-handler';

const root = join(import.meta.dirname, '..');
// The streams burst together every ~0.3 s: a few dozen marks meet only a handful of bursts,
// and their p95 swung by tens of ms from run to run.
const MARKS = 240;
// Each streaming session prints about 150 kB every quarter second.
const SESSIONS = Array.from({ length: 10 }, (_, i) => `s${i + 1}`);
/**
 * The first of these, s1, is also the session that gets the marks, so in the streaming run a mark
 * shares its terminal with that session's own output.
 */
const STREAMS = SESSIONS.slice(0, 4);
const FRAME_MS = 3000;

/**
 * Sorts a copy, so the caller's values keep their order and percentile gets them ascending. The
 * divisor falls back to 1, which makes the mean of an empty list 0 and not NaN.
 */
function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const mean = sorted.reduce((a, b) => a + b, 0) / (sorted.length || 1);
  const at = (p: number) => percentile(sorted, p).toFixed(1);
  return `median ${at(50)} ms · p95 ${at(95)} ms · mean ${mean.toFixed(1)} ms · max ${at(100)} ms (n=${sorted.length})`;
}

async function main(): Promise<void> {
  // With write off the result stays in memory. The outdir just gives the outputs their names,
  // whose endings pick the script and the style below.
  const bundle = await build({
    entryPoints: [join(root, 'renderer/views/terminal/fixture/main.tsx')],
    bundle: true, write: false, outdir: '/out', format: 'esm', platform: 'browser', target: 'es2022',
    jsx: 'automatic', loader: { '.css': 'css' }, logLevel: 'error', minify: true,
  });
  const script = bundle.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const style = bundle.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';

  const dir = mkdtempSync(join(tmpdir(), 'orv-bench-view-'));
  const big = join(dir, 'big.txt');
  writeFileSync(big, Array.from({ length: 2_000 }, (_, i) => `\x1b[3${i % 8}mline ${i}\x1b[0m the quick brown fox jumps over the lazy dog ${'#'.repeat(i % 40)}`).join('\n'));

  const core = createRouterCore();
  const settings: Record<string, unknown> = {};
  // The sessions publish through the same core.publish that measureLatency calls, so from there on
  // a mark travels as real output does.
  const manager = new TerminalSessionManager({ publish: core.publish, env: { ...process.env, SHELL: '/bin/bash' } });
  registerApiRouter(core, {
    store: { getState: () => ({ projects: [], sessions: [], settings }), getSettings: () => settings, setSettings: (p) => Object.assign(settings, p) },
    sessions: manager,
  });
  core.surfaces.registerChannel('session:resize', implement('session:resize', ({ id, cols, rows }) => {
    manager.resize(id, cols, rows);
    return undefined;
  }));
  core.fillUnwired();
  const connections = createBridgeConnections(core.host);
  const http = createServer((req, res) => {
    if (req.url === '/main.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    if (req.url === '/main.css') return void res.writeHead(200, { 'content-type': 'text/css' }).end(style);
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/main.css"><body style="margin:0"><div id="root"></div><script type="module" src="/main.js"></script>');
  });
  const wss = new WebSocketServer({ server: http, path: '/bridge' });
  wss.on('connection', (socket) => connections.accept(socket));
  // Port 0 lets the system pick a free one, so the port can be read from address() only once the
  // server listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;

  for (const id of SESSIONS) manager.create({ id, projectId: 'bench', cwd: dir, kind: 'terminal', cols: 100, rows: 30, command: '' });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    await page.goto(`${origin}/#terminals=${SESSIONS.join(',')}`);
    // All ten terminals must be mounted before anything is timed; the second after that keeps
    // their first drawing out of the idle baseline.
    await page.waitForFunction((n) => document.querySelectorAll('.term-instance .xterm').length === n, SESSIONS.length);
    await page.waitForTimeout(1000);
    // Once for both runs, and before the first measureLatency, which counts the keys of the object
    // this creates. A second call would add a second listener.
    await armMarks(page);

    // The idle figures have to come first: the loops started below run until killAll. The frame
    // times are taken while no marks are being sent, in both states.
    const idleLatency = await measureLatency(page, core.publish, 's1');
    const idleFrames = await frameTimes(page);

    // Typed into the shell as a person would, with \r as the Enter key. JSON.stringify puts the
    // path in double quotes, so a space in it does not split the argument.
    for (const id of STREAMS) manager.write(id, `while true; do cat ${JSON.stringify(big)}; sleep 0.25; done\r`);
    await page.waitForTimeout(500);
    const busyFrames = await frameTimes(page);
    const busyLatency = await measureLatency(page, core.publish, 's1');

    const busy = `${STREAMS.length} of ${SESSIONS.length} attached sessions streaming`;
    const total = (marks: MarkTimes[]) => marks.map((m) => m.total);
    console.log(`publish to paint, idle page of ${SESSIONS.length} (baseline): ${stats(total(idleLatency))}`);
    console.log(`publish to paint, ${busy}:    ${stats(total(busyLatency))}`);
    // For one mark these three parts add up to its total, but their medians and p95s need not,
    // since each list is sorted on its own.
    for (const [part, label] of [['received', 'publish to page'], ['parsed', 'page to parsed'], ['framed', 'parsed to frame']] as const) {
      console.log(`  of which ${label}, streaming: ${stats(busyLatency.map((m) => m[part]))}`);
    }
    console.log(`frame time, idle page of ${SESSIONS.length} (baseline):       ${stats(idleFrames)}`);
    console.log(`frame time, ${busy}:          ${stats(busyFrames)}`);
    console.log('targets: p95 ≤ 20 ms for both while streaming');
  } finally {
    // Also runs when a measurement throws. The loops are ended before the folder with the file
    // they print is removed.
    manager.killAll();
    await browser.close();
    connections.dispose();
    wss.close();
    http.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The page notes when each marked chunk came in, when it was parsed, and the first frame after that. */
async function armMarks(page: Page): Promise<void> {
  // Entries are keyed by the mark's number, and only the first mark in a chunk is noted. The
  // arrival time is read before waiting for the paint; a mark for which paintedAt gives nothing
  // gets no entry. The doubled backslash leaves \d for the page, as this is a template string.
  await page.evaluate(`(() => {
    window.orvMarks = {};
    window.orvTest.api.onData((p) => {
      const mark = /orv-mark-(\\d+)/.exec(p.data);
      if (!mark) return;
      const received = Date.now();
      window.orvTest.paintedAt(p.id).then((t) => { if (t) window.orvMarks[mark[1]] = { received, ...t }; });
    });
  })()`);
}

/**
 * All in milliseconds, as differences of wall-clock times taken in two processes.
 */
interface MarkTimes {
  /** Publish in the core to the page's handler. */
  received: number;
  /** The handler to the terminal having parsed it. */
  parsed: number;
  /** Parsed to the first frame after. */
  framed: number;
  /**
   * Publish to that first frame, the sum of the three above.
   */
  total: number;
}

/**
 * Sends the marks one by one straight into publish, so the shell and its pseudo-terminal are not
 * part of the figure, then collects what the page noted in orvMarks and pairs it with the send
 * times by number.
 */
async function measureLatency(page: Page, publish: (event: string, payload: unknown) => void, id: string): Promise<MarkTimes[]> {
  const sent = new Map<string, number>();
  // The page keeps the marks of earlier runs, so the wait below has to count from here: after an
  // idle run with all 240 noted, the streaming run waits for 480.
  const baseCount = (await page.evaluate('Object.keys(window.orvMarks).length')) as number;
  // A random start makes it unlikely that a run's numbers meet those still held from the run
  // before.
  const base = Math.floor(Math.random() * 1e6);
  for (let i = 0; i < MARKS; i++) {
    const n = String(base + i);
    // Date.now and not performance.now, whose zero point differs between this process and the
    // page. Taken before the publish so that its own cost counts.
    sent.set(n, Date.now());
    publish('session:data', { id, data: `\r\norv-mark-${n}`, seq: 0, epoch: 0 });
    // At 50 ms apart the 240 marks span at least 12 s, some 40 bursts of the streams.
    await page.waitForTimeout(50);
  }
  // Late marks get up to ten seconds; after that the run goes on with those that came.
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    const got = (await page.evaluate('Object.keys(window.orvMarks).length')) as number;
    if (got >= sent.size + baseCount) break;
    await page.waitForTimeout(100);
  }
  const marks = (await page.evaluate('window.orvMarks')) as Record<string, { received: number; parsed: number; painted: number }>;
  // A mark the page never noted is dropped, which shows as a smaller n in the printed line. Sent
  // at 1000, received at 1004, parsed at 1007 and painted at 1015 gives 4, 3, 8 and a total of 15.
  return [...sent].flatMap(([n, at]) => {
    const m = marks[n];
    return m ? [{ received: m.received - at, parsed: m.parsed - m.received, framed: m.painted - m.parsed, total: m.painted - at }] : [];
  });
}

// A string, so the runner's helpers for named functions stay out of the page.
const FRAME_PROBE = `(ms) => new Promise((resolve) => {
  const times = [];
  let last = performance.now();
  const end = last + ms;
  function tick(now) {
    times.push(now - last);
    last = now;
    if (now < end) requestAnimationFrame(tick);
    else resolve(times.slice(1));
  }
  requestAnimationFrame(tick);
})`;

/**
 * Resolves with the gaps between animation frames over the window, about 180 of them at 60 Hz. The
 * probe drops its first gap, which starts at the call and not at a frame. A page that stalls gives
 * fewer but longer gaps.
 */
async function frameTimes(page: Page): Promise<number[]> {
  return page.evaluate(`(${FRAME_PROBE})(${FRAME_MS})`) as Promise<number[]>;
}

main().catch((err) => {
  console.error(err);
  // Exits outright, because a failure before the try block, such as a browser that does not start,
  // leaves the server listening and that would keep the process alive.
  process.exit(1);
});
