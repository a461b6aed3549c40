// The mascot's drawing parts in headless Chromium: the fixture page bundled on
// the fly, served with the committed atlas on 127.0.0.1, drawn through the
// frame player.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot as root } from '../test/harness/core';
import { openPage } from '../test/harness/page';

const fixtureDir = join(root, 'renderer/views/companion/fixture');
const clawdDir = join(root, 'public/clawd');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json', '.webp': 'image/webp' };

interface Fixture {
  frames: number;
  armed: boolean;
  ticks: number[];
  feet: { x: number; y: number }[];
  pages(): string[];
  still(on: boolean): void;
  inked(x: number, y: number, w: number, h: number): number;
}
declare const clawdFixture: Fixture;

let server: Server;
let base = '';

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [join(fixtureDir, 'fixture.ts')],
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].contents;
  server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let body: Uint8Array | null = null;
    if (path === '/' || path === '/index.html') body = await readFile(join(fixtureDir, 'index.html'));
    else if (path === '/fixture.js') body = script;
    else if (path.startsWith('/clawd/')) {
      const file = normalize(join(clawdDir, path.slice('/clawd/'.length)));
      if (file.startsWith(clawdDir)) body = await readFile(file).catch(() => null);
    }
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(path) || '.html'] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const frames = (page: Page) => page.evaluate(() => clawdFixture.frames);
const armed = (page: Page) => page.evaluate(() => clawdFixture.armed);
/** Every page the fixture draws from has arrived, so no load kicks a frame later. */
const whole = (page: Page) =>
  page.waitForFunction(() => typeof clawdFixture !== 'undefined' && ['core', 'hats', 'emotes', 'props'].every((p) => clawdFixture.pages().includes(p)));

describe('the mascot fixture page', () => {
  it('draws every view and a big celebration from the committed atlas, at most 12 frames a second', async () => {
    const { page } = await openPage(`${base}/`);
    await whole(page);
    // Page loads kick a frame at once; from here on frames keep to the grid.
    await page.evaluate(() => clawdFixture.ticks.splice(0));
    const start = await frames(page);
    await page.waitForFunction((n) => clawdFixture.frames >= n + 6, start);
    const inked = await page.evaluate(() => clawdFixture.feet.map((f) => clawdFixture.inked(f.x - 12, f.y - 66, 24, 66)));
    expect(inked.every((n) => n > 20), `inked pixels by the feet: ${inked}`).toBe(true);
    // Timers may wake up to a millisecond before their grid line.
    const ticks = await page.evaluate(() => clawdFixture.ticks.slice());
    const slots = ticks.map((t) => Math.floor((t + 1) / (1000 / 12)));
    expect(slots.every((s, i) => i === 0 || s > slots[i - 1])).toBe(true);
    expect(await page.evaluate(() => document.body.dataset.failed ?? null)).toBeNull();
    expect(await page.textContent('#line')).toBe('A long one, all done');
  });

  it('runs no frame while the page is hidden, and sleeps while the pose is still', async () => {
    const { page } = await openPage(`${base}/`);
    await whole(page);
    // Headless Chromium keeps every tab visible, so the page is told it is hidden.
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    const hidden = await frames(page);
    await page.waitForTimeout(400);
    expect([await frames(page), await armed(page)]).toEqual([hidden, false]);
    await setHidden(false);
    // Shown again, it draws at once; the pose still moves, so a later frame may follow before we look.
    expect(await frames(page)).toBeGreaterThan(hidden);

    await page.evaluate(() => clawdFixture.still(true));
    const still = await frames(page);
    await page.waitForTimeout(400);
    expect([await frames(page), await armed(page)]).toEqual([still, false]);
  });
});
