// The status bar and the usage views against the built core: the fake account
// switcher first on the PATH, the provider's usage endpoint stood in for over
// HTTPS, and a transcript of today's work under the temp HOME.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnthropicFixture } from '../test/fixtures/anthropic-api';
import { endHostsIn, openBridge, openPage, startCore, tempFolders, writeTodayTurn } from '../test/harness';

const FIXTURE_BIN = resolve(__dirname, '../test/fixtures/bin');
/**
 * The endpoint is shared by the whole file and its `plan` can be changed while it runs, so a test
 * that alters the answer has to put it back.
 */
let api: Awaited<ReturnType<typeof startAnthropicFixture>>;

beforeAll(async () => {
  api = await startAnthropicFixture();
});
afterAll(() => api.close());

/**
 * Builds a fresh home and state folder, starts a core on them and opens a page. All files are
 * written before the start, so the core finds the account, the transcript and the settings on its
 * first read. Each call starts a core of its own.
 */
async function desk(settings: Record<string, unknown> = {}) {
  const { home, userData } = tempFolders();
  mkdirSync(join(home, '.claude'), { recursive: true });
  writeFileSync(join(home, '.claude', '.credentials.json'), JSON.stringify({ claudeAiOauth: { accessToken: 'oauth-e2e-token', scopes: ['user:inference', 'user:profile'] } }));
  writeTodayTurn(home);
  mkdirSync(userData, { recursive: true });
  // The caller's settings are spread last and replace whole top-level keys: passing `fonts` keeps
  // `showUsage` on, while passing `showUsage` would override it.
  writeFileSync(join(userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false, showUsage: true, ...settings }, projects: [], sessions: [] }));
  const core = await startCore({
    home,
    userData,
    env: { PATH: `${FIXTURE_BIN}:${process.env.PATH}`, NODE_EXTRA_CA_CERTS: resolve(__dirname, '../test/fixtures/tls/cert.pem'), ORV_CLAUDE_API_BASE: api.base },
  });
  const { page } = await openPage(core.pageUrl);
  // Wide enough for the status bar to show all its segments in full, which the folding test takes
  // as its starting point.
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.locator('.orv-app[data-loaded]').waitFor();
  return { core, page, userData };
}

