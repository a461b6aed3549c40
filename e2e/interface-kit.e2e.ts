// The interface kit in headless Chromium: the theme boot script under the
// page's content security policy, the palette stylesheet against the token
// table, and the dialog, sheet and menu kit at desktop and phone sizes.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PALETTE_IDS, resolvePaletteTokens } from '../common/palette-tokens';
import { contentSecurityPolicy } from '../main/platform/request-guard';
import { findChromium, repoRoot, stopPageClock } from '../test/harness';
import { textContrastOf } from '../test/harness/text-contrast';

/**
 * Builds the fixture pages with Vite into a temporary directory, serves them from a loopback HTTP
 * server under the app's policy header, and drives them with one shared Chromium. The setup hook
 * fills these four variables in order, since the server reads the build output and the origin
 * needs the bound port. Tests share the build, server and browser but not page state: each calls
 * open() for a fresh context and closes it at the end. They act through the window.kit global,
 * roles and test ids, and poll where the page settles asynchronously.
 */
let outDir = '';
let server: Server;
let origin = '';
let browser: Browser;

/**
 * Content types by file extension. An extension missing here is served as
 * application/octet-stream, which a browser will not run as a module script or apply as a
 * stylesheet.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};

// The 120-second limit on this hook covers the production build and the browser launch together.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'orv-kit-fixture-'));
  // With configFile off, Vite loads no project config, so the root, plugins and inputs here are
  // the whole setup. Both HTML pages are named as inputs because Vite would otherwise build just
  // index.html, and the iframes need frame.html.
  await build({
    configFile: false,
    root: join(repoRoot, 'renderer/views/kit/fixture'),
    publicDir: join(repoRoot, 'public'),
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 10_000,
      rollupOptions: {
        input: {
          main: join(repoRoot, 'renderer/views/kit/fixture/index.html'),
          frame: join(repoRoot, 'renderer/views/kit/fixture/frame.html'),
        },
      },
    },
  });
  server = createServer((req, res) => {
    // Turns the request URL into a path relative to outDir. The dummy base is there because
    // req.url has no host; taking pathname drops the query. "/frame.html" becomes "frame.html",
    // and "/" becomes an empty string, which the next line maps to index.html.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
    const file = join(outDir, path || 'index.html');
    if (!file.startsWith(outDir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    // The port goes into the policy and is known only once the server listens, so it is read per
    // request rather than when the handler is created.
    const port = (server.address() as { port: number }).port;
    // The page's own policy; the embedded test frame may be framed by its same-origin parent.
    const policy = contentSecurityPolicy({ hostName: '127.0.0.1', port });
    // The replacement matches the exact directive text. If the policy words frame-ancestors
    // differently, replace() changes nothing and the frame is refused by its parent page.
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Security-Policy': path === 'frame.html' ? policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'") : policy,
    });
    res.end(readFileSync(file.endsWith('/') ? join(file, 'index.html') : file));
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The origin can be
  // built only after the listen callback has fired.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--no-first-run', '--disable-component-update'],
  });
}, 120_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the launch, when browser is still
  // undefined despite its type. A close error is swallowed so that the server and directory are
  // still cleaned up.
  await browser?.close().catch(() => {});
  // server.close() calls back once open connections have ended, which is why the browser holding
  // them is closed first. Without a server the promise resolves at once.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  // outDir is still empty if setup failed before creating the directory, and then there is nothing
  // to remove.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

interface OpenOptions extends BrowserContextOptions {
  /**
   * Raw text for the stored theme, not an object, so tests can pass malformed input. Leaving it
   * undefined writes no key at all, which is a different case from storing bad text.
   */
  stored?: string;
}

/**
 * Opens the fixture in a new context and returns once window.kit exists, so callers can use it
 * straight away. The errors array stays live: messages logged later are added to it too.
 */
async function open({ stored, ...context }: OpenOptions = {}): Promise<{ page: Page; errors: string[] }> {
  // The caller's options are spread last, so a phone viewport or dark scheme replaces these
  // defaults. Tests that pass no viewport rely on 1280 by 800 in their position checks.
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, colorScheme: 'light', ...context });
  if (stored !== undefined) {
    // An init script runs before the page's own scripts, so the boot script finds the value on the
    // very first load. Setting it after goto would be too late without a reload.
    await ctx.addInitScript((text) => localStorage.setItem('orv-theme', text), stored);
  }
  const page = await ctx.newPage();
  const errors: string[] = [];
  // Both listeners are attached before navigation, since policy violations and boot errors are
  // reported while the page loads.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => 'kit' in window);
  return { page, errors };
}

