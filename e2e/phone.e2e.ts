// The phone layout against the real built core's host mode, in a phone
// context: the header, the projects drawer, the More sheet, the key bar typing
// into a real terminal program that prints what reaches it, swipes and pinches.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentHome, freePort, PHONE_AGENT, startHostModeDesk, stopPageClock, until, type BridgeClient, type HostModeDesk } from '../test/harness';
import { repoRoot } from '../test/harness/core-process';
import { REPEAT_DELAY_MS, REPEAT_GAP_MS } from '../renderer/views/phone/key-actions';
// @ts-expect-error: a plain script fixture
import { makeSubscriber } from '../test/fixtures/push-service.mjs';

/**
 * MAIN opens the phone pages with full rights. READ is the secret of the seeded subscription, and
 * the pushed message near the end carries it so the worker can fetch a notice's words.
 */
const MAIN = 'd'.repeat(64);
const READ = 'e'.repeat(64);

/**
 * One core serves every test here. Each test opens and closes its own browser context, but
 * sessions, settings and the repository live in the core and carry over to the tests after it.
 */
let desk: HostModeDesk;
let bridge: BridgeClient;
let folders: ReturnType<typeof agentHome>;
let browser: Browser;
let port = 0;
let token = '';
/**
 * Filled in the order the sessions are made: ids[0] is one, ids[1] is two and ids[2] is three.
 */
const ids: string[] = [];

/**
 * Opens a fresh context with its own storage, signed in with the full token, and returns once the
 * app says it has loaded. The caller closes the context.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await desk.phoneContext();
  await page.goto(`http://127.0.0.1:${port}/home/#token=${token}`);
  await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
  return { context, page };
}

/** A byte no key of the bar sends, typed straight to the session as a mark. */
const MARK = '\x1d';
/**
 * The same byte as the echo program prints it, two hex digits, for comparing with the bytes read
 * from the screen.
 */
const MARK_HEX = '1d';
/**
 * Gives all the output the core still holds for the session, not just what is new, so callers
 * remember a position and compare from there.
 */
const screenOf = async (id: string) => String((await bridge.call('session:attach', id)).data);
/** The hex lines the byte echo printed since `from` lines. */
const echoed = async (id: string) => [...(await screenOf(id)).matchAll(/\[([0-9a-f ]+)\]/g)].map((m) => m[1]);

/**
 * exec puts the echo program in place of the shell, so later bytes reach it directly and no shell
 * acts on them. Its ready line is awaited because bytes sent sooner could still land in the shell.
 */
async function shell(title: string): Promise<string> {
  const id = (await bridge.call('session:create', { projectId: 'P', kind: 'terminal', title })).id as string;
  await bridge.call('session:start', { id, cols: 80, rows: 24 });
  await bridge.call('session:input', { id, data: `exec node ${join(repoRoot, 'test/fixtures/byte-echo.mjs')}\r` });
  await until(async () => (await screenOf(id)).includes('byte echo ready'), `${title} to echo`, 20_000);
  return id;
}

/**
 * Leaves the chosen session in front, confirmed by its title in the header. The title filter
 * matches part of a name and takes the first row, so titles that contain one another would be
 * ambiguous.
 */
async function openFromDrawer(page: Page, title: string) {
  await page.getByRole('button', { name: 'Open projects' }).tap();
  const drawer = page.getByTestId('phone-drawer');
  await drawer.getByText('Projects', { exact: true }).waitFor();
  await drawer.locator('.orv-row-name').filter({ hasText: title }).first().tap();
  await page.getByTestId('phone-header').getByText(title).waitFor();
}

/**
 * The points are the fingers still on the glass, which is why a touchEnd is sent with an empty
 * list.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

// Headless Chromium's getNotifications, read while a banner is still being shown, can drop
// that banner from what it answers for good. So the checks wait for the show itself to
// finish (recorded here, in the page or the worker) before reading the banners once.
declare global {
  // It has to be var: a let or const declared here would not become a property of globalThis for
  // the type checker.
  var orvShownTags: string[] | undefined;
}
/**
 * Playwright sends this function's source to the page or the worker, so it must stand by itself
 * and cannot use anything else from this file. The list on globalThis is how the test reads the
 * result back.
 */
function recordShownBanners() {
  const show = ServiceWorkerRegistration.prototype.showNotification;
  globalThis.orvShownTags = [];
  ServiceWorkerRegistration.prototype.showNotification = async function (this: ServiceWorkerRegistration, ...args: Parameters<typeof show>) {
    // Awaited before the tag is noted, so a tag in the list means the show has finished. A show
    // that fails adds nothing. A banner without a tag is noted as an empty string and still
    // counts.
    await show.apply(this, args);
    globalThis.orvShownTags?.push(args[1]?.tag ?? '');
  };
}

beforeAll(async () => {
  port = await freePort();
  const subscriber = makeSubscriber();
  // A subscription seeded on this machine's own address: the host never sends it anything, but its read secret asks for words.
  const seeded = { endpoint: `https://127.0.0.1:9/push/seeded`, p256dh: subscriber.p256dh, auth: subscriber.auth, tokenFp: createHash('sha256').update(MAIN).digest('base64url'), read: READ, createdAt: 1 };
  folders = agentHome({ withProject: true, settings: { remoteHost: { enabled: true, port, token: MAIN, pushAnswers: true, pushSubs: [seeded] } } });
  // A repository with one uncommitted file, for the changes view.
  execFileSync('git', ['init', '-q'], { cwd: folders.project });
  // Left uncommitted for the whole run. The repository has no commit at all until the branch
  // review test makes one.
  writeFileSync(join(folders.project, 'notes.txt'), 'x\n');
  desk = await startHostModeDesk(folders);
  ({ bridge, browser } = desk);
  token = MAIN;
  // Made one after another rather than together, so the positions in ids, and the 1/3 and 2/3 in
  // the header, match the titles.
  for (const title of ['one', 'two', 'three']) ids.push(await shell(title));
}, 120_000);