describe('the status bar', () => {
  it('shows today’s tokens and the active account, picks its segments, and hands over to the header gauge', async () => {
    const { page, core } = await desk();
    const bar = page.getByRole('toolbar', { name: 'Status bar' });
    const tokens = bar.locator('[data-segment="tokens"]');
    // The figure and its word may sit in separate elements, so any white space between them, or
    // none, is accepted.
    await expect.poll(() => tokens.innerText(), { timeout: 20_000 }).toMatch(/1\.5K\s*today/);
    const account = bar.locator('[data-segment="account"]');
    // `textContent` keeps the markup's own spacing, so runs of white space are reduced to one
    // space before the exact comparison.
    await expect.poll(async () => (await account.textContent())?.replace(/\s+/g, ' ').trim(), { timeout: 20_000 }).toBe('a@example.com · 5h 37% · 7d 12%');
    expect(await account.getAttribute('aria-label')).toBe('Claude usage, account a@example.com, 5-hour 37%, 7-day 12%');
    // A second window makes the change, so this also covers the open page following a setting it
    // did not write itself.
    const other = await openBridge(core);
    await other.call('settings:set', { showUsage: false });
    await expect.poll(() => tokens.count()).toBe(0);
    // One check is enough here: the poll above has already waited for the page to take in the
    // setting.
    expect(await account.count()).toBe(0);
    await other.call('settings:set', { showUsage: true });
    other.close();
    await expect.poll(() => account.count(), { timeout: 10_000 }).toBe(1);

    // The position counts from the bar's own top left corner, not from the window's.
    await bar.click({ button: 'right', position: { x: 600, y: 10 } });
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitemcheckbox', { name: 'Ports' }).click();
    // Only the segment that was switched off is stored. The comparison is on the exact string, so
    // a new key in this value would fail it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orv.statusBar'))).toBe('{"enabled":true,"segments":{"ports":false}}');
    await page.keyboard.press('Escape');
    // The menu is opened again to see that the tick follows the saved choice.
    await bar.click({ button: 'right', position: { x: 600, y: 10 } });
    expect(await page.getByRole('menuitemcheckbox', { name: 'Ports' }).getAttribute('aria-checked')).toBe('false');
    await page.getByRole('menuitem', { name: 'Hide status bar' }).click();
    await expect.poll(() => bar.count()).toBe(0);
    // With the bar gone, the same usage has to be reachable from the header.
    const gauge = page.getByRole('button', { name: 'Claude usage' });
    await gauge.click();
    const panel = page.locator('.orv-usage-panel');
    await expect.poll(() => panel.innerText()).toContain('Session · 5h');
    expect(await panel.innerText()).toContain('Week · 7d');
  });

  it('goes compact, then folds the lowest segments into the overflow menu, and opens a folded popover there', async () => {
    const { page } = await desk();
    const bar = page.getByRole('toolbar', { name: 'Status bar' });
    // Measured once every segment and its figures are in: one that comes or widens after the measure would fold.
    const ids = () => bar.locator('[data-segment]').evaluateAll((els) => els.map((el) => el.getAttribute('data-segment')));
    // The order counts as well as the set: it runs from the segment that stays longest to the ones
    // that fold first.
    await expect.poll(ids, { timeout: 20_000 }).toEqual(['account', 'tokens', 'memory', 'running', 'ports', 'remote', 'caffeinate']);
    await expect.poll(() => bar.locator('[data-segment="tokens"]').innerText(), { timeout: 20_000 }).toMatch(/1\.5K\s*today/);
    await expect.poll(async () => (await bar.locator('[data-segment="account"]').textContent())?.replace(/\s+/g, ' ').trim(), { timeout: 20_000 }).toBe('a@example.com · 5h 37% · 7d 12%');
    // Null means the attribute is absent. Once the bar is compact it is present with an empty
    // value, which is why the later check expects an empty string.
    expect(await bar.getAttribute('data-compact')).toBeNull();
    // The sum of the segments' widths alone, without the gaps between them or the bar's padding,
    // so the bar needs somewhat more than this to show them in full.
    const full = await bar.evaluate((el) => [...el.querySelectorAll('[data-segment]')].reduce((n, seg) => n + seg.getBoundingClientRect().width, 0));
    // Narrow the bar itself: the window stays wide enough for the desktop layout.
    const narrow = (px: number) => page.addStyleTag({ content: `.orv-status-bar { inset-inline-end: auto !important; width: ${px}px !important; }` });
    // Just above the point where it goes compact, every segment still sits clear of the next, the gaps between them counted.
    const overlaps = () =>
      bar.evaluate(async (el) => {
        // Two frames let the page react to the new width and lay itself out before anything is
        // measured.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const shown = [...el.querySelectorAll('.orv-sb-slot:not([data-folded]) [data-segment]')].map((seg) => [seg.getAttribute('data-segment'), seg.getBoundingClientRect()] as const);
        // The last segment has no neighbour, so it is held against the inner edge of the bar, its
        // right padding taken off.
        const end = el.getBoundingClientRect().right - parseFloat(getComputedStyle(el).paddingRight);
        // Each right edge is compared with the next left edge, with half a pixel allowed for
        // fractional layout. Against a neighbour starting at 210, an edge at 210.4 passes and one
        // at 210.6 is reported by segment name and bar width, so a failure says where it happened.
        return shown.flatMap(([id, box], i) => (box.right > (i + 1 < shown.length ? shown[i + 1]![1].left : end) + 0.5 ? [`${id} at ${el.clientWidth}px`] : []));
      });
    // Steps down through the widths around the switch to compact. With a sum of 900.4 it starts at
    // 941 and ends at 897, 23 widths in all, so a gap miscounted by a few pixels shows at one of
    // them.
    for (let px = Math.ceil(full) + 40; px >= Math.floor(full) - 4; px -= 2) {
      // Each call adds another style tag; with equal weight the latest rule wins, so the bar takes
      // the newest width.
      await narrow(px);
      expect(await overlaps()).toEqual([]);
    }
    // Below the sum of the full widths the segments cannot all fit as they were. Going compact
    // must be enough here, so no overflow button may appear yet.
    await narrow(Math.floor(full) - 20);
    await expect.poll(() => bar.getAttribute('data-compact')).toBe('');
    expect(await bar.getByRole('button', { name: /more in the status bar$/ }).count()).toBe(0);
    // Too narrow even for the compact form, so segments have to fold.
    await narrow(300);
    const more = bar.getByRole('button', { name: /more in the status bar$/ });
    await expect.poll(() => more.count()).toBe(1);
    // The account is first in the order, so it must still be on the bar when others have gone.
    expect(await bar.locator('.orv-sb-slot:not([data-folded]) [data-segment="account"]').count()).toBe(1);
    await more.click({ timeout: 5000 });
    // The folded segment is reached through the menu, and its popover has to open although the
    // segment itself is not on show.
    await page.getByRole('menuitem', { name: /^Tokens today/ }).click({ timeout: 5000 });
    await expect.poll(() => page.locator('[data-status-bar-exempt]').innerText()).toContain('Tokens today');
    expect(await page.locator('[data-status-bar-exempt]').innerText()).toContain('Counts include cache reads and writes.');
  });

  it('lets the sidebar’s Settings be pressed where a segment’s tip covers it, and shows no tip for the focus a closing popover hands back', async () => {
    const { page } = await desk();
    const bar = page.getByRole('toolbar', { name: 'Status bar' });
    const account = bar.locator('[data-segment="account"]');
    await expect.poll(() => account.getAttribute('aria-label'), { timeout: 20_000 }).toMatch(/^Claude usage, account a@example.com/);
    const settings = page.getByRole('button', { name: 'Settings', exact: true });
    const tip = page.getByRole('tooltip');
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    // Uses the raw mouse because a locator's click first waits until its target is the element hit
    // at that point, which would hide whether the tip gets in the way. It closes the dialog again,
    // so it can be used several times in a row.
    const pressSettingsAt = async (point: { x: number; y: number }) => {
      await page.mouse.move(point.x, point.y, { steps: 5 });
      await page.mouse.down();
      await page.mouse.up();
      await dialog.waitFor({ timeout: 10_000 });
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
    };

    // Shown by the pointer: the tip rises from the bar over the foot of the sidebar.
    await account.hover();
    await tip.waitFor();
    // A bounding box is null for an element that is not visible, so both must be on screen by now.
    const [under, over] = [(await settings.boundingBox())!, (await tip.boundingBox())!];
    // Four pixels inside the top left corner of the area the two boxes share: with left edges at
    // 10 and 30, x is 34.
    const point = { x: Math.max(under.x, over.x) + 4, y: Math.max(under.y, over.y) + 4 };
    // Makes sure the boxes really overlap at that point. Without this, a layout that moved them
    // apart would let the presses succeed and prove nothing.
    expect(point.x < Math.min(under.x + under.width, over.x + over.width) && point.y < Math.min(under.y + under.height, over.y + over.height)).toBe(true);
    await pressSettingsAt(point);

    // Shown by the keys.
    await bar.locator('[data-segment="tokens"]').focus();
    // Tokens comes right after the account, so going back one stop lands there by a real key
    // press, which the browser treats as keyboard focus, unlike focus set by a pointer.
    await page.keyboard.press('Shift+Tab');
    await tip.waitFor();
    await pressSettingsAt(point);

    // Handed the focus back as its popover closes, the segment shows no tip to stand in the way.
    await account.click();
    const panel = page.locator('[data-status-bar-exempt]');
    await panel.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);
    // The focus must be back on the segment before the tip is counted; otherwise a count of zero
    // might just mean it had not returned yet.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-segment'))).toBe('account');
    expect(await tip.count()).toBe(0);
    await pressSettingsAt(point);
  });

  it('keeps a tall popover inside a low window at a large text size, its head in sight and the rest a scroll away', async () => {
    const { page } = await desk({ fonts: { ui: { family: '', size: 24 } } });
    // Shrunk only after the page has loaded, leaving 400 pixels of height for popovers whose text
    // is set at size 24.
    await page.setViewportSize({ width: 1000, height: 400 });
    const bar = page.getByRole('toolbar', { name: 'Status bar' });
    await expect.poll(() => bar.locator('[data-segment="account"]').getAttribute('aria-label'), { timeout: 20_000 }).toMatch(/^Claude usage, account a@example.com/);
    const panel = page.locator('[data-status-bar-exempt]');
    for (const [segment, head] of [['account', 'Claude usage'], ['memory', 'Memory pressure']] as const) {
      await bar.locator(`[data-segment="${segment}"]`).click();
      await expect.poll(() => panel.innerText(), { timeout: 20_000 }).toContain(head);
      // `fits` stands for content no taller than its box. When it is taller, the computed overflow
      // is returned, so `hidden` or `visible`, which would leave the rest out of reach by
      // scrolling, fails the check below.
      const box = await panel.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, window: window.innerHeight, scrolls: el.scrollHeight > el.clientHeight ? getComputedStyle(el).overflowY : 'fits' };
      });
      // The segment's name is part of the compared value so that a failure tells which popover
      // left the window.
      expect({ segment, above: box.top >= 0, below: box.bottom <= box.window }).toEqual({ segment, above: true, below: true });
      expect(['auto', 'scroll', 'fits']).toContain(box.scrolls);
      // The next round looks for the popover by the same locator, so this one has to be gone
      // first.
      await page.keyboard.press('Escape');
      await expect.poll(() => panel.count()).toBe(0);
    }
  });
});

