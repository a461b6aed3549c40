// The mascot's page scan in headless Chromium on the built app page:
// `measureStage` plus `resolveStage` once per animation frame with 60 tree
// rows, four panes and the right dock, with and without "Keep Clawd off
// text", beside an empty animation-frame callback in the same run. Printed,
// never asserted.
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/harness/chromium';
import { killLeftoverHosts, startCore, tempFolders } from '../test/harness/core-process';
import { percentile } from './bench-kit';

/**
 * The entry's relative imports are resolved from here, since source passed as a string has no
 * folder of its own.
 */
const root = join(import.meta.dirname, '..');
const FRAMES = 240;

/**
 * Runs inside the page. Only the synchronous work in the callback is timed, not the drawing after
 * it, and the next frame is requested once the sample is stored. The empty variant keeps the same
 * clock calls, so it shows what the measuring itself costs.
 */
const ENTRY = `
import { measureStage } from './renderer/views/companion/stage-scan';
import { resolveStage } from './renderer/views/companion/stage';
window.runFrames = (n, offText, empty) => new Promise((resolve) => {
  const times = [];
  let k = 0;
  const frame = () => {
    const t0 = performance.now();
    if (!empty) resolveStage(measureStage(document, { phone: false, offText }));
    times.push(performance.now() - t0);
    if (++k < n) requestAnimationFrame(frame); else resolve(times);
  };
  requestAnimationFrame(frame);
});
`;

const SESSIONS = Array.from({ length: 60 }, (_, i) => `s${i + 1}`);
const pane = (id: string, tab: string) => ({ type: 'pane', id, tabs: [tab], activeTab: tab });
/**
 * Splits nest: two vertical halves inside a horizontal one make the four panes.
 */
const half = (id: string, orientation: string, a: unknown, b: unknown) => ({ type: 'split', id, orientation, sizes: [50, 50], children: [a, b] });
const group = (id: string, view: string) => ({ id, views: [view], activeView: view, size: 100 });

/** A fresh home whose state has 60 sessions, four panes and the Attention view in the right dock. */
function seeded(): { home: string; userData: string } {
  const folders = tempFolders();
  const project = join(folders.home, 'shop');
  mkdirSync(project, { recursive: true });
  mkdirSync(folders.userData, { recursive: true });
  // The panes name sessions s1 to s4, which must be among the sessions written below, and the
  // active pane must be one of the four ids in the tree.
  const settings = {
    gpuRenderer: false,
    workspace: {
      activePaneId: 'a',
      root: half('x', 'horizontal', half('y', 'vertical', pane('a', 's1'), pane('b', 's2')), half('z', 'vertical', pane('c', 's3'), pane('d', 's4'))),
    },
    dockLayout: {
      version: 1, customized: true, hidden: [],
      left: { groups: [group('g1', 'projects')], size: 256, collapsed: false },
      right: { groups: [group('g2', 'attention')], size: 280, collapsed: false },
      bottom: { groups: [], size: 200, collapsed: true },
    },
  };
  const sessions = SESSIONS.map((id, order) => ({ id, projectId: 'p', title: `Session ${order + 1} fixing the tests`, order }));
  // Has to be on disk before the core starts, which is why the caller passes this function's
  // result straight to `startCore`.
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ settings, projects: [{ id: 'p', name: 'Shop', path: project, parentId: null, order: 0 }], sessions }));
  return folders;
}

/**
 * Sorts a copy by number, as `percentile` expects ascending values and the default sort compares
 * as text. With 240 samples the median is index 120 and p95 index 228. For p 100 the index 240 is
 * capped to 239, the largest sample.
 */
function line(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => percentile(sorted, p).toFixed(3);
  return `${label.padEnd(34)} median ${at(50)} ms · p95 ${at(95)} ms · max ${at(100)} ms (n=${sorted.length})`;
}

async function main(): Promise<void> {
  // The bundle stays in memory. It is built as a self-running script because it is added as a
  // plain script tag, and `runFrames` outlives minifying because it is a property of `window`.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'ts' },
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'error', minify: true,
  });
  const script = bundle.outputFiles[0].text;
  const core = await startCore(seeded());
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
  try {
    // The scan is added to the built page from outside, so the page's own script policy is set aside here.
    const context = await browser.newContext({ viewport: { width: 1600, height: 1000 }, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    // Counting starts at 0, so this waits for the fourth pane. The pause after it lets the page
    // settle before frames are timed.
    await page.locator('[data-pane-focused]').nth(3).waitFor();
    await page.waitForTimeout(1000);
    // Must follow the navigation, since loading a page discards whatever was defined on the
    // earlier one.
    await page.addScriptTag({ content: script });
    // Printed with the timings, so a scan over a page lacking rows, panes or the dock can be told
    // from a full one.
    const counts = await page.evaluate(() => [document.querySelectorAll('[data-row-id]').length, document.querySelectorAll('[data-pane-focused]').length, document.querySelectorAll('[data-dock="right"]').length]);
    // The three values travel as one array because `evaluate` takes a single argument. It waits
    // for the page's promise, so a call returns after all 240 frames.
    const run = (offText: boolean, empty: boolean) =>
      page.evaluate(([n, o, e]) => (window as unknown as { runFrames(n: number, o: boolean, e: boolean): Promise<number[]> }).runFrames(n, o, e), [FRAMES, offText, empty] as const);
    // The series run one after another on the same page, so their callbacks never share a frame
    // and the figures can be compared.
    const empty = await run(false, true);
    const plain = await run(false, false);
    const offText = await run(true, false);
    console.log(`page: ${counts[0]} tree rows, ${counts[1]} panes, right dock ${counts[2] ? 'shown' : 'missing'}`);
    console.log(line('empty animation-frame callback', empty));
    console.log(line('measure + resolve', plain));
    console.log(line('measure + resolve, off text', offText));
  } finally {
    // Also reached when a wait or a run fails, so the browser and the core do not outlive the
    // bench.
    await browser.close();
    await core.stop();
    killLeftoverHosts();
  }
}

// Exits with 1 explicitly, so a failure is visible to the calling shell and open handles cannot
// keep the process alive.
void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