// desk is unset when the setup failed before it started, and then there is nothing to close.
afterAll(() => desk?.close());

describe('the phone layout', () => {
  it('starts with no session, lists the tree in the drawer and shows a chosen session with its key bar', async () => {
    const { context, page } = await phone();
    const header = page.getByTestId('phone-header');
    await header.getByText('No session').waitFor();
    expect(await header.getByRole('button', { name: 'Previous session' }).isDisabled()).toBe(true);
    // The desktop header and sidebar give way on a phone.
    expect(await page.locator('.orv-header-bar').count()).toBe(0);
    // Sheets size themselves by the visible part of the window, which the page keeps on its root.
    const viewport = await page.evaluate(() => ({ vh: document.documentElement.style.getPropertyValue('--app-vh'), height: Math.round(visualViewport!.height), kb: document.documentElement.style.getPropertyValue('--app-kb') }));
    // The height is compared with the one measured in the same read, so the test depends on no
    // fixed number of pixels.
    expect(viewport).toEqual({ vh: `${viewport.height}px`, height: viewport.height, kb: '0px' });

    // A row's action icons sit on their own row, though a touch screen makes their buttons taller than it.
    await page.getByRole('button', { name: 'Open projects' }).tap();
    const row = page.getByTestId('phone-drawer').locator('.orv-tree-row').filter({ hasText: 'one' }).first();
    // Centres are compared rather than edges, since an icon is shorter than its row. A row at 100
    // with height 44 has its centre at 122, and a 16 px icon must start within 3 px of 114.
    const rowBox = (await row.boundingBox())!;
    for (const icon of await row.locator('.orv-row-actions svg').all()) {
      const box = (await icon.boundingBox())!;
      expect(Math.abs(box.y + box.height / 2 - (rowBox.y + rowBox.height / 2))).toBeLessThan(3);
    }
    // Every row is as tall as its touch-sized buttons, so none of them covers the next row.
    for (const each of await page.getByTestId('phone-drawer').locator('.orv-tree-row').all()) {
      // The half pixel on both sides allows for fractional layout. The label passed to expect
      // names the button that sticks out.
      const box = (await each.boundingBox())!;
      for (const button of await each.getByRole('button').all()) {
        const b = (await button.boundingBox())!;
        expect(b.y, String(await button.getAttribute('aria-label'))).toBeGreaterThanOrEqual(box.y - 0.5);
        expect(b.y + b.height, String(await button.getAttribute('aria-label'))).toBeLessThanOrEqual(box.y + box.height + 0.5);
      }
      // Touch rows keep their main actions as full tap targets and leave the secondary ones to the row's menu.
      for (const button of await each.locator('.orv-row-actions button').all()) {
        const b = (await button.boundingBox())!;
        // Taking the smaller of width and height makes one check cover both sides: a button of 60
        // by 30 gives 30 and fails.
        expect(Math.min(b.width, b.height), String(await button.getAttribute('aria-label'))).toBeGreaterThanOrEqual(44);
      }
    }
    const drawer = page.getByTestId('phone-drawer');
    // The filter line above the tree is tapped as the rows are: its field and its toggle are full touch targets.
    expect((await drawer.getByRole('textbox', { name: 'Filter tree' }).boundingBox())!.height).toBeGreaterThanOrEqual(44);
    const toggle = (await drawer.getByRole('button', { name: 'Running sessions only' }).boundingBox())!;
    expect(Math.min(toggle.width, toggle.height)).toBeGreaterThanOrEqual(44);
    // New session must be found first. It proves the rows carry actions, so the count of 0 on the
    // next line is not just an empty drawer.
    expect(await drawer.getByRole('button', { name: 'New session' }).count()).toBeGreaterThan(0);
    expect(await drawer.getByRole('button', { name: /^Remove project$|^End |^New subfolder$|^Rename$/ }).count()).toBe(0);
    await page.getByRole('button', { name: 'Close projects' }).tap();

    await openFromDrawer(page, 'one');
    const bar = page.getByRole('toolbar', { name: 'Keys' });
    // The whole list is compared, so a key that is missing, added or moved fails here.
    expect(await bar.locator('[data-key-id]').allTextContents()).toEqual(['Esc', '↑', '↓', '⏎', '←', '→', 'Tab', '⇧Tab', '^C']);
    for (const control of [...(await bar.getByRole('button').all()), ...(await header.getByRole('button').all())]) {
      const box = (await control.boundingBox())!;
      expect(Math.min(box.width, box.height), String(await control.getAttribute('aria-label'))).toBeGreaterThanOrEqual(44);
    }
    // First of the three sessions from the setup. The tests that create more sessions come later
    // in the file, which is what keeps the total at 3 here and in the swipe test.
    expect(await header.innerText()).toContain('web · 1/3');

    await header.getByRole('button', { name: /^More/ }).tap();
    const sheet = page.getByTestId('phone-more');
    await sheet.getByText(/^Link: connected/).waitFor();
    // A group row that drills in draws its icon beside its label, as a plain row does.
    const group = sheet.locator('[data-group-id]').first();
    // Both read at one moment: the sheet may still be sliding in between two separate reads.
    const [label, icon] = await group.evaluate((row) =>
      ['.orv-phone-row-label', '.orv-phone-row-icon'].map((sel) => {
        const r = row.querySelector(sel)!.getBoundingClientRect();
        return { y: r.y, height: r.height };
      }),
    );
    // The label starts above the icon's lower edge, so they share a line. With an icon from 10 to
    // 30, a label at 12 passes and one stacked below at 34 fails.
    expect(label.y).toBeLessThan(icon.y + icon.height);
    await sheet.getByRole('menuitem', { name: /^Overview/ }).tap();
    await page.getByRole('dialog').getByRole('tab', { name: 'Accounts' }).waitFor();
    await context.close();
  }, 60_000);

  it('claims the terminal\'s size as a phone, so the core sizes it for the smallest screen', async () => {
    const { context, page } = await phone();
    const claims: { mobile?: unknown }[] = [];
    // Playwright reports a socket when it opens, and the one from phone() is already open. The
    // listener is set first and the reload below then makes a new socket it can watch.
    page.on('websocket', (ws) => ws.on('framesent', (frame) => {
      try {
        const { method, args } = JSON.parse(String(frame.payload)) as { method?: string; args?: unknown };
        // The arguments of a call may be a list or a single value, so both shapes are read.
        const arg = (Array.isArray(args) ? args[0] : args) as { mobile?: unknown } | undefined;
        if (method === 'session:resize' && arg) claims.push(arg);
      } catch {
        // not a call
      }
    }));
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    await openFromDrawer(page, 'two');
    // At least one size claim must have been seen, because every() on an empty list is true.
    await expect.poll(() => claims.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(claims.every((c) => c.mobile === true)).toBe(true);
    await context.close();
  });

  it('keeps the phone layout on a phone held sideways', async () => {
    const { context, page } = await phone();
    // The phone's size turned round. At 844 wide the phone layout must stay, while the next test
    // shows that 1000 by 800 gives way to the desktop one.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('phone-header').getByText('No session').waitFor();
    expect(await page.locator('.orv-header-bar').count()).toBe(0);
    // A group taller than the short sheet scrolls under its title, which keeps its whole height.
    await openFromDrawer(page, 'two');
    await page.getByRole('button', { name: /^More/ }).tap();
    const sheet = page.getByTestId('phone-more');
    await sheet.getByRole('menuitem', { name: /^This session/ }).tap();
    await sheet.getByRole('menuitem', { name: /^Copy session reference/ }).waitFor();
    const title = sheet.getByRole('heading', { name: 'two' });
    const [titleBox, rowBox] = [await title.boundingBox(), await sheet.getByRole('menuitem').first().boundingBox()];
    expect(titleBox!.height).toBeGreaterThan(15);
    // The title has to end where the first row begins or above it, with one pixel for rounding. A
    // row drawn over the title would fail.
    expect(titleBox!.y + titleBox!.height).toBeLessThanOrEqual(rowBox!.y + 1);
    await context.close();
  });

  it('hands the terminal on when the window widens past the phone layout and narrows again', async () => {
    const { context, page } = await phone();
    await openFromDrawer(page, 'two');
    // Answers null when that place shows no terminal within a second, so the polls below read a
    // width of 0 and try again instead of throwing.
    const shownIn = (where: string) => page.locator(`${where} .xterm`).first().boundingBox({ timeout: 1000 }).catch(() => null);
    await expect.poll(async () => (await shownIn('.orv-phone-terminal'))?.width ?? 0).toBeGreaterThan(100);
    // The phone's pane leaves after the desk's pane took the terminal: it must not pull it back out.
    await page.setViewportSize({ width: 1000, height: 800 });
    // More than 400 px cannot come from the old phone pane, whose window was 390 px wide, so this
    // width proves the desktop pane has drawn the terminal.
    await expect.poll(async () => (await shownIn('.orv-pane-body'))?.width ?? 0, { timeout: 10_000 }).toBeGreaterThan(400);
    await page.setViewportSize({ width: 390, height: 844 });
    // The same terminal has to come back to the phone's pane. A pane that is there but empty has
    // no .xterm in it and reads as 0.
    await expect.poll(async () => (await shownIn('.orv-phone-terminal'))?.width ?? 0, { timeout: 10_000 }).toBeGreaterThan(100);
    await context.close();
  });

  it('says in the drawer when Folder mode holds it to one project, without key chips', async () => {
    const { context, page } = await phone();
    await page.getByRole('button', { name: 'Open projects' }).tap();
    const drawer = page.getByTestId('phone-drawer');
    // The menu button is looked up inside a project row, since other kinds of rows in the tree
    // have menus of their own.
    await drawer.locator('.orv-tree-row[data-kind="project"]').first().getByRole('button', { name: 'Project actions' }).tap();
    await page.getByRole('menuitem', { name: 'Focus on this project' }).tap();
    const note = drawer.getByTestId('folder-scope');
    await expect.poll(() => note.innerText(), { timeout: 10_000 }).toMatch(/^Showing only .+\./);
    expect(await note.locator('kbd').count()).toBe(0);
    // Ended from the note itself, which must then leave the drawer: a note that stayed would claim
    // a limit that no longer holds.
    await note.getByRole('button', { name: 'Stop focusing' }).tap();
    await expect.poll(() => note.count(), { timeout: 10_000 }).toBe(0);
    await context.close();
  }, 60_000);

  it('types through the key bar: one press a tap, a paced repeat while held, one guarded interrupt', async () => {
    const { context, page } = await phone();
    await openFromDrawer(page, 'one');
    const id = ids[0];
    const key = (name: string) => page.getByRole('toolbar', { name: 'Keys' }).locator(`[data-key-id="${name}"]`);
    // The session keeps what earlier keys printed, so the test counts from here on instead of
    // expecting a clean screen.
    const before = (await echoed(id)).length;
    await key('up').tap();
    await until(async () => (await echoed(id)).length > before, 'the tap to arrive');
    // Escape, [ and A: the usual terminal sequence for the up arrow. Exactly one echoed line means
    // one tap made one press.
    expect((await echoed(id)).slice(before)).toEqual(['1b 5b 41']);

    // From here the page's clock moves only when the test moves it, and what the keys sent is read
    // behind a mark: once the page's socket answers a call, the core has written every byte the
    // page sent before it, so a byte the test then types straight to the session comes after them.
    await stopPageClock(page);
    // The echo may print several bytes in one pair of brackets or spread them over more, so the
    // lines are flattened and bytes are counted, not lines.
    const bytes = async () => (await echoed(id)).join(' ').split(' ');
    // from is a position among all echoed bytes, marks included. Marks are taken out after the
    // cut, so calling this again with the same from gives the earlier bytes plus whatever has come
    // since.
    const sentSince = async (from: number): Promise<string[]> => {
      await page.evaluate(() => window.api!.getSettings());
      // Taken just before the new mark goes in. Without it a mark left by an earlier call would
      // end the wait too soon.
      const upTo = (await bytes()).length;
      await bridge.call('session:input', { id, data: MARK });
      const all = await until(async () => {
        const b = await bytes();
        return b.slice(upTo).includes(MARK_HEX) ? b : null;
      }, 'the mark behind what the keys sent');
      return all.slice(from).filter((b) => b !== MARK_HEX);
    };

    // Held: nothing before 400 ms, then repeats, and no extra press on release. Each repeat waits
    // for the answer to the one before it, which takes real time, so the clock is moved one gap at
    // a time until two repeats have come.
    const box = (await key('up').boundingBox())!;
    // Playwright's tap presses and lets go in one go. Holding a key down needs the raw touch
    // events of a DevTools session.
    const cdp = await context.newCDPSession(page);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const heldFrom = (await bytes()).length;
    await touch(cdp, 'touchStart', [at]);
    // Stops one millisecond short of the delay, where nothing may have been sent, and the step of
    // 1 below then crosses it. With a delay of 400 that is 399 and then 400.
    await page.clock.runFor(REPEAT_DELAY_MS - 1);
    expect(await sentSince(heldFrom)).toEqual([]);
    await page.clock.runFor(1);
    // One up arrow is three bytes, so two repeats are six.
    const twoRepeats = '1b 5b 41 1b 5b 41'.split(' ').length;
    // Each round reads what was sent, and that read is what gives the page real time to get its
    // answer. The limit of 200 rounds turns a repeat that does not come into a failed check below
    // instead of an endless loop.
    for (let gaps = 0; gaps < 200 && (await sentSince(heldFrom)).length < twoRepeats; gaps++) await page.clock.runFor(REPEAT_GAP_MS);
    await touch(cdp, 'touchEnd', []);
    const held = (await sentSince(heldFrom)).join(' ');
    // Lengths of text: one press is 8 characters and two are 17, so this asks for more than one
    // press.
    expect(held.length).toBeGreaterThan('1b 5b 41'.length);
    // Taking out each whole arrow must leave nothing but spaces. A cut-off sequence or a stray
    // byte would remain and fail.
    expect(held.replaceAll('1b 5b 41', '').trim()).toBe('');
    await page.clock.runFor(1000);
    // After a further second on the page's clock the bytes are the same, so letting go both
    // stopped the repeat and sent no press of its own.
    expect((await sentSince(heldFrom)).join(' ')).toBe(held);

    // Two ^C taps within 1.5 s send one 03.
    const beforeStop = (await bytes()).length;
    const stop = (await key('ctrl-c').boundingBox())!;
    const stopAt = { x: stop.x + stop.width / 2, y: stop.y + stop.height / 2 };
    // The clock moves 500 ms after each tap, so the second one lands 500 ms after the first, well
    // inside the 1.5 s guard.
    for (let i = 0; i < 2; i++) {
      await touch(cdp, 'touchStart', [stopAt]);
      await touch(cdp, 'touchEnd', []);
      await page.clock.runFor(500);
    }
    // Brings the clock to 3000 ms after the first tap, past the guard, so an interrupt that was
    // merely put off would have been sent by now and would show.
    await page.clock.runFor(2000);
    expect((await sentSince(beforeStop)).filter((b) => b !== MARK_HEX)).toEqual(['03']);
    // The page's timers run by themselves again, so whatever follows may depend on real time.
    await page.clock.resume();

    // ⏎ takes the focus off the terminal, Tab does not.
    const terminalFocused = () => page.evaluate(() => !!document.activeElement?.closest('.orv-phone-terminal'));
    // This hidden text area is where xterm.js takes its typing, so having focus here is what the
    // terminal being focused means.
    await page.locator('.orv-phone-terminal .xterm-helper-textarea').focus();
    await key('tab').tap();
    expect(await terminalFocused()).toBe(true);
    await key('enter').tap();
    // Polled, while the Tab check above reads once: here focus has to move, and there it has to
    // stay where it was.
    await expect.poll(terminalFocused).toBe(false);
    await context.close();
  }, 60_000);

  it('steps by swipes and pinches this device’s text size', async () => {
    const { context, page } = await phone();
    await openFromDrawer(page, 'one');
    const header = page.getByTestId('phone-header');
    const cdp = await context.newCDPSession(page);
    const area = (await page.locator('.orv-phone-touch').boundingBox())!;
    // Starts 60 px right of the centre, so the 100 px swipe to the left ends 40 px left of it and
    // stays well inside the area.
    const mid = { x: area.x + area.width / 2 + 60, y: area.y + area.height / 2 };
    // A positive dx goes left and a positive dy goes down, through a halfway point. swipe(100, 10)
    // moves to 50 left and 5 down, then to 100 left and 10 down, and lets go.
    const swipe = async (dx: number, dy: number) => {
      await touch(cdp, 'touchStart', [mid]);
      await touch(cdp, 'touchMove', [{ x: mid.x - dx / 2, y: mid.y + dy / 2 }]);
      await touch(cdp, 'touchMove', [{ x: mid.x - dx, y: mid.y + dy }]);
      await touch(cdp, 'touchEnd', []);
    };
    await swipe(59, 0);
    // Nothing is expected to happen after 59 px, so there is nothing to wait for. The pause gives
    // a wrong step time to show before the header is read.
    await page.waitForTimeout(300);
    expect(await header.innerText()).toContain('1/3');
    // Long enough to step to the next session, and the 10 px of downward drift must not spoil it.
    await swipe(100, 10);
    await expect.poll(() => header.innerText()).toContain('2/3');

    const c = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    // Two fingers 80 px apart move to 100 px apart, a spread of 1.25 times around the same centre.
    await touch(cdp, 'touchStart', [{ x: c.x - 40, y: c.y }, { x: c.x + 40, y: c.y }]);
    await touch(cdp, 'touchMove', [{ x: c.x - 50, y: c.y }, { x: c.x + 50, y: c.y }]);
    await touch(cdp, 'touchEnd', []);
    await page.getByText(/^Terminal \d+ px$/).waitFor();
    // A missing entry comes back as null, which Number turns into 0, so this fails unless a size
    // was really stored in this browser.
    expect(Number(await page.evaluate(() => localStorage.getItem('orv.terminalTextSize')))).toBeGreaterThan(0);
    await context.close();
  }, 60_000);

  it('gives a read-only link only the watch-only note over the bar and no writing rows', async () => {
    const minted = await bridge.call('remote:mintToken', { label: 'watcher', readOnly: true });
    const { context, page } = await desk.phoneContext();
    // phone() would sign in with the full token, so the page is opened by hand with the one just
    // minted.
    await page.goto(`http://127.0.0.1:${port}/home/#token=${(minted.token as { token: string }).token}`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    // The drawer's head sits below the link's "Read-only" strip rather than hidden under it.
    await page.getByRole('button', { name: 'Open projects' }).tap();
    const strip = (await page.locator('.orv-remote-banner').boundingBox())!;
    const close = page.getByRole('button', { name: 'Close projects' });
    // The cross must start at the strip's lower edge or below it, with one pixel for rounding.
    expect((await close.boundingBox())!.y).toBeGreaterThanOrEqual(strip.y + strip.height - 1);
    // So does the head of Settings, once its drawer has slid in.
    await page.getByTestId('phone-drawer').getByRole('button', { name: 'Settings' }).tap();
    const shut = page.getByRole('button', { name: 'Close settings' });
    await shut.waitFor();
    // NaN equals nothing, not even itself, so the first reading cannot pass as standing still. The
    // poll ends when two readings in a row agree, and lastTop then holds the resting place used
    // below.
    let lastTop = NaN;
    await expect.poll(async () => {
      const top = (await shut.boundingBox())!.y;
      const still = top === lastTop;
      lastTop = top;
      return still;
    }).toBe(true);
    expect(lastTop).toBeGreaterThanOrEqual(strip.y + strip.height - 1);
    // Its cross, search field and section tabs take a finger.
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    for (const control of [shut, dialog.getByRole('searchbox'), dialog.locator('.orv-settings-rail-button').first()]) {
      expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }
    expect((await shut.boundingBox())!.width).toBeGreaterThanOrEqual(44);
    await shut.tap();
    // Settings lies over the page while it slides away, so the next tap waits until it has gone.
    await shut.waitFor({ state: 'hidden' });
    await openFromDrawer(page, 'two');
    await page.getByText(/^Watch only: this link shows the screen/).waitFor();
    // The watch-only note has already appeared in the bar's place, so finding no keys is not a
    // matter of looking too early.
    expect(await page.getByRole('toolbar', { name: 'Keys' }).getByRole('button').count()).toBe(0);
    await page.getByRole('button', { name: /^More/ }).tap();
    const sheet = page.getByTestId('phone-more');
    await sheet.getByRole('menuitem', { name: /^This session/ }).tap();
    await sheet.getByRole('menuitem', { name: /^Copy session reference/ }).waitFor();
    // The labels are joined into one text, so a word counts wherever it stands in a label. The
    // comparison minds upper and lower case.
    const rows = (await sheet.getByRole('menuitem').allTextContents()).join('|');
    for (const writing of ['Rename', 'note', 'Quit', 'Start session', 'Archive', 'Snooze']) expect(rows).not.toContain(writing);
    // The groups are reached from the sheet's first level, so it steps back before opening
    // Project.
    await sheet.getByRole('menuitem', { name: 'Back' }).tap();
    await sheet.getByRole('menuitem', { name: /^Project/ }).tap();
    await sheet.getByRole('menuitem', { name: /^Review changes/ }).waitFor();
    // Review changes is awaited first, which shows the group is drawn and makes the missing New
    // session row count.
    expect(await sheet.getByRole('menuitem', { name: /^New session/ }).count()).toBe(0);
    // With no diff beside it, the list of changed files fills the sheet rather than a desk's column.
    await sheet.getByRole('menuitem', { name: /^Review changes/ }).tap();
    const status = page.getByTestId('changes-status');
    // The single file is notes.txt, the only uncommitted one in the project.
    await status.getByText(/1 file/).waitFor();
    const list = (await page.locator('.orv-changes-files').boundingBox())!;
    // Compared with the status line, which spans the sheet, less 2 px for borders and rounding.
    expect(list.width).toBeGreaterThan((await status.boundingBox())!.width - 2);
    await context.close();
  }, 60_000);
});

describe('a session row menu on a phone', () => {
  it('offers ending and saved prompts to a full link only, not to a read-only one', async () => {
    const watcher = await bridge.call('remote:mintToken', { label: 'menu watcher', readOnly: true });
    // The full link is more than a contrast: if one of these labels were renamed, its case would
    // fail, where the read-only case alone would go on passing.
    for (const [link, writes] of [[token, true], [(watcher.token as { token: string }).token, false]] as const) {
      const { context, page } = await desk.phoneContext();
      await page.goto(`http://127.0.0.1:${port}/home/#token=${link}`);
      await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Open projects' }).tap();
      await page.getByTestId('phone-drawer').locator('.orv-tree-row').filter({ hasText: 'two' }).first().click({ button: 'right' });
      // Both kinds of link offer this row, so it serves to tell that the menu is open before its
      // items are read.
      await page.getByRole('menuitem', { name: 'Copy session reference' }).waitFor();
      const items = await page.getByRole('menuitem').allTextContents();
      // Compares by the start of the label, since an item may carry more text after it. The
      // message says which act and which link failed.
      for (const act of ['End terminal', 'Saved prompts…', 'Runbooks…']) expect(items.some((i) => i.startsWith(act)), `${act} with writes ${writes}`).toBe(writes);
      await context.close();
    }
  }, 60_000);
});

describe('the branch review on a phone', () => {
  it('opens the review sheet on the changes since the branch point', async () => {
    // A first commit, so the scope bar has a branch to compare with; notes.txt stays uncommitted.
    writeFileSync(join(folders.project, 'base.txt'), 'b\n');
    execFileSync('git', ['add', 'base.txt'], { cwd: folders.project });
    // The name and address are given for this one commit, so it works on a machine where git has
    // no identity set.
    execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.invalid', 'commit', '-qm', 'base'], { cwd: folders.project });
    const { context, page } = await phone();
    await openFromDrawer(page, 'two');
    await page.getByRole('button', { name: /^More/ }).tap();
    const sheet = page.getByTestId('phone-more');
    await sheet.getByRole('menuitem', { name: /^Project/ }).tap();
    await sheet.getByRole('menuitem', { name: /^Since branch point/ }).tap();
    const scope = page.getByRole('radiogroup', { name: 'Compare against' });
    // The attribute is text, so it is compared with 'true'. It is polled because the choice may
    // show only after the review has loaded.
    await expect.poll(() => scope.getByRole('radio', { name: 'Since branch point' }).getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');
    await context.close();
  }, 60_000);
});

describe('a link to one session', () => {
  it('is offered no project, folder, tag or new-session acts, which the host would refuse', async () => {
    // ids[1] is the session called two, which is why that title is looked for in the drawer below.
    const minted = await bridge.call('remote:mintToken', { label: 'one', sessionId: ids[1] });
    const { context, page } = await desk.phoneContext();
    await page.goto(`http://127.0.0.1:${port}/home/#token=${(minted.token as { token: string }).token}`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    await openFromDrawer(page, 'two');
    await page.getByRole('button', { name: 'Open projects' }).tap();
    const drawer = page.getByTestId('phone-drawer');
    await drawer.locator('.orv-row-name').filter({ hasText: 'two' }).first().waitFor();
    // Buttons are matched by their exact names. The wait for the session's row above makes sure
    // the tree is drawn before their absence is counted.
    for (const act of ['+ Project', '+ Folder', 'Tags', 'Add project…']) expect(await drawer.getByRole('button', { name: act, exact: true }).count(), act).toBe(0);
    expect(await drawer.getByRole('button', { name: /new .*session/i }).count()).toBe(0);
    // Nor does the project row's own menu offer them.
    await drawer.locator('.orv-tree-row').filter({ hasText: 'web' }).first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Git' }).waitFor();
    const items = await page.getByRole('menuitem').allTextContents();
    // items is a list here, so toContain compares whole labels, unlike the joined text in the
    // watch-only test.
    for (const act of ['New session', 'New terminal', 'Remove project', 'Agents and flags…']) expect(items, act).not.toContain(act);
    await context.close();
  }, 60_000);
});

describe('a theme chosen on a one-session link', () => {
  it('goes back to the held theme when the host refuses to save it', async () => {
    const minted = await bridge.call('remote:mintToken', { label: 'one theme', sessionId: ids[1] });
    const { context, page } = await desk.phoneContext();
    await page.goto(`http://127.0.0.1:${port}/home/#token=${(minted.token as { token: string }).token}`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    // Reads both what the page shows and what the browser has stored, because a refused choice has
    // to be undone in both.
    const look = () => page.evaluate(() => ({ dark: document.documentElement.classList.contains('dark'), stored: localStorage.getItem('orv-theme') }));
    const held = await look();
    await page.getByRole('button', { name: /^More/ }).tap();
    await page.getByTestId('phone-more').getByRole('menuitem', { name: /^Command palette/ }).tap();
    await page.getByRole('combobox').fill('dark');
    await page.getByRole('option', { name: /^Mode: Dark/ }).tap();
    await page.getByText('Could not save the theme').waitFor();
    // Read after the refusal has been announced. Read before that, the look could still be the
    // chosen one or not yet changed.
    expect(await look()).toEqual(held);
    await context.close();
  }, 60_000);
});

describe('a session waiting on the phone’s own screen', () => {
  it('still counts as waiting once looked at: the nudge to notifications shows and the app invite waits', async () => {
    const id = (await bridge.call('session:create', { projectId: 'P', title: 'gamma' })).id as string;
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    await until(async () => (await screenOf(id)).includes('fake claude ready'), 'claude in gamma', 30_000);
    const { context, page } = await phone();
    await openFromDrawer(page, 'gamma');
    // The invite must be seen first, so that its absence further down is the work of the waiting
    // session and not of an invite that had not yet come.
    await page.getByText('ORV Hub puts every machine you use in one Android app.').waitFor();
    await bridge.call('session:input', { id, data: '/permission Bash ls\r' });
    await page.getByText('Get told on this phone when a session needs you.').waitFor({ timeout: 20_000 });
    // Counted once the nudge is up, since the nudge takes the invite's place.
    expect(await page.getByText('ORV Hub puts every machine you use in one Android app.').count()).toBe(0);
    await context.close();
    // Later cases count on no session waiting.
    await bridge.call('session:close', { id });
  }, 90_000);
});

describe('telling this phone', () => {
  it('serves the manifest, fits an iPhone’s viewport, and offers the Android app until told not to', async () => {
    // Fetched with no token, as plain text over HTTP.
    const manifest = await fetch(`http://127.0.0.1:${port}/manifest.webmanifest`);
    expect(manifest.headers.get('content-type')).toBe('application/manifest+json');
    expect(await manifest.json()).toMatchObject({ name: 'Orvane', short_name: 'ORV', id: '/home/', start_url: '/home/', scope: '/', display: 'standalone' });

    const iphone = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148' });
    const ipage = await iphone.newPage();
    await ipage.goto(`http://127.0.0.1:${port}/home/#token=${token}`);
    await ipage.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    // The scale limit is the last part of the content, and it appears for the iPhone user agent.
    // The phone opened next must not have it.
    expect(await ipage.locator('meta[name="viewport"]').getAttribute('content')).toMatch(/, maximum-scale=1$/);
    await iphone.close();

    const { context, page } = await phone();
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toContain('maximum-scale');
    await openFromDrawer(page, 'one');
    await page.getByText('ORV Hub puts every machine you use in one Android app.').waitFor();
    // The mascot keeps to its slot in the header, off the invite's link.
    const headerBottom = async () => { const b = (await page.getByTestId('phone-header').boundingBox())!; return b.y + b.height; };
    // The mascot moves about, so its place is polled, with the header measured anew each time,
    // until its lower edge is no lower than the header's.
    await until(async () => { const hit = await page.locator('[data-clawd-hit]').boundingBox(); return !!hit && hit.y + hit.height <= (await headerBottom()); }, 'the mascot to sit in the header');
    const link = (await page.getByText('Get ORV Hub').boundingBox())!;
    // elementFromPoint gives the topmost element at the link's centre. Anything lying over the
    // link would be returned in its place, and its text would differ.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent, [link.x + link.width / 2, link.y + link.height / 2])).toBe('Get ORV Hub');
    await page.getByRole('button', { name: 'Don’t show again' }).tap();
    expect(await page.evaluate(() => localStorage.getItem('orv.hubInvite'))).toBe('seen');
    await page.getByRole('button', { name: /^More/ }).tap();
    await page.getByRole('menuitem', { name: /^App/ }).tap();
    // Turning down the invite hides the invite alone: the way to the app stays in the menu.
    await page.getByRole('menuitem', { name: /^Get the Android app/ }).waitFor();
    await bridge.call('settings:set', { hubDownloadUrl: '' });
    await context.close();
    const again = await phone();
    await openFromDrawer(again.page, 'one');
    // Clears any stored refusal, so that the invite staying away below cannot be put down to one.
    await again.page.evaluate(() => localStorage.removeItem('orv.hubInvite'));
    await again.page.getByRole('button', { name: /^More/ }).tap();
    await again.page.getByRole('menuitem', { name: /^App/ }).tap();
    // Settings is awaited as a sign that the group is drawn before the missing row is counted.
    await again.page.getByRole('menuitem', { name: /^Settings/ }).waitFor();
    expect(await again.page.getByRole('menuitem', { name: /^Get the Android app/ }).count()).toBe(0);
    expect(await again.page.getByText('ORV Hub puts every machine you use in one Android app.').count()).toBe(0);
    await again.context.close();
  }, 90_000);
  it('draws its own banner for another session going waiting, then a push and a test push with no page open', async () => {
    const origin = `http://127.0.0.1:${port}`;
    // Built by hand rather than through phone(), because the permission and the scripts have to be
    // in place before the app's first page loads.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: PHONE_AGENT });
    await context.grantPermissions(['notifications'], { origin });
    // Runs before the page's own scripts on each load, so the app finds notices already turned on
    // when it starts.
    await context.addInitScript(() => {
      localStorage.setItem('orv.remoteNotify', 'on');
      // Headless Chromium has no push service, and a real subscribe there ends the browser context.
      PushManager.prototype.subscribe = () => Promise.reject(new Error('no push service here'));
    });
    await context.addInitScript(recordShownBanners);
    const page = await context.newPage();
    await page.goto(`${origin}/home/#token=${token}`);
    await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
    // Puts another session in front, so alpha is out of sight when it begins to wait.
    await openFromDrawer(page, 'one');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    // Banners belong to the service worker's registration, so they are read from there, and a
    // missing registration gives an empty list. They are copied into plain objects because live
    // Notification objects do not survive the trip to the test.
    const notices = () => page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/');
      return ((await registration?.getNotifications()) ?? []).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    });

    const id = (await bridge.call('session:create', { projectId: 'P', title: 'alpha' })).id as string;
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    await until(async () => (await screenOf(id)).includes('fake claude ready'), 'claude in alpha', 30_000);
    await bridge.call('session:input', { id, data: '/permission Bash ls\r' });
    await until(() => page.evaluate((tag) => (globalThis.orvShownTags ?? []).includes(tag), `orv-session-${id}`), 'the page to show its banner', 30_000);
    const drawn = (await notices()).find((n) => n.tag === `orv-session-${id}`)!;
    expect(drawn.title).toBe('alpha');
    expect(drawn.body).toMatch(/^web · /);

    const cdp = await context.newCDPSession(page);
    // The listener is set up before the domain is enabled below, since enabling it is what makes
    // the browser report its registrations.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
        // One browser can hold several registrations, so the scope must be this host's root and a
        // deleted one is passed over.
        const found = e.registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registration = await registrationId;
    // The push for alpha carries the same tag as the banner the page drew. Left up, the old banner
    // could pass for the pushed one.
    await page.evaluate(async () => ((await (await navigator.serviceWorker.getRegistration('/'))?.getNotifications()) ?? []).forEach((n) => n.close()));
    const { epoch, events } = await bridge.call('notifications:missedSince', { seq: 0 });
    // The last notice of this session in the log, which is the one for the permission it is now
    // waiting on.
    const seq = (events as { seq: number; sessionId: string }[]).filter((e) => e.sessionId === id).at(-1)!.seq;
    // No page of the site stays visible, so the worker draws the push itself.
    await page.goto('about:blank');
    const worker = context.serviceWorkers().find((w) => w.url() === `${origin}/sw.js`)!;
    // A worker has a globalThis of its own, so the recording set up in the page does not reach it.
    // It starts with an empty list here, which is why two entries are enough below.
    await worker.evaluate(recordShownBanners);
    // The message holds the read secret, the notice's number and the epoch but no words. The title
    // alpha seen below therefore has to be fetched from the host by the worker.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registration, data: JSON.stringify({ r: READ, s: seq, e: epoch }) });
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registration, data: JSON.stringify({ t: 1 }) });
    await until(() => worker.evaluate(() => (globalThis.orvShownTags ?? []).length >= 2), 'the worker to show the pushed banners', 15_000);
    // Banners can be read only from a page of the same origin. The manifest is such a page and
    // runs none of the app's code, so it draws no banner of its own.
    await page.goto(`${origin}/manifest.webmanifest`);
    const pushed = await notices();
    // The order of the banners is left open, and others may stand beside these two.
    expect(pushed).toEqual(expect.arrayContaining([
      expect.objectContaining({ title: 'alpha', tag: `orv-session-${id}` }),
      expect.objectContaining({ title: 'Push is working', tag: 'orv-push-test' }),
    ]));
    await context.close();
  }, 90_000);

});

describe('a chat session on a phone', () => {
  it('shows the chat\u2019s question in its conversation, takes the tapped answer, and sizes no terminal for it', async () => {
    const id = (await bridge.call('session:create', { projectId: 'P', kind: 'claude', chat: true, title: 'chatty' })).id as string;
    await bridge.call('session:start', { id, cols: 60, rows: 30 });
    const { context, page } = await phone();
    await openFromDrawer(page, 'chatty');
    // The chat may not be ready for a message right after its start, so the paste is tried again
    // until the core answers ok.
    await until(async () => (await bridge.call('session:paste', { id, text: '/ask Which colour?', submit: true })).ok === true, 'the chat to take a message');
    const card = page.locator('[data-chat-ask]');
    await card.getByText('Which colour?').waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: /Red/ }).tap();
    // Asked of the core rather than the page, so it shows the tapped answer got through to the
    // chat and did not merely change the card.
    await until(async () => ((await bridge.call('chat:state', id)) as { text: string }).text.includes('Red'), 'the answer to reach the chat', 20_000);
    await card.waitFor({ state: 'detached' });
    // A chat draws no terminal here, so its text size fits no columns.
    await page.getByRole('button', { name: /^More/ }).tap();
    const group = page.getByTestId('phone-more').getByRole('menuitem', { name: /^Text size/ });
    // The label has to end with the pixel size, so a column count after it would fail.
    expect(await group.innerText()).toMatch(/\d+ px$/);
    await context.close();
  }, 60_000);
});