describe('the usage views', () => {
  it('words a paused refresh, switches accounts from the list, and saves the keep-awake choice', async () => {
    const { page, userData } = await desk();
    const account = page.locator('[data-segment="account"]');
    await expect.poll(() => account.innerText(), { timeout: 20_000 }).toContain('a@example.com');
    await account.click();
    const pop = page.locator('[data-status-bar-exempt]');
    await expect.poll(() => pop.innerText()).toContain('Accounts');
    // Changed only after the first figures are on screen, so the 429 meets the refresh pressed
    // here and not the initial load.
    api.plan.usage = { status: 429, headers: { 'retry-after': '600' }, body: {} };
    await pop.getByRole('button', { name: 'Refresh usage' }).click();
    await expect.poll(() => pop.innerText(), { timeout: 15_000 }).toContain('Not refreshed: Anthropic asked ORV to wait.');
    await pop.locator('[data-account="2"] .orv-account-main').click();
    // An empty string means the attribute is present, which marks the row as the active account.
    await expect.poll(() => pop.locator('[data-account="2"]').getAttribute('data-active'), { timeout: 15_000 }).toBe('');
    // The setup-token row is read by one small request: its figures and age come back.
    const token = pop.locator('[data-account="3"]');
    await token.locator('.orv-account-check').click();
    await expect.poll(() => token.locator('.orv-account-age').innerText(), { timeout: 15_000 }).toMatch(/^updated /);
    expect(await token.locator('.orv-account-windows').innerText()).toContain('42%');
    await page.keyboard.press('Escape');

    await page.locator('[data-segment="caffeinate"]').click();
    await page.getByRole('radio', { name: /While an agent is working/ }).click();
    // Read from the file on disk, so the choice is known to be saved and not merely shown in the
    // page.
    await expect.poll(() => JSON.parse(readFileSync(join(userData, 'state.json'), 'utf8')).settings?.keepAwake, { timeout: 10_000 }).toBe('working');
    await page.keyboard.press('Escape');

    // With no hosts saved the remote segment is the way into sharing this computer.
    const remote = page.locator('[data-segment="remote"]');
    expect(await remote.getAttribute('aria-label')).toBe('Share this computer');
    await remote.click();
    const share = pop.getByRole('region', { name: 'Share this computer' });
    await expect.poll(() => share.innerText(), { timeout: 10_000 }).toContain('Turn on Host mode to share this computer.');
    await pop.getByRole('button', { name: 'Manage hosts…' }).click();
    await page.getByRole('dialog', { name: 'Remote hosts' }).waitFor({ timeout: 10_000 });
    // The endpoint outlives this test, so it answers normally again, with the 37 and 12 percent
    // that the account segment shows elsewhere in this file.
    api.plan.usage = { status: 200, headers: {}, body: { five_hour: { utilization: 37, resets_at: '2030-01-01T05:00:00Z' }, seven_day: { utilization: 12, resets_at: '2030-01-06T00:00:00Z' } } };
  });
});

