// The page's frame rate and the browser's CPU with ten terminals on screen:
// the real page on a real core in headless Chromium, ten shells in a grid of
// panes, first idle, then each printing about 200 kB/s. Measured in the page
// (animation frames) and from outside (the browser's processes' CPU time),
// with the DOM renderer and with the GPU setting on, the order turning each
// round. Printed, never asserted. ORV_BENCH_COMPANION=off measures the desk
// without the mascot.
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { openBridge, type BridgeClient } from '../test/harness/bridge-client';
import { findChromium } from '../test/harness/chromium';
import { startCore } from '../test/harness/core-process';
import { closeDesk, PRINTER, SESSIONS, seededDesk } from './terminal-desk';
import { machineLoad, median, percentile, runBench } from './bench-kit';

const ROUNDS = 3;
const WINDOW_MS = 5_000;
const WARM_MS = 2_000;
const WAIT_MS = 60_000;

/** CPU ticks (user + system) of every process below this one whose name says it is the browser. */
function browserTicks(): number {
  const children = new Map<number, number[]>();
  const names = new Map<number, string>();
  const ticks = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const fields = stat.slice(close + 2).split(' ');
      const pid = Number(entry);
      const ppid = Number(fields[1]);
      names.set(pid, stat.slice(stat.indexOf('(') + 1, close));
      ticks.set(pid, Number(fields[11]) + Number(fields[12]));
      children.set(ppid, [...(children.get(ppid) ?? []), pid]);
    } catch {
      // gone while read
    }
  }
  let sum = 0;
  const walk = (pid: number, inBrowser: boolean) => {
    for (const child of children.get(pid) ?? []) {
      const browser = inBrowser || /chrom/i.test(names.get(child) ?? '');
      if (browser) sum += ticks.get(child) ?? 0;
      walk(child, browser);
    }
  };
  walk(process.pid, false);
  return sum;
}

type Figures = { fps: number; p95: number; cpu: number; quietCpu?: number };

/** The browser's CPU over a window in which nothing is asked of the page (per cent of one CPU). */
async function quietCpu(page: Page): Promise<number> {
  const ticks = browserTicks();
  const started = Date.now();
  await page.waitForTimeout(WINDOW_MS);
  return ((browserTicks() - ticks) / 100 / ((Date.now() - started) / 1000)) * 100;
}

/**
 * Frames the page draws over the window, and the browser's CPU meanwhile (per cent of one CPU).
 * The probe asks for every frame, which makes the browser run each one even on an idle page, so
 * `quiet` also takes the CPU over a window without it: what an idle page costs when no one watches.
 */
async function measure(page: Page, quiet = false): Promise<Figures> {
  const ticks = browserTicks();
  const started = Date.now();
  // Written as text: the loader's helpers do not exist in the page.
  const gaps = (await page.evaluate(`new Promise((resolve) => {
    const out = [];
    let last = performance.now();
    const end = last + ${WINDOW_MS};
    const frame = (t) => {
      out.push(t - last);
      last = t;
      if (t < end) requestAnimationFrame(frame);
      else resolve(out);
    };
    requestAnimationFrame(frame);
  })`)) as number[];
  const seconds = (Date.now() - started) / 1000;
  const cpu = ((browserTicks() - ticks) / 100 / seconds) * 100;
  const sum = gaps.reduce((a, b) => a + b, 0);
  const still = quiet ? await quietCpu(page) : undefined;
  return { fps: (gaps.length / sum) * 1000, p95: percentile([...gaps].sort((a, b) => a - b), 95), cpu, quietCpu: still };
}

/** How far each session's output has come, as the core counts it. */
async function positions(bridge: BridgeClient): Promise<Map<string, number>> {
  const at = new Map<string, number>();
  for (const id of SESSIONS) {
    const reply = await bridge.call('session:attach', { id });
    at.set(id, typeof reply.seq === 'number' ? reply.seq : 0);
  }
  return at;
}

async function written(bridge: BridgeClient): Promise<number> {
  return [...(await positions(bridge)).values()].reduce((a, b) => a + b, 0);
}

/**
 * Ctrl+C to every printer, and again to any whose output has not gone quiet a moment later: a shell
 * loop can outlive one Ctrl+C, and a next round would then wait for a prompt that never comes.
 */
async function stopPrinters(bridge: BridgeClient, page: Page): Promise<void> {
  const sent = await positions(bridge);
  for (const id of SESSIONS) await bridge.call('session:input', { id, data: '\x03' });
  await page.waitForTimeout(300);
  // Read soon, while what came since is still kept: the terminal echoes a Ctrl+C it was given as ^C.
  const echoes = new Map<string, string>();
  for (const id of SESSIONS) echoes.set(id, await echoedSince(bridge, id, sent.get(id) ?? 0));
  await page.waitForTimeout(1_200);
  for (const id of SESSIONS) {
    const later = await echoedSince(bridge, id, sent.get(id) ?? 0);
    if (echoes.get(id) !== ECHOED && later !== GONE) echoes.set(id, later);
  }
  for (let tries = 0; tries < 5; tries++) {
    const before = await positions(bridge);
    await page.waitForTimeout(1_000);
    const after = await positions(bridge);
    const still = SESSIONS.filter((id) => after.get(id) !== before.get(id));
    if (still.length === 0) return;
    // An echo says the key reached the shell, which went on with its loop.
    console.log(`  still printing after Ctrl+C, sent again: ${still.map((id) => `${id} (${echoes.get(id)})`).join(', ')}`);
    for (const id of still) await bridge.call('session:input', { id, data: '\x03' });
  }
}

