// The menus' code loads the first time a menu opens: a right-click or a menu
// button press made while it is on its way opens the menu once it arrives, at
// the pointer or under the button, and a load that fails leaves the menu
// closed for the next opening to try again.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentHome, endHostsIn, openDeskOn, type RunningCore } from '../test/harness';

/**
 * The middle part accepts whatever the build puts after the dash, but no further slash:
 * /assets/menu-parts-x1.js matches, /assets/menu-parts-x/1.js does not.
 */
const MENU_CODE = /\/assets\/menu-parts-[^/]*\.js$/;
/** The rows of a project's or folder's menu, which the menu waits for too. */
const NODE_MENU_CODE = /\/assets\/node-menu-[^/]*\.js$/;
const POLL = { timeout: 20_000 };

/**
 * One core and one page serve all the tests. Each test reloads the page first, because code that
 * an earlier test loaded would otherwise still be in it.
 */
let core: RunningCore;
let page: Page;
let hostDir = '';

/**
 * Holds the menus' code back from the next load of the page until `release` is called. With
 * `onlyFirst`, a later request for it (the next opening trying again) goes through.
 */
async function reloadHoldingMenuCode(onlyFirst = false, code = MENU_CODE): Promise<{ asked: () => boolean; release: () => Promise<void>; fail: () => Promise<void>; settled: () => Promise<void> }> {
  // Stays null until the page asks for the code. Without onlyFirst, a further request replaces the
  // one held here.
  let held: Route | null = null;
  // Handlers left by an earlier test go first, so that only this call's handler decides what
  // happens to the code.
  await page.unrouteAll();
  await page.route(code, (route) => {
    // With onlyFirst, the first request is kept without an answer and the second one passes, so a
    // retry can succeed while the first try still hangs.
    if (onlyFirst && held) return void route.continue();
    held = route;
  });
  // The handler has to be in place before the reload, and the reload makes the page forget modules
  // it has already imported. Without it no request would come to be held.
  await page.reload();
  await page.locator('.orv-app[data-loaded]').waitFor();
  return {
    asked: () => held !== null,
    release: async () => {
      // The page may not have asked yet, and there is nothing to continue until it has.
      await expect.poll(() => held !== null, POLL).toBe(true);
      await held!.continue();
      await page.unrouteAll();
    },
    fail: async () => {
      await expect.poll(() => held !== null, POLL).toBe(true);
      // An aborted request makes the page's import fail. Dropping the handlers afterwards lets the
      // next try reach the core.
      await held!.abort();
      await page.unrouteAll();
    },
    // The page's own import of the code has resolved once ours has, and what it drew is on screen two frames on.
    settled: () =>
      page.evaluate(`import(${JSON.stringify(held!.request().url())}).then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))`),
  };
}

const row = () => page.locator('[data-row-id="P"]');
const menu = () => page.getByRole('menu');

beforeAll(async () => {
  const folders = agentHome();
  hostDir = folders.hostDir;
  // The parentheses make this an assignment to the shared variables instead of a block. The id P
  // is the one the row locator looks for.
  ({ core, page } = await openDeskOn(folders, [{ id: 'P', name: 'web', path: folders.project, parentId: null, order: 0 }]));
}, 60_000);

afterAll(async () => {
  // The core is unset if the set-up failed before starting it, and this hook still runs then.
  await core?.stop();
  endHostsIn(hostDir);
});

