// The mascot on the built app page: drawn on the sidebar's floor, reacting to
// a finished turn of the fake claude with a bubble, turned down and hidden
// from its menu, pointing at a waiting decision, worried by a plan reading near
// its limit, counting a turn once across two windows; imported pets, the
// break room against a stand-in games site, and the Companion section.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, openBridge, openPage, openSettingsSection, repoRoot, startCore, tempFolders, until, type BridgeClient } from '../test/harness';
import { startGamesServer } from '../test/fixtures/break-room/games-server';
import { startAnthropicFixture } from '../test/fixtures/anthropic-api';

/**
 * Drives the built app from outside: a core process is started on temporary folders, a bridge
 * sends it calls, and a Chromium page shows the result. `seed` has to write the folders before
 * startCore runs, and a session needs `claudeReady` before it gets input. Outcomes are read in two
 * places, the page's DOM and state.json, which `stored` parses afresh at a call so that a poll
 * sees the latest save. As saves and drawing come some time after the action, checks mostly poll.
 * A test starts its own core and stops it at the end, so no settings carry over.
 */
const stored = (userData: string) => JSON.parse(readFileSync(join(userData, 'state.json'), 'utf8')).settings ?? {};

/** Noon today on the page's clock: the companion sleeps at night and in its quiet hours, whatever hour the tests run at. */
function midday(): Date {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  return d;
}

/**
 * The blank page comes first so that the clock is set before any script of the app runs. The clock
 * belongs to the browser context, so a later reload stays on it.
 */
async function openDayPage(url: string): Promise<Awaited<ReturnType<typeof openPage>>> {
  // The app first loads on the noon clock: a load at the real time would store
  // needs that noon ages by hours, and a mascot hungry from that asks for a snack,
  // whose shot holds back the next reaction for its gap.
  const opened = await openPage('about:blank');
  await opened.page.clock.setSystemTime(midday());
  await opened.page.goto(url);
  return opened;
}

/**
 * Must run before startCore, which is handed these folders. The given settings are spread last and
 * so win over the two defaults, but only key by key: a nested object such as `clawd` is taken
 * whole, not merged. Without `withClaude` there is no project, and so nothing to start a session
 * in.
 */
function seed(settings: Record<string, unknown> = {}, withClaude = false) {
  const folders = tempFolders();
  const project = join(folders.home, 'shop');
  mkdirSync(folders.userData, { recursive: true });
  mkdirSync(project, { recursive: true });
  const projects = withClaude ? [{ id: 'p', name: 'Shop', path: project, parentId: null, order: 0 }] : [];
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ projects, sessions: [], settings: { gpuRenderer: false, keepSessionsRunning: true, ...settings } }));
  if (withClaude) {
    const bin = join(folders.home, 'bin');
    mkdirSync(bin, { recursive: true });
    // A small shell script that runs the fixture with the same Node as the tests and passes its
    // arguments on.
    writeFileSync(join(bin, 'claude'), `#!/bin/sh\nexec "${process.execPath}" "${join(repoRoot, 'test', 'fixtures', 'fake-claude.mjs')}" "$@"\n`);
    // A written file has no execute bit by default, and the shell would not run it.
    chmodSync(join(bin, 'claude'), 0o755);
    // A login bash reads this file. Putting the folder first on PATH makes the fake win over a
    // claude installed on the machine, which is why tests that start a session set SHELL to bash.
    writeFileSync(join(folders.home, '.bash_profile'), `export PATH="${bin}:$PATH"\nPS1='$ '\n`);
  }
  return folders;
}

