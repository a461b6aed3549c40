// The built core with a real shell session: settings another window changes
// apply at once and only the keys they name, the terminal zooms from the
// keyboard, the album's picture shows behind the window, and agent glyphs
// draw with the faces the page bundles itself, and the header's count badge
// reads on its fill in every palette.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { agentHome, endHostsIn, openBridge, openPage, recordCalls, startCore, type BridgeClient } from '../test/harness';
import { textContrastOf } from '../test/harness/text-contrast';
import { BUNDLED_MONO_FONTS, BUNDLED_UI_FONTS, packagedFamily } from '../renderer/lib/font-settings';
import { PALETTE_IDS } from '../common/palette-tokens';
import { terminalTheme } from '../renderer/lib/editor-themes';

/**
 * Tests push the host folders and bridge clients they open onto these two lists, so afterEach can
 * end them even when a test fails halfway.
 */
const hostDirs: string[] = [];
const bridges: BridgeClient[] = [];
// splice(0) returns the entries and empties the list in one step, so the next test starts with
// nothing left to clean. Bridges close before the hosts in the folders are ended.
afterEach(() => {
  for (const b of bridges.splice(0)) b.close();
  for (const dir of hostDirs.splice(0)) endHostsIn(dir);
});

/**
 * A read that fails gives an empty string instead of throwing, so a poll around it simply tries
 * again while the terminal is not drawn yet.
 */
const screenText = (page: Page) => page.locator('.orv-pane-body .xterm-rows').innerText().catch(() => '');

/**
 * Starts a core on a prepared state with one project and one shell session, then opens that
 * session and returns once the shell shows its prompt and has the keyboard. `settings` goes into
 * the saved state before the start; `device` is the text size kept in this browser's own storage.
 */
