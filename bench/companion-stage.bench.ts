// The mascot's page scan in headless Chromium: `measureStage` plus
// `resolveStage` once per animation frame on a page laid out like the app's
// (a sidebar with 60 tree rows and the floor slot, four panes with tab strips
// and terminals, a composer card, the right dock), with and without "Keep
// Clawd off text", beside an empty animation-frame callback in the same run.
// Printed, never asserted.
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/harness/chromium';
import { percentile } from './bench-kit';

const root = join(import.meta.dirname, '..');
const FRAMES = 240;

const ENTRY = `
import { measureStage } from './renderer/views/companion/stage-scan';
import { resolveStage } from './renderer/views/companion/stage';
const el = (tag, attrs, style, parent) => {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  Object.assign(e.style, style);
  parent.appendChild(e);
  return e;
};
document.body.style.margin = '0';
const app = el('div', {}, { display: 'flex', height: '100vh', font: '13px sans-serif' }, document.body);
const side = el('div', { 'data-slot': 'sidebar-container' }, { width: '256px', display: 'flex', flexDirection: 'column' }, app);
const tree = el('div', {}, { flex: '1', overflowY: 'auto' }, side);
for (let i = 0; i < 60; i++) el('div', { 'data-row-id': 's' + i }, { height: '24px' }, tree).textContent = 'Session number ' + i + ' · fixing the tests';
const footer = el('div', { 'data-sidebar': 'footer' }, {}, side);
el('div', { 'data-clawd-floor': '' }, { height: '64px' }, footer);
el('button', {}, {}, footer).textContent = 'Settings';
const work = el('div', { 'data-bg-surface': '' }, { flex: '1', display: 'grid', gridTemplateColumns: '1fr 1fr', gridTemplateRows: '1fr 1fr', gap: '4px' }, app);
for (let p = 0; p < 4; p++) {
  const pane = el('div', { 'data-pane-focused': p === 0 ? 'true' : 'false' }, { display: 'flex', flexDirection: 'column' }, work);
  const strip = el('div', { 'data-clawd-tabstrip': '' }, { display: 'flex', height: '30px' }, pane);
  for (let t = 0; t < 3; t++) el('button', { 'data-editor-tab': 't' + t }, { width: '90px' }, strip).textContent = 'tab ' + t;
  const body = el('div', { 'data-clawd-pane-body': '' }, { flex: '1', fontFamily: 'monospace' }, pane);
  for (let l = 0; l < 20; l++) el('div', {}, {}, body).textContent = '$ npm test -- line ' + l;
  if (p === 0) {
    const card = el('div', { 'data-clawd-card': '' }, { height: '90px', border: '1px solid #888' }, pane);
    el('textarea', { 'data-clawd-text': '' }, { width: '80%' }, card);
    el('span', { 'data-clawd-send': '' }, {}, card).appendChild(document.createElement('button')).textContent = 'Send';
  }
}
const dock = el('div', { 'data-dock': 'right' }, { width: '280px' }, app);
for (let i = 0; i < 30; i++) el('button', {}, { display: 'block' }, dock).textContent = 'Changed file ' + i + '.ts';
window.runFrames = (n, offText, empty) => new Promise((resolve) => {
  const times = [];
  let k = 0;
  const frame = () => {
    const t0 = performance.now();
    if (!empty) resolveStage(measureStage(document, { phone: false, offText }));
    times.push(performance.now() - t0);
    if (++k < n) requestAnimationFrame(frame); else resolve(times);
  };
  requestAnimationFrame(frame);
});
`;

function line(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => percentile(sorted, p).toFixed(3);
  return `${label.padEnd(34)} median ${at(50)} ms · p95 ${at(95)} ms · max ${at(100)} ms (n=${sorted.length})`;
}

async function main(): Promise<void> {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'ts' },
    bundle: true, write: false, format: 'esm', platform: 'browser', target: 'es2022', logLevel: 'error', minify: true,
  });
  const script = bundle.outputFiles[0].text;
  const http = createServer((req, res) => {
    if (req.url === '/main.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><meta charset="utf-8"><body><script type="module" src="/main.js"></script>');
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    await page.goto(origin);
    await page.waitForFunction(() => typeof (window as unknown as { runFrames?: unknown }).runFrames === 'function');
    const run = (offText: boolean, empty: boolean) =>
      page.evaluate(([n, o, e]) => (window as unknown as { runFrames(n: number, o: boolean, e: boolean): Promise<number[]> }).runFrames(n, o, e), [FRAMES, offText, empty] as const);
    const empty = await run(false, true);
    const plain = await run(false, false);
    const offText = await run(true, false);
    console.log(line('empty animation-frame callback', empty));
    console.log(line('measure + resolve', plain));
    console.log(line('measure + resolve, off text', offText));
  } finally {
    await browser.close();
    http.close();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
