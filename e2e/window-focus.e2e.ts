// The window's focus against the built core: a session viewed while no window
// of the app has the focus keeps its unread mark until a window gains it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openBridge, openPage, startCore, tempFolders } from '../test/harness';

const row = (page: Page, id: string) => page.locator(`[data-row-id="${id}"]`);
const unread = (page: Page, id: string) => row(page, id).locator('.orv-unread').count();

/** The page's focus as the page itself reports it, on a blur or focus of its window. */
const reportFocus = (page: Page, focused: boolean) =>
  page.evaluate((f) => {
    document.hasFocus = () => f;
    window.dispatchEvent(new Event(f ? 'focus' : 'blur'));
  }, focused);

describe('the window gaining the focus', () => {
  it('marks the session viewed in a window without the focus as viewed only once a window gains it', async () => {
    const { home, userData } = tempFolders();
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'state.json'), JSON.stringify({
      folders: [], tags: [],
      projects: [{ id: 'Q', name: 'api', path: '/tmp', parentId: null, order: 0 }],
      sessions: [{ id: 'q1', projectId: 'Q', title: 'one', order: 0 }, { id: 'q2', projectId: 'Q', title: 'two', order: 1 }],
    }));
    const core = await startCore({ home, userData });
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    const bridge = await openBridge(core);
    await bridge.call('session:setUnread', { ids: ['q2'], unread: true });
    await expect.poll(() => unread(page, 'q2'), { timeout: 5000 }).toBe(1);

    await reportFocus(page, false);
    await row(page, 'q2').click();
    await expect.poll(() => page.locator('[data-tab-id="session:q2"]').getAttribute('aria-selected')).toBe('true');
    // The page's sends travel in order, so a call after them answers once the core has them all.
    await page.evaluate(() => window.api!.getSettings());
    expect(await unread(page, 'q2')).toBe(1);

    await reportFocus(page, true);
    await expect.poll(() => unread(page, 'q2'), { timeout: 5000 }).toBe(0);
  });
});