describe('a menu opened before its code came', () => {
  it('opens at the pointer once the code arrives, and at once the next time', async () => {
    const hold = await reloadHoldingMenuCode();
    const box = (await row().boundingBox())!;
    // The pointer is put on whole pixels, and the click takes a position relative to the row. With
    // the row at x 12.5, 42.5 rounds to 43, the position becomes 30.5, and the pointer lands on
    // 43.
    const at = { x: Math.round(box.x + 30), y: Math.round(box.y + box.height / 2) };
    await row().click({ button: 'right', position: { x: at.x - box.x, y: at.y - box.y } });
    // An absent menu proves something only once its code has been asked for, so this check comes
    // before the count.
    await expect.poll(hold.asked, POLL).toBe(true);
    expect(await menu().count()).toBe(0);
    await hold.release();
    await menu().waitFor(POLL);
    const drawn = (await menu().boundingBox())!;
    // The menu is expected 2 pixels right of the pointer, give or take 2. For a pointer at 43, a
    // left edge from 43 to 47 passes.
    expect(Math.abs(drawn.x - (at.x + 2))).toBeLessThanOrEqual(2);
    expect(Math.abs(drawn.y - at.y)).toBeLessThanOrEqual(2);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu().count(), POLL).toBe(0);
    await row().click({ button: 'right' });
    await menu().waitFor(POLL);
    await page.keyboard.press('Escape');
  });

  it('opens under a menu button pressed meanwhile, and takes the focus', async () => {
    const hold = await reloadHoldingMenuCode();
    // A modal menu hides the page behind it from role queries.
    const button = page.locator('button[aria-label="Kind of session to start"]');
    // The row's buttons show only while the pointer or the focus is in the row, or their menu is
    // open, so the hover comes before the press.
    await row().hover();
    await button.click();
    await expect.poll(hold.asked, POLL).toBe(true);
    // The button already says it is expanded while there is no menu to see, so its state does not
    // wait for the code.
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    await hold.release();
    await menu().waitFor(POLL);
    const under = (await button.boundingBox())!;
    expect((await menu().boundingBox())!.y).toBeGreaterThanOrEqual(under.y + under.height);
    await expect.poll(() => menu().evaluate((el) => el.contains(document.activeElement)), POLL).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu().count(), POLL).toBe(0);
  });

  it('puts the focus on the first row of a menu opened by a key', async () => {
    // No code is held here. The reload still matters, since it makes this the first opening in a
    // fresh page.
    await page.unrouteAll();
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    const button = page.locator('button[aria-label="Kind of session to start"]');
    await row().hover();
    await button.focus();
    await page.keyboard.press('Enter');
    await menu().waitFor(POLL);
    // The focus has to be on a row itself. Focus on the menu's own box, which is enough in the
    // test before, would fail here.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role') ?? ''), POLL).toBe('menuitem');
    await page.keyboard.press('Escape');
    await expect.poll(() => menu().count(), POLL).toBe(0);
  });

  it('waits for its rows\' code too, and opens with its rows and the focus in it', async () => {
    // Only the rows' code is held, so the menu's own parts can arrive and the menu still has to
    // stay away.
    const hold = await reloadHoldingMenuCode(false, NODE_MENU_CODE);
    await row().click({ button: 'right' });
    await expect.poll(hold.asked, POLL).toBe(true);
    expect(await menu().count()).toBe(0);
    await hold.release();
    await menu().waitFor(POLL);
    expect(await menu().getByRole('menuitem').count()).toBeGreaterThan(0);
    await expect.poll(() => menu().evaluate((el) => el.contains(document.activeElement)), POLL).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu().count(), POLL).toBe(0);
  });

  it.each([
    { what: 'the menus\' code', code: MENU_CODE },
    { what: 'its rows\' code', code: NODE_MENU_CODE },
  ])('stays closed when $what does not come, and the next right-click loads it again', async ({ code }) => {
    const hold = await reloadHoldingMenuCode(false, code);
    await row().click({ button: 'right' });
    // The listener is set up before the failure is let loose, because a message logged before
    // anyone listens would be missed.
    const said = page.waitForEvent('console', { predicate: (m) => m.text().includes('the menus did not load'), timeout: POLL.timeout });
    await hold.fail();
    await said;
    expect(await menu().count()).toBe(0);
    // The failed hold removed its handlers, so this second request goes through and the menu must
    // open without a reload.
    await row().click({ button: 'right' });
    await menu().waitFor(POLL);
    await page.keyboard.press('Escape');
  });

  const button = () => page.locator('button[aria-label="Kind of session to start"]');
  it.each([
    { opened: 'a right-click', closed: 'Escape' },
    { opened: 'a right-click', closed: 'a press elsewhere' },
    { opened: 'its button', closed: 'Escape' },
    { opened: 'its button', closed: 'its button again' },
  ])('stays closed when $closed closed the menu $opened opened before its code came', async ({ opened, closed }) => {
    const hold = await reloadHoldingMenuCode();
    await row().hover();
    if (opened === 'a right-click') await row().click({ button: 'right' });
    else await button().click();
    // The closing has to fall between the request and its answer. Any earlier, and the test would
    // not cover a menu whose code is on its way.
    await expect.poll(hold.asked, POLL).toBe(true);
    if (closed === 'Escape') await page.keyboard.press('Escape');
    else if (closed === 'a press elsewhere') await page.mouse.click(5, 5);
    else await button().click();
    // Only the button shows in the page that the pending menu was given up, so the right-click
    // cases have nothing to wait for here.
    if (opened === 'its button') await expect.poll(() => button().getAttribute('aria-expanded'), POLL).toBe('false');
    await hold.release();
    // Straight after the release a count of zero could just mean that nothing was drawn yet.
    // Waiting for the import and two frames makes the zero count.
    await hold.settled();
    expect(await menu().count()).toBe(0);
    // Giving up one opening must not block the next, which now finds the code loaded.
    await row().click({ button: 'right' });
    await menu().waitFor(POLL);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu().count(), POLL).toBe(0);
  });

  it('closes when the code has not come in a while, and the next opening asks for it again', async () => {
    // The first request never gets an answer during the test, so the page itself has to give up on
    // it. The second one passes.
    const hold = await reloadHoldingMenuCode(true);
    const said = page.waitForEvent('console', { predicate: (m) => m.text().includes('the menus did not load'), timeout: 30_000 });
    await row().click({ button: 'right' });
    await said;
    expect(await menu().count()).toBe(0);
    await row().click({ button: 'right' });
    await menu().waitFor(POLL);
    await page.keyboard.press('Escape');
    // The first request is still held at this point; letting it go also removes the handlers.
    await hold.release();
  }, 60_000);

  it('gives the focus back to the row when the button that opened the menu hid as it closed', async () => {
    await page.unrouteAll();
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    await row().hover();
    await button().click();
    await menu().waitFor(POLL);
    // Off the row, its buttons show only while the menu is open or the focus is in the row.
    await page.mouse.move(1300, 850);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu().count(), POLL).toBe(0);
    // Yields the id of the row around the focused element, or that element's tag name if it is in
    // no row. Focus lost to the page would read BODY, which tells more in a failure than null.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest('[data-row-id]')?.getAttribute('data-row-id') ?? document.activeElement?.tagName), POLL).toBe('P');
  });
});
