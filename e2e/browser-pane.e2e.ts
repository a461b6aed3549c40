// A session's browser tab in the real page on the built core: the fixture app
// is drawn on the pane's canvas, a click reaches its button, an app chord
// pressed inside folds the tree without reaching the page, Ctrl+R reloads,
// a link off the origin leaves a notice with "Continue here", and each tab of a
// reloaded window shows its own page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type RunningCore } from '../test/harness';
import { openBrowserTabDesk, type BrowserTabDesk } from '../test/harness/browser-tab-desk';
import type { PreviewSite } from '../test/fixtures/preview-site/serve';

let desk: BrowserTabDesk;
let core: RunningCore;
let page: Page;
let site: PreviewSite;
let call: BrowserTabDesk['call'];

const canvas = () => page.locator('.orv-preview-canvas-paint');
/** How many of the canvas's sampled pixels are not white: the app's green button is. */
const greenPixels = () =>
  canvas().evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d');
    if (!ctx || !c.width) return 0;
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    let green = 0;
    for (let i = 0; i < data.length; i += 4 * 97) if (data[i + 1] > 120 && data[i] < 90 && data[i + 2] < 140) green++;
    return green;
  });

beforeAll(async () => {
  desk = await openBrowserTabDesk();
  ({ site, core, page, call } = desk);
}, 90_000);

afterAll(() => desk?.close());

