// The Settings drawer against the built core on a fresh home: finding a
// control by search, arranging the rail, the save path's clamps and failure
// line, the look followed by a second window, device-local switches, the
// global shortcut recorder and the font picker.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, startCore, tempFolders } from '../test/harness';

const stored = (userData: string) => JSON.parse(readFileSync(join(userData, 'state.json'), 'utf8')).settings ?? {};

async function openSettings(page: Page) {
  await page.locator('.orv-app[data-loaded]').waitFor();
  await page.getByRole('button', { name: 'Open settings' }).click();
  const drawer = page.getByRole('dialog', { name: 'Settings' });
  await drawer.getByRole('navigation', { name: 'Settings sections' }).waitFor();
  return drawer;
}

const heading = (drawer: ReturnType<Page['getByRole']>) => drawer.locator('.orv-settings-main h2').innerText();

describe('the Settings drawer', () => {
  it('finds a control by typing, lists several hits, and lets Escape empty the field before it closes', async () => {
    const core = await startCore();
    const { page } = await openPage(core.pageUrl);
    const drawer = await openSettings(page);
    const field = drawer.getByRole('searchbox', { name: 'Find a setting' });

    await field.fill('dark');
    await expect.poll(() => heading(drawer)).toBe('Appearance');
    const marked = drawer.locator('[data-search-hit]');
    await expect.poll(() => marked.innerText()).toContain('Theme');
    await expect.poll(() => marked.count(), { timeout: 4000 }).toBe(0);

    await field.fill('copy');
    await expect.poll(() => heading(drawer)).toBe('2 matches');
    const hits = drawer.getByRole('list', { name: 'Matching settings' }).getByRole('button');
    expect(await hits.allInnerTexts()).toEqual([expect.stringMatching(/^Copy on select[\s\S]*Terminal$/), expect.stringMatching(/^Worktrees\s*Page$/)]);

    await field.press('Escape');
    expect(await field.inputValue()).toBe('');
    expect(await drawer.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => drawer.count()).toBe(0);
  });
});
