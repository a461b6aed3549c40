// The page's first load: the entry script's size (raw and gzip) from the
// build's source maps, and the time from navigation to the first terminal
// painted, the real page on a fresh core with a shell in its pane beside a
// bare xterm.js page in the same browser. Each load gets a fresh browser
// context (no cache); the page's gets the storage its first load left, as a
// reload finds it. The two alternate, the order turning each round, so the
// machine's swings fall on both. Printed, never asserted.
import { build } from 'esbuild';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
import { firstLoadSources } from '../scripts/entry-sources.mjs';
import { findChromium } from '../test/harness/chromium';
import { killLeftoverHosts, startCore, tempFolders } from '../test/harness/core-process';
import { machineLoad, median, runBench } from './bench-kit';

const root = join(import.meta.dirname, '..');
const RUNS = 11;
const PAINT_MS = 60_000;

// Notes, from the navigation's start, the first animation frame at which the page's scripts have run
// (DOMContentLoaded follows the module scripts), a terminal is on the page, and a terminal row shows text.
// A terminal parked off screen (made ahead of its pane) does not count.
const PAINT_PROBE = `(() => {
  const marks = (window.orvMarks = {});
  document.addEventListener('DOMContentLoaded', () => (marks.scripts = performance.now()));
  const shown = () => [...document.querySelectorAll('.xterm')].find((el) => !el.closest('[data-terminal-holding]'));
  const look = () => {
    const term = shown();
    if (marks.terminal === undefined && term) marks.terminal = performance.now();
    const rows = term && term.querySelector('.xterm-rows');
    if (rows && rows.textContent && rows.textContent.trim()) {
      marks.painted = performance.now();
      console.debug('orv:painted');
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  // The browser's own paint time of the first terminal text it drew: the frame a person sees it in,
  // whatever work the page runs before the next frame's callbacks.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const el = entry.element;
      if (marks.drawn !== undefined || !el || !el.closest('.xterm-rows') || el.closest('[data-terminal-holding]')) continue;
      marks.drawn = entry.renderTime || entry.startTime;
      console.debug('orv:drawn');
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})()`;

interface Marks {
  scripts: number;
  terminal: number;
  painted: number;
  /** The browser's paint time of the first terminal text, where it reports one. */
  drawn?: number;
}

const BARE_ENTRY = `
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
const term = new Terminal({ cols: 100, rows: 30 });
term.open(document.getElementById('root'));
term.write('user@host:~$ ');
`;

/** The bare page: xterm.js alone, built like the page (minified), serving its own prompt. */
async function bareServer(): Promise<{ url: string; close(): void }> {
  const bundle = await build({
    stdin: { contents: BARE_ENTRY, resolveDir: root, loader: 'ts' },
    bundle: true, write: false, outdir: '/out', format: 'esm', platform: 'browser', target: 'es2022', logLevel: 'error', minify: true,
  });
  const script = bundle.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const style = bundle.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  const server = createServer((req, res) => {
    if (req.url === '/main.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    if (req.url === '/main.css') return void res.writeHead(200, { 'content-type': 'text/css' }).end(style);
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/main.css"><body style="margin:0"><div id="root"></div><script type="module" src="/main.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

/** A fresh home whose state has one shell session in the window's one pane. */
function seeded(): { home: string; userData: string } {
  const folders = tempFolders();
  const project = join(folders.home, 'web');
  mkdirSync(project, { recursive: true });
  mkdirSync(folders.userData, { recursive: true });
  const settings = { gpuRenderer: false, workspace: { activePaneId: 'a', root: { type: 'pane', id: 'a', tabs: ['s1'], activeTab: 's1' } } };
  const state = {
    settings,
    projects: [{ id: 'P', name: 'web', path: project, parentId: null, order: 0 }],
    sessions: [{ id: 's1', projectId: 'P', title: 'shell', order: 0, kind: 'terminal' }],
  };
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify(state));
  return folders;
}

/** One load in a context of its own: ms from the navigation's start to each mark. */
async function firstPaint(browser: Browser, url: string, storageState?: BrowserContextOptions['storageState']): Promise<Marks> {
  // The probe is read from outside, so the page's own script policy is set aside here.
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 }, bypassCSP: true, storageState });
  try {
    await context.addInitScript(PAINT_PROBE);
    const page = await context.newPage();
    // Told by the page's console, not polled: polling runs the driver's own script in the page, on
    // the thread the load is timed on.
    const said = (text: string, timeout: number) => page.waitForEvent('console', { predicate: (m) => m.text() === text, timeout });
    const painted = said('orv:painted', PAINT_MS);
    const drawn = said('orv:drawn', PAINT_MS + 2_000).catch(() => undefined);
    await page.goto(url);
    await painted;
    // The paint entry is reported a moment after the frame it timed.
    await Promise.race([drawn, new Promise((resolve) => setTimeout(resolve, 2_000))]);
    return (await page.evaluate('window.orvMarks')) as Marks;
  } finally {
    await context.close();
  }
}