async function shellPage(settings: Record<string, unknown> = {}, device?: number) {
  const folders = agentHome();
  hostDirs.push(folders.hostDir);
  // Without the GPU renderer the terminal draws its text as DOM rows, which screenText and the row
  // selectors in these tests read. The given settings are spread after it, so a test could
  // override it.
  const state = {
    settings: { gpuRenderer: false, ...settings },
    projects: [{ id: 'P', name: 'web', path: folders.project, parentId: null, order: 0 }],
    sessions: [{ id: 's1', projectId: 'P', title: 'shell', order: 0, kind: 'terminal' }],
  };
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify(state));
  const core = await startCore({ home: folders.home, userData: folders.userData, env: { ORV_PTYHOST_DIR: folders.hostDir } });
  const { page } = await openPage(core.pageUrl);
  // The listener is attached after the first load, so the list holds what the page asks for from
  // the reload below onwards.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  // An init script runs in documents loaded after it is added, so the stub takes effect with the
  // reload. It keeps written text in `window.copied`, where a test can read it without touching
  // the machine's clipboard, and each new load starts an empty list.
  await page.addInitScript(() => {
    const copied: string[] = [];
    (window as unknown as { copied: string[] }).copied = copied;
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text: string) => void copied.push(text), readText: async () => '' } });
  });
  const sent = recordCalls(page);
  // Local storage belongs to the page's origin, so the size can be set only after the page has
  // opened once, and must be set before the reload for the app to start with it.
  if (device !== undefined) await page.evaluate((size) => localStorage.setItem('orv.terminalTextSize', String(size)), device);
  await page.reload();
  await page.locator('.orv-app[data-loaded]').waitFor();
  await page.locator('[data-row-id="s1"]').click();
  // The prompt is a `$` or `#`, with or without spaces after it, at the end of some line; the `m`
  // flag lets that line be followed by empty rows. Typing before this point could reach a shell
  // that is not ready.
  await expect.poll(() => screenText(page), { timeout: 15_000 }).toMatch(/[$#] *$/m);
  // The click puts the keyboard focus in the terminal, which the tests rely on when they type
  // straight away.
  await page.locator('.orv-pane-body .xterm').click();
  // The file is read afresh on each call, so a poll sees a save as soon as the core has written
  // it.
  const savedState = () => JSON.parse(readFileSync(join(folders.userData, 'state.json'), 'utf8'));
  return { page, core, sent, requests, savedState, userData: folders.userData };
}

/** Selects the first row's text by dragging across it; copy-on-select copies it. */
async function selectFirstRow(page: Page) {
  const row = page.locator('.orv-pane-body .xterm-rows > div').first();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + 2, box.y + box.height / 2);
  await page.mouse.down();
  // The drag ends 500 px along or 2 px inside the right edge, whichever comes first: a row 300 px
  // wide ends at 298. The five steps send moves in between, as a real drag does, rather than one
  // jump.
  await page.mouse.move(box.x + Math.min(box.width - 2, 500), box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
}

describe('settings changed by another window', () => {
  it('apply at once, and a later theme patch leaves copy-on-select on', async () => {
    const { page, core, sent } = await shellPage({ copyOnSelect: true });
    const other = await openBridge(core);
    bridges.push(other);
    // Neither this patch nor the theme patch below names copyOnSelect, so the copy at the end
    // works only if the value from the saved state outlived both.
    await other.call('settings:set', { compactProjects: true, statusShapes: true });
    await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-compact-projects'))).toBe(true);
    await expect.poll(() => page.locator('[data-row-id="s1"] [data-shape]').count()).toBe(1);
    await other.call('settings:set', { theme: { palette: 'nord', mode: 'dark' } });
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-palette'))).toBe('nord');
    // The browser draws its own scroll bars and fields dark too, though the device prefers light.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('dark');
    await page.keyboard.type('echo COPY-ME-PLEASE');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page)).toContain('COPY-ME-PLEASE');
    await page.keyboard.type('clear');
    await page.keyboard.press('Enter');
    // Type again only once the screen is cleared: the first row then holds the new line alone.
    await expect.poll(() => screenText(page)).not.toContain('COPY-ME-PLEASE');
    // Enter is left out on purpose here: the line stays on the first row behind the prompt, which
    // is the row the drag selects.
    await page.keyboard.type('echo COPY-ME-PLEASE');
    await expect.poll(async () => (await screenText(page)).split('\n')[0]).toContain('COPY-ME-PLEASE');
    // A copy may leave through the page's own clipboard or as a `clipboard:write` call to the
    // core. Both are gathered, so the test holds whichever way the app takes.
    const copied = async () => [
      ...(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)),
      ...sent.filter((c) => c.channel === 'clipboard:write').map((c) => JSON.stringify(c.arg)),
    ];
    // The drawn rows can trail the buffer on a busy machine: select again until the row shows the line.
    await expect.poll(async () => {
      await selectFirstRow(page);
      return (await copied()).join('\n');
    }).toContain('echo COPY-ME');
  });

  it('an interface size grows the sidebar’s rows, its tabs and the header with the dialogs, and the default size leaves them as they were', async () => {
    const { page, core } = await shellPage();
    const sizes = () =>
      page.evaluate(() => ['[data-row-id="s1"]', '.orv-mode-tab', '.orv-dock-tab', '.orv-header-label'].map((at) => getComputedStyle(document.querySelector(at)!).fontSize));
    expect(await sizes()).toEqual(['13px', '12px', '12px', '13px']);
    const other = await openBridge(core);
    bridges.push(other);
    await other.call('settings:set', { fonts: { ui: { family: '', size: 20 } } });
    // Both steps grow by the same factor of 1.25, which is 20 over a base of 16: 13 px becomes
    // 16.25 and 12 px becomes 15.
    await expect.poll(sizes).toEqual(['16.25px', '15px', '15px', '16.25px']);
  });
});