/**
 * Reads the values the page recorded in bootSnapshot instead of the current document, so theme
 * changes made after the boot cannot alter the result.
 */
const boot = (page: Page) => page.evaluate(() => (window as unknown as { bootSnapshot: { dark: boolean; palette: string | null } }).bootSnapshot);

describe('theme boot script', () => {
  // Each row gives the stored text, the device scheme and the expected snapshot. System follows
  // the device, so the same nord text is light on one and dark on the other. An unknown mode falls
  // back to dark but keeps its palette; unparsable text gives dark with no palette. Nothing stored
  // follows the light device with the claude palette.
  it.each<[string, string | undefined, 'light' | 'dark', { dark: boolean; palette: string | null }]>([
    ['stored dark nord on a light device', '{"palette":"nord","mode":"dark"}', 'light', { dark: true, palette: 'nord' }],
    ['stored system nord on a light device', '{"palette":"nord","mode":"system"}', 'light', { dark: false, palette: 'nord' }],
    ['stored system nord on a dark device', '{"palette":"nord","mode":"system"}', 'dark', { dark: true, palette: 'nord' }],
    ['nothing stored on a light device', undefined, 'light', { dark: false, palette: 'claude' }],
    ['a mode outside the list', '{"palette":"tet","mode":"sepia"}', 'light', { dark: true, palette: 'tet' }],
    ['text that is not JSON', 'garbage', 'light', { dark: true, palette: null }],
  ])('%s, before the app bundle runs and under a script-src self policy', async (_name, stored, colorScheme, expected) => {
    const { page, errors } = await open({ stored, colorScheme });
    expect(await boot(page)).toEqual(expected);
    // Only policy violations are filtered for here; other console errors do not fail this test.
    expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
    await page.context().close();
  });

  it('re-resolves system while the page is open', async () => {
    const { page } = await open({ colorScheme: 'light' });
    expect(await page.getByTestId('drawn').textContent()).toBe('light');
    // Changes the device scheme without a reload. Nothing is stored, so the page is following the
    // device, and the drawn value is polled because the update arrives after this call.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.getByTestId('drawn').textContent()).toBe('dark');
    await page.context().close();
  });

  // The boot script still draws such a text dark with its palette, as the table above shows, while
  // cachedTheme() rejects it as a whole.
  it('leaves cachedTheme null for a mode outside the list', async () => {
    const { page } = await open({ stored: '{"palette":"nord","mode":"sepia"}' });
    expect(await page.evaluate(() => (window as unknown as { kit: { cachedTheme(): unknown } }).kit.cachedTheme())).toBeNull();
    await page.context().close();
  });
});

