// The page as a remote client of the real built core's host mode, in a phone
// context: the link's token leaves the address, a revoked token says so and
// offers the paste field, a pasted link signs in again, a forgotten link lets go
// of its push subscription, the mascot follows the
// header down under the reconnecting strip; and the frame scripts
// keep a panel a document while passing the app's chords out; at the desk,
// Share mints links whose QR opens them, and Remote hosts keeps other machines.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRAME_KEY_SCRIPT } from '../common/frame-scripts/frame-key-script';
import { PANEL_FRAME_SCRIPT } from '../common/frame-scripts/panel-frame-script';
import { agentHome, freePort, openPage, startHostModeDesk, type BridgeClient, type HostModeDesk, type RunningCore } from '../test/harness';

/**
 * These are filled once in beforeAll and shared by both desk suites, so the tests run in order
 * against a single core and a single state.json: tokens, sessions and settings left by one test
 * are still there for the next.
 */
let desk: HostModeDesk;
let core: RunningCore;
let bridge: BridgeClient;
let folders: ReturnType<typeof agentHome>;
let browser: Browser;
let port = 0;
/**
 * The token that opens the desk without a read-only strip. Tests that revoke a link mint their own
 * first, because later tests still sign in with this one.
 */
let mainToken = '';

// The port is picked before the desk starts listening on it, and the token is asked for last
// because the bridge comes with the started desk.
beforeAll(async () => {
  folders = agentHome({ withProject: true });
  port = await freePort();
  desk = await startHostModeDesk(folders, { enabled: true, port });
  ({ core, bridge, browser } = desk);
  mainToken = (await bridge.call('remote:regenToken')).token as string;
}, 90_000);

// The optional call matters when beforeAll failed before desk was assigned: the startup error is
// then reported without a second one from the teardown.
afterAll(() => desk?.close());

