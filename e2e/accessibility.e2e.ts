// The main views through the real page pass the accessibility engine's rules:
// the desk with a session, its Changes diff and the editor's search in light
// and dark, then the palette, every Settings section, the Overview and the
// Attention inbox, the saved prompts and runbooks, then every status-bar
// popover, the model menu and the Fleet.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { commit, git, initRepo, write } from '../test/fixtures/repos/repos';
import { agentHome, endHostsIn, openDeskOn, paneText, until, type AgentHome, type RunningCore } from '../test/harness';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let folders: AgentHome;
let core: RunningCore;
let page: Page;

beforeAll(async () => {
  folders = agentHome();
  const repo = folders.project;
  initRepo(repo);
  commit(repo, { 'a.ts': 'one\ntwo\n', '.gitignore': 'skip.log\n' }, 'first');
  write(repo, 'a.ts', 'one\nthree\n');
  write(repo, 'new.txt', 'fresh\n');
  write(repo, 'skip.log', 'ignored\n');
  ({ core, page } = await openDeskOn(folders, [{ id: 'P', name: 'web', path: repo, parentId: null, order: 0 }]));
  // Nothing is caught half way through a fade.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.locator('[data-kind="project"]').filter({ hasText: 'web' }).hover();
  await page.getByRole('button', { name: 'New session' }).first().click();
  await until(async () => (await paneText(page)).includes('fake claude ready'), 'the session to start', 20_000);
}, 90_000);

afterAll(async () => {
  await core?.stop();
  if (folders) endHostsIn(folders.hostDir);
});

/** Every rule the page breaks, one line per element: "rule: element". */
async function violations(): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // A fade that reduced motion keeps (a terminal drawn in on a tab switch) ends before colours are read.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

async function expectClean(view: string): Promise<void> {
  expect({ view, broken: await violations() }).toEqual({ view, broken: [] });
}

it('holds on the desk, its Changes diff and the editor with its search, light and dark', async () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.locator('[data-tab-id^="session:"]').first().click();
    await expect.poll(() => paneText(page)).toContain('fake claude ready');
    await expectClean(`${colorScheme} desk`);

    // The project's Changes open in the editor view.
    await page.locator('.orv-pane-body .xterm').first().click();
    await page.keyboard.press('Control+Shift+D');
    await page.getByTestId('editor-view').waitFor();
    await expect.poll(() => page.locator('.monaco-diff-editor .modified-in-monaco-diff-editor .view-lines').innerText().catch(() => ''), { timeout: 20_000 }).toContain('three');
    await expectClean(`${colorScheme} changes`);

    // The editor keeps its open file and its side panel from the first round; the file's tab comes forward over the Changes tab.
    const fileTab = page.getByTestId('editor-view').locator('[data-tab-id="file:' + join(folders.project, 'a.ts') + '"]');
    const search = page.getByTestId('search-panel');
    if ((await fileTab.count()) > 0) await fileTab.click();
    else await page.getByRole('tree', { name: 'Files' }).locator('.orv-ftree-row', { hasText: 'a.ts' }).first().click();
    if (!(await search.isVisible())) await page.keyboard.press('Control+Shift+F');
    await expect.poll(() => page.locator('[data-orv-file-editor] .view-lines').innerText().catch(() => ''), { timeout: 20_000 }).toContain('three');
    await page.getByLabel('Search in files').fill('three');
    await page.getByTestId('search-panel').getByText('1 result in 1 file').waitFor({ timeout: 15_000 });
    await expectClean(`${colorScheme} editor`);
    await page.getByTestId('header-bar').click({ position: { x: 300, y: 10 } });
    await page.keyboard.press('Control+Shift+E');
    await expect.poll(() => page.getByTestId('editor-view').count()).toBe(0);
  }
}, 180_000);