describe('palette stylesheet', () => {
  it('gives every palette and mode the 51 token values of the table', async () => {
    const { page } = await open();
    for (const palette of PALETTE_IDS) {
      for (const mode of ['light', 'dark'] as const) {
        const seen = await page.evaluate(
          ([p, m]) => (window as unknown as { kit: { readTokens(p: string, m: string): Record<string, string> } }).kit.readTokens(p, m),
          [palette, mode] as const,
        );
        // The table is resolved in Node and compared with what the browser computes for the same
        // pair, so a stylesheet out of step with the table fails by palette and mode.
        const table = resolvePaletteTokens(palette, mode);
        // The engine substitutes var() references in a custom property's computed value.
        const expected = Object.fromEntries(
          Object.entries(table).map(([name, value]) => [name, value.replace(/var\(--([a-z0-9-]+)\)/g, (_m, ref: string) => table[ref as keyof typeof table])]),
        );
        // The fixed count also catches a token added to or dropped from both sides, which the
        // comparison below would accept. Changing the token set means changing this number.
        expect(Object.keys(seen)).toHaveLength(51);
        expect(seen, `${palette} ${mode}`).toEqual(expected);
      }
    }
    await page.context().close();
  });

  it('sets the theme colour from the drawn background', async () => {
    const { page } = await open();
    // Applies the theme and reads the colour in a single evaluate call, so nothing else can run on
    // the page between the two.
    const colour = (palette: string, mode: string) =>
      page.evaluate(
        ([p, m]) => {
          const kit = (window as unknown as { kit: { applyTheme(p: string, m: string): void; themeColor(): string | null } }).kit;
          kit.applyTheme(p, m);
          return kit.themeColor();
        },
        [palette, mode] as const,
      );
    expect(await colour('claude', 'light')).toBe('#faf6f2');
    // The light theme must also clear the dark class, not just change the colour.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    expect(await colour('zinc', 'dark')).toBe('#0a0a0a');
    expect(await colour('nord', 'dark')).toMatch(/^#[0-9a-f]{6}$/);
    await page.context().close();
  });
});

describe('Credenza', () => {
  it('is a centred dialog at 1280 px', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: 'Open credenza' }).click();
    const panel = page.getByTestId('credenza');
    // An empty string means the attribute is present without a value; a missing attribute would
    // read as null.
    await expect(panel.getAttribute('data-orv-overlay')).resolves.toBe('');
    expect(await panel.getAttribute('data-orv-sheet')).toBeNull();
    const box = await panel.boundingBox();
    expect(box).not.toBeNull();
    if (box) {
      // The centre of the 1280 by 800 viewport is (640, 400). The 2 px tolerance allows for
      // rounding of the panel's position.
      expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
      expect(Math.abs(box.y + box.height / 2 - 400)).toBeLessThan(2);
      // The width limit is 32rem at 16 px, or 512 px, with 1 px for rounding.
      expect(box.width).toBeLessThanOrEqual(32 * 16 + 1);
    }
    await page.keyboard.press('Escape');
    // The panel must leave the document, not just be hidden, and polling allows for a closing
    // transition.
    await expect.poll(() => panel.count()).toBe(0);
    await page.context().close();
  });

  it('is a bottom sheet at 390 px with touch', async () => {
    // hasTouch is required for tap() below, which throws in a context without touch.
    const { page } = await open({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await page.getByRole('button', { name: 'Open credenza' }).tap();
    const sheet = page.locator('[data-orv-sheet]');
    await expect.poll(() => sheet.count()).toBe(1);
    // Read once it has slid all the way up.
    await expect.poll(async () => {
      // A missing box counts as not settled, so polling goes on. The sheet has arrived when its
      // bottom edge is within 2 px of the 844 px viewport height.
      const b = await sheet.boundingBox();
      return b ? Math.abs(b.y + b.height - 844) < 2 : false;
    }).toBe(true);
    const box = await sheet.boundingBox();
    expect(box).not.toBeNull();
    if (box) {
      expect(box.width).toBeCloseTo(390, 0);
      expect(Math.abs(box.y + box.height - 844)).toBeLessThan(2);
    }
    expect(await sheet.getAttribute('data-orv-overlay')).toBe('');
    expect(await page.locator('[data-orv-sheet-body]').count()).toBe(1);
    const done = page.getByRole('button', { name: 'Done' });
    // A button without a box counts as 0 px high and fails, instead of passing unmeasured.
    expect((await done.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
    await page.context().close();
  });
});

describe('MessageDialog', () => {
  // Without confirmText the request is a plain message with a single OK button; with it, the
  // dialog adds Cancel.
  type Ask = { title: string; body: string; confirmText?: string; destructive?: boolean };
  // Starts a dialog without waiting for its answer. evaluate() waits for a returned promise, and
  // this one settles only when a button or key is pressed, so the body returns nothing and leaves
  // the answer in window.lastAnswer.
  const ask = (page: Page, request: Ask) =>
    page.evaluate((r) => {
      const w = window as unknown as { kit: { ask(r: Ask): Promise<boolean> }; lastAnswer?: boolean | null };
      // Null marks a dialog still unanswered, which keeps it apart from a false answer when
      // answer() is polled.
      w.lastAnswer = null;
      void w.kit.ask(r).then((a) => (w.lastAnswer = a));
    }, request);
  const answer = (page: Page) => page.evaluate(() => (window as unknown as { lastAnswer: boolean | null }).lastAnswer);
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? null);

  it('draws a destructive confirm button legibly, 4.5:1 or better, in every palette and mode', async () => {
    const { page } = await open();
    await ask(page, { title: 'Delete?', body: 'Gone for good', confirmText: 'Delete', destructive: true });
    const button = page.getByRole('dialog').getByRole('button', { name: 'Delete' });
    await button.waitFor();
    const ratio = async (palette: string, mode: string) => {
      // Rethemes the page with the dialog still open, so the same button is measured under every
      // pair without asking again.
      await button.evaluate((_el, [p, m]) => {
        (window as unknown as { kit: { applyTheme(p: string, m: string): void } }).kit.applyTheme(p, m);
      }, [palette, mode] as const);
      // textContrastOf is sent to the page as source text, so it must not depend on imports or
      // variables from its own module.
      return button.evaluate(textContrastOf);
    };
    for (const palette of PALETTE_IDS) {
      for (const mode of ['light', 'dark'] as const) expect(await ratio(palette, mode), `${palette} ${mode}`).toBeGreaterThanOrEqual(4.5);
    }
    await page.context().close();
  });

  // Each row lists the buttons in document order and then the one that takes focus. The
  // destructive case focuses Cancel, so a stray Enter does not delete.
  it.each<[string, Ask, string[], string]>([
    ['a destructive confirm focuses Cancel', { title: 'Delete?', body: 'Gone for good', confirmText: 'Delete', destructive: true }, ['Cancel', 'Delete'], 'Cancel'],
    ['a plain message has one OK button, focused', { title: 'Note', body: 'line one\nline two' }, ['OK'], 'OK'],
    ['a confirm focuses the confirm button', { title: 'Go?', body: 'Sure', confirmText: 'Go' }, ['Cancel', 'Go'], 'Go'],
  ])('%s', async (_name, request, buttons, focus) => {
    const { page } = await open();
    await ask(page, request);
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.count()).toBe(1);
    const names = await dialog.locator('[data-slot="dialog-footer"] button').allTextContents();
    expect(names).toEqual(buttons);
    await expect.poll(() => focused(page)).toBe(focus);
    if (request.destructive) {
      expect(await dialog.getByRole('button', { name: request.confirmText }).getAttribute('data-variant')).toBe('destructive');
    }
    // Escape answers false in all three cases, including the message that has nothing but OK.
    await page.keyboard.press('Escape');
    await expect.poll(() => answer(page)).toBe(false);
    await page.context().close();
  });

  it('answers true from the confirm button and keeps Escape that ends a composition', async () => {
    const { page } = await open();
    await ask(page, { title: 'Go?', body: 'Sure', confirmText: 'Go' });
    await expect.poll(() => focused(page)).toBe('Go');
    await page.evaluate(() => {
      // Imitates the Escape that cancels an input method's composition. The event is built by hand
      // because keyboard.press() would send one with isComposing false.
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true }));
    });
    // A fixed wait is needed because polling for one dialog would succeed at once, before a late
    // close could show.
    await page.waitForTimeout(100);
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.getByRole('button', { name: 'Go' }).click();
    await expect.poll(() => answer(page)).toBe(true);
    await page.context().close();
  });
});

