// The mascot's page scan in headless Chromium: pages laid out with the
// markers other views carry, scanned with `measureStage`, resolved into a
// stage, and routed along, as the overlay does on every frame.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot as root } from '../test/harness/core';
import { openPage } from '../test/harness/page';

/**
 * Runs the mascot's scan, stage and route code in a real browser against small hand-built pages,
 * because the results hang on layout that a browser has to compute. ENTRY is bundled in memory and
 * puts four helpers on window; a local server hands the bundle out, and `lay` writes a page that
 * loads it. The tests call the helpers through page.evaluate, which passes back serialisable data,
 * so `scan` reduces lists to counts and the header to a boolean. They share one page, and a call
 * to `lay` replaces what the call before it left there.
 */
const ENTRY = `
import { measureStage, isInteractive, surfaceAt, surfaceOf } from './renderer/views/companion/stage-scan';
import { resolveStage } from './renderer/views/companion/stage';
import { route } from './renderer/views/companion/route';
window.scan = (offText) => {
  const m = measureStage(document, { phone: false, offText });
  const s = resolveStage(m);
  return { measure: { send: m.props.send, pill: m.props.pill, tabs: m.tabs.length, forbidden: m.forbidden.length, header: !!m.header }, stage: s };
};
window.walk = (dx) => {
  const s = resolveStage(measureStage(document, { phone: false, offText: false }));
  const r = route(s, s.home, { x: s.home.x + dx, y: s.home.y });
  return r && r.legs.map((l) => [l.kind, l.t1 - l.t0]);
};
window.probe = (selector) => {
  const el = document.querySelector(selector);
  return { interactive: isInteractive(el), surface: surfaceOf(el) };
};
window.landsOn = (selector) => {
  const r = document.querySelector(selector).getBoundingClientRect();
  return surfaceAt(document, r.left + r.width / 2, r.top + r.height / 2);
};
`;

let server: Server;
let base = '';
let page: Page;

