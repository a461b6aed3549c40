// The window's focus against the built core: a session viewed while no window
// of the app has the focus keeps its unread mark until a window gains it, and
// with two windows the one that gains it marks the session it shows.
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

function twoSessions() {
  const { home, userData } = tempFolders();
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'state.json'), JSON.stringify({
    folders: [], tags: [],
    projects: [{ id: 'Q', name: 'api', path: '/tmp', parentId: null, order: 0 }],
    sessions: [{ id: 'q1', projectId: 'Q', title: 'one', order: 0 }, { id: 'q2', projectId: 'Q', title: 'two', order: 1 }],
  }));
  return { home, userData };
}

describe('the window gaining the focus', () => {
  it('of two windows marks viewed the session it shows, not the one the other window showed last', async () => {
    const core = await startCore(twoSessions());
    const { context, page: first } = await openPage(core.pageUrl);
    const second = await context.newPage();
    await second.goto(core.pageUrl);
    for (const p of [first, second]) await p.locator('.orv-app[data-loaded]').waitFor();
    for (const p of [first, second]) await reportFocus(p, false);
    // The second window shows two, then the first window shows one: the core heard one last.
    await row(second, 'q2').click();
    await expect.poll(() => second.locator('[data-tab-id="session:q2"]').getAttribute('aria-selected')).toBe('true');
    await row(first, 'q1').click();
    await expect.poll(() => first.locator('[data-tab-id="session:q1"]').getAttribute('aria-selected')).toBe('true');
    await first.evaluate(() => window.api!.getSettings());
    const bridge = await openBridge(core);
    await bridge.call('session:setUnread', { ids: ['q1', 'q2'], unread: true });
    await expect.poll(async () => [await unread(first, 'q1'), await unread(first, 'q2')], { timeout: 5000 }).toEqual([1, 1]);

    // The person turns to the second window, which shows two.
    await reportFocus(second, true);
    await expect.poll(() => unread(first, 'q2'), { timeout: 5000 }).toBe(0);
    await second.evaluate(() => window.api!.getSettings());
    expect(await unread(first, 'q1')).toBe(1);
    bridge.close();
  });

  it('marks the session viewed in a window without the focus as viewed only once a window gains it', async () => {
    const core = await startCore(twoSessions());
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
