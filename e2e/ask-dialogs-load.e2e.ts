// The root's small dialogs whose code could not come the first time one was asked:
// the sentence saying so closes like a dialog, and the next ask loads the code again
// and opens the dialog, instead of doing nothing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, startCore, tempFolders, type RunningCore } from '../test/harness';

const POLL = { timeout: 20_000 };
let core: RunningCore;
let page: Page;

beforeAll(async () => {
  const { home, userData } = tempFolders();
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'state.json'), JSON.stringify({
    folders: [{ id: 'F', name: 'Work', parentId: null, order: 0 }],
    projects: [{ id: 'P', name: 'web', path: '/tmp', parentId: 'F', order: 0 }],
    sessions: [{ id: 's1', projectId: 'P', title: 'alpha', order: 0 }],
  }));
  core = await startCore({ home, userData });
  ({ page } = await openPage(core.pageUrl));
});
afterAll(async () => {
  await core?.stop();
});

const fromRowMenu = (...items: string[]) => async () => {
  await page.locator('[data-row-id="s1"]').click({ button: 'right' });
  for (const item of items.slice(0, -1)) await page.getByRole('menuitem', { name: item }).hover();
  await page.getByRole('menuitem', { name: items.at(-1) }).click();
};

describe('a small dialog whose code did not come at the first ask', () => {
  it.each([
    { chunk: 'session-note-dialog', said: 'The note did not load', dialog: 'Note on alpha', ask: fromRowMenu('Edit note…') },
    { chunk: 'snooze-dialog', said: 'Pick a time did not load', dialog: 'Snooze', ask: fromRowMenu('Snooze', 'Pick a time…') },
    {
      chunk: 'name-input-dialog', said: 'The prompt did not load', dialog: 'New folder',
      ask: async () => {
        await page.getByRole('button', { name: 'Application menu' }).click();
        await page.getByRole('menuitem', { name: 'File' }).click();
        await page.getByRole('menuitem', { name: /^New folder…/ }).click();
      },
    },
  ])('opens $dialog at the next ask once $chunk comes', async ({ chunk, said, dialog, ask }) => {
    // The dialog's code fails to come (the page warming its views may ask for it too) until the sentence has been seen.
    let failing = true;
    await page.unrouteAll();
    await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.js$`), (route) => void (failing ? route.abort() : route.continue()));
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.getByRole('tree').waitFor();
    await ask();
    const sentence = page.getByRole('alert').filter({ hasText: said });
    await sentence.waitFor(POLL);
    await page.keyboard.press('Escape');
    await expect.poll(() => sentence.count(), POLL).toBe(0);
    failing = false;
    await ask();
    await page.getByRole('dialog', { name: dialog }).waitFor(POLL);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog', { name: dialog }).count(), POLL).toBe(0);
  }, 60_000);
});