describe('a browser tab beside a session', () => {
  it('shows the app on its canvas and takes clicks and keys, app chords excepted', async () => {
    await page.locator('[data-row-id="s1"]').click();
    await page.keyboard.press('Control+Shift+O');
    const address = page.getByRole('textbox', { name: 'Address' });
    await address.waitFor();
    await expect.poll(() => page.getByText('Type the address of your running app above.').count()).toBe(1);
    await address.fill(`127.0.0.1:${site.port}`);
    await address.press('Enter');
    await expect.poll(greenPixels, { timeout: 30_000 }).toBeGreaterThan(5);
    expect(await address.inputValue()).toBe(site.url);

    const box = (await canvas().boundingBox())!;
    await page.mouse.click(box.x + box.width - 40, box.y + box.height - 30);
    await expect.poll(() => site.seen.includes('/clicked'), { timeout: 10_000 }).toBe(true);

    // The canvas has the focus now: a chord folds the tree, a letter reaches the page.
    expect(await page.locator('[data-row-id="s1"]').count()).toBe(1);
    await page.keyboard.press('Control+Shift+X');
    await page.keyboard.press('q');
    await expect.poll(() => site.seen.some((p) => p === '/key/q')).toBe(true);
    await expect.poll(() => page.locator('[data-row-id="s1"]').count()).toBe(0);
    // The modifiers themselves reach the page, as in any browser; the chord's X never does.
    const keys = site.seen.filter((p) => p.startsWith('/key/')).map(decodeURIComponent);
    expect(keys).toContain('/key/q');
    expect(keys.filter((k) => /x$/i.test(k))).toEqual([]);

    const loads = () => site.seen.filter((p) => p === '/').length;
    const before = loads();
    await page.keyboard.press('Control+r');
    await expect.poll(loads, { timeout: 10_000 }).toBe(before + 1);
    // The reloaded page runs its script once a key reaches it (keys before that are lost), so the next check clicks a live page.
    const since = site.seen.length;
    await expect.poll(async () => {
      await page.keyboard.press('w');
      return site.seen.slice(since).includes('/key/w');
    }, { timeout: 30_000 }).toBe(true);
  }, 90_000);

  it('names the link under the pointer in the status line until the pointer leaves the pane', async () => {
    const status = page.locator('.orv-browser-status');
    const box = (await canvas().boundingBox())!;
    // The "Away" link sits at the page's top right; one jump from it lands on the sidebar, outside the page.
    await page.mouse.move(box.x + box.width - 40, box.y + 30);
    await expect.poll(() => status.innerText(), { timeout: 10_000 }).toBe(`http://127.0.0.2:${site.port}/away`);
    await page.mouse.move(100, 400);
    await expect.poll(() => status.innerText(), { timeout: 10_000 }).toBe('');
  }, 60_000);

  it('keeps the page in place when it tries to leave, and "Continue here" lets it roam', async () => {
    const strip = page.locator('.orv-browser-strip');
    const box = (await canvas().boundingBox())!;
    // The "Away" link sits at the page's top right.
    await page.mouse.click(box.x + box.width - 40, box.y + 30);
    await expect.poll(() => strip.innerText(), { timeout: 10_000 }).toContain(`The page tried to leave 127.0.0.1:${site.port} for 127.0.0.2:${site.port}.`);
    expect(site.elsewhere).toEqual([]);
    expect(await call('designState', 's1')).toMatchObject({ url: site.url, blocked: { kind: 'navigate' } });
    await strip.getByRole('button', { name: 'Continue here' }).click();
    await expect.poll(() => page.locator('.orv-browser-strip.is-roaming').count()).toBe(1);
    expect(site.elsewhere).toContain('/away');
    expect(await page.getByRole('textbox', { name: 'Address' }).inputValue()).toBe(`http://127.0.0.2:${site.port}/away`);
  }, 60_000);

  it('shows a preview with no pane in a window of its own, which ends the preview 5 s after it closes', async () => {
    expect(await call('designOpen', { sessionId: 's9', url: site.url })).toEqual({ ok: true, url: site.url });
    expect(await call('browserLive')).toMatchObject({ windowed: ['s9'] });
    const second = await openPage(core.pageUrl);
    const win = second.page;
    await win.setViewportSize({ width: 1100, height: 820 });
    await win.goto(`${core.url}/preview-s9`);
    const paint = win.locator('.orv-preview-canvas-paint');
    const green = () => paint.evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
      let n = 0;
      for (let i = 0; i < data.length; i += 4 * 97) if (data[i + 1] > 120 && data[i] < 90 && data[i + 2] < 140) n++;
      return n;
    });
    await expect.poll(green, { timeout: 30_000 }).toBeGreaterThan(5);
    expect(await win.title()).toBe(`Design Mode: 127.0.0.1:${site.port}`);
    const clicks = () => site.seen.filter((p) => p === '/clicked').length;
    const before = clicks();
    const box = (await paint.boundingBox())!;
    await win.mouse.click(box.x + box.width - 40, box.y + box.height - 30);
    await expect.poll(clicks, { timeout: 10_000 }).toBe(before + 1);
    await second.close();
    await expect.poll(() => call('designState', 's9').then((st) => (st as { open: boolean }).open), { timeout: 15_000 }).toBe(false);
  }, 60_000);

  it('shows the page of each browser tab switched to after the window is reloaded', async () => {
    const shown = (id: string) => call('designState', id).then((st) => (st as { shown: boolean }).shown);
    await page.locator('[data-tab-id="session:s1"]').click();
    await page.keyboard.press('Control+k');
    await page.keyboard.type('Open another browser pane');
    await page.keyboard.press('Enter');
    await page.locator('[data-tab-id="browser:s1~2"][aria-selected="true"]').waitFor();
    const address = page.getByRole('textbox', { name: 'Address' });
    await address.fill(`${site.url}inside`);
    await address.press('Enter');
    await expect.poll(() => shown('s1~2'), { timeout: 15_000 }).toBe(true);

    // The reloaded window takes the panes over one by one, as their tabs come to the front.
    const savedLayout = () => JSON.stringify(JSON.parse(readFileSync(join(core.userData, 'state.json'), 'utf8')).settings?.workspace ?? null);
    await expect.poll(savedLayout, { timeout: 10_000 }).toContain('"activeTab":"browser:s1~2"');
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    await expect.poll(() => shown('s1~2'), { timeout: 15_000 }).toBe(true);
    await page.locator('[data-tab-id="browser:s1"]').click();
    await expect.poll(() => shown('s1'), { timeout: 15_000 }).toBe(true);
    expect(await shown('s1~2')).toBe(false);
  }, 60_000);
});