describe('terminal zoom', () => {
  it('Ctrl+= three times in a terminal stores size 16 with the family kept and shows it; in a text field it does nothing', async () => {
    const { page, savedState } = await shellPage({ fonts: { terminal: { family: 'Fira Code', size: 13 } } });
    // Each press adds one pixel, so three take the stored 13 to 16. The saved object is later
    // compared whole, so a save that dropped the family would fail too.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Control+Equal');
    // The size shows at once and leaves after a moment; the save may come later on a loaded machine.
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Terminal 16 px' }).count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => savedState().settings.fonts.terminal, { timeout: 20_000 }).toEqual({ family: 'Fira Code', size: 16 });
    await expect.poll(() => page.getByText('Terminal 16 px').count(), { timeout: 10_000 }).toBe(0);
    await page.getByRole('textbox', { name: 'Filter tree' }).click();
    await page.keyboard.press('Control+Equal');
    // A poll for an unchanged value would pass on its first try, so a fixed pause gives an
    // unwanted zoom time to reach the file before it is read.
    await page.waitForTimeout(600);
    expect(savedState().settings.fonts.terminal.size).toBe(16);
  });
});

describe('this device’s own text size', () => {
  const terminalSize = (page: Page) => page.locator('.orv-pane-body .xterm-rows').evaluate((el) => getComputedStyle(el).fontSize);
  // Opens Settings at its Terminal section and leaves the drawer open, so the caller has to close
  // it before using the terminal again. The field is matched as a text box or a spin button,
  // whichever role the input has.
  async function terminalRow(page: Page) {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const drawer = page.getByRole('dialog', { name: 'Settings' });
    await drawer.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Terminal' }).click();
    return { drawer, field: drawer.getByRole('textbox', { name: 'Font size on this device' }).or(drawer.getByRole('spinbutton', { name: 'Font size on this device' })) };
  }

  it('set in Settings sizes the terminal at once, the zoom keys step it there too, and Default gives the shared size back', async () => {
    // The shared size is left at its default of 13, so seeing 15 shows that the device's own value
    // wins over it.
    const { page, savedState } = await shellPage({}, 15);
    await expect.poll(() => terminalSize(page)).toBe('15px');
    const { drawer, field } = await terminalRow(page);
    await field.fill('18');
    // Tab moves the focus out of the field and so ends the edit, before the new size is looked
    // for.
    await field.press('Tab');
    await expect.poll(() => terminalSize(page)).toBe('18px');
    await page.keyboard.press('Escape');
    // The drawer must be gone before the next click, which is meant for the terminal behind it.
    await drawer.waitFor({ state: 'hidden' });

    await page.locator('.orv-pane-body .xterm').click();
    await page.keyboard.press('Control+Equal');
    await expect.poll(() => terminalSize(page)).toBe('19px');
    const again = await terminalRow(page);
    await expect.poll(() => again.field.inputValue()).toBe('19');
    await again.drawer.getByRole('button', { name: 'Default' }).click();
    await expect.poll(() => terminalSize(page)).toBe('13px');
    // Default removes the device's entry instead of storing 13 in it, so this device follows the
    // shared size again. The shared setting must not have been touched by the steps to 18 and 19:
    // it is either absent from the file or still 13.
    expect(await page.evaluate(() => localStorage.getItem('orv.terminalTextSize'))).toBeNull();
    expect(savedState().settings.fonts?.terminal?.size ?? 13).toBe(13);
  });
});

/** An album of one #336699 picture at 40 %, tiled. */
const blueAlbum = (file: string) => ({ images: [{ file, addedAt: 1 }], opacity: 40, blur: 0, fit: 'tile', rotateMs: 0, order: 'sequential', index: 0, lastRotatedAt: 0 });

/**
 * The folder name repeats the album's key in the settings, `shared-dark`, and the file name must
 * equal the one in the album's `images`. The picture is one flat colour, so any spot where it
 * shows gives the same reading.
 */
async function writeBluePicture(userData: string, file: string) {
  mkdirSync(join(userData, 'backgrounds', 'shared-dark'), { recursive: true });
  writeFileSync(join(userData, 'backgrounds', 'shared-dark', file), await sharp({ create: { width: 64, height: 40, channels: 3, background: '#336699' } }).png().toBuffer());
}

