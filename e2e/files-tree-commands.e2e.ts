// The Files tree's palette rows through the real page and the built core: a
// new file and a new folder go next to the focused row, a rename starts in
// place, search skips the entry and delete removes it; the menu starts a
// terminal or a session in a folder, and a file tab beside the sessions
// follows its folder when that is renamed, offers its paths and rename, and
// takes no row dropped on its text into the file.
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { agentHome, endHostsIn, openDeskOn, type AgentHome, type RunningCore } from '../test/harness';

let folders: AgentHome;
let core: RunningCore;
let page: Page;
let calls: { channel: string; arg: unknown }[];
let webDir = '';

const tree = () => page.getByRole('tree', { name: 'Files' });
const row = (name: string) => tree().locator('.orv-ftree-row', { hasText: name }).first();
const palette = () => page.locator('[cmdk-root]');
// A step's own wait: generous for a loaded machine, and short of the test's time-out so a failure names its step.
const STEP_MS = 20_000;

// The field focuses and selects its name a moment after it appears: filling before that would
// have the selection land between the clearing and the typing.
async function focusedField(label: string) {
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null), { timeout: STEP_MS }).toBe(label);
  return page.getByLabel(label);
}

async function runRow(label: string) {
  await page.keyboard.press('Control+k');
  await palette().waitFor({ timeout: STEP_MS });
  await page.keyboard.type(label.replace('…', ''));
  await palette().locator('[cmdk-item]').filter({ hasText: label }).first().click({ timeout: STEP_MS });
  await palette().waitFor({ state: 'detached', timeout: STEP_MS });
}

beforeAll(async () => {
  folders = agentHome();
  webDir = join(folders.home, 'web');
  mkdirSync(join(webDir, 'src'), { recursive: true });
  writeFileSync(join(webDir, 'notes.txt'), 'notes\n');
  writeFileSync(join(webDir, 'src', 'app.ts'), 'export const app = 1;\n');
  ({ core, page, calls } = await openDeskOn(folders, [{ id: 'W', name: 'web', path: webDir, parentId: null, order: 0 }]));
}, 90_000);

afterAll(async () => {
  await core?.stop();
  if (folders) endHostsIn(folders.hostDir);
});

it('creates, renames, skips in search and deletes entries from the palette', async () => {
  await page.keyboard.press('Control+Shift+E');
  await row('src').click({ timeout: STEP_MS });
  await row('app.ts').waitFor({ timeout: STEP_MS });

  await runRow('New file…');
  const name = await focusedField('Name of the new file');
  await name.fill('made.ts', { timeout: STEP_MS });
  await name.press('Enter', { timeout: STEP_MS });
  await expect.poll(() => existsSync(join(webDir, 'src', 'made.ts')), { timeout: STEP_MS }).toBe(true);
  await expect.poll(() => page.locator('[data-testid="editor-view"] .orv-tab-strip [role="tab"]').filter({ hasText: 'made.ts' }).count(), { timeout: STEP_MS }).toBe(1);
  // The new file's editor takes the focus the name field leaves, so it can be written at once.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.monaco-editor')), { timeout: STEP_MS }).toBe(true);

  // Back on the folder, it is the target, so the new folder goes inside it too.
  await row('src').focus({ timeout: STEP_MS });
  await runRow('New folder in Files…');
  const folder = await focusedField('Name of the new folder');
  await folder.fill('lib', { timeout: STEP_MS });
  await folder.press('Enter', { timeout: STEP_MS });
  await expect.poll(() => existsSync(join(webDir, 'src', 'lib')) && statSync(join(webDir, 'src', 'lib')).isDirectory(), { timeout: STEP_MS }).toBe(true);

  await row('notes.txt').click({ timeout: STEP_MS });
  await runRow('Rename file or folder…');
  const rename = await focusedField('New name for notes.txt');
  await rename.fill('kept.txt', { timeout: STEP_MS });
  await rename.press('Enter', { timeout: STEP_MS });
  await expect.poll(() => existsSync(join(webDir, 'kept.txt')), { timeout: STEP_MS }).toBe(true);
  expect(existsSync(join(webDir, 'notes.txt'))).toBe(false);

  await row('kept.txt').click({ timeout: STEP_MS });
  await runRow('Search: skip or include');
  await expect.poll(() => row('kept.txt').locator('.orv-ftree-mark').count(), { timeout: STEP_MS }).toBe(1);
  expect(calls.filter((c) => c.channel === 'editor:setExcluded').map((c) => c.arg)).toEqual([
    expect.objectContaining({ projectId: 'W', path: 'kept.txt', excluded: true }),
  ]);

  await runRow('Delete file or folder…');
  const toTrash = page.getByRole('button', { name: 'Move to Trash' });
  const forGood = page.getByRole('button', { name: 'Delete permanently' });
  await toTrash.or(forGood).first().waitFor({ timeout: STEP_MS });
  // Where the machine has no trash the same question comes back as a permanent delete.
  if (await toTrash.isVisible()) await toTrash.click({ timeout: STEP_MS });
  await expect.poll(async () => !existsSync(join(webDir, 'kept.txt')) || (await forGood.isVisible()), { timeout: STEP_MS }).toBe(true);
  if (await forGood.isVisible()) await forGood.click({ timeout: STEP_MS });
  await expect.poll(() => existsSync(join(webDir, 'kept.txt')), { timeout: STEP_MS }).toBe(false);
  await expect.poll(() => row('kept.txt').count(), { timeout: STEP_MS }).toBe(0);
}, 180_000);

