// What the agent's snapshot of a preview page costs: `takeSnapshot` of a page
// of 5,000 elements beside a plain evaluate that only counts them, same view,
// same run. Printed, never asserted.
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPreviewChromium } from '../main/platform/browser-views/preview-chromium';
import { takeSnapshot } from '../main/browser/tools/page-snapshot';
import { runInPage } from '../main/browser/page-tools';
import { findChromium } from '../test/harness/chromium';
import { median } from './bench-kit';

const ELEMENTS = 5000;
const ROUNDS = 7;

// 1,000 rows of five elements: a list item holding a heading, a paragraph, a link and a button.
const rows = Array.from({ length: ELEMENTS / 5 }, (_, i) =>
  `<li><h3>Row ${i}</h3><p>Some words about row ${i}</p><a href="/r/${i}">open ${i}</a><button>Act ${i}</button></li>`).join('');
const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>Five thousand</title><ul>${rows}</ul>`);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const chromium = createPreviewChromium({ userData: mkdtempSync(join(tmpdir(), 'orv-bench-page-tools-')), env: { ...process.env, ORV_CHROMIUM: findChromium() } });
const view = await chromium.newView('bench');
view.hooks.decideDocument = () => true;
await view.load(url);

async function timed(run: () => Promise<unknown>): Promise<number[]> {
  await run(); // warm
  const out: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await run();
    out.push(performance.now() - t);
  }
  return out;
}

const snapshot = await timed(() => takeSnapshot(view.page, { maxNodes: 400 }));
const whole = await timed(() => takeSnapshot(view.page, { maxNodes: 5000 }));
const counting = await timed(() => runInPage(view.page, '() => document.getElementsByTagName("*").length'));

const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(9);
console.log(`snapshot of a page of ${ELEMENTS} elements, median of ${ROUNDS}`);
console.log(`  takeSnapshot, 400 nodes (the default)  ${ms(median(snapshot))}   baseline evaluate counting the elements ${ms(median(counting)).trim()}`);
console.log(`  takeSnapshot, 5000 nodes                ${ms(median(whole))}`);
await chromium.closeAll();
server.close();
process.exit(0);