/** How much bluer than red the pixel is at the middle of `selector`, `down` of the way from its top. */
async function blueShowsAt(page: Page, selector: string, down: number): Promise<number> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const shot = await page.screenshot({ clip: { x: box.x + box.width / 2, y: box.y + box.height * down, width: 1, height: 1 } });
  const [r, , b] = await sharp(shot).removeAlpha().raw().toBuffer();
  // The picture alone gives 153 - 51 = 102. At 40 % over a neutral grey about 41 is left, so the
  // tests' bound of 20 allows for surfaces that cover part of it, while a plain grey gives 0.
  return b - r;
}

describe('the background picture', () => {
  it('loads the dark album’s picture behind the window with the see-through surfaces, and goes when another window turns it off', async () => {
    // This test does not use shellPage, because it needs a state without projects or sessions: the
    // work area then stays empty and nothing drawn there can disturb the pixel read from it.
    const folders = agentHome();
    hostDirs.push(folders.hostDir);
    const file = 'a1b2c3d4e5f6.png';
    await writeBluePicture(folders.userData, file);
    const background = { enabled: true, albums: { 'shared-dark': blueAlbum(file) } };
    writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ settings: { theme: { palette: 'claude', mode: 'dark' }, background }, projects: [], sessions: [] }));
    const core = await startCore({ home: folders.home, userData: folders.userData, env: { ORV_PTYHOST_DIR: folders.hostDir } });
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    const layer = page.getByTestId('background-picture').locator('.orv-background-layer');
    await expect.poll(() => layer.count(), { timeout: 5000 }).toBe(1);
    // The first 27 characters are exactly `url("data:image/png;base64,`, which shows the kind of
    // source without comparing the whole picture. The album's 40 becomes an opacity of 0.4 and its
    // `tile` becomes `repeat`.
    const style = await layer.evaluate((el) => ({ image: el.style.backgroundImage.slice(0, 27), repeat: el.style.backgroundRepeat, opacity: el.style.opacity }));
    expect(style).toEqual({ image: 'url("data:image/png;base64,', repeat: 'repeat', opacity: '0.4' });
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-bg'))).toBe('on');
    // The picture must reach the eye, not only the DOM: the empty work area takes the album's blue.
    await expect.poll(() => blueShowsAt(page, '.orv-pane-body', 0.5), { timeout: 3000 }).toBeGreaterThan(20);

    const other = await openBridge(core);
    bridges.push(other);
    // The albums are sent along unchanged and just `enabled` differs, so it is the switch that
    // takes the picture away and not a missing album.
    await other.call('settings:set', { background: { ...background, enabled: false } });
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-bg'))).toBeNull();
    await expect.poll(() => page.getByTestId('background-picture').count(), { timeout: 3000 }).toBe(0);
  });

  it('shows through an open terminal and through the editor view', async () => {
    const file = 'b2c3d4e5f6a1.png';
    const { page, userData } = await shellPage({ theme: { palette: 'claude', mode: 'dark' }, background: { enabled: true, albums: { 'shared-dark': blueAlbum(file) } } });
    // The data folder is known only after shellPage has made it, so the picture is written while
    // the core already runs, and the reload makes the page start again with the file in place.
    await writeBluePicture(userData, file);
    await page.reload();
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.locator('[data-row-id="s1"]').click();
    await expect.poll(() => screenText(page), { timeout: 15_000 }).toMatch(/[$#] *$/m);
    // Below the prompt's few rows the terminal is blank, and the picture should be seen there.
    await expect.poll(() => blueShowsAt(page, '.orv-pane-body', 0.7), { timeout: 5000 }).toBeGreaterThan(20);
    await page.getByRole('button', { name: 'Editor', exact: true }).first().click();
    await page.getByTestId('editor-view').waitFor();
    await expect.poll(() => blueShowsAt(page, '[data-testid="editor-view"]', 0.2), { timeout: 3000 }).toBeGreaterThan(20);
  });
});

