// Change views in headless Chromium against the built core: the time from
// asking for the All changes tab of a project with 400 changed files to its
// first drawn diff, beside the same for that project's Changes tab. Printed,
// never asserted.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { makeRepo, write } from '../test/fixtures/repos/repos';
import { findChromium } from '../test/harness/chromium';
import { killLeftoverHosts, startCore, tempFolders } from '../test/harness/core-process';
import { median } from './bench-kit';

const ROUNDS = 5;
const FILES = Number(process.env.FILES ?? 400);

const lines = (word: string) => Array.from({ length: 40 }, (_, i) => `${word} line ${i}`).join('\n') + '\n';

/**
 * Follows the page's bridge frames: `savedAfter()` resolves once the core has
 * answered a settings save sent from now on (the layout, 400 ms after a tab
 * closes), so the next round's reload does not bring the tab back. Request
 * ids start again on every connection, so each socket keeps its own.
 */
function watchBridge(page: Page) {
  let saves = 0;
  const waiting = new Set<() => void>();
  page.on('websocket', (ws) => {
    const sent = new Map<number, string>();
    ws.on('framesent', (frame) => {
      const { id, channel } = parseFrame(frame.payload);
      if (typeof id === 'number' && typeof channel === 'string') sent.set(id, channel);
    });
    ws.on('framereceived', (frame) => {
      const { id } = parseFrame(frame.payload);
      if (typeof id !== 'number' || sent.get(id) !== 'settings:set') return;
      sent.delete(id);
      saves++;
      for (const fn of [...waiting]) fn();
    });
  });
  return {
    savedAfter(): Promise<void> {
      const before = saves;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error('The page saved no settings within 10 s of closing the tab.'));
        }, 10_000);
        const check = () => {
          if (saves === before) return;
          clearTimeout(timer);
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
      });
    },
  };
}

function parseFrame(payload: string | Buffer): { id?: unknown; channel?: unknown } {
  try {
    const parsed: unknown = JSON.parse(String(payload));
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

async function main(): Promise<void> {
  const files: Record<string, string> = {};
  for (let i = 0; i < FILES; i++) files[`src/f${String(i).padStart(3, '0')}.ts`] = lines('old');
  const repo = makeRepo(files);
  for (const path of Object.keys(files)) write(repo, path, lines('new'));
  const folders = tempFolders();
  mkdirSync(folders.userData, { recursive: true });
  const projects = [{ id: 'B', name: 'bench', path: repo, parentId: null, order: 0 }];
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false }, projects, sessions: [] }));
  const core = await startCore(folders);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  const bridge = watchBridge(page);

  /** A fresh page each round, so no fold state, measured height or loaded model is left from the one before. */
  const firstDiff = async (item: string, view: string, tab: string): Promise<number> => {
    await page.goto(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.locator('[data-kind="project"]').filter({ hasText: 'bench' }).click({ button: 'right' });
    const menuItem = page.getByRole('menuitem', { name: item });
    await menuItem.waitFor();
    const started = performance.now();
    await menuItem.click();
    await page.locator(`[data-testid="${view}"] .monaco-diff-editor .view-line`).first().waitFor({ timeout: 30_000 });
    const ms = performance.now() - started;
    const saved = bridge.savedAfter();
    await page.getByRole('button', { name: `Close ${tab}` }).click();
    await saved;
    return ms;
  };

  const all: number[] = [];
  const one: number[] = [];
  try {
    // One round of each first, so both measure a browser that holds the editor's code.
    await firstDiff('All changes', 'all-changes-view', 'All changes');
    await firstDiff('Review changes', 'changes-view', 'Changes');
    for (let i = 0; i < ROUNDS; i++) {
      all.push(await firstDiff('All changes', 'all-changes-view', 'All changes'));
      one.push(await firstDiff('Review changes', 'changes-view', 'Changes'));
    }
  } finally {
    await browser.close();
    await core.stop();
    killLeftoverHosts();
    rmSync(dirname(folders.home), { recursive: true, force: true });
    rmSync(repo, { recursive: true, force: true });
  }
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(`change views, ${FILES} changed files, median of ${ROUNDS}`);
  console.log(`  All changes, first drawn diff   ${ms(median(all)).padStart(8)}   baseline Changes tab, first drawn diff ${ms(median(one))}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