/**
 * The first load starts the shell from its row; the loads timed find it running with its prompt, and
 * the page's storage as this load left it, as after a reload.
 */
async function startShell(browser: Browser, url: string): Promise<BrowserContextOptions['storageState']> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-row-id="s1"]').click({ timeout: PAINT_MS });
    await page.locator('.orv-pane-body .xterm-rows').filter({ hasText: /[$#]/ }).waitFor({ timeout: PAINT_MS });
    // Where the pane laid its terminal out, kept for the next load (a page that keeps none goes on).
    await page.waitForFunction(`localStorage.getItem('orv.firstPlace') !== null`, undefined, { timeout: 5_000 }).catch(() => undefined);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { chunks } = firstLoadSources();
  const folders = seeded();
  const core = await startCore(folders);
  const bare = await bareServer();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const storage = await startShell(browser, core.pageUrl);
    await firstPaint(browser, bare.url);
    const desk: Marks[] = [];
    const plain: Marks[] = [];
    // The order turns each round, so neither page always follows the other.
    for (let i = 0; i < RUNS; i++) {
      if (i % 2) plain.push(await firstPaint(browser, bare.url));
      desk.push(await firstPaint(browser, core.pageUrl, storage));
      if (!(i % 2)) plain.push(await firstPaint(browser, bare.url));
    }
    const entry = chunks[0]!;
    const all = chunks.reduce((a, c) => ({ bytes: a.bytes + c.bytes, gzip: a.gzip + c.gzip }), { bytes: 0, gzip: 0 });
    console.log(machineLoad());
    console.log(`entry script ${entry.file}: ${entry.bytes} B, gzip ${entry.gzip} B (target ≤ 1 MB)`);
    console.log(`  with the ${chunks.length - 1} chunk(s) it imports statically: ${all.bytes} B, gzip ${all.gzip} B`);
    const at = (marks: Marks[], key: 'scripts' | 'terminal' | 'painted') => median(marks.map((m) => m[key]));
    const stages = (marks: Marks[]) => `scripts run ${at(marks, 'scripts').toFixed(0)} ms, terminal on the page ${at(marks, 'terminal').toFixed(0)} ms`;
    console.log(`first terminal painted, the page on a fresh core:  ${at(desk, 'painted').toFixed(0)} ms median of ${RUNS} (${stages(desk)})`);
    console.log(`first terminal painted, a bare xterm.js page:      ${at(plain, 'painted').toFixed(0)} ms (baseline; ${stages(plain)})`);
    console.log(`ratio: ${(at(desk, 'painted') / at(plain, 'painted')).toFixed(2)} × (target ≤ 2 ×)`);
    const drawnAt = (marks: Marks[]) => (marks.every((m) => m.drawn !== undefined) ? median(marks.map((m) => m.drawn!)) : NaN);
    const [deskDrawn, plainDrawn] = [drawnAt(desk), drawnAt(plain)];
    if (Number.isFinite(deskDrawn) && Number.isFinite(plainDrawn)) {
      console.log(`  by the browser's own paint time of that text: the page ${deskDrawn.toFixed(0)} ms, the bare page ${plainDrawn.toFixed(0)} ms, ${(deskDrawn / plainDrawn).toFixed(2)} ×`);
    } else console.log('  the browser reported no paint time for the terminal text in every load');
  } finally {
    await browser.close();
    bare.close();
    await core.stop();
    killLeftoverHosts();
    rmSync(dirname(folders.home), { recursive: true, force: true });
  }
}

runBench(main);