describe('form controls', () => {
  it('offers a trimmed custom value, clears the search on close and checks the current colour', async () => {
    const { page } = await open();
    const button = page.getByRole('combobox');
    expect(await button.textContent()).toBe('Select…');
    await button.click();
    const search = page.getByPlaceholder('Search…');
    // The search field writes in the interface's own face and size, as the rows under it do.
    const font = (el: Element) => { const style = getComputedStyle(el); return `${style.fontFamily} ${style.fontSize}`; };
    // font runs inside the page, once per element, so the two computed styles are compared as
    // plain strings.
    expect(await search.evaluate(font)).toBe(await page.getByRole('option', { name: 'Opus' }).evaluate(font));
    await search.fill('  haiku  ');
    await expect.poll(() => page.getByText('Use “haiku”').count()).toBe(1);
    // The row offering the typed value counts as a result, so the empty message must not appear
    // beside it.
    expect(await page.getByText('No results.').count()).toBe(0);
    // The typed value's row reads in line with the options above it.
    await search.fill('o');
    // Measures the text inside the row rather than the row itself, so a difference in padding or
    // icon space shows up.
    const leftOf = async (text: string) => (await page.getByRole('option', { name: text }).getByText(text).boundingBox())!.x;
    expect(await leftOf('Use “o”')).toBeCloseTo(await leftOf('Opus'), 0);
    // ...and comes after every option that matches, however the list ranks them.
    for (const [typed, options] of [['pu', ['Opus']], ['ne', ['Sonnetfast']]] as const) {
      await search.fill('');
      // Types key by key, so the list is filtered again after each letter. "pu" leaves Opus and
      // "ne" leaves the Sonnet row, whose label and badge read together as "Sonnetfast".
      await search.pressSequentially(typed);
      await expect.poll(() => page.getByRole('option').allTextContents()).toEqual([...options, `Use “${typed}”`]);
    }
    await search.fill('opus');
    // "opus" equals an existing option apart from case, so no custom row is offered for it.
    expect(await page.getByText('Use “opus”').count()).toBe(0);
    await page.keyboard.press('Escape');
    await button.click();
    expect(await page.getByPlaceholder('Search…').inputValue()).toBe('');
    await page.getByPlaceholder('Search…').fill('haiku');
    await page.getByText('Use “haiku”').click();
    expect(await page.getByTestId('choice').textContent()).toBe('haiku');
    expect(await button.textContent()).toBe('haiku');

    await page.getByTestId('row').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Colour' }).hover();
    const checked = page.getByRole('menuitemcheckbox', { checked: true });
    await expect.poll(() => checked.allTextContents()).toEqual(['Teal']);
    await page.getByRole('menuitemcheckbox', { name: 'Default' }).click();
    // Choosing Default stores null, which the fixture prints as the text "null".
    expect(await page.getByTestId('colour').textContent()).toBe('null');
    await page.context().close();
  });
});