/** A 20 by 8 PNG with two opaque 8 px frames and a clear gap: one band of two clips. */
function spriteSheet(colour: readonly [number, number, number] = [200, 80, 40]): Buffer {
  const w = 20;
  const h = 8;
  // A PNG row is one filter byte and then its pixels: 20 * 4 + 1 = 81 bytes, times 8 rows makes
  // 648. Buffer.alloc fills with zeros, and filter 0 means the row is stored as it is.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Skips the full rows above, this row's filter byte and the pixels to the left. For x 12, y
      // 1 that is 81 + 1 + 48 = 130.
      const o = y * (w * 4 + 1) + 1 + x * 4;
      // Columns 0 to 7 and 12 to 19 are opaque, 8 to 11 clear. The gap is what parts the two
      // frames, as nothing else marks where one ends.
      const on = x < 8 || x >= 12;
      raw.set(on ? [...colour, 255] : [0, 0, 0, 0], o);
    }
  // The lookup table of the CRC-32 that PNG uses, one entry for each byte value. JavaScript's bit
  // operations give signed numbers, so `>>> 0` turns the entry back into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The last `>>> 0` matters here: writeUInt32BE throws on a negative number.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const byte of b) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data, checksum. The length counts the data alone, while the checksum
  // covers type and data, so the two are taken from different buffers.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // After the two sizes: 8 bits a channel, colour type 6 (RGBA), then the standard compression and
  // filter methods and no interlacing. The pixel loop's four bytes a pixel depend on this.
  ihdr.set([8, 6, 0, 0, 0], 8);
  // The signature comes first, then the header, the zlib-packed pixels and the empty end chunk, in
  // the order the format asks for.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Looks for the fixture's greeting in the output that attaching returns. With no data yet, String
 * gives 'undefined', which simply does not match, so `until` asks again.
 */
const claudeReady = async (bridge: BridgeClient, id: string) => String((await bridge.call('session:attach', id)).data).includes('fake claude ready');

/**
 * Two waits in order: the app has loaded, then the canvas carries an inline visibility of
 * 'visible'. An empty style does not pass, so the mascot must have been shown on purpose.
 */
async function clawdShown(page: Page) {
  await page.locator('.orv-app[data-loaded]').waitFor();
  await expect.poll(() => page.locator('[data-clawd]').evaluate((el) => (el as HTMLElement).style.visibility), { timeout: 15_000 }).toBe('visible');
}

const act = (page: Page) => page.locator('[data-clawd]').getAttribute('data-act');