it('searches again when a folder of the shown results is marked as excluded', async () => {
  await page.keyboard.press('Control+Shift+F');
  await page.getByLabel('Search in files').fill('export const', { timeout: STEP_MS });
  const panel = page.getByTestId('search-panel');
  await panel.getByText('1 result in 1 file').waitFor({ timeout: STEP_MS });
  await page.getByRole('tablist', { name: 'Panels' }).getByRole('tab', { name: 'Files' }).click({ timeout: STEP_MS });
  await row('src').click({ button: 'right', timeout: STEP_MS });
  await page.getByRole('menuitem', { name: 'Mark as Excluded' }).click({ timeout: STEP_MS });
  await page.getByRole('tablist', { name: 'Panels' }).getByRole('tab', { name: 'Search' }).click({ timeout: STEP_MS });
  await panel.getByText('Nothing in this project matches that search.').waitFor({ timeout: STEP_MS });
  await page.getByRole('tablist', { name: 'Panels' }).getByRole('tab', { name: 'Files' }).click({ timeout: STEP_MS });
  await row('src').click({ button: 'right', timeout: STEP_MS });
  await page.getByRole('menuitem', { name: 'Mark as Included' }).click({ timeout: STEP_MS });
}, 90_000);

it('starts a terminal and a session in the folder of the row its menu was opened on', async () => {
  await row('src').click({ button: 'right', timeout: STEP_MS });
  await page.getByRole('menuitem', { name: 'New terminal here' }).click({ timeout: STEP_MS });
  await expect.poll(() => calls.filter((c) => c.channel === 'session:create').map((c) => c.arg), { timeout: STEP_MS }).toEqual([
    expect.objectContaining({ projectId: 'W', kind: 'terminal', cwd: join(webDir, 'src') }),
  ]);
  // The page leaves the editor for the new terminal once the core has made it: the key pressed
  // before then would leave the editor itself, and the arrival of the terminal keep it left.
  await page.locator('[data-testid="editor-view"]').waitFor({ state: 'hidden', timeout: STEP_MS });
  await page.keyboard.press('Control+Shift+E');
  await row('app.ts').click({ button: 'right', timeout: STEP_MS });
  await page.getByRole('menuitem', { name: 'New session here' }).click({ timeout: STEP_MS });
  await expect.poll(() => calls.filter((c) => c.channel === 'session:create').length, { timeout: STEP_MS }).toBe(2);
  const agent = calls.filter((c) => c.channel === 'session:create')[1]!.arg as { kind?: string; cwd?: string };
  expect(agent.cwd).toBe(join(webDir, 'src'));
  expect(agent.kind).not.toBe('terminal');
}, 60_000);