describe('the programs segments', () => {
  it('draws the session’s programs with CPU and sparklines, shows its processes, and asks before stopping a tree', async () => {
    // Does not go through `desk`, because it needs a project in the saved state and its own shell
    // and host folder.
    const { home, userData } = tempFolders();
    const project = join(home, 'web');
    const hostDir = join(home, '.orv-host');
    mkdirSync(project, { recursive: true });
    mkdirSync(userData, { recursive: true });
    // The project is written with a known id, so the session can be created in it without adding
    // it first.
    writeFileSync(join(userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false }, projects: [{ id: 'P', name: 'web', path: project, parentId: null, order: 0 }], sessions: [] }));
    // A plain `/bin/sh` keeps the process count the same whatever shell the machine's user has.
    // The host folder is named here so that the cleanup can find the hosts.
    const core = await startCore({ home, userData, env: { SHELL: '/bin/sh', ORV_PTYHOST_DIR: hostDir } });
    try {
      const bridge = await openBridge(core);
      const id = (await bridge.call('session:create', { projectId: 'P', kind: 'terminal', title: 'Builds' })).id as string;
      await bridge.call('session:start', { id, cols: 80, rows: 24 });
      // The session's shell starts one program, which starts two more.
      await bridge.call('session:input', { id, data: "sh -c 'sleep 600 & sleep 600 & wait'\r" });
      // The session goes on running without this window; the page opened next finds it by its
      // title.
      bridge.close();
      const { page } = await openPage(core.pageUrl);
      await page.setViewportSize({ width: 1600, height: 900 });
      await page.locator('.orv-app[data-loaded]').waitFor();
      const pop = page.locator('[data-status-bar-exempt]');

      await page.locator('[data-segment="memory"]').click({ timeout: 20_000 });
      const session = pop.locator('.orv-mem-row[data-kind="session"]').filter({ hasText: 'Builds' });
      // Four are the session's shell, the `sh -c` it started and the two sleeps. The inner `sh`
      // stays alive because `wait` holds it until both sleeps end.
      await expect.poll(() => session.innerText(), { timeout: 20_000 }).toMatch(/Builds\s+4 processes/);
      expect(await pop.locator('.orv-mem-header').innerText()).toContain('CPU');
      await session.locator('.orv-mem-toggle').click();
      // The session's row has to be unfolded first; then its two sleeps show as rows of their own.
      await expect.poll(() => pop.locator('.orv-mem-row[data-kind="process"]').filter({ hasText: 'sleep' }).count()).toBe(2);
      // Each open sweep adds a sample; two make a line.
      await expect.poll(() => session.locator('polyline').count(), { timeout: 15_000 }).toBe(1);

      await session.getByRole('button', { name: 'Show processes' }).click();
      const running = pop.locator(`[data-running-session="${id}"]`);
      await running.waitFor({ timeout: 10_000 });
      const stopTree = pop.getByRole('button', { name: 'Stop tree' });
      // The shell started a single program, so there is a single tree to stop.
      await expect.poll(() => stopTree.count()).toBe(1);
      await stopTree.click();
      // Three and not four: the session's own shell is left out, and `sh` with its two sleeps
      // remains. Either dialog role is accepted.
      const confirm = page.getByRole('alertdialog', { name: 'Stop 3 programs?' }).or(page.getByRole('dialog', { name: 'Stop 3 programs?' }));
      await confirm.waitFor({ timeout: 10_000 });
      expect(await confirm.innerText()).toContain('This asks sh and everything it started to exit.');
      await confirm.getByRole('button', { name: 'Stop all' }).click();
      // The sleeps would last ten minutes, far beyond this test's limit, so their disappearance
      // comes from the stop.
      await expect.poll(() => pop.innerText(), { timeout: 15_000 }).not.toContain('sleep');

      // At the largest Interface size in a small window, the whole popover box, padding and border included, stays inside it.
      await page.keyboard.press('Escape');
      const settings = await openBridge(core);
      await settings.call('settings:set', { fonts: { ui: { family: '', size: 24 } } });
      settings.close();
      // The popover must not be measured before the new size has reached the page, or it would be
      // checked at the old one.
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('24px');
      await page.setViewportSize({ width: 800, height: 900 });
      await page.locator('[data-segment="memory"]').click();
      // Picks the outer popover that holds the memory view, since its box is the one that counts
      // padding and border.
      const memory = page.locator('.orv-sb-popover').filter({ has: page.locator('.orv-mem-popover') });
      await memory.waitFor({ timeout: 20_000 });
      const box = (await memory.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // The right edge is checked against the window width set above; the check before it covers
      // the left edge.
      expect(box.x + box.width).toBeLessThanOrEqual(800);
    } finally {
      // Runs after a failure too. The session hosts are ended separately from the core, by the
      // folder they were given, so their shells and sleeps do not linger.
      await core.stop();
      endHostsIn(hostDir);
    }
  }, 90_000);

  it.each(['Escape', 'the segment pressed again'])('keeps a popover closed that %s called off while its code was on its way', async (callOff) => {
    const { page, core } = await desk();
    let held: Route | null = null;
    // The handler keeps the route and does not answer it, so the request for the popover's code
    // hangs until the test lets it go.
    await page.route(/\/assets\/account-popovers-[^/]*\.js$/, (route) => void (held = route));
    // The first load happened before the route was in place. Loading again makes the page ask for
    // its code anew, with the route watching.
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    const account = page.getByRole('toolbar', { name: 'Status bar' }).locator('[data-segment="account"]');
    await expect.poll(() => account.count(), { timeout: 20_000 }).toBe(1);
    await account.click();
    // The request has to be under way before the popover is called off; earlier, the test would
    // not cover a cancel during loading.
    await expect.poll(() => held !== null, { timeout: 20_000 }).toBe(true);
    if (callOff === 'Escape') await page.keyboard.press('Escape');
    else await account.click();
    // The code now arrives, after the user has already called the popover off.
    await held!.continue();
    // Dropped so that later requests for the same code pass straight through.
    await page.unrouteAll();
    // The page's own import has resolved once ours has, and what it drew is on screen two frames on.
    await page.evaluate(`import(${JSON.stringify(held!.request().url())}).then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))`);
    // A popover that opened late would be on screen by now.
    expect(await page.locator('.orv-sb-popover').count()).toBe(0);
    // Calling it off must not stick: the next press opens the popover as usual.
    await account.click();
    await page.locator('.orv-sb-popover').waitFor({ timeout: 20_000 });
    await core.stop();
  });
});