describe('frame keys', () => {
  it('replays a shortcut only from the focused frame it names', async () => {
    const { page } = await open();
    // Asks a frame to send Ctrl+K to its parent. The message goes to the frame, which does the
    // sending, so the parent sees the right source window.
    const send = (testId: string) =>
      page.evaluate((id) => {
        const frame = document.querySelector<HTMLIFrameElement>(`iframe[data-testid="${id}"]`);
        const init = { key: 'k', code: 'KeyK', metaKey: false, ctrlKey: true, altKey: false, shiftKey: false };
        frame?.contentWindow?.postMessage({ type: 'send-key', init }, '*');
      }, testId);
    const events = () => page.evaluate(() => (window as unknown as { kit: { events: string[] } }).kit.events.slice());
    // Both frames must have loaded first; a message posted before a frame's listener exists is
    // lost.
    await page.frameLocator('[data-testid="named-frame"]').locator('#in-frame').waitFor();
    await page.frameLocator('[data-testid="other-frame"]').locator('#in-frame').waitFor();

    await page.frameLocator('[data-testid="named-frame"]').locator('#in-frame').focus();
    // Focus sits in the named frame, so this request comes from a frame that is neither named nor
    // focused. Waiting for "left" shows the key was handled before its replay is ruled out.
    await send('other-frame');
    await expect.poll(events).toContain('left');
    expect(await events()).not.toContain('key:ctrl+k');

    await send('named-frame');
    await expect.poll(events).toContain('replayed');
    expect(await events()).toContain('key:ctrl+k');
    await page.context().close();
  });
});

