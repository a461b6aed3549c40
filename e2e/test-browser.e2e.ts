// The harness's one browser per test file: a fresh context per page, a relaunch after a crash.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { borrowBrowser, openPage, type OpenedPage } from '../test/harness/page';

let server: Server;
let url: string;

beforeAll(async () => {
  // Every path gets the same page over real HTTP, so all pages here share one origin, which the
  // localStorage check below depends on.
  server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<p>page</p>'));
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** The live Chromium processes this test process started itself: its browsers. */
function browserPids(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      // A process can exit between the directory listing and this read; the throw then counts it
      // as not running.
      try {
        // comm may hold spaces and brackets; the fields after its closing one are plain.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        // Skipping two characters passes the bracket and the space after it: "412 (chrome) S 77
        // ..." leaves "S 77 ...", so state is "S" and ppid is "77".
        const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        // Only direct children count, so helpers that a browser process forks itself stay out of
        // the total. A killed child stays in /proc as a zombie until it is reaped, hence the state
        // check.
        return Number(ppid) === process.pid && state !== 'Z' && comm.startsWith('chrom') ? [Number(pid)] : [];
      } catch {
        return [];
      }
    });
}

describe('the file’s one browser', () => {
  it('gives every page a context of its own in one browser, and a page’s close leaves the browser for the next', async () => {
    const first = await openPage(url, { viewport: { width: 500, height: 400 } });
    await first.page.evaluate(() => localStorage.setItem('seen', 'first'));
    // The test never closes this page itself, so first.close() has to be what closes it.
    const extra = await first.browser.newPage();
    const second = await openPage(url);
    expect(browserPids()).toHaveLength(1);
    // Both pages have the same origin, so a shared context would return 'first' here.
    expect(await second.page.evaluate(() => localStorage.getItem('seen'))).toBeNull();
    expect(first.page.viewportSize()).toEqual({ width: 500, height: 400 });
    expect(second.page.viewportSize()).toEqual({ width: 1280, height: 720 });
    // Closing a page closes what it made through its browser, and nothing of another page's.
    await first.close();
    expect(first.page.isClosed()).toBe(true);
    expect(extra.isClosed()).toBe(true);
    expect(second.browser.isConnected()).toBe(true);
    expect(await second.page.evaluate(() => document.body.innerText)).toBe('page');
    await second.close();
  }, 120_000);

  it('launches a new browser for the next page after the last one died', async () => {
    const before = await openPage(url);
    const [pid] = browserPids();
    // The listener is attached before the kill so the event cannot be missed, and awaiting it
    // keeps openPage from running while the old browser still looks connected.
    const gone = new Promise((resolve) => before.browser.once('disconnected', resolve));
    process.kill(pid, 'SIGKILL');
    await gone;
    const after = await openPage(url);
    const now = browserPids();
    expect(now).toHaveLength(1);
    expect(now[0]).not.toBe(pid);
    expect(await after.page.evaluate(() => document.body.innerText)).toBe('page');
    await after.close();
  }, 120_000);

  describe('a test’s contexts', () => {
    // These variables carry state from one test to the next, so the two tests must run in order
    // and together.
    let forTheFile: OpenedPage;
    let forOneTest: OpenedPage;
    let madeInTest: BrowserContext;

    beforeAll(async () => {
      forTheFile = await openPage(url);
    });

    it('are open while the test runs', async () => {
      // Left open on purpose: the next test expects to find it closed without any call from here.
      forOneTest = await openPage(url);
      madeInTest = await forTheFile.browser.newContext();
      expect(forOneTest.page.isClosed()).toBe(false);
    }, 120_000);

    it('are closed when it ends, and what a beforeAll opened stays for the next', async () => {
      expect(forOneTest.page.isClosed()).toBe(true);
      expect(forTheFile.browser.contexts()).not.toContain(madeInTest);
      expect(await forTheFile.page.evaluate(() => document.body.innerText)).toBe('page');
    }, 120_000);
  });

  it('closes a borrower’s contexts and not the browser when the borrower closes its view', async () => {
    const borrowed = await borrowBrowser();
    const context = await borrowed.browser.newContext();
    // This closes the borrowed view: its context goes, yet the browser behind it must stay
    // connected.
    await borrowed.browser.close();
    expect(borrowed.browser.contexts()).not.toContain(context);
    expect(borrowed.browser.isConnected()).toBe(true);
  }, 120_000);
});