it('moves a file tab beside the sessions along with the folder renamed around it', async () => {
  await page.getByRole('tab', { name: 'Files' }).click({ timeout: STEP_MS });
  await row('app.ts').click({ timeout: STEP_MS });
  const tab = (path: string) => page.locator(`.orv-tab-strip [role="tab"][data-tab-id="file:${path}"]`);
  await tab(join(webDir, 'src', 'app.ts')).waitFor({ timeout: STEP_MS });
  await row('src').focus({ timeout: STEP_MS });
  await page.keyboard.press('F2');
  const field = await focusedField('New name for src');
  await field.fill('source', { timeout: STEP_MS });
  await field.press('Enter', { timeout: STEP_MS });
  await expect.poll(() => existsSync(join(webDir, 'source', 'app.ts')), { timeout: STEP_MS }).toBe(true);
  await tab(join(webDir, 'source', 'app.ts')).waitFor({ timeout: STEP_MS });
  expect(await tab(join(webDir, 'src', 'app.ts')).count()).toBe(0);
}, 60_000);

it("offers a file tab beside the sessions its own menu items, and its Rename… renames in the tree", async () => {
  const chip = page.locator(`.orv-tab-strip [role="tab"][data-tab-id="file:${join(webDir, 'source', 'app.ts')}"]`);
  await chip.click({ button: 'right', timeout: STEP_MS });
  await page.getByRole('menuitem', { name: 'Rename…' }).waitFor({ timeout: STEP_MS });
  const items = (await page.getByRole('menuitem').allInnerTexts()).map((t) => t.trim());
  expect(items).toEqual(expect.arrayContaining(['Copy path', 'Copy relative path', 'Rename…', 'Close tab']));
  expect(items).not.toContain('Close tab\nsession keeps running');
  await page.getByRole('menuitem', { name: 'Rename…' }).click({ timeout: STEP_MS });
  const field = await focusedField('New name for app.ts');
  await field.fill('main.ts', { timeout: STEP_MS });
  await field.press('Enter', { timeout: STEP_MS });
  await expect.poll(() => existsSync(join(webDir, 'source', 'main.ts')), { timeout: STEP_MS }).toBe(true);
}, 60_000);

it('leaves the file of a tab beside the sessions as it was when a row of the tree is dropped on its text', async () => {
  const main = join(webDir, 'source', 'main.ts');
  await page.locator(`.orv-tab-strip [role="tab"][data-tab-id="file:${main}"]`).click({ timeout: STEP_MS });
  const lines = page.locator(`[data-orv-file-editor="${main}"] .view-lines`);
  await expect.poll(() => lines.innerText({ timeout: 2_000 }).then((t) => t.replace(/\u00a0/g, ' ')), { timeout: STEP_MS }).toContain('export const app');
  await row('made.ts').dragTo(lines, { timeout: STEP_MS });
  // The code widget applies a drop a few frames after it: let those frames pass before looking.
  for (let n = 0; n < 3; n++) await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
  expect((await lines.innerText({ timeout: STEP_MS })).replace(/\u00a0/g, ' ')).not.toContain('made.ts');
  expect(await page.locator(`.orv-tab-strip [role="tab"][data-tab-id="file:${main}"]`).innerText({ timeout: STEP_MS })).not.toContain('●');
}, 60_000);

it('offers the tree rows in the palette only while the Files tree is in sight', async () => {
  const offered = async () => {
    await page.keyboard.press('Control+k');
    await palette().waitFor({ timeout: STEP_MS });
    await page.keyboard.type('file or folder');
    const rows = (await palette().locator('[cmdk-item]').allInnerTexts()).map((t) => t.trim());
    await page.keyboard.press('Escape');
    await palette().waitFor({ state: 'detached', timeout: STEP_MS });
    return rows.filter((t) => t.startsWith('Rename file or folder') || t.startsWith('Delete file or folder'));
  };
  await row('main.ts').click({ timeout: STEP_MS });
  expect(await offered()).toHaveLength(2);
  // Behind the Projects tab the tree keeps its target, but a rename there would start out of sight.
  await page.getByRole('tab', { name: 'Projects' }).click({ timeout: STEP_MS });
  await expect.poll(offered, { timeout: STEP_MS }).toEqual([]);
}, 60_000);
