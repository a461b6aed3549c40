// What the preview's request interception costs and how quickly a change in a
// preview page reaches its pane: a page of 300 pictures loaded with every
// request paused for the policy beside the same load with interception off,
// and the time from a DOM change to the frame the pane draws. Printed, never asserted.
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPreviewChromium } from '../main/platform/browser-views/preview-chromium';
import { findChromium } from '../test/harness/chromium';
import { median, percentile } from './bench-kit';

const IMAGES = 300;
const LOADS = 5;
const CHANGES = 30;
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const server = createServer((req, res) => {
  if (req.url?.startsWith('/img/')) {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(PNG);
    return;
  }
  const images = Array.from({ length: IMAGES }, (_, i) => `<img src="/img/${i}.png?${Math.random()}" width="8" height="8">`).join('');
  res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(`<!doctype html><div id="box" style="width:200px;height:200px;background:#fff"></div>${images}`);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const chromium = createPreviewChromium({ userData: mkdtempSync(join(tmpdir(), 'orv-bench-preview-')), env: { ...process.env, ORV_CHROMIUM: findChromium() } });
const intercepted = await chromium.newView('bench');
intercepted.hooks.decideDocument = () => true;
const plain = await chromium.newView('bench');
await plain.cdp.send('Fetch.disable');
for (const view of [intercepted, plain]) await view.setMetrics({ width: 1024, height: 768, deviceScaleFactor: 1, mobile: false });

async function loads(view: typeof plain): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const t = performance.now();
    await view.load(url);
    times.push(performance.now() - t);
  }
  return times;
}
await loads(plain); // warm the browser
const withFetch = await loads(intercepted);
const withoutFetch = await loads(plain);

// A change in the page to the frame that shows it.
let arrived: (() => void) | null = null;
intercepted.hooks.frame = () => arrived?.();
await intercepted.startFrames(1024, 768);
await new Promise((r) => setTimeout(r, 300));
const toFrame: number[] = [];
for (let i = 0; i < CHANGES; i++) {
  const next = new Promise<void>((resolve) => (arrived = resolve));
  const t = performance.now();
  await intercepted.page.evaluate((n) => {
    document.getElementById('box')!.style.background = n % 2 ? '#c33' : '#3c3';
  }, i);
  await next;
  toFrame.push(performance.now() - t);
  arrived = null;
}
toFrame.sort((a, b) => a - b);

const ms = (n: number) => `${n.toFixed(1)} ms`;
console.log(`a page of ${IMAGES} pictures, median of ${LOADS} loads`);
console.log(`  every request paused for the policy  ${ms(median(withFetch)).padStart(9)}   baseline interception off ${ms(median(withoutFetch))}`);
console.log(`DOM change to the pane's frame, ${CHANGES} changes`);
console.log(`  median ${ms(median(toFrame))}   p95 ${ms(percentile(toFrame, 95))}`);
await chromium.closeAll();
server.close();
process.exit(0);
