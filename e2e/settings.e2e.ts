// The Settings drawer against the built core on a fresh home: finding a
// control by search, arranging the rail, the save path's clamps and failure
// line, the look followed by a second window, device-local switches, the
// global shortcut recorder and the font picker.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, openSettingsSection, recordCalls, startCore, tempFolders } from '../test/harness';

/**
 * Most tests start a fresh core, open the drawer on a page and compare what it shows with what was
 * kept. Core settings are read back from `state.json`, which is parsed anew on each call so that a
 * poll can wait for a save to land; device-local switches are read from the page's localStorage.
 * Where a test claims that nothing was saved, it compares the file or the recorded calls instead.
 * Tests that need albums write the state file before the core starts.
 */
const stored = (userData: string) => JSON.parse(readFileSync(join(userData, 'state.json'), 'utf8')).settings ?? {};

/**
 * Waits for the app to finish loading before the click, and for the section rail before returning,
 * so callers can act at once. The returned locator is looked up again at each use, which is why a
 * count of 0 later means that the drawer has closed.
 */
async function openSettings(page: Page) {
  await page.locator('.orv-app[data-loaded]').waitFor();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const drawer = page.getByRole('dialog', { name: 'Settings' });
  await drawer.getByRole('navigation', { name: 'Settings sections' }).waitFor();
  return drawer;
}

/**
 * The heading tells which view is open: a section's name, or the number of matches while a search
 * has several hits.
 */
const heading = (drawer: ReturnType<Page['getByRole']>) => drawer.locator('.orv-settings-main h2').innerText();

