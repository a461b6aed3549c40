// A folder of 30,000 files opened in the real page's Files tree: the time from
// the click on its row to its first rows shown, the rows drawn then, and the
// time of each arrow, End and Home key until the next row holds the focus.
// Drawn whole, the folder took over ten seconds to open on a loaded machine.
// Printed, never asserted.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/harness/chromium';
import { killLeftoverHosts, startCore, tempFolders } from '../test/harness/core-process';
import { machineLoad, median, runBench } from './bench-kit';

const FILES = 30_000;

function seeded(): { home: string; userData: string } {
  const folders = tempFolders();
  const project = join(folders.home, 'site');
  const big = join(project, 'out');
  mkdirSync(big, { recursive: true });
  for (let i = 0; i < FILES; i++) writeFileSync(join(big, `chunk-${i}.js`), '');
  writeFileSync(join(project, 'package.json'), '{}\n');
  mkdirSync(folders.userData, { recursive: true });
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({
    settings: { gpuRenderer: false },
    projects: [{ id: 'P', name: 'site', path: project, parentId: null, order: 0 }],
    sessions: [],
  }));
  return folders;
}

/** Clicks the folder's row and answers the time until its first entry is drawn and painted. */
const OPEN = `new Promise((resolve) => {
  const started = performance.now();
  document.querySelector('[data-file-path$="/site/out"]').click();
  const tick = () => {
    if (!document.querySelector('[data-file-path$="/out/chunk-0.js"]')) return requestAnimationFrame(tick);
    requestAnimationFrame(() => resolve({ ms: performance.now() - started, rows: document.querySelectorAll('[role="treeitem"]').length }));
  };
  requestAnimationFrame(tick);
})`;

/** Presses a key on the focused row and answers the time until another row holds the focus and is painted. */
const press = (key: string) => `new Promise((resolve) => {
  const before = document.activeElement;
  const started = performance.now();
  before.dispatchEvent(new KeyboardEvent('keydown', { key: '${key}', bubbles: true, cancelable: true }));
  const tick = () => {
    if (document.activeElement === before) return requestAnimationFrame(tick);
    requestAnimationFrame(() => resolve(performance.now() - started));
  };
  requestAnimationFrame(tick);
})`;

async function main(): Promise<void> {
  const folders = seeded();
  const core = await startCore(folders);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 60_000 });
    await page.keyboard.press('Control+Shift+E');
    await page.locator('[data-file-path$="/site/out"]').waitFor({ timeout: 60_000 });
    console.log(machineLoad());
    const opened = (await page.evaluate(OPEN)) as { ms: number; rows: number };
    console.log(`Files tree, open a folder of ${FILES} files: ${opened.ms.toFixed(0)} ms, ${opened.rows} rows drawn`);
    await page.locator('[data-file-path$="/out/chunk-0.js"]').focus();
    const arrows: number[] = [];
    for (let i = 0; i < 10; i++) arrows.push((await page.evaluate(press('ArrowDown'))) as number);
    console.log(`  arrow key, median of ${arrows.length}: ${median(arrows).toFixed(0)} ms`);
    console.log(`  End: ${((await page.evaluate(press('End'))) as number).toFixed(0)} ms, Home: ${((await page.evaluate(press('Home'))) as number).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await core.stop();
    killLeftoverHosts();
  }
}

runBench(main);
