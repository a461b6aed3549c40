// The questions a browser tab's page puts to the desk, in the real page on the
// built core: a notifications request asks "Let … send notifications?" and
// Allow lets the page have it; an HTTP sign-in asks for a user name and
// password, which sign the page in.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowserTabDesk, type BrowserTabDesk } from '../test/harness/browser-tab-desk';
import { SIGN_IN, type PreviewSite } from '../test/fixtures/preview-site/serve';

let desk: BrowserTabDesk;
let page: Page;
let site: PreviewSite;
let call: BrowserTabDesk['call'];

const surface = async () => ((await call('designState', 's1')) as { surface: string | null }).surface;

/** Opens the address in the tab's pane. */
async function go(path: string) {
  const address = page.getByRole('textbox', { name: 'Address' });
  for (let attempt = 0; attempt < 3; attempt++) {
    await address.fill(`127.0.0.1:${site.port}${path}`);
    await address.press('Enter');
    await expect.poll(surface, { timeout: 30_000 }).not.toBeNull();
    if ((await surface()) === 'pane') return;
    // Typed while the pane was still being made, the address opened a preview window, which asks nothing.
    await call('designClose', 's1');
    await expect.poll(surface).toBeNull();
  }
  throw new Error('the address never opened in the pane');
}

beforeAll(async () => {
  desk = await openBrowserTabDesk();
  ({ site, page, call } = desk);
  await page.locator('[data-row-id="s1"]').click();
  await page.keyboard.press('Control+Shift+O');
  await page.getByRole('textbox', { name: 'Address' }).waitFor();
}, 90_000);

afterAll(() => desk?.close());

describe('questions of a browser tab\'s page', () => {
  it('asks before the page may send notifications, and remembers Allow', async () => {
    await go('/ask-notify');
    const dialog = page.getByRole('dialog', { name: `Let 127.0.0.1:${site.port} send notifications?` });
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.getByText('Notifications appear as coming from ORV. Your answer is remembered for this site and profile.', { exact: true }).count()).toBe(1);
    await dialog.getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => site.seen.includes('/answered/granted'), { timeout: 10_000 }).toBe(true);
    expect(await dialog.count()).toBe(0);
    expect(await call('browserSitePermissions')).toEqual([
      { partition: expect.any(String), origin: `http://127.0.0.1:${site.port}`, decisions: { notifications: 'allow' } },
    ]);
    expect(statSync(join(desk.folders.userData, 'preview-permissions.json')).mode & 0o777).toBe(0o600);
  }, 60_000);

  it('asks for a sign-in in the window, with Sign in held back until a user name is typed', async () => {
    await go('/secret');
    const dialog = page.getByRole('dialog', { name: `Sign in to 127.0.0.1:${site.port}` });
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.getByText(`The site calls this “Staging”. Your password goes to 127.0.0.1:${site.port} and is not saved.`, { exact: true }).count()).toBe(1);
    const signIn = dialog.getByRole('button', { name: 'Sign in' });
    expect(await signIn.isDisabled()).toBe(true);
    const user = dialog.getByRole('textbox', { name: 'Username' });
    await expect.poll(() => user.evaluate((el) => document.activeElement === el)).toBe(true);
    await dialog.getByLabel('Password').fill(SIGN_IN.password);
    await dialog.getByLabel('Password').press('Enter');
    // Enter with no user name answers nothing: the question stays, Sign in still held back.
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await signIn.isDisabled()).toBe(true);
    expect(site.seen.includes('/signed-in')).toBe(false);
    await user.fill(SIGN_IN.username);
    await signIn.click();
    await expect.poll(() => site.seen.includes('/signed-in'), { timeout: 10_000 }).toBe(true);
    expect(await dialog.count()).toBe(0);
  }, 60_000);
});