describe('near view and grow boxes', () => {
  it('calls back once for an element near the view and keeps no observer behind', async () => {
    const { page } = await open();
    type Near = { called: boolean; observers: number; watching: number };
    // Runs one watch at the given offset and reports the counts left afterwards. At 300 the
    // callback fires and both drop to zero; at 3000 the element is still waiting, so one observer
    // remains. The order matters, as both calls share the page.
    const near = (offset: number) =>
      page.evaluate((o) => (window as unknown as { kit: { nearWatch(o: number): Promise<Near> } }).kit.nearWatch(o), offset);
    expect(await near(300)).toEqual({ called: true, observers: 0, watching: 0 });
    expect(await near(3000)).toEqual({ called: false, observers: 1, watching: 1 });
    await page.context().close();
  });

  it('grows with its text up to the cap, then scrolls, and returns to its natural height when empty', async () => {
    const { page } = await open();
    const box = page.getByTestId('grow');
    // Measured while the box is still empty, since this height is what it must return to at the
    // end.
    const natural = (await box.boundingBox())?.height ?? 0;
    await box.fill('one\ntwo\nthree');
    const grown = (await box.boundingBox())?.height ?? 0;
    expect(grown).toBeGreaterThan(natural);
    await box.fill(Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n'));
    // Thirty lines need far more than the cap, so the height must stop at 120 px, and the overflow
    // check after it makes sure the rest can be scrolled to.
    await expect.poll(async () => Math.round((await box.boundingBox())?.height ?? 0)).toBe(120);
    expect(await box.evaluate((el) => getComputedStyle(el).overflowY)).not.toBe('hidden');
    await box.fill('');
    await expect.poll(async () => (await box.boundingBox())?.height ?? 0).toBe(natural);

    // A drag of the resize handle stops the fitting.
    await box.fill('one\ntwo');
    // The resize is seen by a ResizeObserver, whose callbacks run before the next frame's: two frames, however slow.
    const twoFrames = () => box.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    // Dragging the handle makes the browser write an inline height, which this line does directly.
    await box.evaluate((el) => (el.style.height = '100px'));
    await twoFrames();
    await box.fill('one\ntwo\nthree\nfour\nfive\nsix\nseven');
    await twoFrames();
    // Seven lines would not keep the box at exactly 100 px if fitting were still active, so this
    // height shows that the manual size won.
    expect(Math.round((await box.boundingBox())?.height ?? 0)).toBe(100);
    await page.context().close();
  });
});

describe('nested dialogs', () => {
  it('a press that closes the inner dialog leaves the outer one open', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: 'Open outer' }).click();
    await page.getByRole('button', { name: 'Open inner' }).click();
    await expect.poll(() => page.getByTestId('inner').count()).toBe(1);
    await page.getByRole('button', { name: 'Pick and close' }).click();
    await expect.poll(() => page.getByTestId('inner').count()).toBe(0);
    // Gives a delayed close of the outer dialog time to happen; its count is already 1 at this
    // point, so polling would prove nothing.
    await page.waitForTimeout(100);
    expect(await page.getByTestId('outer').count()).toBe(1);
    await page.context().close();
  });
});

