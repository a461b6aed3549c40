// Opens the page in headless Chromium with playwright-core. A test file runs
// one browser (ORV_CHROMIUM, else the first Chromium on PATH), launched on
// first use and again after a crash, and closed when the file ends; every page
// gets a context of its own, so no cookie, storage or permission crosses tests.
// A context made while a test runs closes when that test ends: the file's
// pages share the browser's own processes, and a page left running would slow
// every later test of the file on a loaded machine.
import { type Browser, type BrowserContext, type BrowserContextOptions, type Page, type WebSocket, chromium } from 'playwright-core';
import { afterAll, onTestFinished } from 'vitest';
import { findChromium } from './chromium';

export { findChromium };

export interface OpenedPage {
  /** The file's browser; contexts and pages made through it close with this page. */
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Closes this page's contexts; the browser stays for the file's next test. */
  close(): Promise<void>;
}

export interface BorrowedBrowser {
  /** The file's browser; the contexts and pages made through it are this borrower's. */
  browser: Browser;
  /** Closes the contexts made through `browser`. */
  close(): Promise<void>;
}

let launched: Promise<Browser> | undefined;

function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/** The file's one browser; a browser that crashed or lost its connection is launched anew. */
async function fileBrowser(): Promise<Browser> {
  for (let attempt = 0; ; attempt++) {
    const current = (launched ??= launch());
    let browser: Browser;
    try {
      browser = await current;
    } catch (err) {
      if (launched === current) launched = undefined;
      throw err;
    }
    if (browser.isConnected()) return browser;
    if (launched === current) launched = undefined;
    if (attempt > 0) throw new Error('Chromium lost its connection as soon as it was launched.');
  }
}

/** How long a context's close is awaited; one still open then goes with the browser at the file's end. */
const CLOSE_CONTEXT_MS = 30_000;

async function closeContext(context: BrowserContext): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, CLOSE_CONTEXT_MS);
  });
  await Promise.race([context.close().catch(() => {}), late]);
  clearTimeout(timer);
}

/** Closes `context` when the running test ends; one made outside a test (in a beforeAll) is left to its borrower. */
function closeWhenTestEnds(context: BrowserContext): void {
  try {
    onTestFinished(() => closeContext(context));
  } catch {
    // No test is running: the context serves the file's tests.
  }
}

/**
 * A view of the file's browser whose `newContext` and `newPage` note what they
 * make, and whose `close` closes only that, so a test that asks its page's
 * browser for another window cleans up as if the browser were its own.
 * What is made while a test runs also closes when the test ends.
 */
export async function borrowBrowser(): Promise<BorrowedBrowser> {
  const browser = await fileBrowser();
  const made = new Set<BrowserContext>();
  const note = (context: BrowserContext) => {
    made.add(context);
    context.once('close', () => made.delete(context));
    closeWhenTestEnds(context);
    return context;
  };
  const close = async () => {
    const contexts = [...made];
    made.clear();
    await Promise.all(contexts.map(closeContext));
  };
  const view = new Proxy(browser, {
    get(target, key) {
      if (key === 'newContext') return async (options?: BrowserContextOptions) => note(await target.newContext(options));
      if (key === 'newPage') {
        return async (options?: BrowserContextOptions) => {
          const page = await target.newPage(options);
          note(page.context());
          return page;
        };
      }
      if (key === 'close') return close;
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { browser: view, close };
}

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

/** Opens `url` in a fresh context of the file's browser; `options` shape it (`hasTouch` for a touch screen's page). */
export async function openPage(url: string, options: BrowserContextOptions = {}): Promise<OpenedPage> {
  const borrowed = await borrowBrowser();
  try {
    const context = await borrowed.browser.newContext(options);
    const page = await context.newPage();
    trackSockets(page);
    await page.goto(url);
    return { browser: borrowed.browser, context, page, close: borrowed.close };
  } catch (err) {
    await borrowed.close();
    throw err;
  }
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
  const current = launched;
  launched = undefined;
  await current?.then((browser) => browser.close()).catch(() => {});
});

/**
 * Waits until no list or tab strip of the page is still sliding, so boxes read next are where the
 * items rest. Playwright's actions wait for a still element by themselves; this is for tests that
 * read boxes and steer the mouse by hand.
 */
export async function motionSettled(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => !document.getAnimations().some((a) => a.id === 'orv-motion' && a.playState === 'running'), null, { timeout });
}