beforeAll(async () => {
  // ENTRY has no file of its own, so resolveDir makes its './renderer' imports resolve from the
  // repository root. With `write: false` the bundle stays in outputFiles and nothing lands on
  // disk.
  const bundle = await build({ stdin: { contents: ENTRY, resolveDir: root, loader: 'ts' }, bundle: true, format: 'esm', write: false, logLevel: 'silent' });
  const script = bundle.outputFiles[0].text;
  // An address other than /stage.js gets an empty page, which gives the tab an http origin. The
  // module script comes from that same origin later; from another one it would need CORS headers.
  server = createServer((req, res) => {
    if (req.url === '/stage.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body></body>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  page = (await openPage(base)).page;
  // 1200 px less the default 256 px sidebar leaves 944 px, so the 900 px tab strip fits without
  // squeezing the sidebar. 800 px is the height written into the layout.
  await page.setViewportSize({ width: 1200, height: 800 });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Left out, the fields mean a 256 px sidebar, two tabs, no header and no dialog. The composer is
 * the other way round: it is there unless set to exactly false.
 */
interface Layout {
  sidebar?: number;
  tabs?: number;
  header?: boolean;
  dialog?: boolean;
  composer?: boolean;
}

/** A page with the markers: sidebar with rows and the floor slot, a focused pane with a tab strip, a header, a composer card. */
async function lay(o: Layout): Promise<void> {
  const side = o.sidebar ?? 256;
  // Tabs are 100 px wide in a strip of 900 px: the default two leave 700 px free, while nine fill
  // it to its end.
  const tabs = Array.from({ length: o.tabs ?? 2 }, (_, i) => `<button data-editor-tab="t${i}" style="width:100px;height:30px">tab ${i}</button>`).join('');
  const html = `
    <div style="display:flex;height:800px;margin:0;font:13px sans-serif">
      <div data-slot="sidebar-container" style="width:${side}px;display:flex;flex-direction:column">
        <div style="flex:1;overflow-y:auto">${Array.from({ length: 5 }, (_, i) => `<div data-row-id="s${i}" style="height:24px">row ${i}</div>`).join('')}</div>
        <div data-sidebar="footer"><div data-clawd-floor style="height:64px"></div><button>Settings</button></div>
      </div>
      <div style="flex:1;display:flex;flex-direction:column">
        ${o.header ? '<div data-clawd-header style="height:40px;display:flex"><span style="width:80px">title</span><span style="flex:1"></span><button style="width:40px">a</button></div>' : ''}
        <div data-pane-focused="true" style="flex:1;display:flex;flex-direction:column">
          <div data-clawd-tabstrip style="display:flex;width:900px;height:30px">${tabs}</div>
          <div data-clawd-pane-body="s1" style="flex:1"><p>text in the pane</p></div>
          ${o.composer === false ? '' : '<div data-clawd-card style="height:100px;margin:20px;position:relative"><textarea data-clawd-text style="width:60%"></textarea><span data-clawd-send><button style="width:30px;height:30px;border-radius:50%">↑</button></span><span data-clawd-pill><button>model</button></span></div>'}
        </div>
      </div>
    </div>
    ${o.dialog ? '<div role="dialog" style="position:fixed;left:0;top:0;width:300px;height:800px"></div>' : ''}`;
  await page.setContent(`<!doctype html><body style="margin:0">${html}<script type="module" src="${base}/stage.js"></script></body>`);
  // A module script runs deferred, after parsing. The four helpers are assigned in one run of it,
  // so waiting for `scan` covers the others too.
  await page.waitForFunction(() => typeof (window as unknown as { scan?: unknown }).scan === 'function');
}

/**
 * Written by hand to match what window.scan returns. ENTRY is a string that the type checker does
 * not look into, so a change there has to be repeated here.
 */
type Scan = { measure: { send: { r: number } | null; pill: unknown; tabs: number; forbidden: number; header: boolean }; stage: { homeKind: string | null; home: { x: number; y: number } | null; walkway: { rails: Record<string, unknown> } } };
const scan = (offText = false) => page.evaluate((o) => (window as unknown as { scan(o: boolean): Scan }).scan(o), offText);

describe('the page scan', () => {
  // The floor slot is as wide as the sidebar, so 60 and 66 px of sidebar are 60 and 66 px of
  // floor: one below the limit, one exactly on it.
  it('gives no floor rail under 66 px of floor, and one from 66 px', async () => {
    await lay({ sidebar: 60 });
    expect((await scan()).stage.walkway.rails.floor).toBeUndefined();
    await lay({ sidebar: 66 });
    expect((await scan()).stage.walkway.rails.floor).toBeDefined();
  });

  it('moves the home off the floor under a dialog: to the tab, else the header, else the composer, else nowhere', async () => {
    await lay({});
    expect((await scan()).stage.homeKind).toBe('floor');
    // The dialog is 300 px wide from the left edge, so it covers the whole 256 px sidebar with its
    // floor, and only the first 44 px of the pane. The tab strip stays free beyond that.
    await lay({ dialog: true });
    expect((await scan()).stage.homeKind).toBe('tab');
    await lay({ dialog: true, tabs: 9, header: true });
    // Header and composer both give the kind 'rail', so the height tells them apart: the header
    // ends at y 40 and the home is expected 2 px above that.
    const header = (await scan()).stage;
    expect([header.homeKind, header.home?.y]).toEqual(['rail', 38]);
    // The same full strip without a header: a 'rail' here can only come from the composer, as the
    // next case shows by taking the composer away and getting null.
    await lay({ dialog: true, tabs: 9 });
    expect((await scan()).stage.homeKind).toBe('rail');
    await lay({ dialog: true, tabs: 9, composer: false });
    expect((await scan()).stage.homeKind).toBeNull();
  });

  it('reads the send button with its corner, the pill and the tabs, and with "Keep Clawd off text" avoids the prompt box and the pane text', async () => {
    await lay({});
    const plain = await scan();
    // The button is 30 px wide with a border radius of 50%, which makes a corner of 15 px.
    expect(plain.measure.send?.r).toBe(15);
    expect(plain.measure.pill).not.toBeNull();
    expect(plain.measure.tabs).toBe(2);
    expect((await scan(true)).measure.forbidden).toBeGreaterThan(plain.measure.forbidden);
  });

  it('walks 100 px in about 1.01 s along the floor', async () => {
    await lay({ sidebar: 400 });
    // The target lies 100 px right of home at the same height. 1.0101 s is 100 px at 99 px a
    // second, checked to within 0.0005 s.
    const legs = await page.evaluate(() => (window as unknown as { walk(dx: number): Array<[string, number]> | null }).walk(100));
    expect(legs?.[0][0]).toBe('walk');
    expect(legs?.[0][1]).toBeCloseTo(1.0101, 3);
  });

  it('knows a control and a surface when it sees one', async () => {
    await lay({});
    const probe = (s: string) => page.evaluate((sel) => (window as unknown as { probe(s: string): { interactive: boolean; surface: string | null } }).probe(sel), s);
    expect(await probe('[data-editor-tab]')).toEqual({ interactive: true, surface: 'top' });
    // Plain text in the pane counts as interactive although it is no control, while the empty
    // floor slot below does not.
    expect(await probe('[data-clawd-pane-body] p')).toEqual({ interactive: true, surface: 'term' });
    expect(await probe('[data-clawd-floor]')).toEqual({ interactive: false, surface: 'side' });
  });

  it('tells what a held figure is let go over, past its own canvas, hit box and bubble', async () => {
    await lay({});
    const landsOn = (s: string) => page.evaluate((sel) => (window as unknown as { landsOn(s: string): string | null }).landsOn(sel), s);
    // A held figure's hit box lies under the hand, its canvas and bubble over it.
    await page.evaluate(() => {
      for (const sel of ['[data-clawd-pane-body] p', '[data-clawd-card]', '[data-clawd-floor]']) {
        // Offsets of 27 and 23 px are half of the 55 by 46 px box, so it covers the very centre
        // that `landsOn` asks about. Being fixed, the added boxes shift nothing, and the places
        // measured after them still hold.
        const r = document.querySelector(sel)!.getBoundingClientRect();
        const at = `position:fixed;left:${r.left + r.width / 2 - 27}px;top:${r.top + r.height / 2 - 23}px;width:55px;height:46px`;
        document.body.insertAdjacentHTML('beforeend', `<canvas data-clawd style="${at};pointer-events:none"></canvas><div data-clawd-hit style="${at}"></div><div data-clawd-bubble style="${at}"><span>Ow</span></div>`);
      }
    });
    expect(await landsOn('[data-clawd-pane-body] p')).toBe('term');
    expect(await landsOn('[data-clawd-card]')).toBe('card');
    expect(await landsOn('[data-clawd-floor]')).toBe('side');
  });
});