it('holds in the palette, every Settings section, the Overview and the Attention inbox', async () => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByTestId('header-bar').click({ position: { x: 300, y: 10 } });
  await page.keyboard.press('Control+k');
  await page.locator('[cmdk-root]').waitFor();
  await expectClean('palette');
  await page.keyboard.type('claude');
  await expect.poll(() => page.locator('[cmdk-item][aria-selected="true"]').count()).toBe(1);
  await expectClean('palette with a query');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const nav = page.getByRole('dialog', { name: 'Settings' }).getByRole('navigation', { name: 'Settings sections' });
  await nav.getByRole('button', { name: 'Appearance', exact: true }).waitFor();
  const sections = (await nav.getByRole('button').allInnerTexts()).map((t) => t.trim()).filter((t) => t && t !== 'Customize');
  expect(sections.length).toBeGreaterThan(10);
  const broken = new Set<string>();
  for (const section of sections) {
    await nav.getByRole('button', { name: section, exact: true }).click();
    await page.locator('[data-settings-section]').filter({ has: page.locator('h2', { hasText: section }) }).first().waitFor();
    for (const line of await violations()) broken.add(`${line} (in ${section})`);
  }
  expect([...broken]).toEqual([]);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Overview', exact: true }).click();
  const overview = page.getByTestId('overview-dialog');
  for (const tab of ['Activity', 'Needs you', 'Fleet']) {
    await overview.getByRole('tab', { name: tab }).click();
    await expect.poll(() => overview.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    await expectClean(`Overview ${tab}`);
  }
  await page.keyboard.press('Escape');

  await page.getByTestId('header-bar').getByRole('button', { name: 'Attention inbox' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Attention inbox' }).waitFor();
  await expectClean('Attention inbox');
  await page.keyboard.press('Escape');

  for (const [button, title] of [['Send a saved prompt', 'Prompts'], ['Run a runbook', 'Runbooks']] as const) {
    await page.getByTestId('header-bar').getByRole('button', { name: button }).click();
    await page.getByRole('dialog', { name: title }).getByRole('listitem').first().waitFor();
    await expectClean(title);
    await page.keyboard.press('Escape');
  }
}, 180_000);

it('holds in every status-bar popover, the model menu and the Fleet, light and dark', async () => {
  // An open menu hides the page behind it from readers, which the engine reads as hidden focusable content;
  // a popover's heading keeps the level it has where the same view sits in Settings, and the Fleet's
  // group headings the level they have in the Overview.
  const ownedByTheMenu = /^(aria-hidden-focus|page-has-heading-one|landmark-one-main|region|heading-order):/;
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    const segments = page.locator('footer .orv-sb-segment');
    const broken = new Set<string>();
    for (let i = 0; i < (await segments.count()); i++) {
      const name = (await segments.nth(i).getAttribute('aria-label')) ?? `segment ${i}`;
      await segments.nth(i).click();
      if ((await page.locator('.orv-sb-popover').count()) === 0) continue;
      await page.locator('.orv-sb-popover').waitFor();
      for (const line of await violations()) if (!ownedByTheMenu.test(line)) broken.add(`${line} (in ${name}, ${colorScheme})`);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.orv-sb-popover').count()).toBe(0);
    }
    await page.getByRole('button', { name: 'Model' }).click();
    await page.getByRole('menu').waitFor();
    for (const line of await violations()) if (!ownedByTheMenu.test(line)) broken.add(`${line} (in the model menu, ${colorScheme})`);
    await page.keyboard.press('Escape');
    await page.getByTestId('header-bar').getByRole('button', { name: /^Fleet/ }).click();
    await page.getByRole('dialog', { name: 'Fleet' }).locator('.orv-verdict-chip').first().waitFor();
    for (const line of await violations()) if (!ownedByTheMenu.test(line)) broken.add(`${line} (in the Fleet, ${colorScheme})`);
    await page.keyboard.press('Escape');
    expect([...broken]).toEqual([]);
  }
}, 120_000);