describe('agent glyphs', () => {
  it('draw with a bundled face, not a box, every bundled face loads, and nothing is fetched from beyond this machine', async () => {
    const { page, requests } = await shellPage();
    // The shell's printf turns the escapes into glyphs. The typed command holds just the escapes,
    // so finding the glyphs on screen proves that the output arrived.
    await page.keyboard.type("printf '\\u23f5\\u23f5 \\u23fa \\u23bf\\n'");
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: 5000 }).toContain('⏵⏵ ⏺ ⎿');
    const boxes = await page.evaluate(async () => {
      const family = getComputedStyle(document.querySelector('.xterm-rows')!).fontFamily;
      // A canvas does not wait for a web font but draws with a fallback, so the faces for these
      // characters are loaded before anything is drawn.
      await document.fonts.load(`13px ${family}`, '⏵⏺⎿');
      // Returns the pixels of one character as a string, so two characters that look exactly the
      // same give equal strings. A glyph equal to the missing-glyph drawing is therefore a box.
      const draw = (ch: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 32;
        canvas.height = 32;
        const ctx = canvas.getContext('2d')!;
        ctx.font = `24px ${family}`;
        ctx.fillText(ch, 2, 26);
        return Array.from(ctx.getImageData(0, 0, 32, 32).data).join(',');
      };
      // An unassigned code point draws the missing-glyph box.
      const missing = draw('\u0378');
      return ['⏵', '⏺', '⎿'].filter((ch) => draw(ch) === missing);
    });
    expect(boxes).toEqual([]);
    // Every bundled face, under the family the stacks write for its plain name, comes with the page:
    // a name no rule declares loads nothing.
    const unloaded = await page.evaluate(async (names) => {
      const missing: string[] = [];
      for (const name of names) if ((await document.fonts.load(`13px "${name}"`, 'Ab')).length === 0) missing.push(name);
      return missing;
    }, [...BUNDLED_MONO_FONTS, ...BUNDLED_UI_FONTS].map(packagedFamily));
    expect(unloaded).toEqual([]);
    const away = requests.filter((url) => {
      const u = new URL(url);
      return !['data:', 'blob:'].includes(u.protocol) && u.hostname !== '127.0.0.1' && !u.hostname.endsWith('.localhost');
    });
    expect(away).toEqual([]);
    // Seeing the symbol font requested shows that the page used its own file; a symbol font
    // installed on the machine could otherwise make the glyph check pass.
    expect(requests.some((url) => /noto-sans-symbols-2-symbols-400-normal-[^/]*\.woff2/.test(url))).toBe(true);
  });
});

describe('bundled faces chosen by their plain names', () => {
  /** The faces Chromium drew a node's text with: their own names, and whether they came with the page. */
  async function facesOf(page: Page, selector: string) {
    const cdp = await page.context().newCDPSession(page);
    try {
      // The order matters: the document's root is needed for the selector query, and the CSS
      // domain must be enabled before it is asked for fonts.
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      await cdp.send('CSS.enable');
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((f) => ({ name: f.familyName, custom: f.isCustomFont }));
    } finally {
      await cdp.detach();
    }
  }

  it('draw the terminal and the page in the packaged faces, loaded from the page itself', async () => {
    const { page } = await shellPage({ fonts: { terminal: { family: 'Fira Code', size: 13 }, ui: { family: 'Inter', size: 16 } } });
    await page.keyboard.type('echo drawn-in-the-chosen-face');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: 5000 }).toContain('drawn-in-the-chosen-face');
    const families = await page.evaluate(() => ({
      terminal: getComputedStyle(document.querySelector('.orv-pane-body .xterm-rows')!).fontFamily,
      root: getComputedStyle(document.documentElement).fontFamily,
      loaded: [document.fonts.check('13px "Fira Code Variable"', 'M'), document.fonts.check('16px "Inter Variable"', 'M')],
    }));
    expect(families.terminal.startsWith('"Fira Code Variable", ')).toBe(true);
    expect(families.root.startsWith('"Inter Variable", ')).toBe(true);
    expect(families.loaded).toEqual([true, true]);
    // The glyphs on screen come from the page's own files, not from a face installed here.
    const row = await page.locator('.orv-pane-body .xterm-rows > div').evaluateAll((rows) => rows.findIndex((r) => r.textContent?.includes('drawn-in-the-chosen-face')));
    // findIndex counts from 0 and nth-child from 1, hence the + 1. The list must hold exactly one
    // face, so a single character drawn from a fallback font would add an entry and fail.
    expect(await facesOf(page, `.orv-pane-body .xterm-rows > div:nth-child(${row + 1})`)).toEqual([{ name: expect.stringMatching(/^Fira Code/), custom: true }]);
    // The session row's title, marked so the font query finds the element that holds the text itself.
    await page.locator('[data-row-id="s1"]').evaluate((row) => {
      const walk = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      // Stops at the first text node containing the title and marks its parent element.
      for (let n = walk.nextNode(); n; n = walk.nextNode()) if (n.textContent?.includes('shell')) return void n.parentElement!.setAttribute('data-font-probe', '');
    });
    expect(await facesOf(page, '[data-font-probe]')).toEqual([{ name: expect.stringMatching(/^Inter/), custom: true }]);
  });
});

