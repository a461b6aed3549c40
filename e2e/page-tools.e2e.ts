// The page tools' frame helpers against real Chromium: a page served over
// loopback HTTP with frames main → A → (B, C), and a page stuck in a loop.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeElementScript, frameRunner, framesOf, listFrames, runInPage } from '../main/browser/page-tools';
import { openPage } from '../test/harness';

/**
 * Bodies by request path. A holds B and C side by side, which gives the frames both depth and
 * siblings. The button's text has extra spaces and a line break, to be folded into "Send it"
 * further down.
 */
const PAGES: Record<string, string> = {
  '/main.html': '<title>main</title><iframe src="/a.html"></iframe>',
  '/a.html': '<title>A</title><iframe src="/b.html"></iframe><iframe src="/c.html"></iframe>',
  '/b.html': '<title>B</title>',
  '/c.html': '<title>C</title><input id="who" placeholder="Your name"><button>  Send\n  it  </button>',
};

let server: Server;
let origin = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // The path must match a key exactly; anything else, such as a request for an icon, gets a 404
    // with an empty body.
    const body = PAGES[req.url ?? ''];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html' });
    res.end(body ? `<!doctype html><meta charset="utf-8">${body}` : '');
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('page tool frames in Chromium', () => {
  it('lists the frames depth first and runs a script in frame C', async () => {
    const { page, close } = await openPage(`${origin}/main.html`);
    try {
      // B and C exist only after A has been parsed, so listing earlier could miss them. All pages
      // share one origin, which is why the main page may look into A's document.
      await page.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.querySelectorAll('iframe').length === 2);
      await page.waitForLoadState('load');
      const frames = framesOf(page);
      // Each row is the frame's index, its path, its parent's index and its place among its
      // siblings. The main frame has no parent, so both of its last values are -1.
      expect(frames.map((f) => [f.index, new URL(f.url).pathname, f.parent, f.childIndex])).toEqual([
        [0, '/main.html', -1, -1],
        [1, '/a.html', 0, 0],
        [2, '/b.html', 1, 0],
        [3, '/c.html', 1, 1],
      ]);
      expect(listFrames(page.mainFrame())).toHaveLength(4);

      const inC = frameRunner(page, frames, 3);
      expect(await inC('(arg) => document.title + ":" + arg.ask', { ask: 'title' })).toBe('C:title');
      expect(await frameRunner(page, frames, 0)('() => document.title')).toBe('main');

      // The shared script text is placed inside the function sent to the frame, where it supplies
      // describeActiveElement.
      const describe = `() => { ${activeElementScript}; return describeActiveElement(); }`;
      expect(await inC(describe)).toBe('nothing (the page itself)');
      expect(await inC(`() => { document.getElementById('who').focus(); ${activeElementScript}; return describeActiveElement(); }`)).toBe(
        'input#who "Your name"',
      );
      expect(await inC(`() => { document.querySelector('button').focus(); ${activeElementScript}; return describeActiveElement(); }`)).toBe(
        'button "Send it"',
      );
    } finally {
      await close();
    }
  });

  it('gives up on a page stuck in a loop after 5 s with "the page is not answering"', async () => {
    const { page, close } = await openPage(`${origin}/b.html`);
    try {
      const started = Date.now();
      await expect(runInPage(page, '() => { for (;;) {} }')).rejects.toThrow('the page is not answering');
      // The bound sits 100 ms under the 5 s limit, so small differences in timing do not fail the
      // test, while a rejection that came at once would.
      expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    } finally {
      await close();
    }
  });
});