describe('a saved workspace with a file in front', () => {
  it('acts from the More sheet on the session the phone shows in its place', async () => {
    const file = `file:${join(folders.project, 'notes.txt')}`;
    // One pane with its first tab in front, or none in front when the list is empty.
    // workspace([file, session]) puts the file forward with the session behind it.
    const workspace = (tabs: string[]) => ({ root: { type: 'pane', id: 'F', tabs, activeTab: tabs[0] ?? null }, activePaneId: 'F' });
    // Saved before the phone's page opens, so the app starts from this arrangement.
    await bridge.call('settings:set', { workspace: workspace([file, `session:${ids[0]}`]) });
    const { context, page } = await phone();
    // The name and the workspace are kept in the core and outlast this page, so they are put back
    // even when a check fails.
    try {
      await page.getByTestId('phone-header').getByText('one').waitFor();
      await page.getByRole('button', { name: /^More/ }).tap();
      const sheet = page.getByTestId('phone-more');
      await sheet.getByRole('menuitem', { name: /^This session/ }).tap();
      await sheet.getByRole('menuitem', { name: /^Rename/ }).tap();
      const field = page.getByRole('dialog', { name: 'Rename session' }).getByRole('textbox');
      // The field already holding the session's title shows that Rename was aimed at the session
      // on screen, not at the file that is in front in the saved workspace.
      expect(await field.inputValue()).toBe('one');
      await field.fill('uno');
      await page.getByRole('button', { name: 'Rename', exact: true }).tap();
      await page.getByTestId('phone-header').getByText('uno').waitFor();
    } finally {
      await context.close();
      // An error here is swallowed so that the workspace is still cleared by the next call and the
      // failure that ended the test is the one reported.
      await bridge.call('session:rename', { id: ids[0], title: 'one' }).catch(() => undefined);
      await bridge.call('settings:set', { workspace: workspace([]) });
    }
  }, 60_000);
});
