// Opens the page in headless Chromium with playwright-core. The browser is
// ORV_CHROMIUM, else the first Chromium on PATH; every browser opened here is
// closed when the test file ends.
import { type Browser, type Page, type WebSocket, chromium } from 'playwright-core';
import { afterAll } from 'vitest';
import { findChromium } from './chromium';

export { findChromium };

export interface OpenedPage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

const opened = new Set<Browser>();
// The sockets each page opened, known from before its first load, so a recorder attached later
// still hears a socket that opened first (a loaded machine opens the bridge before a test attaches).
const socketsOf = new WeakMap<Page, WebSocket[]>();

function trackSockets(page: Page): void {
  const sockets: WebSocket[] = [];
  socketsOf.set(page, sockets);
  page.on('websocket', (ws) => {
    sockets.push(ws);
    ws.on('close', () => sockets.splice(sockets.indexOf(ws) >>> 0, 1));
  });
}

/** `hasTouch` opens a touch screen's page: coarse pointer, touch events. */
export async function openPage(url: string, options: { hasTouch?: boolean } = {}): Promise<OpenedPage> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  opened.add(browser);
  const page = await browser.newPage(options.hasTouch ? { hasTouch: true } : {});
  trackSockets(page);
  await page.goto(url);
  return {
    browser,
    page,
    async close() {
      opened.delete(browser);
      await browser.close();
    },
  };
}

/** Every bridge call the page sends from now on, as channel and first argument, in order. */
export function recordCalls(page: Page): { channel: string; arg: unknown }[] {
  const sent: { channel: string; arg: unknown }[] = [];
  const listen = (ws: WebSocket) =>
    ws.on('framesent', (frame) => {
      try {
        const { channel, args } = JSON.parse(String(frame.payload));
        if (channel) sent.push({ channel, arg: args?.[0] });
      } catch {
        // Not a call frame.
      }
    });
  for (const ws of socketsOf.get(page) ?? []) listen(ws);
  page.on('websocket', listen);
  return sent;
}

/**
 * Stops the page's clock a moment ahead of its time (installing the clock first unless `installed`):
 * from then on its timers run only as the test moves it. A loaded machine can let the page's clock
 * pass the moment before the pause reaches it, which the clock refuses; the time is then read again.
 */
export async function stopPageClock(page: Page, options: { installed?: boolean } = {}): Promise<void> {
  if (!options.installed) await page.clock.install();
  for (let ahead = 100; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (err) {
      if (!/to the past/.test(String(err)) || ahead >= 60_000) throw err;
    }
  }
}

afterAll(async () => {
  await Promise.all([...opened].map((b) => b.close().catch(() => {})));
  opened.clear();
});
