// The phone layout against the real built core's host mode, in a phone
// context: the header, the projects drawer, the More sheet, the key bar typing
// into a real terminal program that prints what reaches it, swipes and pinches.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentHome, endHostsIn, findChromium, openBridge, startCore, until, type BridgeClient, type RunningCore } from '../test/harness';
import { repoRoot } from '../test/harness/core-process';

let core: RunningCore;
let bridge: BridgeClient;
let folders: ReturnType<typeof agentHome>;
let browser: Browser;
let port = 0;
let token = '';
const ids: string[] = [];

const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: p } = probe.address() as { port: number };
      probe.close(() => resolve(p));
    });
  });
}

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: PHONE_AGENT });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/home/#token=${token}`);
  await page.locator('.orv-app[data-loaded]').waitFor({ timeout: 20_000 });
  return { context, page };
}

const screenOf = async (id: string) => String((await bridge.call('session:attach', id)).data);
/** The hex lines the byte echo printed since `from` lines. */
const echoed = async (id: string) => [...(await screenOf(id)).matchAll(/\[([0-9a-f ]+)\]/g)].map((m) => m[1]);

async function shell(title: string): Promise<string> {
  const id = (await bridge.call('session:create', { projectId: 'P', kind: 'terminal', title })).id as string;
  await bridge.call('session:start', { id, cols: 80, rows: 24 });
  await bridge.call('session:input', { id, data: `exec node ${join(repoRoot, 'test/fixtures/byte-echo.mjs')}\r` });
  await until(async () => (await screenOf(id)).includes('byte echo ready'), `${title} to echo`, 20_000);
  return id;
}

async function openFromDrawer(page: Page, title: string) {
  await page.getByRole('button', { name: 'Open projects' }).tap();
  const drawer = page.getByTestId('phone-drawer');
  await drawer.getByText('Projects', { exact: true }).waitFor();
  await drawer.locator('.orv-row-name').filter({ hasText: title }).first().tap();
  await page.getByTestId('phone-header').getByText(title).waitFor();
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

beforeAll(async () => {
  folders = agentHome({ withProject: true });
  core = await startCore({ home: folders.home, userData: folders.userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: folders.hostDir } });
  bridge = await openBridge(core);
  port = await freePort();
  await bridge.call('settings:set', { remoteHost: { enabled: true, port } });
  await until(async () => (await bridge.call('remote:status')).running === true, 'host mode to serve');
  token = JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8')).settings.remoteHost.token;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
  for (const title of ['one', 'two', 'three']) ids.push(await shell(title));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  bridge?.close();
  await core?.stop();
  endHostsIn(folders.hostDir);
});