describe('a phone opening a shared link', () => {
  it('reaches the shell with the token gone from the address and the history', async () => {
    const { context, page } = await desk.phoneContext();
    await page.goto(`http://127.0.0.1:${port}/home/#token=${mainToken}`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    // The whole address is compared, so even a bare "#" left behind after the token would fail
    // here.
    expect(page.url()).toBe(`http://127.0.0.1:${port}/home/`);
    // With the fragment gone, the token has to live on somewhere in the page. Storage belongs to
    // the browser context, so each new context starts signed out.
    expect(await page.evaluate(() => localStorage.getItem('orv.remote.token'))).toBe(mainToken);
    // The address was replaced, not added to: one step back leaves the page.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  it('offers another computer no break room, whose games only the desk\u2019s own page may frame', async () => {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/home/#token=${mainToken}`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    // count() answers at once without waiting, so a button known to be there is awaited first;
    // otherwise zero could just mean the page was not drawn yet.
    await page.getByRole('button', { name: 'Settings' }).first().waitFor({ timeout: 20_000 });
    expect(await page.getByRole('button', { name: 'Break room' }).count()).toBe(0);
    await context.close();
  });

  it('shows another computer the status bar without this machine\u2019s own segments', async () => {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/home/#token=${mainToken}`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    // The same guard as above: a segment that does belong here must show before the absence of the
    // other two means anything.
    await page.locator('[data-segment="running"]').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-segment="remote"], [data-segment="leftRunning"]').count()).toBe(0);
    // Its menu of segments offers none of them either.
    await page.locator('[data-segment="running"]').click({ button: 'right' });
    const offered = page.getByRole('menuitemcheckbox');
    await offered.first().waitFor({ timeout: 10_000 });
    const names = await offered.allTextContents();
    // Finding Running proves that the right menu was read; the empty result on the next line could
    // otherwise come from an empty list.
    expect(names).toContain('Running');
    expect(names.filter((n) => n === 'Remote hosts' || n === 'Left running')).toEqual([]);
    await context.close();
  });

  it('starts another computer\u2019s desk below a read-only link\u2019s strip, its foot still in view', async () => {
    const minted = await bridge.call('remote:mintToken', { label: 'desk reader', readOnly: true });
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    // remote:mintToken answers with a record holding an id and the secret, so the string sits one
    // level deeper than in the answer of remote:regenToken.
    await page.goto(`http://127.0.0.1:${port}/home/#token=${(minted.token as { token: string }).token}`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    const strip = page.locator('.orv-remote-banner');
    await strip.getByText('Read-only', { exact: true }).waitFor();
    const { y, height } = (await strip.boundingBox())!;
    // The header has to start at or below the strip's bottom edge, with one pixel allowed for
    // fractional layout: a strip at y 0 that is 40 high wants a header at 39 or more. It is polled
    // because the layout may settle after the strip appears.
    await expect.poll(async () => (await page.locator('.orv-header-bar').first().boundingBox())!.y).toBeGreaterThanOrEqual(y + height - 1);
    expect((await page.locator('.orv-sidebar-container').boundingBox())!.y).toBeGreaterThanOrEqual(y + height - 1);
    const foot = (await page.getByRole('button', { name: 'Settings', exact: true }).last().boundingBox())!;
    // The window is 900 high, so the button's bottom edge may reach 876 at most. A desk pushed
    // down by the strip without also getting shorter would carry its foot past that.
    expect(foot.y + foot.height).toBeLessThanOrEqual(900 - 24);
    await context.close();
  });

  it('offers a read-only link no change to the files, in the Files header or the tree\u2019s menu', async () => {
    // Written straight to the project folder on disk, so the tree has a row to right-click
    // although this link cannot create one.
    writeFileSync(join(folders.project, 'notes.txt'), 'read me\n');
    const minted = await bridge.call('remote:mintToken', { label: 'files reader', readOnly: true });
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/home/#token=${(minted.token as { token: string }).token}`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Files' }).click();
    const row = page.locator('.orv-file-tree-rows').getByText('notes.txt');
    await row.waitFor();
    expect(await page.locator('.orv-file-tree-head').getByRole('button', { name: /^New (file|folder)$/ }).count()).toBe(0);
    await row.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Copy path' }).waitFor();
    // The full list is compared, order included, so any entry added to this menu for a read-only
    // link fails the test until it is considered here.
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['Copy path', 'Copy relative path']);
    await context.close();
  });

  it('takes a link opened into the tab that shows the page: its token leaves the address and its scope holds', async () => {
    const minted = await bridge.call('remote:mintToken', { label: 'watch', readOnly: true });
    const { context, page } = await desk.phoneContext();
    await page.goto(`http://127.0.0.1:${port}/home/#token=${(minted.token as { token: string }).token}`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    // Seeing the read-only strip first is what gives its disappearance at the end a meaning: the
    // scope came from the first link and went with it.
    await page.getByText('Read-only', { exact: true }).waitFor();
    // Only the fragment changes, so the browser loads nothing by itself.
    await page.evaluate((t) => { location.hash = `token=${t}`; }, mainToken);
    // The token leaving the address is the sign that the page has taken the new link, so the
    // checks on storage and scope wait for it.
    await page.waitForURL(`http://127.0.0.1:${port}/home/`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => localStorage.getItem('orv.remote.token'))).toBe(mainToken);
    await expect.poll(() => page.getByText('Read-only', { exact: true }).count()).toBe(0);
    await context.close();
  });

  it('says a revoked token is refused, and a pasted link signs in again where a bad one is explained', async () => {
    const minted = await bridge.call('remote:mintToken', { label: 'phone', readOnly: false });
    const link = minted.token as { id: string; token: string };
    const { context, page } = await desk.phoneContext();
    await page.goto(`http://127.0.0.1:${port}/home/#token=${link.token}`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    // Revoking goes by the record's id, not by the secret. The page is already open at this point,
    // so the refusal has to reach a client that was signed in.
    await bridge.call('remote:revokeToken', link.id);
    await page.getByText('Access denied', { exact: false }).waitFor({ timeout: 15_000 });
    const field = page.getByRole('textbox', { name: 'Paste a link or token' });
    // The bad text goes in first to show that a failed paste leaves the field usable: the same
    // field takes the good link next.
    await field.fill('not a link at all');
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await page.getByText('That is not a ORV link or token. Copy it from Settings → Remote on the host.').waitFor();
    // A whole link is pasted, not just the token, so the page has to pick the token out of the
    // fragment itself.
    await field.fill(`http://127.0.0.1:${port}/home/#token=${mainToken}`);
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await page.waitForURL(`http://127.0.0.1:${port}/home/`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText('Access denied').count()).toBe(0);
    await context.close();
  });

  it('forgets the link with the push subscription it made, so the host no longer wakes the phone with its sessions\u2019 words', async () => {
    const minted = await bridge.call('remote:mintToken', { label: 'borrowed phone', readOnly: false });
    const secret = (minted.token as { token: string }).token;
    // An address outside this network: the host keeps the subscription without a send ever leaving the machine.
    const endpoint = 'https://203.0.113.9/push/borrowed';
    // The test posts the subscription itself, with the link's own token as bearer, because the
    // page in this browser has no real one to send.
    const subscribed = await fetch(`http://127.0.0.1:${port}/api/push`, {
      method: 'POST', headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
      body: JSON.stringify({ op: 'subscribe', endpoint, p256dh: 'BPpQkT0a1M7qfZ0xYl6oVZ0k3oT3cG2Jqf8dQe0wT6sN1m1s4mJ2Wm3r0a9b8c7d6e5f4g3h2i1j0k9l8m7n6o5', auth: 'c2VjcmV0LWF1dGgtMTY' }),
    });
    expect(subscribed.status).toBe(200);
    // Reads the file anew on every call, so the poll at the end sees what the host has written by
    // then.
    const subscriptions = () => (JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8')).settings.remoteHost.pushSubs as { endpoint: string }[]).map((s) => s.endpoint);
    // Without this, the final check that the endpoint is gone would also pass if it had never been
    // stored.
    expect(subscriptions()).toContain(endpoint);
    const { context, page } = await desk.phoneContext();
    // Headless Chromium has no push service: the browser's subscription is a stand-in with that endpoint.
    await context.addInitScript((at) => {
      // unsubscribe empties held and then answers true, so a later getSubscription finds null, as
      // it would in a browser after a real unsubscribe.
      let held: object | null = { endpoint: at, toJSON: () => ({ endpoint: at, keys: {} }), unsubscribe: async () => ((held = null), true) };
      PushManager.prototype.getSubscription = async () => held as PushSubscription | null;
    }, endpoint);
    await page.goto(`http://127.0.0.1:${port}/home/#token=${secret}`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    // A push subscription is reached through a service worker registration, and ready resolves
    // only once a worker is active. Forgetting the link before that could find nothing to let go
    // of.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.getByRole('button', { name: 'Open projects' }).tap();
    await page.getByRole('button', { name: 'Forget this link on this device' }).tap();
    // The button asks for a second tap by changing its own name, so the two taps have to look for
    // different labels.
    await page.getByRole('button', { name: 'Tap again to forget this link' }).tap();
    await page.getByText('Access denied', { exact: false }).waitFor({ timeout: 20_000 });
    // The page shows its refusal independently of when the host rewrites state.json, so the file
    // is polled instead of read once.
    await expect.poll(subscriptions, { timeout: 15_000 }).not.toContain(endpoint);
    await context.close();
  });

  it('keeps the mascot in the phone header when the link drops and the reconnecting strip pushes the header down', async () => {
    const { context, page } = await desk.phoneContext();
    // The link drops on cue: the open socket closes and every new one is refused, so the strip stays.
    let dropped = false;
    const open: Array<{ close: () => Promise<void> }> = [];
    // Routes apply only to sockets opened after they are set, so this comes before goto. The
    // pattern matches any address.
    await page.routeWebSocket(/./, (ws) => {
      if (dropped) return void ws.close();
      // With no message handlers set, Playwright passes traffic both ways, so the page talks to
      // the real host until the drop.
      ws.connectToServer();
      open.push(ws);
    });
    // The page's clock is held so that the mascot can be let come to rest before the strip shows.
    await page.clock.install();
    await page.goto(`http://127.0.0.1:${port}/home/#token=${mainToken}`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    const hit = page.locator('[data-clawd-hit]');
    await hit.waitFor({ timeout: 20_000 });
    await page.clock.runFor(10_000);
    // Set before the sockets are closed: a page that reconnects at once would otherwise get
    // through to the host, and the strip would vanish again.
    dropped = true;
    for (const ws of open) await ws.close();
    const strip = page.locator('.orv-remote-banner');
    await strip.getByText('Reconnecting to host…').waitFor({ timeout: 15_000 });
    const { y, height } = (await strip.boundingBox())!;
    // An element without a box counts as -1, which fails the comparison, so the poll tries again
    // instead of throwing on null.
    const top = async (el: typeof hit) => (await el.boundingBox())?.y ?? -1;
    await expect.poll(() => top(page.locator('.orv-phone-header').first())).toBeGreaterThanOrEqual(y + height - 1);
    // Lets the page's timers run for another second so that the mascot can catch up with the
    // header before it is measured, once, on the next line.
    await page.clock.runFor(1_000);
    expect(await top(hit)).toBeGreaterThanOrEqual(y + height - 1);
    await context.close();
  });

  it('keeps a full-height sheet, and the More sheet held sideways, below the access-denied strip', async () => {
    // This session is for the second half: its title is picked from the drawer there, so that a
    // session is on screen when the More sheet opens.
    await bridge.call('session:create', { projectId: 'P', kind: 'terminal', title: 'sheet shell' });
    const minted = await bridge.call('remote:mintToken', { label: 'sheet phone', readOnly: false });
    const link = minted.token as { id: string; token: string };
    const { context, page } = await desk.phoneContext();
    await page.goto(`http://127.0.0.1:${port}/home/#token=${link.token}`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    // The sheet is opened before the token is revoked, so the strip arrives above a sheet that is
    // already at full height and has to make it shrink.
    await page.getByRole('button', { name: 'Browse files' }).tap();
    const sheet = page.getByTestId('phone-file-browser');
    await sheet.getByRole('tree', { name: 'Files' }).waitFor({ timeout: 20_000 });
    await bridge.call('remote:revokeToken', link.id);
    // Two lines and the paste field: taller than the room a full sheet leaves above itself.
    const strip = page.locator('.orv-remote-banner');
    await strip.getByText('Access denied', { exact: false }).waitFor({ timeout: 15_000 });
    const { y, height } = (await strip.boundingBox())!;
    await expect.poll(async () => (await sheet.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(y + height - 1);
    const close = sheet.getByRole('button', { name: 'Close' });
    // The close button is checked as well as the sheet's edge, since a strip covering it would
    // leave no way to tap the sheet shut.
    expect((await close.boundingBox())!.y).toBeGreaterThanOrEqual(y + height - 1);
    await close.tap();
    await sheet.waitFor({ state: 'hidden' });
    // Held sideways with a session on screen, the More sheet grows to its ceiling, which meets the strip too.
    await page.getByRole('button', { name: 'Open projects' }).tap();
    await page.getByTestId('phone-drawer').locator('.orv-row-name').filter({ hasText: 'sheet shell' }).first().tap();
    await page.getByTestId('phone-header').getByText('sheet shell').waitFor();
    await page.setViewportSize({ width: 740, height: 360 });
    await page.getByRole('button', { name: /^More/ }).tap();
    const more = page.locator('[data-orv-menu-sheet]');
    await more.getByRole('menuitem', { name: /^Command palette/ }).waitFor();
    // Once it has slid in, its foot rests on the window's bottom edge.
    await expect.poll(async () => Math.round(((await more.boundingBox())?.y ?? 0) + ((await more.boundingBox())?.height ?? 0))).toBe(360);
    // The strip is measured again because the window is now wider and lower, so its text may wrap
    // differently than it did upright.
    const sideways = (await page.locator('.orv-remote-banner').boundingBox())!;
    expect((await more.boundingBox())!.y).toBeGreaterThanOrEqual(sideways.y + sideways.height - 1);
    await context.close();
  });

  it('shows a read-only link as read-only', async () => {
    const minted = await bridge.call('remote:mintToken', { label: 'watcher', readOnly: true });
    const { context, page } = await desk.phoneContext();
    await page.goto(`http://127.0.0.1:${port}/home/#token=${(minted.token as { token: string }).token}`);
    // The wait is the assertion: it throws if no status element with that text shows in time.
    await page.getByRole('status').filter({ hasText: 'Read-only' }).waitFor({ timeout: 20_000 });
    await context.close();
  });
});

describe('frame scripts', () => {
  it('report app chords but not Shift alone, and keep a panel a document with at most 64 calls waiting', async () => {
    const page = await browser.newPage();
    await page.setContent('<body></body>');
    // The link and the form are two ways a panel could navigate itself away; both are tried at the
    // end.
    const doc = `<!doctype html><body><a id="l" href="https://example.com/">x</a><form id="f" action="https://example.com/"><button>go</button></form>
      <script>${PANEL_FRAME_SCRIPT}</script><script>${FRAME_KEY_SCRIPT}</script></body>`;
    await page.evaluate((srcdoc) => {
      const w = window as unknown as { reports: unknown[]; calls: unknown[] };
      w.reports = [];
      w.calls = [];
      // The listener is in place before the frame is added, so no message sent while the frame
      // loads is lost. Key reports and plugin calls are kept in separate lists.
      addEventListener('message', (e) => {
        if (e.data?.type === 'orv-frame-key') w.reports.push(e.data.init);
        if (e.data?.type === 'orv-plugin-call') w.calls.push(e.data);
      });
      const frame = document.createElement('iframe');
      // Scripts may run, but without allow-same-origin the frame has an opaque origin, so it
      // reaches the page through messages only. Popups are not allowed either.
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.srcdoc = srcdoc;
      document.body.append(frame);
      return new Promise((r) => frame.addEventListener('load', r));
    }, doc);
    // Index 0 is the page's main frame, so the iframe is at 1.
    const frame = page.frames()[1];
    // An iframe without a set size is 300 by 150, so this point lies inside it, well away from the
    // link and the button at the top left.
    await page.locator('iframe').click({ position: { x: 250, y: 120 } });
    // The frame runs in a process of its own: keys pressed before the focus has moved there go to the page.
    await expect.poll(() => frame.evaluate(() => document.hasFocus())).toBe(true);
    // Pressed before the chord on purpose. Messages arrive in order, so once the chord's report is
    // in, a report for this key would be in too, and its absence can be checked without a delay.
    await page.keyboard.press('Shift+A');
    await page.keyboard.press('Control+Shift+X');
    const reports = () => page.evaluate(() => (window as unknown as { reports: { key: string }[] }).reports);
    await expect.poll(async () => (await reports()).at(-1)).toEqual({ key: 'X', code: 'KeyX', metaKey: false, ctrlKey: true, altKey: false, shiftKey: true, repeat: false });
    expect((await reports()).filter((r) => r.key.toLowerCase() === 'a')).toEqual([]);
    const outcome = await frame.evaluate(async () => {
      const orv = (window as unknown as { orv: { call(m: string, p?: unknown): Promise<unknown> } }).orv;
      // A function cannot be structured-cloned, so this call is rejected before anything is
      // posted. It must not take one of the 64 places either, or the loop below would hit the
      // limit early.
      const notCloneable = await orv.call('m', { f: () => 1 }).then(() => null, (e: { code: string }) => e.code);
      // The page never answers, so these calls, i from 0 to 63, all stay waiting and the next one
      // is the 65th. The catch keeps late rejections from surfacing as unhandled errors.
      for (let i = 0; i < 64; i++) void orv.call('m', { i }).catch(() => {});
      // Success maps to null, so a call that is wrongly let through shows up as a mismatch in the
      // comparison below.
      const refused = await orv.call('m').then(() => null, (e: { name: string; code: string; message: string }) => [e.name, e.code, e.message]);
      return { refused, notCloneable, opened: window.open('https://example.com/') };
    });
    expect(outcome).toEqual({ refused: ['OrvCallError', 'too_many_pending', 'this panel already has 64 calls waiting for an answer'], notCloneable: 'invalid_params', opened: null });
    await frame.locator('#l').click();
    await frame.locator('#f button').click();
    // A navigation that must not happen gives no event to wait for, so a fixed pause leaves it
    // time to show itself.
    await page.waitForTimeout(300);
    expect(page.frames()[1].url()).toBe('about:srcdoc');
    // The frame made 66 calls: one with a function, 64 that wait and one over the limit. Only the
    // 64 were posted, so the refusals happen inside the frame.
    expect(await page.evaluate(() => (window as unknown as { calls: unknown[] }).calls.length)).toBe(64);
    await page.close();
  });
});

/**
 * Works from a freshly opened desk page and returns the Settings dialog, so callers can search
 * inside it and not match equal names elsewhere on the page.
 */
async function openRemoteSettings(page: Page) {
  await page.locator('.orv-app[data-loaded]').waitFor();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const drawer = page.getByRole('dialog', { name: 'Settings' });
  await drawer.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Remote', exact: true }).click();
  return drawer;
}

/**
 * The settings as they are on disk at the moment of the call; nothing is cached, so it can be
 * polled.
 */
const stored = () => JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8')).settings;

describe('sharing this computer and keeping other machines, at the desk', () => {
  it('mints a read-only link for an address, whose QR opens it read-only on a phone', async () => {
    // The stored remoteHost is spread in so that its tokens and port are sent along with the new
    // address. The trailing slash is deliberate input: the link checked below has just one slash
    // before home.
    await bridge.call('settings:set', { remoteHost: { ...stored().remoteHost, publicUrl: `http://127.0.0.1:${port}/` } });
    const { page } = await openPage(core.pageUrl);
    const drawer = await openRemoteSettings(page);
    await drawer.getByText('This computer', { exact: true }).waitFor();
    const share = drawer.getByRole('region', { name: 'Share this computer' });
    await share.getByRole('button', { name: 'Share a link…' }).click();
    await share.getByRole('textbox', { name: 'Label' }).fill('My phone');
    await share.getByRole('button', { name: 'Create link' }).click();
    // The form was given only a label, so read-only is what a new link gets when nobody chooses.
    await share.getByText('My phone · read-only').waitFor();
    const img = share.getByRole('img', { name: 'QR code for My phone' }).locator('img');
    await img.waitFor();
    // The image's source is a data URL: what follows the comma is the PNG in base64, which is
    // decoded to the raw pixels jsQR needs.
    const png = PNG.sync.read(Buffer.from((await img.getAttribute('src'))!.split(',')[1], 'base64'));
    // jsQR gives null when it finds no code. The empty string then fails the pattern below with a
    // readable message.
    const link = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? '';
    expect(link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/home/#token=[0-9a-f]{64}$`));
    const token = link.split('#token=')[1];
    // The mask drops the file type bits from the mode, so 0o100600 becomes 0o600: readable and
    // writable by the owner alone.
    expect(statSync(join(folders.userData, 'state.json')).mode & 0o777).toBe(0o600);
    expect(stored().remoteHost.tokens.find((t: { label: string }) => t.label === 'My phone')).toMatchObject({ readOnly: true });
    // The record is found by its label above, yet the secret itself must not be anywhere in the
    // file as text.
    expect(readFileSync(join(folders.userData, 'state.json'), 'utf8')).not.toContain(token);
    const phone = await desk.phoneContext();
    // Opens exactly what the QR held, so the picture, the address in it and the token's scope are
    // proved together.
    await phone.page.goto(link);
    await phone.page.getByRole('status').filter({ hasText: 'Read-only' }).waitFor({ timeout: 20_000 });
    await phone.context.close();
  });

  it('adds a host from a pasted link, asks before removing an untitled one, and wants a URL', async () => {
    const { page } = await openPage(core.pageUrl);
    const drawer = await openRemoteSettings(page);
    await drawer.getByRole('button', { name: 'Remote hosts…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remote hosts' });
    await dialog.getByText('No hosts yet').waitFor();
    await dialog.getByRole('button', { name: 'Add host' }).click();
    // Saved while still empty, to see that the form explains the missing URL and stays open for
    // the input that follows.
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByText('URL is required (e.g. http://127.0.0.1:4871)').waitFor();
    await dialog.getByRole('textbox', { name: 'URL' }).fill(`http://10.0.0.9:4871/home/#token=${'a'.repeat(64)}`);
    // Filling in a whole link splits it: the URL field keeps only the origin, and the token moves
    // to its own field, which is checked below.
    expect(await dialog.getByRole('textbox', { name: 'URL' }).inputValue()).toBe('http://10.0.0.9:4871');
    // The token and the usage key are secrets: typed and shown masked.
    for (const name of ['Token', 'Usage key']) expect(await dialog.getByLabel(name, { exact: true }).getAttribute('type')).toBe('password');
    expect(await dialog.getByLabel('Token', { exact: true }).inputValue()).toBe('a'.repeat(64));
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The whole list is compared, so exactly one host was saved. No name was typed, hence the
    // fallback title, and objectContaining leaves room for further fields in the record.
    await expect.poll(() => stored().remoteClients).toEqual([expect.objectContaining({ name: 'Untitled host', url: 'http://10.0.0.9:4871', token: 'a'.repeat(64), cli: false, mail: false })]);
    await dialog.getByRole('button', { name: 'Remove' }).click();
    // The test stops at the question without confirming: what matters is that Remove asks first
    // and names the host by its fallback title.
    await page.getByText('Remove Untitled host?').waitFor();
  });
});