describe('the Settings drawer', () => {
  it('takes the focus into its search field, finds a control by typing, lists several hits, lets Escape empty the field before it closes, and gives the focus back', async () => {
    const core = await startCore();
    const { page } = await openPage(core.pageUrl);
    const drawer = await openSettings(page);
    const field = drawer.getByRole('searchbox', { name: 'Find a setting' });
    // Opened by the button, the drawer takes the keys at once and hands the focus back when it closes.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    // A search with one hit opens that hit's section without a click and marks the control. The
    // mark is temporary, so it has to be read before the poll for zero marks.
    await field.fill('dark');
    await expect.poll(() => heading(drawer)).toBe('Appearance');
    const marked = drawer.locator('[data-search-hit]');
    await expect.poll(() => marked.innerText()).toContain('Theme');
    await expect.poll(() => marked.count(), { timeout: 4000 }).toBe(0);

    await field.fill('copy');
    await expect.poll(() => heading(drawer)).toBe('2 matches');
    const hits = drawer.getByRole('list', { name: 'Matching settings' }).getByRole('button');
    // Each hit shows its name first and its section last. The first pattern lets any text, line
    // breaks included, stand between the two.
    expect(await hits.allInnerTexts()).toEqual([expect.stringMatching(/^Copy on select[\s\S]*Terminal$/), expect.stringMatching(/^Worktrees\s*Page$/)]);

    // This Escape is used up by emptying the field. The drawer closes only on the later one,
    // pressed when the field is already empty.
    await field.press('Escape');
    expect(await field.inputValue()).toBe('');
    expect(await drawer.isVisible()).toBe(true);
    // The sections share one scroller: a section chosen after scrolling another opens at its heading.
    const main = drawer.locator('.orv-settings-main');
    // Setting `scrollTop` to the full height is cut by the browser to the furthest position
    // possible. Reading back more than 0 proves that this section really scrolls; without that,
    // the 0 checked after the switch would prove nothing.
    expect(await main.evaluate((el) => ((el.scrollTop = el.scrollHeight), el.scrollTop))).toBeGreaterThan(0);
    await drawer.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Sessions', exact: true }).click();
    await expect.poll(() => heading(drawer)).toBe('Sessions');
    expect(await main.evaluate((el) => el.scrollTop)).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => drawer.count()).toBe(0);
    // The focused element is named by its label, or by its text if it has none. "Settings" is the
    // button that opened the drawer.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent)).toBe('Settings');
  });

  it('fills the window again when the window is made smaller and then larger while its search field has the focus', async () => {
    const core = await startCore();
    const { page } = await openPage(core.pageUrl);
    await page.setViewportSize({ width: 1280, height: 800 });
    const drawer = await openSettings(page);
    // The focus is part of the case, so the test waits for it before resizing.
    await expect.poll(() => drawer.getByRole('searchbox', { name: 'Find a setting' }).evaluate((el) => el === document.activeElement)).toBe(true);
    // A drawer without a box counts as height 0, so the polls below try again instead of throwing.
    const height = async () => (await drawer.boundingBox())?.height ?? 0;
    await expect.poll(height).toBe(800);
    await page.setViewportSize({ width: 1280, height: 500 });
    await expect.poll(height).toBe(500);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(height).toBe(800);
  });

  it('says a build without a release feed has none, and shows the notes shipped with its version', async () => {
    const core = await startCore();
    const { page } = await openPage(core.pageUrl);
    // The expected version is read from `package.json`, so a version bump needs no change here,
    // but the changelog must then have an entry for it.
    const version = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')).version as string;
    const updates = await openSettingsSection(page, 'Updates');
    await expect.poll(() => updates.locator('.orv-setting-row').first().innerText()).toContain(`v${version}: this build has no release feed yet`);
    const notes = await openSettingsSection(page, "What's new");
    await expect.poll(() => notes.locator('.orv-changelog').innerText()).toContain(`v${version}`);
    // The version alone is not enough, since a fallback text might name it too; this rules out the
    // message for missing notes.
    expect(await notes.locator('.orv-changelog').innerText()).not.toContain('No release notes shipped');
  });

  it('hides sections down to one, saves a dragged order and resets it', async () => {
    const core = await startCore();
    const { page } = await openPage(core.pageUrl);
    const drawer = await openSettings(page);
    await drawer.getByRole('button', { name: 'Customize' }).click();
    const rail = drawer.getByRole('navigation', { name: 'Settings sections' });
    // The name matches only sections still shown. Each hide drops one match, so `first()` moves on
    // to the next section by itself.
    const hide = rail.getByRole('button', { name: 'Hide this section' });
    // `left` runs from 25 down to 2, giving 24 hides: the stored count goes from 26 - 25 = 1 to 26
    // - 2 = 24, and one of 25 sections remains. A section added to the rail means raising both
    // numbers. Waiting for each save keeps a click from running ahead of the stored list.
    for (let left = 25; left > 1; left--) {
      await hide.first().click();
      await expect.poll(() => stored(core.userData).settingsNav?.hidden?.length ?? 0).toBe(26 - left);
    }
    const last = hide.first();
    expect(await last.isDisabled()).toBe(true);
    // The reason sits on the element around the button, not on the disabled button itself.
    expect(await last.locator('..').getAttribute('title')).toBe('At least one section has to stay');
    await rail.getByRole('button', { name: 'Reset' }).click();
    // Reset stores two empty lists rather than removing the key.
    await expect.poll(() => stored(core.userData).settingsNav).toEqual({ order: [], hidden: [] });

    const grip = (label: string) => rail.locator('[data-nav-row]').filter({ hasText: label }).locator('.orv-settings-grip');
    // Both grips are measured after the reset, when all rows are back. The positions are fixed
    // numbers from here on, so nothing may shift the rail before the drag.
    const from = (await grip('Updates').boundingBox())!;
    const to = (await grip('Appearance').boundingBox())!;
    await page.mouse.move(from.x + 20, from.y + from.height / 2);
    await page.mouse.down();
    // Ten small moves let the drag be followed like a real one. The last ends 4 pixels above the
    // middle of the target grip: with `to.y` 100 and height 20 that is 106, against a middle of
    // 110. This puts Updates before Appearance, not after it.
    for (let step = 1; step <= 10; step++) await page.mouse.move(from.x + 20, from.y + ((to.y - from.y) * step) / 10 + to.height / 2 - 4);
    await page.mouse.up();
    await expect.poll(() => stored(core.userData).settingsNav?.order?.[0]).toBe('updates');
    await rail.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => stored(core.userData).settingsNav).toEqual({ order: [], hidden: [] });
  });

  it('clamps a number field that is left, stores nothing when its section changes, and says when the host is gone', async () => {
    const core = await startCore();
    const { page } = await openPage(core.pageUrl);
    const drawer = await openSettings(page);
    const rail = drawer.getByRole('navigation', { name: 'Settings sections' });
    await rail.getByRole('button', { name: 'Terminal' }).click();
    const lines = drawer.getByRole('textbox', { name: 'Scrollback lines' });
    await lines.fill('70000');
    // Leaving the field is what commits it. 70000 is above the upper limit, so 50000 is stored and
    // the field is rewritten to match.
    await lines.press('Tab');
    await expect.poll(() => stored(core.userData).scrollbackLines).toBe(50000);
    expect(await lines.inputValue()).toBe('50000');

    // This time the field is not left with Tab: the change of section takes it away with the typed
    // value still in it.
    await lines.fill('70000');
    await rail.getByRole('button', { name: 'Editor' }).click();
    await expect.poll(() => heading(drawer)).toBe('Editor');
    await rail.getByRole('button', { name: 'Terminal' }).click();
    expect(await drawer.getByRole('textbox', { name: 'Scrollback lines' }).inputValue()).toBe('50000');
    expect(stored(core.userData).scrollbackLines).toBe(50000);

    const copy = drawer.getByRole('switch', { name: 'Copy on select' });
    // The core goes away while the drawer stays open, so the next click has nobody to save it.
    await core.kill();
    await copy.click();
    await expect.poll(() => drawer.getByRole('alert').innerText(), { timeout: 20_000 }).toBe('Couldn’t save: not connected to the host.');
    // The switch reads off after the failed save, so the page does not go on showing a value that
    // was never stored.
    expect(await copy.getAttribute('aria-checked')).toBe('false');
  });

  it('repaints a second window with a palette chosen in the first, and keeps the status bar switch on this device', async () => {
    const core = await startCore();
    const first = (await openPage(core.pageUrl)).page;
    const drawer = await openSettings(first);
    // Both pages talk to the same core. The second is opened before the palette changes, and it is
    // not reloaded afterwards, so the new look has to reach it while it is running.
    const second = (await openPage(core.pageUrl)).page;
    await second.locator('.orv-app[data-loaded]').waitFor();
    const palette = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-palette'));
    // The starting palette is checked so that `nord` below is known to come from the click.
    expect(await palette(second)).toBe('claude');

    await drawer.getByRole('radiogroup', { name: 'Palette' }).getByRole('radio', { name: 'Nord' }).click();
    await expect.poll(() => stored(core.userData).theme?.palette).toBe('nord');
    await expect.poll(() => palette(second)).toBe('nord');
    expect(await palette(first)).toBe('nord');

    // The whole file is kept as text, so a change to any setting would show, not just one to the
    // status bar.
    const before = readFileSync(join(core.userData, 'state.json'), 'utf8');
    await drawer.getByRole('switch', { name: 'Status bar' }).click();
    await expect.poll(() => first.evaluate(() => localStorage.getItem('orv.statusBar'))).toBe(JSON.stringify({ enabled: false, segments: {} }));
    // A write that should not happen cannot be polled for. The pause gives a stray save time to
    // reach the file before it is compared.
    await first.waitForTimeout(300);
    expect(readFileSync(join(core.userData, 'state.json'), 'utf8')).toBe(before);
  });

  it('records the global shortcut and shows what the core made of it', async () => {
    const core = await startCore();
    const { page } = await openPage(core.pageUrl);
    const drawer = await openSettings(page);
    await drawer.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Shortcuts' }).click();
    const recorder = drawer.locator('.orv-shortcut-recorder');
    expect(await recorder.innerText()).toBe('None');
    await recorder.click();
    expect(await recorder.innerText()).toBe('Press a combo…');
    // Neither a modifier alone nor a plain letter makes a combo, so the recorder must still be
    // waiting after both.
    await page.keyboard.press('Shift');
    await page.keyboard.press('k');
    expect(await recorder.innerText()).toBe('Press a combo…');
    await page.keyboard.press('Control+Shift+K');
    // The stored form uses the name that covers both platforms, while the recorder shows `Ctrl`.
    // The combo is saved even though it cannot be registered, and the status line reports that
    // separately.
    await expect.poll(() => stored(core.userData).globalShortcut).toBe('CommandOrControl+Shift+K');
    await expect.poll(() => recorder.innerText()).toBe('Ctrl+Shift+K');
    await expect
      .poll(() => drawer.locator('.orv-global-shortcut [role="status"]').innerText())
      .toBe('CommandOrControl+Shift+K could not be registered: global shortcuts are not available on this platform');
  });

  it('picks fonts: a built-in family by its name, a typed one as a chip, and an overlong one the core refuses', async () => {
    const core = await startCore();
    const { page } = await openPage(core.pageUrl);
    const drawer = await openSettings(page);
    await drawer.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Fonts' }).click();
    const family = drawer.getByRole('textbox', { name: 'Editor family' });
    const typefaces = drawer.getByRole('radiogroup', { name: 'Editor typeface' });

    // The spaces around the name are trimmed before it is stored. Without that it would not match
    // the built-in Fira Code, whose radio must become checked.
    await family.fill('  Fira Code  ');
    await family.press('Enter');
    await expect.poll(() => stored(core.userData).fonts?.editor?.family).toBe('Fira Code');
    await expect.poll(() => typefaces.getByRole('radio', { name: 'Fira Code' }).getAttribute('aria-checked')).toBe('true');

    await family.fill('My Font');
    await family.press('Enter');
    await expect.poll(() => stored(core.userData).fonts?.editor?.family).toBe('My Font');
    // The page has more than one font picker, so this one is found by the Editor field inside it.
    const picker = drawer.locator('.orv-font-picker').filter({ has: page.getByRole('textbox', { name: 'Editor family' }) });
    await expect.poll(() => picker.locator('[data-custom-font]').innerText()).toBe('My Font');
    // A family that is not built in shows as its own chip, and no built-in typeface may stay
    // checked beside it.
    expect(await typefaces.locator('[aria-checked="true"]').count()).toBe(0);
    // The typed name comes first and in quotes, as it contains a space, with the fallback fonts
    // behind it.
    expect(await picker.locator('.orv-font-preview').evaluate((el) => (el as HTMLElement).style.fontFamily)).toMatch(/^"My Font", Menlo, /);

    // A name past what the core keeps is refused in the page: stored, it would become the default and lose My Font.
    await family.fill('x'.repeat(121));
    // 121 characters is one more than the limit, the smallest length that is refused.
    await family.press('Enter');
    await expect.poll(() => picker.getByRole('alert').innerText()).toContain('longer than 120 characters');
    expect(stored(core.userData).fonts?.editor?.family).toBe('My Font');
  });

  it('previews the opacity slider while it moves and saves it once, on release', async () => {
    const { home, userData } = tempFolders();
    const images = [{ file: '0123456789ab.png', addedAt: 1 }, { file: 'ba9876543210.jpg', addedAt: 2 }];
    mkdirSync(userData, { recursive: true });
    // The album key joins the palette and the mode, `claude` and `dark`, so the drawer opens on
    // this album. No opacity is seeded, so the slider begins at 35%.
    writeFileSync(join(userData, 'state.json'), JSON.stringify({ projects: [], sessions: [], settings: { theme: { palette: 'claude', mode: 'dark' }, background: { enabled: true, albums: { 'claude-dark': { images } } } } }));
    const core = await startCore({ home, userData });
    const { page } = await openPage(core.pageUrl);
    // Recording is set up first and the page is then loaded again, so the load already happens
    // under it.
    const sent = recordCalls(page);
    await page.reload();
    const drawer = await openSettings(page);
    expect(await drawer.getByRole('combobox', { name: 'Album' }).inputValue()).toBe('claude-dark');
    const thumb = drawer.getByRole('slider', { name: 'Opacity' });
    // Raw mouse moves do not scroll by themselves, so the thumb must be in view before its box is
    // measured.
    await thumb.scrollIntoViewIfNeeded();
    const box = (await thumb.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight moves of 10 pixels, up to 80 to the right of the thumb's middle, with the button held
    // down throughout.
    for (let dx = 10; dx <= 80; dx += 10) await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2);
    await expect.poll(() => drawer.getByText(/^\d+%$/).innerText()).not.toBe('35%');
    // The percentage has already changed here, but no save may have been sent, since the button is
    // still down.
    expect(sent.filter((c) => c.channel === 'settings:set')).toHaveLength(0);
    await page.mouse.up();
    await expect.poll(() => stored(core.userData).background?.albums?.['claude-dark']?.opacity).toBeGreaterThan(35);
    const saves = sent.filter((c) => c.channel === 'settings:set');
    expect(saves).toHaveLength(1);
    // The patch carries the opacity alone. That the images are still stored afterwards shows that
    // the core merges it into the album instead of replacing the album.
    expect(saves[0].arg).toEqual({ background: { albums: { 'claude-dark': { opacity: stored(core.userData).background.albums['claude-dark'].opacity } } } });
    expect(stored(core.userData).background.albums['claude-dark'].images).toEqual(images);
  });

  it('builds a key for the phone key bar from a typed character, and resets the bar', async () => {
    const core = await startCore();
    const { page } = await openPage(core.pageUrl);
    await page.setViewportSize({ width: 390, height: 844 });
    // A phone reaches Settings from its projects drawer.
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.getByRole('button', { name: 'Open projects' }).click();
    const drawer = await openSettings(page);
    // A section opened from the header brings its tab into the sideways strip of tabs.
    await drawer.getByRole('button', { name: /^v\d/ }).click();
    await expect.poll(() => heading(drawer)).toBe("What's new");
    // The strip's own box stays put while its tabs scroll inside it, so it is measured once and
    // the tab at each poll. One pixel of slack is allowed: in a strip from 0 to 390, a tab from
    // 300 to 400 fails because 400 is past 391.
    const strip = (await drawer.locator('.orv-settings-rail-list').boundingBox())!;
    await expect.poll(async () => {
      const tab = (await drawer.getByRole('button', { name: "What's new" }).boundingBox())!;
      return tab.x >= strip.x - 1 && tab.x + tab.width <= strip.x + strip.width + 1;
    }).toBe(true);
    await drawer.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Terminal' }).click();
    await drawer.getByRole('button', { name: 'Add Ctrl+O: show the transcript' }).click();
    // Until the bar is first saved the key is missing; the empty object then gives `undefined`,
    // and the poll goes on.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('orv.keyBar') ?? '{}').custom?.length)).toBe(1);
    await drawer.getByRole('button', { name: 'Build a key…' }).click();
    const builder = page.getByRole('dialog', { name: 'Build a key' });
    // The characters are typed one by one, and the field keeps only the latest: `A` is replaced by
    // `b`. The preview shows it in upper case with Ctrl, which the test did not have to choose.
    await builder.getByRole('textbox', { name: 'The character' }).pressSequentially('Ab');
    expect(await builder.getByRole('textbox', { name: 'The character' }).inputValue()).toBe('b');
    expect(await builder.getByTestId('key-preview').innerText()).toBe('Ctrl+B');
    await builder.getByRole('button', { name: 'Add key' }).click();
    // One key from the ready-made list plus the one just built.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('orv.keyBar') ?? '{}').custom?.length)).toBe(2);
    await drawer.getByRole('button', { name: 'Reset' }).click();
    // Reset writes the standard bar out in full. If the entry were removed instead, this would
    // read null and fail.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('orv.keyBar') ?? 'null'))).toEqual({
      order: ['esc', 'up', 'down', 'enter', 'left', 'right', 'tab', 'shift-tab'],
      hidden: [],
      custom: [],
    });
  });
});