describe('the terminal in a light theme', () => {
  it('shows only its own background below its last row, not a dark band', async () => {
    const { page } = await shellPage({ theme: { palette: 'claude', mode: 'light' } });
    // The rows rarely fill the pane exactly; find a window height that leaves a strip under them.
    const strip = async () =>
      page.evaluate(() => {
        const viewport = document.querySelector('.orv-pane-body .xterm-viewport')!.getBoundingClientRect();
        const screen = document.querySelector('.orv-pane-body .xterm-screen')!.getBoundingClientRect();
        // The edges are rounded inwards and one more pixel is left out above and below, so no
        // half-covered pixel is measured. A screen ending at 880.4 in a viewport ending at 900
        // gives top 882 and height 17; rows that fill the pane give a negative height.
        const top = Math.ceil(screen.bottom) + 1;
        return { x: Math.ceil(viewport.left), y: top, width: Math.floor(viewport.right) - Math.ceil(viewport.left), height: Math.floor(viewport.bottom) - 1 - top };
      });
    let at = await strip();
    // Tries window heights from 901 to 919 until the strip is at least 3 px high, with a pause
    // after each for the terminal to fit itself to the new size.
    for (let height = 901; at.height < 3 && height < 920; height++) {
      await page.setViewportSize({ width: 1400, height });
      await page.waitForTimeout(300);
      at = await strip();
    }
    expect(at.height).toBeGreaterThanOrEqual(3);
    const terminal = await page.evaluate(() => getComputedStyle(document.querySelector('.orv-pane-body .xterm')!).backgroundColor);
    const want = terminal.match(/\d+/g)!.slice(0, 3).map(Number);
    // A transparent background also reads as 0, 0, 0, and comparing the strip with that would say
    // nothing about the theme.
    expect(want).not.toEqual([0, 0, 0]);
    const { data, info } = await sharp(await page.screenshot({ clip: at })).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const off: string[] = [];
    for (let i = 0; i < data.length; i += info.channels) {
      // A channel may differ by up to 8 before the pixel counts as wrong. Each entry starts with
      // the pixel's column: with 3 channels and a width of 100, offset 303 is pixel 101, so column
      // 1.
      if (want.some((v, c) => Math.abs(data[i + c] - v) > 8)) off.push(`${(i / info.channels) % info.width}:${data[i]},${data[i + 1]},${data[i + 2]}`);
    }
    expect(off.slice(0, 5)).toEqual([]);
  });

  it('shows a selection and the letter under the cursor in every palette, light and dark', async () => {
    const { page, core } = await shellPage({ copyOnSelect: false });
    const other = await openBridge(core);
    bridges.push(other);
    await page.keyboard.type('echo abc');
    // Moves the cursor back from the end of the line onto the `c`, so that there is a letter under
    // it to draw.
    await page.keyboard.press('ArrowLeft');
    await selectFirstRow(page);
    // The DOM renderer writes the colours it draws with into its own style sheet: the steady block
    // cursor's fill and letter, and the selection laid opaque over the background.
    const drawn = () =>
      page.evaluate(() => {
        const css = [...document.querySelectorAll('.orv-pane-body .xterm style')].map((s) => s.textContent ?? '').join('');
        // Gives the captured colours, or an empty list when the rule is not in the style sheet,
        // which the poll below takes as not drawn yet.
        const rule = (selector: RegExp) => selector.exec(css)?.slice(1) ?? [];
        return {
          cursor: rule(/\.xterm-cursor-block:not\(\.xterm-cursor-blink\) \{ background-color: (#[0-9a-f]+) !important; color: (#[0-9a-f]+) !important;/),
          selection: rule(/\.xterm-selection div \{ position: absolute; background-color: (#[0-9a-f]+);/)[0],
          background: getComputedStyle(document.querySelector('.orv-pane-body .xterm')!).backgroundColor,
        };
      });
    const hexRgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    const cssRgb = (css: string) => css.match(/\d+/g)!.slice(0, 3).map(Number);
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((c) => c / 255).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The order of the two colours does not matter, as the lighter one is always put on top. Black
    // and white give 1.05 / 0.05 = 21, equal colours give 1.
    const contrast = (a: number[], b: number[]) => {
      const [x, y] = [luminance(a), luminance(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const faint: string[] = [];
    for (const palette of PALETTE_IDS) {
      for (const mode of ['light', 'dark']) {
        await other.call('settings:set', { theme: { palette, mode } });
        const want = hexRgb(terminalTheme(palette, mode as 'light' | 'dark').background).join(',');
        let seen: Awaited<ReturnType<typeof drawn>> | null = null;
        // Waits until the terminal has this theme's background and a cursor rule; measuring
        // earlier could read the previous palette's colours. The last reading is kept in `seen`,
        // so the checks use the very sample that passed.
        await expect.poll(async () => (seen = await drawn()).cursor.length === 2 && cssRgb(seen.background).join(',') === want).toBe(true);
        const { cursor, selection, background } = seen!;
        if (contrast(hexRgb(cursor[1]), hexRgb(cursor[0])) < 4.5) faint.push(`${palette} ${mode}: letter ${cursor[1]} on cursor ${cursor[0]}`);
        // A missing selection rule counts as a failure too. Failures are collected, so one run
        // names each palette and mode that falls short.
        if (!selection || contrast(hexRgb(selection), cssRgb(background)) < 1.5) faint.push(`${palette} ${mode}: selection ${selection} on ${background}`);
      }
    }
    expect(faint).toEqual([]);
  });
});

describe('the header’s count badge', () => {
  it('reads at 4.5:1 or better on its fill in every palette and mode', async () => {
    const { page } = await shellPage();
    // One live session: the fleet button carries its count on the success fill.
    const badge = page.locator('.orv-header-badge').first();
    await badge.waitFor();
    // Sets the palette and the dark class directly on the document instead of through the
    // settings, so the new colours can be measured at once, with no save to wait for.
    // textContrastOf then runs inside the page on the badge.
    const ratio = async (palette: string, dark: boolean) => {
      await badge.evaluate((_el, [p, d]) => {
        document.documentElement.dataset.palette = p as string;
        document.documentElement.classList.toggle('dark', d as boolean);
      }, [palette, dark] as const);
      return badge.evaluate(textContrastOf);
    };
    const low: string[] = [];
    for (const palette of PALETTE_IDS) {
      for (const dark of [false, true]) {
        const r = await ratio(palette, dark);
        if (r < 4.5) low.push(`${palette} ${dark ? 'dark' : 'light'} ${r.toFixed(2)}`);
      }
    }
    expect(low).toEqual([]);
  });
});