const ECHOED = 'its Ctrl+C was echoed';
const GONE = 'what it printed since is no longer kept';

async function echoedSince(bridge: BridgeClient, id: string, seq: number): Promise<string> {
  const reply = await bridge.call('session:attach', { id, sinceSeq: seq });
  if (reply.gap === true) return GONE;
  const data = typeof reply.data === 'string' ? reply.data : '';
  return data.includes('^C') ? ECHOED : 'no echo of its Ctrl+C';
}

/** The last words of a session's output as the core holds them, for a pane that lacks its prompt. */
async function coreTail(bridge: BridgeClient, id: string): Promise<string> {
  const reply = await bridge.call('session:attach', { id });
  const data = typeof reply.data === 'string' ? reply.data : '';
  // eslint-disable-next-line no-control-regex
  return JSON.stringify(data.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '').slice(-80));
}

async function openDesk(browser: Browser, url: string, bridge: BridgeClient): Promise<Page> {
  // The probes are read from outside, so the page's own script policy is set aside here.
  const context = await browser.newContext({ viewport: { width: 1600, height: 1000 }, bypassCSP: true });
  const page = await context.newPage();
  await page.goto(url);
  // Every pane holds its terminal; drawn by the DOM renderer, each shows its shell's prompt (a canvas cannot be read).
  await page.waitForFunction(
    `(() => {
      const terms = [...document.querySelectorAll('.orv-pane-body .xterm')];
      const rows = [...document.querySelectorAll('.orv-pane-body .xterm-rows')];
      return terms.length >= ${SESSIONS.length} && rows.every((r) => /[$#]/.test(r.textContent || ''));
    })()`,
    undefined,
    { timeout: WAIT_MS, polling: 200 },
  ).catch(async (err: unknown) => {
    const shown = (await page.evaluate(`[...document.querySelectorAll('.orv-pane-body .xterm-rows')].map((r) => r.textContent || '')`)) as string[];
    const lacking = shown.flatMap((text, i) => (/[$#]/.test(text) ? [] : [i]));
    const told: string[] = [];
    for (const i of lacking) told.push(`${SESSIONS[i]}: the page ends ${JSON.stringify(shown[i].slice(-60))}, the core ${await coreTail(bridge, SESSIONS[i])}`);
    await page.screenshot({ path: '/tmp/fps-desk.png' });
    throw new Error(`the ten prompts did not show: ${told.join('; ')} (${String(err)})`);
  });
  return page;
}

async function main(): Promise<void> {
  const folders = seededDesk();
  const core = await startCore(folders);
  const bridge = await openBridge(core);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
  const rows: Record<string, { idle: Figures[]; busy: Figures[]; rate: number[] }> = {};
  const loads = [machineLoad()];
  try {
    for (const id of SESSIONS) await bridge.call('session:start', { id, cols: 80, rows: 12 });
    for (let round = 0; round < ROUNDS; round++) {
      // `dom` on the command line leaves the GPU setting's rows out, for a quicker look.
      const order = process.argv.includes('dom') ? [false] : round % 2 ? [true, false] : [false, true];
      for (const gpu of order) {
        const label = gpu ? 'GPU setting on (WebGL where the browser offers it)' : 'DOM renderer';
        const row = (rows[label] ??= { idle: [], busy: [], rate: [] });
        await bridge.call('settings:set', { gpuRenderer: gpu });
        const page = await openDesk(browser, core.pageUrl, bridge);
        await page.waitForTimeout(WARM_MS);
        row.idle.push(await measure(page, true));
        for (const id of SESSIONS) await bridge.call('session:input', { id, data: PRINTER });
        await page.waitForTimeout(WARM_MS);
        const before = await written(bridge);
        const at = Date.now();
        row.busy.push(await measure(page));
        const seconds = (Date.now() - at) / 1000;
        row.rate.push(((await written(bridge)) - before) / seconds / SESSIONS.length);
        await stopPrinters(bridge, page);
        await page.context().close();
      }
    }
    loads.push(machineLoad());
    console.log(`ten terminals on screen, real page in headless Chromium, ${ROUNDS} rounds of ${WINDOW_MS / 1000} s windows, medians`);
    console.log(`  before: ${loads[0]}; after: ${loads[1]}`);
    for (const [label, row] of Object.entries(rows)) {
      const line = (ms: Figures[]) =>
        `${median(ms.map((m) => m.fps)).toFixed(0)} fps, frame p95 ${median(ms.map((m) => m.p95)).toFixed(0)} ms, browser ${median(ms.map((m) => m.cpu)).toFixed(0)} % of one CPU`;
      console.log(`  ${label}:`);
      console.log(`    idle:     browser ${median(row.idle.map((m) => m.quietCpu ?? NaN)).toFixed(1)} % of one CPU (target ≤ 5 %); with every frame asked for: ${line(row.idle)}`);
      console.log(`    printing: ${line(row.busy)}, ${(median(row.rate) / 1000).toFixed(0)} kB/s a session (target ≥ 45 fps)`);
    }
  } finally {
    await closeDesk({ browser, bridge, core, folders });
  }
}

runBench(main);