describe('Clawd on the page', () => {
  // Runs one long path on purpose in order: the kind of reaction seen first is the key under which
  // the two "Less of this" clicks are looked up in the settings, and hiding comes last because it
  // takes the mascot away.
  it('reacts to a finished turn with a bubble, keeps its hit box off buttons, is turned down twice, fed and hidden from its menu', async () => {
    const folders = seed({}, true);
    const core = await startCore({ ...folders, env: { SHELL: '/bin/bash' } });
    const bridge = await openBridge(core);
    const created = await bridge.call('session:create', { projectId: 'p', title: 'Alpha' });
    const id = created.id as string;
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    await until(() => claudeReady(bridge, id), 'claude ready', 30_000);
    // A fresh page, its morning coffee already had: the turn's reaction is its first shot.
    const { page } = await openDayPage(core.pageUrl);
    await page.evaluate(() => {
      const d = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      localStorage.setItem('clawd.morning', `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`);
    });
    // The date was written after the first load, so the page is loaded again to start with it
    // already there.
    await page.reload();
    await clawdShown(page);
    await bridge.call('session:input', { id, data: 'hello\r' });
    // The reaction may be short: look often, and keep the kind seen, not one read after it may have ended.
    let kind = '';
    // The assignment sits inside the polled function, so `kind` holds the very value that matched.
    // It is used again below as a key of `less`.
    await expect.poll(async () => (kind = (await act(page)) ?? ''), { timeout: 20_000, interval: 20 }).toMatch(/^(celebrate|nod)$/);
    await expect.poll(() => page.locator('[data-clawd-bubble]').count(), { timeout: 5000 }).toBe(1);
    expect((await page.locator('[data-clawd-bubble]').innerText()).length).toBeGreaterThan(0);
    // Said aloud: a plain bubble is a live status, a pressable one a button.
    expect(await page.locator('[data-clawd-bubble]').evaluate((el) => el.getAttribute('role') ?? el.tagName.toLowerCase())).toMatch(/^(status|button)$/);

    // The hit box takes no click meant for a control under it.
    const underHit = await page.evaluate(() => {
      const hit = document.querySelector('[data-clawd-hit]') as HTMLElement;
      if (hit.hidden) return [];
      const r = hit.getBoundingClientRect();
      // The centre and the four corners, taken 2 px inside the box so that rounding at an edge
      // does not miss it.
      const points = [[r.left + r.width / 2, r.top + r.height / 2], [r.left + 2, r.top + 2], [r.right - 2, r.top + 2], [r.left + 2, r.bottom - 2], [r.right - 2, r.bottom - 2]];
      // At a point, the mascot's own elements are dropped and the topmost of the rest is kept; it
      // is reported if it is a control or lies in one. The markup is cut to 80 characters to keep
      // a failure readable.
      return points.flatMap(([x, y]) => document.elementsFromPoint(x, y).filter((el) => !el.closest('[data-clawd-hit],[data-clawd],[data-clawd-bubble]')).slice(0, 1)
        .filter((el) => el.closest('button,a,input,[role="button"],[data-row-id]')).map((el) => el.outerHTML.slice(0, 80)));
    });
    expect(underHit).toEqual([]);

    const hit = page.locator('[data-clawd-hit]');
    await hit.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Less of this' }).click();
    // A first click halves the kind's weight to 0.5 and a second brings it to 0. Waiting for the
    // first value in state.json keeps the second click from running ahead of the first save.
    await expect.poll(() => stored(folders.userData).clawd?.less?.[kind]).toBe(0.5);
    await hit.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Less of this' }).click();
    await expect.poll(() => stored(folders.userData).clawd?.less?.[kind]).toBe(0);

    // The day's treats are kept at once, so a reload cannot feed it a fourth.
    await hit.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Give Clawd a treat' }).click();
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('clawd.day') ?? '{}').day?.treats), { timeout: 5000 }).toBe(1);

    await hit.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Hide Clawd' }).click();
    await expect.poll(() => stored(folders.userData).companion).toBe('off');
    // Off means the canvas is taken out of the page, not merely made invisible.
    await expect.poll(() => page.locator('[data-clawd]').count()).toBe(0);
    bridge.close();
    await core.stop();
  }, 90_000);

  it('points at a decision while it waits for the person, and lets it go once it is answered', async () => {
    const folders = seed({}, true);
    const core = await startCore(folders);
    const bridge = await openBridge(core);
    // A gate hangs on a task and a task on a job, so they are made in that order. The page opens
    // only afterwards, so it finds the decision already waiting when it loads.
    expect(await bridge.call('jobs:add', { id: 'j1', title: 'Shop job', projectId: 'p' })).toMatchObject({ ok: true });
    const task = ((await bridge.call('tasks:add', { title: 'Ship it', job: 'j1', projectId: 'p' })).task as { id: string }).id;
    expect(await bridge.call('gates:open', { id: 'g1', task, question: 'Ship the cart?', options: ['Yes', 'No'] })).toMatchObject({ ok: true });
    const { page } = await openDayPage(core.pageUrl);
    await clawdShown(page);
    await expect.poll(() => act(page), { timeout: 15_000 }).toBe('gate');
    // The answered gate stays in the saved records; only an open one waits for the person.
    expect(await bridge.call('gates:answer', { id: 'g1', answer: 'Yes', picks: ['Yes'] })).toMatchObject({ ok: true });
    await expect.poll(() => act(page), { timeout: 15_000 }).not.toBe('gate');
    bridge.close();
    await core.stop();
  }, 60_000);

  it('worries when the plan reading crosses the warning share set in its own window', async () => {
    const folders = seed({}, true);
    const api = await startAnthropicFixture();
    // Reset times are counted from the real clock of the test process, not from the page's noon.
    const resets = (hours: number) => new Date(Date.now() + hours * 3600_000).toISOString();
    const plan = (pct: number) => ({ five_hour: { utilization: pct, resets_at: resets(2) }, seven_day: { utilization: 20, resets_at: resets(72) } });
    // Set before the core starts, so that its first reading is 50%.
    api.plan.usage.body = plan(50);
    mkdirSync(join(folders.home, '.claude'), { recursive: true });
    writeFileSync(join(folders.home, '.claude', '.credentials.json'), JSON.stringify({ claudeAiOauth: { accessToken: 'oauth-e2e-token', scopes: ['user:inference', 'user:profile'] } }));
    // The fixture speaks TLS with its own certificate. Node reads NODE_EXTRA_CA_CERTS once, when a
    // process starts, so it has to be in the core's environment from the outset.
    const core = await startCore({ ...folders, env: { NODE_EXTRA_CA_CERTS: join(repoRoot, 'test/fixtures/tls/cert.pem'), ORV_CLAUDE_API_BASE: api.base } });
    const bridge = await openBridge(core);
    try {
      const { page } = await openDayPage(core.pageUrl);
      await clawdShown(page);
      // The 50% must be on the page before the reading changes: crossing a limit needs a value
      // below it first, and a page that saw only 65% would have nothing to cross from.
      await expect.poll(() => page.locator('[data-segment="account"]').getAttribute('aria-label'), { timeout: 15_000 }).toContain('5-hour 50%');
      // A save in this window comes back in its answer, not as an event: 65% crosses the 60 set here, not the 75 it started with.
      const drawer = await openSettingsSection(page, 'Notifications');
      const warn = drawer.getByRole('textbox', { name: 'First warning' });
      await warn.fill('60');
      await warn.press('Enter');
      await expect.poll(() => stored(folders.userData).usageWarnPct, { timeout: 5000 }).toBe(60);
      await page.keyboard.press('Escape');
      await expect.poll(() => drawer.count()).toBe(0);
      api.plan.usage.body = plan(65);
      // Asks for a reading at once, so the test need not wait for the app's own next one.
      await bridge.call('usage:refresh');
      await expect.poll(() => page.locator('[data-segment="account"]').getAttribute('aria-label'), { timeout: 15_000 }).toContain('5-hour 65%');
      // The worry is a short shot: look often.
      await expect.poll(() => act(page), { timeout: 15_000, interval: 20 }).toBe('worried');
    } finally {
      // In a finally block, so a failed check does not leave the core and the fixture running.
      bridge.close();
      await core.stop();
      await api.close();
    }
  }, 60_000);

  it('greets again the next morning when its page stayed open overnight', async () => {
    const folders = seed();
    const core = await startCore(folders);
    const { page } = await openPage('about:blank');
    // The clock is installed at nine in the morning, three hours before noon, and before the app
    // loads, so that the app's timers run on it and the jump below can move them.
    await page.clock.install({ time: new Date(midday().getTime() - 3 * 3_600_000) });
    await page.goto(core.pageUrl);
    await clawdShown(page);
    // The greeting's day is stored as it is given, whether or not a look catches the short shot.
    const greeted = () => page.evaluate(() => {
      const d = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return localStorage.getItem('clawd.morning') === `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    });
    await expect.poll(greeted, { timeout: 15_000 }).toBe(true);
    // Jumps to nine the next day and fires the timers that fell due. `greeted` works out today's
    // date anew, so yesterday's entry no longer matches, and the second poll passes only if the
    // page has stored the new day.
    await page.clock.fastForward('24:00:00');
    await expect.poll(greeted, { timeout: 15_000 }).toBe(true);
    await core.stop();
  }, 60_000);

  it('counts one finished turn once with two windows open, and plays the 100 turns clip', async () => {
    // One turn short of the milestone: a single count gives 100, and two windows both counting
    // would give 101.
    const folders = seed({ clawd: { turns: 99 } }, true);
    const core = await startCore({ ...folders, env: { SHELL: '/bin/bash' } });
    const bridge = await openBridge(core);
    const first = await openDayPage(core.pageUrl);
    // browser.newPage opens a context of its own, with separate localStorage and a separate clock.
    // That is why the noon time has to be set again for the second window.
    const second = await first.browser.newPage();
    await second.clock.setSystemTime(midday());
    await second.goto(core.pageUrl);
    await clawdShown(first.page);
    await clawdShown(second);
    const created = await bridge.call('session:create', { projectId: 'p', title: 'Beta' });
    const id = created.id as string;
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    await until(() => claudeReady(bridge, id), 'claude ready', 30_000);
    await bridge.call('session:input', { id, data: 'hello\r' });
    await expect.poll(() => stored(folders.userData).clawd?.turns, { timeout: 20_000 }).toBe(100);
    // The card may come up in either window, so both are looked at. A readyState of 2 or more
    // means the video has a frame to show, so a card whose clip failed to load does not count.
    const playing = async () => {
      for (const p of [first.page, second]) {
        const card = p.locator('[data-clawd-moment="milestone"]');
        if ((await card.count()) && (await card.locator('video').evaluate((v) => (v as HTMLVideoElement).readyState >= 2))) return card.innerText();
      }
      return null;
    };
    await expect.poll(playing, { timeout: 10_000 }).toBe('100 turns finished');
    // The poll above stops at the first 100. The pause gives a second, late count time to arrive
    // before the number is read again.
    await new Promise((r) => setTimeout(r, 1500));
    expect(stored(folders.userData).clawd.turns).toBe(100);
    bridge.close();
    await core.stop();
  }, 90_000);

  it('drops its big-moment card when hidden, so turned on again it shows no old card', async () => {
    const folders = seed({ clawd: { turns: 99 } }, true);
    const core = await startCore({ ...folders, env: { SHELL: '/bin/bash' } });
    const bridge = await openBridge(core);
    // Below full motion the card stays 6 s, long enough to hide the mascot under it.
    const { page } = await openPage('about:blank', { reducedMotion: 'reduce' });
    await page.clock.setSystemTime(midday());
    await page.goto(core.pageUrl);
    await clawdShown(page);
    const created = await bridge.call('session:create', { projectId: 'p', title: 'Gamma' });
    const id = created.id as string;
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    await until(() => claudeReady(bridge, id), 'claude ready', 30_000);
    await bridge.call('session:input', { id, data: 'hello\r' });
    const card = page.locator('[data-clawd-moment="milestone"]');
    await card.waitFor({ timeout: 20_000 });
    // Switched through the bridge, not the mascot's menu, so the change reaches the page from
    // outside while the card is still up.
    await bridge.call('settings:set', { companion: 'off' });
    await expect.poll(() => page.locator('[data-clawd]').count(), { timeout: 5000 }).toBe(0);
    await bridge.call('settings:set', { companion: 'clawd' });
    await clawdShown(page);
    // Read once, without polling: a poll could also pass because an old card had run out its time
    // in the meantime.
    expect(await card.count()).toBe(0);
    bridge.close();
    await core.stop();
  }, 90_000);

  it('draws into a 330 by 660 store at a pixel ratio of 4, hops at a new toast, and draws nothing while hidden', async () => {
    const folders = seed();
    const core = await startCore(folders);
    // The pixel ratio is an option of the browser context, so this test launches its own browser
    // and has to close it itself.
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const context = await browser.newContext({ deviceScaleFactor: 4 });
      const page = await context.newPage();
      await page.clock.setSystemTime(midday());
      await page.goto(core.pageUrl);
      await clawdShown(page);
      expect(await page.locator('[data-clawd]').evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height])).toEqual([330, 660]);
      // A bare element put into the toast area is enough: the mascot reacts to what appears there,
      // not to the call that raised it.
      await page.evaluate(() => {
        const toast = document.createElement('div');
        toast.textContent = 'A toast';
        document.querySelector('[data-toast-viewport]')!.appendChild(toast);
      });
      await expect.poll(() => act(page), { timeout: 5000 }).toBe('toast');
      // Hidden: no frame runs (the transform stays as it was).
      await page.evaluate(() => {
        // A property on the document itself hides the built-in getter. The browser knows nothing
        // of this change, so the event has to be sent by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      const before = await page.locator('[data-clawd]').evaluate((el) => (el as HTMLElement).style.transform + el.getAttribute('data-act'));
      // A new window size is a reason to move. With no frames running, transform and act must read
      // the same 600 ms later.
      await page.setViewportSize({ width: 1000, height: 700 });
      await new Promise((r) => setTimeout(r, 600));
      expect(await page.locator('[data-clawd]').evaluate((el) => (el as HTMLElement).style.transform + el.getAttribute('data-act'))).toBe(before);
    } finally {
      await browser.close();
      await core.stop();
    }
  }, 60_000);

  it('at the quiet level holds still, and draws again to look at a pointer moving near it', async () => {
    const folders = seed({ clawd: { level: 'quiet' } });
    const core = await startCore(folders);
    const { page } = await openDayPage(core.pageUrl);
    await clawdShown(page);
    // Every drawn frame names its act on the canvas.
    await page.evaluate(() => {
      const w = window as unknown as { clawdFrames: number };
      w.clawdFrames = 0;
      // Setting an attribute queues a record even when the value stays the same, so the count
      // follows the frames drawn and not the changes of act.
      new MutationObserver((records) => (w.clawdFrames += records.length)).observe(document.querySelector('[data-clawd]')!, { attributes: true, attributeFilter: ['data-act'] });
    });
    const frames = () => page.evaluate(() => (window as unknown as { clawdFrames: number }).clawdFrames);
    // Settled: no frame for a second.
    await until(async () => {
      const before = await frames();
      await new Promise((r) => setTimeout(r, 1000));
      return (await frames()) === before;
    }, 'the mascot to hold still', 20_000);
    const box = (await page.locator('[data-clawd]').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }));
    const before = await frames();
    // Past its hit box, within its gaze: across above its head, its eyes turning every step or two.
    for (let i = 0; i <= 10; i++) {
      // x runs from 100 px left to 100 px right of the centre in steps of 20, at 130 px above it.
      // Eleven waits of 80 ms last about 880 ms, enough for about five looks 150 ms apart, so
      // asking for 3 leaves some slack.
      await page.mouse.move(box.x - 100 + i * 20, box.y - 130);
      await new Promise((r) => setTimeout(r, 80));
    }
    // A look is drawn at most every 150 ms; anything else on the page may add a frame of its own.
    await expect.poll(async () => (await frames()) - before, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    await core.stop();
  }, 60_000);
});

describe('imported pets', () => {
  // The steps build on each other: the cat imported first is imported from its own folder,
  // redrawn, set aside for Ghost, chosen again and removed.
  it('imports "My Cat!!" as my-cat and makes it the companion, keeps it when imported from itself, refuses a climbing sheet path, takes a sprite sheet alone, and removes it back to Clawd', async () => {
    const folders = seed();
    const source = join(folders.home, 'cat');
    mkdirSync(source, { recursive: true });
    const png = spriteSheet();
    writeFileSync(join(source, 'cat.png'), png);
    writeFileSync(join(source, 'pet.json'), JSON.stringify({ id: 'My Cat!!', displayName: 'Cat', spritesheetPath: 'cat.png' }));
    const bad = join(folders.home, 'bad');
    mkdirSync(bad, { recursive: true });
    writeFileSync(join(bad, 'pet.json'), JSON.stringify({ spritesheetPath: '../x.png' }));
    const core = await startCore(folders);
    const { page } = await openDayPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    const drawer = await openSettingsSection(page, 'Companion');
    // The picker takes a pet's pet.json, or a sprite sheet alone.
    const pick = async (folder: string, file = 'pet.json') => {
      await drawer.getByRole('button', { name: 'Import pet…' }).click();
      const picker = page.getByRole('dialog', { name: 'Choose a pet: its pet.json or a sprite sheet' });
      await picker.getByRole('textbox', { name: 'Folder path' }).fill(folder);
      await picker.getByRole('textbox', { name: 'Folder path' }).press('Enter');
      await picker.getByRole('button', { name: file, exact: true }).click();
      await picker.getByRole('button', { name: 'Add', exact: true }).click();
      await expect.poll(() => picker.count()).toBe(0);
    };
    await pick(source);
    await expect.poll(() => stored(folders.userData).companion, { timeout: 5000 }).toBe('pet:my-cat');
    expect(existsSync(join(folders.userData, 'pets', 'my-cat', 'cat.png'))).toBe(true);

    // Source and target are the same folder here. An import that emptied the target before copying
    // would lose the sheet, so the bytes are compared with the original.
    await pick(join(folders.userData, 'pets', 'my-cat'));
    await drawer.getByRole('button', { name: 'Use Cat' }).waitFor();
    expect(readFileSync(join(folders.userData, 'pets', 'my-cat', 'cat.png')).equals(png)).toBe(true);

    // Imported again under its id with a new sheet, the pet in the sidebar takes the new sheet.
    const sidebarRed = () => page.locator('.orv-sidebar-pet canvas').evaluate((c) => {
      const el = c as HTMLCanvasElement;
      // One pixel in the middle, 2 px above the bottom edge, of which only the red part is kept.
      // The first sheet has red 200 and the second 40, so the number tells which one is drawn.
      return el.getContext('2d')!.getImageData(Math.floor(el.width / 2), el.height - 2, 1, 1).data[0];
    });
    await expect.poll(sidebarRed, { timeout: 5000 }).toBe(200);
    const redrawn = join(folders.home, 'cat-blue');
    mkdirSync(redrawn, { recursive: true });
    writeFileSync(join(redrawn, 'blue.png'), spriteSheet([40, 80, 200]));
    writeFileSync(join(redrawn, 'pet.json'), JSON.stringify({ id: 'My Cat!!', displayName: 'Cat', spritesheetPath: 'blue.png' }));
    await pick(redrawn);
    await expect.poll(sidebarRed, { timeout: 5000 }).toBe(40);

    await pick(bad);
    await expect.poll(() => drawer.locator('.orv-pets-error').innerText()).toBe('spritesheetPath must be a plain filename');

    writeFileSync(join(folders.home, 'Ghost.png'), png);
    // There is no pet.json here, so the id comes from the file name: Ghost.png becomes ghost.
    await pick(folders.home, 'Ghost.png');
    await expect.poll(() => stored(folders.userData).companion, { timeout: 5000 }).toBe('pet:ghost');

    // Ghost is the companion by now. Choosing Cat again means the pet being removed is the one in
    // use, which is the case that has to fall back to Clawd.
    await drawer.getByRole('button', { name: 'Use Cat' }).click();
    // The tile is found through its own "Use Cat" button, so that the Remove pressed belongs to
    // Cat and not to another pet.
    const catTile = drawer.locator('.orv-pet-tile').filter({ has: page.getByRole('button', { name: 'Use Cat' }) });
    await catTile.hover();
    await catTile.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => stored(folders.userData).companion, { timeout: 5000 }).toBe('clawd');
    // Neither this nor the folder is polled: both must be gone by the time the companion reads
    // 'clawd'.
    expect(stored(folders.userData).petBindings?.['my-cat']).toBeUndefined();
    expect(existsSync(join(folders.userData, 'pets', 'my-cat'))).toBe(false);
    await core.stop();
  }, 60_000);
});

describe('the break room', () => {
  // A promise, started as the describe block is read. The test and afterAll await the same one, so
  // there is a single server to close.
  const games = startGamesServer();
  afterAll(async () => (await games).close());

  it('fits Snake into 724 by 362 in an 800 by 600 window, and a game cannot move the app page', async () => {
    const site = await games;
    const folders = seed();
    const core = await startCore({ ...folders, env: { ORV_BREAK_ROOM_URL: site.origin } });
    const { page } = await openDayPage(core.pageUrl);
    await page.setViewportSize({ width: 800, height: 600 });
    // The fourth game of the list is Snake.
    await page.addInitScript(() => {
      Math.random = () => 0.35;
    });
    // An init script runs only in documents opened after it was added, so the page has to be
    // loaded again for the fixed random number to take hold.
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    // Kept from before the game opens, to compare once the game has had its chance to move the
    // page.
    const url = page.url();
    await page.getByRole('button', { name: 'Break room' }).click();
    const box = page.locator('[data-break-room] .orv-break-room-box');
    await box.waitFor();
    expect(await box.getAttribute('data-game')).toBe('snake3d');
    expect(await box.evaluate((el) => [Math.round(el.getBoundingClientRect().width), Math.round(el.getBoundingClientRect().height)])).toEqual([724, 362]);
    // The dialog, the game's box and the site's note under it stand inside the window.
    const inside = (el: Element) => {
      // Runs inside the page, so innerHeight and innerWidth are those of the 800 by 600 window. It
      // may use nothing from the test around it, as only its source is sent over.
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
    };
    expect(await page.locator('[data-break-room]').evaluate(inside)).toBe(true);
    expect(await page.locator('[data-break-room] .orv-break-room-note').evaluate(inside)).toBe(true);
    const frame = box.locator('iframe');
    // The list has no allow-top-navigation, and without it the browser refuses a framed page that
    // tries to send the whole tab elsewhere. The title and the unchanged address below check just
    // that.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    await until(() => site.hits.includes('/snake3d/index.html'), 'the game request', 10_000);
    await expect.poll(() => page.frames().find((f) => f.url().startsWith(site.origin))?.title()).toBe('blocked');
    expect(page.url()).toBe(url);
    // Offline, the box says why no game shows instead of the browser's broken page; back online, the game returns.
    await page.context().setOffline(true);
    // While the status is missing, the failed read becomes an empty string, so the poll goes on
    // instead of ending in an error.
    await expect.poll(() => box.getByRole('status').innerText().catch(() => '')).toBe('The games come from the internet, and this computer is offline. They load again once it is back online.');
    // The frame is removed, not covered, so its coming back online is a fresh load.
    expect(await frame.count()).toBe(0);
    await page.context().setOffline(false);
    await frame.waitFor();
    await core.stop();
  }, 60_000);
});

describe('the Companion and Break room sections', () => {
  it('tries Clawd in one save, shows an off-hour start as the placeholder, and disables "Suggest after" unless both switches are on', async () => {
    // Starts with the companion off and its note still open, so that "Try Clawd" is there to
    // press. 22:30 is picked to fall between full hours, and the nudge starts off so that the
    // field below starts disabled.
    const folders = seed({
      companion: 'off',
      clawdMeet: { note: true, toast: false },
      clawd: { quietHours: { on: true, from: '22:30', to: '07:00' } },
      breakRoomNudge: false,
    });
    const core = await startCore(folders);
    const { page } = await openDayPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    const drawer = await openSettingsSection(page, 'Companion');
    await drawer.locator('[data-clawd-meet]').getByRole('button', { name: 'Try Clawd' }).click();
    await expect.poll(() => stored(folders.userData).companion).toBe('clawd');
    // Read straight after the poll, without another: if the note were closed by a second save,
    // this could still find it open.
    expect(stored(folders.userData).clawdMeet.note).toBe(false);
    const start = drawer.getByRole('combobox', { name: 'Quiet hours start' });
    await start.waitFor();
    // The stored time sits in an option with an empty value, so the list shows 22:30 without
    // offering it as one of its own choices.
    expect(await start.evaluate((el) => [(el as HTMLSelectElement).value, (el as HTMLSelectElement).selectedOptions[0]?.textContent])).toEqual(['', '22:30']);

    const breakRoom = await openSettingsSection(page, 'Break room');
    const field = breakRoom.getByRole('textbox', { name: 'Suggest after' });
    expect(await field.isDisabled()).toBe(true);
    // The row is found by its text, as the section has more than one switch. The other one is not
    // seeded, so this click alone must be enough to enable the field.
    await breakRoom.locator('.orv-setting-row').filter({ hasText: 'Suggest a game while waiting' }).getByRole('switch').click();
    await expect.poll(() => field.isDisabled()).toBe(false);
    await core.stop();
  }, 60_000);
});
