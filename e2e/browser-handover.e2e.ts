// A preview meeting the rest of the window: the app's key taken from a focused
// terminal, a page the agent worked in kept as it is when a pane opens on it,
// and a pick made in a preview tab that hides its session's tab reaching that
// session's prompt box, or, for a shell, staying where it was with a sentence;
// Escape stops a pick.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowserTabDesk, type BrowserTabDesk } from '../test/harness/browser-tab-desk';
import type { PreviewSite } from '../test/fixtures/preview-site/serve';

let desk: BrowserTabDesk;
let page: Page;
let site: PreviewSite;
let call: BrowserTabDesk['call'];

const address = () => page.getByRole('textbox', { name: 'Address' });
const rootLoads = () => site.seen.filter((p) => p === '/').length;

async function openPaneFromPalette() {
  await page.keyboard.press('Control+k');
  await page.keyboard.type('Open a browser pane');
  await page.keyboard.press('Enter');
  await address().waitFor();
}

/** Loads the test site in the preview in front, starts a pick from its toolbar and picks near the page's lower right corner. */
async function pickInPreview() {
  await address().fill(site.url);
  await address().press('Enter');
  const canvas = page.locator('.orv-preview-canvas-paint');
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width), { timeout: 30_000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Pick an element' }).click();
  await page.getByRole('button', { name: 'Stop picking an element' }).waitFor();
  const at = (await canvas.boundingBox())!;
  // The button turns at once, the page's picker a moment later once the core has armed it: a click
  // in between is the page's own, so it is made again until the pick ends.
  const stop = page.getByRole('button', { name: 'Stop picking an element' });
  for (const deadline = Date.now() + 30_000; (await stop.count()) > 0 && Date.now() < deadline;) {
    await page.mouse.click(at.x + at.width - 40, at.y + at.height - 30);
    await stop.waitFor({ state: 'detached', timeout: 2000 }).catch(() => undefined);
  }
}

beforeAll(async () => {
  desk = await openBrowserTabDesk([{ id: 's2', title: 'agent', kind: 'claude' }, { id: 's3', title: 'shell', kind: 'terminal' }]);
  ({ site, page, call } = desk);
}, 90_000);

afterAll(() => desk?.close());

describe('a preview beside the rest of the window', () => {
  it('takes its key from a focused terminal, which never sees it', async () => {
    await page.locator('[data-row-id="s3"]').click();
    const term = page.locator('.xterm:visible').first();
    await term.click();
    await page.keyboard.type('cat -v\n');
    await page.keyboard.press('Control+Shift+O');
    await address().waitFor();
    await page.locator('[data-tab-id="session:s3"]').click();
    await term.click();
    await page.keyboard.type('end\n');
    await expect.poll(() => term.innerText()).toMatch(/end\s+end/);
    // cat -v would show a Ctrl+O that reached the shell as ^O.
    expect(await term.innerText()).not.toContain('^O');
    // Pressed again there, it brings the preview tab back to the front.
    await page.keyboard.press('Control+Shift+O');
    await expect.poll(() => page.locator('[data-tab-id="browser:s3"][aria-selected="true"]').count()).toBe(1);
  }, 60_000);

  it('shows the page an agent worked in as the agent left it when a pane opens on it', async () => {
    expect(await call('designOpen', { sessionId: 's1', url: site.url })).toEqual({ ok: true, url: site.url });
    expect(await call('browserLive')).toMatchObject({ windowed: ['s1'] });
    expect(await call('designFill', { sessionId: 's1', target: 'Field', text: 'typed by the agent' })).toMatchObject({ ok: true });
    expect(await call('designClick', { sessionId: 's1', target: 'Change' })).toMatchObject({ ok: true });
    await expect.poll(() => site.seen.includes('/clicked')).toBe(true);
    const loads = rootLoads();

    // By its name: the row's globe, there while the agent's page runs, shows or hides its pages.
    await page.locator('[data-row-id="s1"] .orv-row-name').click();
    await openPaneFromPalette();
    await expect.poll(() => call('designState', 's1').then((s) => (s as { surface: string }).surface)).toBe('pane');
    expect(await address().inputValue()).toBe(site.url);
    const snapshot = JSON.stringify(await call('designSnapshot', { sessionId: 's1' }));
    expect(snapshot).toContain('Changed 1');
    expect(snapshot).toContain('typed by the agent');
    expect(rootLoads()).toBe(loads);
    expect(await call('browserLive')).toMatchObject({ windowed: [] });
    // The pane drives that same page: a click there still lands.
    expect(await call('designClick', { sessionId: 's1', target: 'Change' })).toMatchObject({ ok: true });
    await expect.poll(() => site.seen.filter((p) => p === '/clicked').length).toBe(2);
  }, 60_000);

  it('hands a pick made in a preview tab to its session’s prompt box behind it', async () => {
    await page.locator('[data-row-id="s2"]').click();
    const box = page.getByRole('textbox', { name: /^Prompt for / });
    await openPaneFromPalette();
    await expect.poll(() => page.locator('.orv-pane').count()).toBe(1);
    await pickInPreview();
    await expect.poll(() => box.inputValue(), { timeout: 15_000 }).toContain('Design Mode: element picked from');
    expect(await box.inputValue()).toContain('Change');
    expect(await page.getByText('Nothing received the pick.').count()).toBe(0);
  }, 90_000);

  it('keeps a shell session’s preview tab in front when its pick has nowhere to go, and says so', async () => {
    await page.locator('[data-row-id="s3"]').click();
    await openPaneFromPalette();
    await pickInPreview();
    await page.getByText('Nothing received the pick. Open this session’s tab so its prompt box is visible, then pick again.').waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-tab-id="browser:s3"][aria-selected="true"]').count()).toBe(1);
  }, 90_000);

  it('stops a pick started from the toolbar with Escape, as its tip says', async () => {
    await page.getByRole('button', { name: 'Pick an element' }).click();
    await page.getByRole('button', { name: 'Stop picking an element' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Picking stopped.').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Pick an element' }).count()).toBe(1);
  }, 60_000);
});