describe('sheet menus', () => {
  const events = (page: Page) => page.evaluate(() => (window as unknown as { kit: { events: string[] } }).kit.events.slice());

  // Holds a finger on the middle of the row for ms of page time. It drives touch events through
  // the DevTools protocol because tap() has no hold time. The page clock must already be stopped,
  // or real time would add to the hold.
  async function longPress(page: Page, ms: number, move = false): Promise<void> {
    const box = await page.getByTestId('row').boundingBox();
    if (!box) throw new Error('no row');
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // A 30 px sideways move turns the press into a drag, which must cancel the pending menu.
    if (move) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: point.x + 30, y: point.y }] });
    // The hold is timed on the page's stopped clock, whatever the machine's delays.
    await page.clock.runFor(ms);
    // An empty list of touch points means that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  it('opens on a 700 ms long press on the phone, drills in and comes back with Back rows', async () => {
    const { page } = await open({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await stopPageClock(page);
    await longPress(page, 300);
    // With the 300 ms hold this makes 900 ms since the touch began, past the 700 ms threshold. A
    // timer left running after release would have opened the sheet by now.
    await page.clock.runFor(600);
    expect(await page.locator('[data-orv-menu-sheet]').count()).toBe(0);

    await longPress(page, 300, true);
    await page.clock.runFor(600);
    expect(await page.locator('[data-orv-menu-sheet]').count()).toBe(0);

    await longPress(page, 1200);
    // The clock has to run again before polling, so that the page's own timers and transitions can
    // proceed.
    await page.clock.resume();
    const sheet = page.locator('[data-orv-menu-sheet]');
    await expect.poll(() => sheet.count()).toBe(1);
    await sheet.getByRole('menuitem', { name: 'Move to' }).click();
    await sheet.getByRole('menuitem', { name: 'Folders' }).click();
    await expect.poll(() => sheet.getByRole('menuitem', { name: 'Deep folder' }).isVisible()).toBe(true);
    // The parent level's rows are hidden while a deeper level shows, so a finger cannot reach
    // both.
    expect(await sheet.getByRole('menuitem', { name: 'Inbox' }).isVisible()).toBe(false);
    await sheet.getByRole('menuitem', { name: 'Back' }).click();
    await expect.poll(() => sheet.getByRole('menuitem', { name: 'Inbox' }).isVisible()).toBe(true);
    await sheet.getByRole('menuitem', { name: 'Back' }).click();
    await expect.poll(() => sheet.getByRole('menuitem', { name: 'Rename' }).isVisible()).toBe(true);
    // The first level has no Back row, which tells it apart from the two levels below.
    expect(await sheet.getByRole('menuitem', { name: 'Back' }).count()).toBe(0);

    await sheet.getByRole('menuitem', { name: 'Keep open' }).click();
    expect(await sheet.count()).toBe(1);

    await sheet.getByRole('menuitem', { name: 'Move to' }).click();
    await sheet.getByRole('menuitem', { name: 'Inbox' }).click();
    await expect.poll(() => page.locator('[data-orv-menu-sheet][data-state="open"]').count()).toBe(0);
    // arrayContaining checks that these entries are present, not their order or what else was
    // recorded.
    expect(await events(page)).toEqual(expect.arrayContaining(['menu:true', 'kept-open', 'move:inbox', 'menu:false']));

    // Pressed again once the closed sheet has left the page.
    await expect.poll(() => page.locator('[data-orv-menu-sheet]').count()).toBe(0);
    // The clock was installed earlier in this test, so the helper is told to stop the existing
    // one.
    await stopPageClock(page, { installed: true });
    await longPress(page, 1200);
    await page.clock.resume();
    await expect.poll(() => page.locator('[data-orv-menu-sheet][data-state="open"]').count()).toBe(1);
    expect(await page.locator('[data-orv-menu-sheet]').getByRole('menuitem', { name: 'Rename' }).isVisible()).toBe(true);
    await page.context().close();
  });

  it('goes back one level per Back gesture', async () => {
    const { page } = await open({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await stopPageClock(page);
    await longPress(page, 1200);
    await page.clock.resume();
    const sheet = page.locator('[data-orv-menu-sheet]');
    await expect.poll(() => sheet.count()).toBe(1);
    await sheet.getByRole('menuitem', { name: 'Move to' }).click();
    await sheet.getByRole('menuitem', { name: 'Folders' }).click();
    await expect.poll(() => sheet.getByRole('menuitem', { name: 'Deep folder' }).isVisible()).toBe(true);
    // Two levels deep, the first history step shows Move to again and the second the root. The
    // sheet must still be open after both.
    await page.goBack();
    await expect.poll(() => sheet.getByRole('menuitem', { name: 'Inbox' }).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => sheet.getByRole('menuitem', { name: 'Rename' }).isVisible()).toBe(true);
    expect(await page.locator('[data-orv-menu-sheet][data-state="open"]').count()).toBe(1);
    await page.context().close();
  });

  it('gives a finger 44 px a menu or combobox row on a wide touch screen, and no more', async () => {
    const { page } = await open({ hasTouch: true, isMobile: true, viewport: { width: 1180, height: 820 } });
    // Sends the contextmenu event directly, so this test does not depend on press timing.
    await page.getByTestId('row').dispatchEvent('contextmenu', { clientX: 300, clientY: 200 });
    const items = page.getByRole('menu').getByRole('menuitem');
    await expect.poll(() => items.count()).toBeGreaterThan(0);
    expect(await page.locator('[data-orv-menu-sheet]').count()).toBe(0);
    // The earlier poll for at least one item matters here: a loop over an empty list would pass
    // without checking anything.
    for (const height of await items.evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height))) expect(height).toBe(44);
    await page.keyboard.press('Escape');
    // So are the rows a combobox lists.
    await page.getByRole('combobox').tap();
    const options = page.getByRole('option');
    await expect.poll(() => options.count()).toBe(2);
    for (const height of await options.evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height))) expect(height).toBe(44);
    await page.context().close();
  });

  it('is the desktop menu at 1280 px, marked as an overlay, opening 2 px right of the pointer at its top', async () => {
    const { page } = await open();
    const row = page.getByTestId('row');
    await row.click({ button: 'right', position: { x: 40, y: 20 } });
    const menu = page.getByRole('menu');
    await expect.poll(() => menu.count()).toBe(1);
    expect(await menu.getAttribute('data-orv-overlay')).toBe('');
    const rowBox = (await row.boundingBox())!;
    // The click position counts from inside the row's 1 px border.
    const pointer = { x: rowBox.x + 1 + 40, y: rowBox.y + 1 + 20 };
    // A menu not yet laid out gives undefined, which fails the match and keeps polling. Once y has
    // settled, x is read a single time.
    await expect.poll(async () => (await menu.boundingBox())?.y).toBeCloseTo(pointer.y, 0);
    expect((await menu.boundingBox())!.x).toBeCloseTo(pointer.x + 2, 0);
    expect(await page.locator('[data-orv-menu-sheet]').count()).toBe(0);
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    expect(await events(page)).toContain('rename');
    await page.context().close();
  });
});
