// The PDF pane through the real page: its page bar, the zoom menu, Find in
// PDF with its key (finding again when it opens again), and a document
// locked with a password (committed bytes, made once with an encrypting PDF
// tool) said plainly instead of asked for.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { repoRoot } from '../test/harness/core-process';
import { agentHome, endHostsIn, openDeskOn, type AgentHome, type RunningCore } from '../test/harness';

/**
 * The three tests share this one page and core and run in the order written. Each starts from
 * whatever the one before left on screen, so a test that ended with the find bar open would change
 * what the next one meets.
 */
let folders: AgentHome;
let core: RunningCore;
let page: Page;

/**
 * A text filter matches part of a row, so first() settles it if more than one row holds the name.
 * The tree named Files has to be on the page before this finds anything.
 */
const row = (name: string) => page.getByRole('tree', { name: 'Files' }).locator('.orv-ftree-row', { hasText: name }).first();
const pane = () => page.locator('[data-orv-pdf-viewer]');

beforeAll(async () => {
  folders = agentHome();
  const docs = join(folders.home, 'docs');
  mkdirSync(docs, { recursive: true });
  // The app is pointed at copies in the temporary home, so nothing it does can touch the committed
  // fixtures.
  for (const name of ['two-pages.pdf', 'locked.pdf']) copyFileSync(join(repoRoot, 'test/fixtures/pdf', name), join(docs, name));
  ({ core, page } = await openDeskOn(folders, [{ id: 'D', name: 'docs', path: docs, parentId: null, order: 0 }]));
  // Pressed once for the whole file: the tests go straight to row(), which looks inside the Files
  // tree.
  await page.keyboard.press('Control+Shift+E');
}, 90_000);

afterAll(async () => {
  // When beforeAll fails early, core and folders are still unset. The guards keep the teardown
  // from throwing and hiding the first error.
  await core?.stop();
  if (folders) endHostsIn(folders.hostDir);
});

it('pages, zooms by its menu and finds text in a document', async () => {
  await row('two-pages.pdf').click();
  // A canvas inside page 1 means the page has been drawn, not just laid out, so the checks on the
  // bar below read a loaded document.
  await pane().locator('.page[data-page-number="1"] canvas').waitFor({ timeout: 20_000 });
  await pane().getByText('of 2').waitFor();
  const previous = pane().getByRole('button', { name: 'Previous page' });
  const next = pane().getByRole('button', { name: 'Next page' });
  expect(await previous.isDisabled()).toBe(true);
  await next.click();
  await expect.poll(() => pane().getByLabel('Page', { exact: true }).inputValue()).toBe('2');
  // Read once without polling, because the box already says 2 of 2 by now and the buttons follow
  // the same page number.
  expect(await next.isDisabled()).toBe(true);
  const box = pane().getByLabel('Page', { exact: true });
  // 0 lies below the first page. The box held 2 before, so reading 1 afterwards shows the entry
  // was taken and brought up to the nearest page, not thrown away.
  await box.fill('0');
  await box.press('Enter');
  await expect.poll(() => box.inputValue()).toBe('1');

  await pane().getByRole('button', { name: 'Zoom', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Fit page' }).click();
  await expect.poll(() => pane().getByRole('button', { name: 'Zoom', exact: true }).innerText()).toBe('Fit page');

  // The key press goes to whatever has focus, so the pages are focused first and the shortcut is
  // handled by the PDF pane.
  await pane().locator('.orv-pdf-pages').focus();
  await page.keyboard.press('Control+f');
  const find = pane().getByRole('textbox', { name: 'Find in PDF' });
  await expect.poll(() => find.evaluate((el) => el === document.activeElement)).toBe(true);
  await find.fill('needle');
  await pane().getByText('1 of 1').waitFor({ timeout: 10_000 });
  await find.fill('nowhere at all');
  await pane().getByText('No results').waitFor({ timeout: 10_000 });
  // An empty search is not a failed one: the match count leaves the bar altogether instead of
  // saying No results.
  await find.fill('');
  await expect.poll(() => pane().locator('.orv-pdf-matches').count()).toBe(0);
  await find.press('Escape');
  await expect.poll(() => find.count()).toBe(0);
}, 60_000);

it('finds again what its box still holds when the find bar is opened again', async () => {
  await row('two-pages.pdf').click();
  await pane().locator('.page[data-page-number="1"] canvas').waitFor({ timeout: 20_000 });
  await pane().locator('.orv-pdf-pages').focus();
  await page.keyboard.press('Control+f');
  const find = pane().getByRole('textbox', { name: 'Find in PDF' });
  await find.fill('needle');
  await pane().getByText('1 of 1').waitFor({ timeout: 10_000 });
  await find.press('Escape');
  // The old highlights must be gone first, or the count after reopening could pass on leftovers
  // from the first search.
  await expect.poll(() => pane().locator('.textLayer .highlight').count()).toBe(0);
  await pane().locator('.orv-pdf-pages').focus();
  await page.keyboard.press('Control+f');
  expect(await find.inputValue()).toBe('needle');
  // Nothing is typed after the second Control+f, so highlights here can only come from the bar
  // searching again for the text it kept.
  await expect.poll(() => pane().locator('.textLayer .highlight').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await pane().getByText('1 of 1').waitFor({ timeout: 10_000 });
  await find.press('Escape');
}, 60_000);

it('says a locked document is locked and never asks for its password', async () => {
  await row('locked.pdf').click();
  await pane().getByText('Could not show this PDF: This PDF is locked with a password.').waitFor({ timeout: 20_000 });
  // Counted after the locked message has appeared. Counting earlier would pass simply because the
  // pane had not settled yet.
  expect(await page.getByRole('textbox', { name: /password/i }).count()).toBe(0);
  await pane().getByRole('button', { name: 'Open in default app' }).waitFor();
}, 60_000);
