/*
 * Checks how createPreviewChromium ends its browsers and what outlives them. The first suite
 * passes in launchers that hang and a short wait, so it needs no real browser and measures only
 * whether closeAll comes back. The second starts a real Chromium twice on the same user data
 * folder, with a local server that sets cookies and then echoes what it receives. Its two runs
 * share a folder, a partition name and a sealing key, and the sealed file is read between them.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../../../test/harness/chromium';
import { createPreviewChromium } from './preview-chromium';

/**
 * Never settles, so it serves both as a hanging page or close call and, in the second case below,
 * as a launch that never finishes.
 */
const never = () => new Promise<never>(() => {});

/** A browser that started and then neither opens a page nor closes. */
const stuckBrowser = () => ({ pages: () => [], on: () => undefined, newPage: never, close: never }) as unknown as BrowserContext;

describe('closing the preview browsers', () => {
  // The two cases run out of time at different steps of closePartition. The first has a context,
  // so context.close() is called and its wait expires; the second has none, so the wait for the
  // start gives null and no close is tried. Neither has a finished view to close first.
  it.each([
    ['one stuck closing', async () => stuckBrowser()],
    ['one stuck starting', never],
  ])('gives up on %s after its wait, so the app can quit', async (_what, launchBrowser) => {
    // launch() looks for a browser path before it turns to launchBrowser and throws when there is
    // none, so env has to name one even here. The 50 ms replaces the default wait of 10 s.
    const chromium = createPreviewChromium({
      userData: mkdtempSync(join(tmpdir(), 'orv-preview-close-')), env: { ORV_CHROMIUM: '/stand-in' }, launchBrowser, closeWaitMs: 50,
    });
    // Not awaited, because this view never arrives: one case hangs in newPage, the other in the
    // launch.
    void chromium.newView('p1').catch(() => undefined);
    // newView awaits any earlier close before it registers the partition, so without this turn of
    // the event loop running() would still be empty.
    await new Promise((r) => setImmediate(r));
    expect(chromium.running()).toEqual(['p1']);
    // The rival timer is a hundred times the 50 ms wait, so an unbounded wait shows up as 'still
    // waiting' in the assertion.
    const closed = await Promise.race([chromium.closeAll().then(() => 'closed'), new Promise((r) => setTimeout(() => r('still waiting'), 5_000))]);
    expect(closed).toBe('closed');
    expect(chromium.running()).toEqual([]);
  });
});

describe('a profile\'s browser closing and starting again', () => {
  it('keeps the cookies a page set for the session, as it keeps the dated ones', async () => {
    const server = createServer((req, res) => {
      // sid has neither Max-Age nor Expires, which makes it a session cookie that Chromium drops
      // when it ends; theme lasts 3600 s and is kept by the profile itself. Any other path answers
      // with the Cookie header it was sent.
      if (req.url === '/login') res.writeHead(200, { 'set-cookie': ['sid=abc; Path=/; HttpOnly', 'theme=dark; Path=/; Max-Age=3600'] }).end('in');
      else res.writeHead(200, { 'content-type': 'text/plain' }).end(String(req.headers.cookie ?? ''));
    });
    // Port 0 lets the system pick a free one, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const userData = mkdtempSync(join(tmpdir(), 'orv-preview-cookies-'));
    // Made once and returned by every cookieKeys call: a new key for each call would leave the
    // second start unable to open what the first one sealed.
    const key = randomBytes(32);
    const chromium = createPreviewChromium({ userData, env: { ...process.env, ORV_CHROMIUM: findChromium() }, cookieKeys: () => [key] });
    try {
      const first = await chromium.newView('persist:p1');
      await first.load(`${base}/login`);
      // This is the partition's only view, so closing it is what saves the session cookies, just
      // before its page goes, and then sets the browser's own close going.
      await first.close();
      await chromium.closeAll();
      // A sign-in on disk is sealed, never plain.
      const kept = readdirSync(userData, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('session-cookies.json'));
      // The search is recursive because the profile's folder lies under previews, named by a hash
      // of the partition.
      expect(kept).toHaveLength(1);
      expect(Object.keys(JSON.parse(readFileSync(join(userData, kept[0]!), 'utf8')))).toEqual(['sealed']);
      // The same partition name leads to the same folder. newView first waits for a close still
      // under way, and the launch restores the session cookies before any page is handed out.
      const again = await chromium.newView('persist:p1');
      await again.load(`${base}/echo`);
      const sent = await again.page.evaluate(() => document.body.innerText);
      // Sorted so that the order of the header does not matter. Had the session cookie been lost,
      // only theme=dark would be left.
      expect(sent.split('; ').sort()).toEqual(['sid=abc', 'theme=dark']);
    } finally {
      // Closes the second browser, or the first if a step above failed; with none running it does
      // nothing.
      await chromium.closeAll();
      server.close();
    }
  }, 60_000);
});