describe('the phone layout', () => {
  it('starts with no session, lists the tree in the drawer and shows a chosen session with its key bar', async () => {
    const { context, page } = await phone();
    const header = page.getByTestId('phone-header');
    await header.getByText('No session').waitFor();
    expect(await header.getByRole('button', { name: 'Previous session' }).isDisabled()).toBe(true);
    // The desktop header and sidebar give way on a phone.
    expect(await page.locator('.orv-header-bar').count()).toBe(0);

    await openFromDrawer(page, 'one');
    const bar = page.getByRole('toolbar', { name: 'Keys' });
    expect(await bar.locator('[data-key-id]').allTextContents()).toEqual(['Esc', '↑', '↓', '⏎', '←', '→', 'Tab', '⇧Tab', '^C']);
    for (const control of [...(await bar.getByRole('button').all()), ...(await header.getByRole('button').all())]) {
      const box = (await control.boundingBox())!;
      expect(Math.min(box.width, box.height), String(await control.getAttribute('aria-label'))).toBeGreaterThanOrEqual(44);
    }
    expect(await header.innerText()).toContain('web · 1/3');

    await header.getByRole('button', { name: /^More/ }).tap();
    const sheet = page.getByTestId('phone-more');
    await sheet.getByText(/^Link: connected/).waitFor();
    await context.close();
  }, 60_000);

  it('types through the key bar: one press a tap, a paced repeat while held, one guarded interrupt', async () => {
    const { context, page } = await phone();
    await openFromDrawer(page, 'one');
    const id = ids[0];
    const key = (name: string) => page.getByRole('toolbar', { name: 'Keys' }).locator(`[data-key-id="${name}"]`);
    const before = (await echoed(id)).length;
    await key('up').tap();
    await until(async () => (await echoed(id)).length > before, 'the tap to arrive');
    expect((await echoed(id)).slice(before)).toEqual(['1b 5b 41']);

    // Held for a second: nothing before 400 ms, then repeats, and no extra press on release.
    const box = (await key('up').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const heldFrom = (await echoed(id)).length;
    await touch(cdp, 'touchStart', [at]);
    await page.waitForTimeout(300);
    expect((await echoed(id)).length).toBe(heldFrom);
    await page.waitForTimeout(700);
    await touch(cdp, 'touchEnd', []);
    await page.waitForTimeout(400);
    const held = (await echoed(id)).slice(heldFrom);
    expect(held.length).toBeGreaterThan(1);
    expect(new Set(held)).toEqual(new Set(['1b 5b 41']));
    const settled = (await echoed(id)).length;
    await page.waitForTimeout(300);
    expect((await echoed(id)).length).toBe(settled);

    // Two ^C taps within 1.5 s send one 03.
    const beforeStop = (await echoed(id)).length;
    const stop = (await key('ctrl-c').boundingBox())!;
    const stopAt = { x: stop.x + stop.width / 2, y: stop.y + stop.height / 2 };
    for (let i = 0; i < 2; i++) {
      await touch(cdp, 'touchStart', [stopAt]);
      await touch(cdp, 'touchEnd', []);
    }
    await page.waitForTimeout(600);
    expect((await echoed(id)).slice(beforeStop)).toEqual(['03']);

    // ⏎ takes the focus off the terminal, Tab does not.
    const terminalFocused = () => page.evaluate(() => !!document.activeElement?.closest('.orv-phone-terminal'));
    await page.locator('.orv-phone-terminal .xterm-helper-textarea').focus();
    await key('tab').tap();
    expect(await terminalFocused()).toBe(true);
    await key('enter').tap();
    await expect.poll(terminalFocused).toBe(false);
    await context.close();
  }, 60_000);

  it('steps by swipes and pinches this device’s text size', async () => {
    const { context, page } = await phone();
    await openFromDrawer(page, 'one');
    const header = page.getByTestId('phone-header');
    const cdp = await context.newCDPSession(page);
    const area = (await page.locator('.orv-phone-touch').boundingBox())!;
    const mid = { x: area.x + area.width / 2 + 60, y: area.y + area.height / 2 };
    const swipe = async (dx: number, dy: number) => {
      await touch(cdp, 'touchStart', [mid]);
      await touch(cdp, 'touchMove', [{ x: mid.x - dx / 2, y: mid.y + dy / 2 }]);
      await touch(cdp, 'touchMove', [{ x: mid.x - dx, y: mid.y + dy }]);
      await touch(cdp, 'touchEnd', []);
    };
    await swipe(59, 0);
    await page.waitForTimeout(300);
    expect(await header.innerText()).toContain('1/3');
    await swipe(100, 10);
    await expect.poll(() => header.innerText()).toContain('2/3');

    const c = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    await touch(cdp, 'touchStart', [{ x: c.x - 40, y: c.y }, { x: c.x + 40, y: c.y }]);
    await touch(cdp, 'touchMove', [{ x: c.x - 50, y: c.y }, { x: c.x + 50, y: c.y }]);
    await touch(cdp, 'touchEnd', []);
    await page.getByText(/^Terminal \d+ px$/).waitFor();
    expect(Number(await page.evaluate(() => localStorage.getItem('orv.terminalTextSize')))).toBeGreaterThan(0);
    await context.close();
  }, 60_000);
});
