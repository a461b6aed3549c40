// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PALETTE_IDS, PALETTE_TOKENS, TOKEN_NAMES } from '../../common/palette-tokens';
import { cssColourToHex } from './css-colour';
import { paletteCssFile, paletteStylesheet } from './palette-css';
import {
  applyBackground,
  applyStatusShapes,
  applyTheme,
  cachedTheme,
  rememberTheme,
  resolveDrawnMode,
  setShellThemeColorTeller,
  stateGlyphs,
  THEME_PALETTES,
} from './theme';

describe('cssColourToHex', () => {
  // Alpha is dropped, not blended: #1a161380 gives #1a1613. A null means the text could not be
  // converted, as with hsl() or an unclosed bracket, and leaves the caller to choose a fallback.
  it.each<[string, string | null]>([
    ['lab(2.75381% 0 0)', '#0a0a0a'],
    ['lab(100% 0 0)', '#ffffff'],
    ['#FFF', '#ffffff'],
    ['#fff8', '#ffffff'],
    ['#1a161380', '#1a1613'],
    ['rgb(255 255 255 / 0.08)', '#ffffff'],
    ['rgba(10, 20, 30, 0.5)', '#0a141e'],
    ['oklch(1 0 0)', '#ffffff'],
    ['oklch(0.145 0 0)', '#0a0a0a'],
    ['oklch(14.5% 0 0deg / 50%)', '#0a0a0a'],
    ['  OKLCH(0.145 0 0)  ', '#0a0a0a'],
    ['hsl(0 0% 100%)', null],
    ['', null],
    ['oklch(0.5 0.1 20', null],
  ])('%j → %s', (value, expected) => {
    expect(cssColourToHex(value)).toBe(expected);
  });
});

describe('theme choice', () => {
  afterEach(() => localStorage.clear());

  // Either half being unknown rejects the whole record, so a known palette with mode "sepia"
  // yields null rather than half a choice. The text "null" parses without error and is stopped by
  // the object check, while "not json" throws inside JSON.parse and is caught.
  it.each<[string | null, ReturnType<typeof cachedTheme>]>([
    [null, null],
    ['{"palette":"nord","mode":"dark"}', { palette: 'nord', mode: 'dark' }],
    ['{"palette":"nord","mode":"sepia"}', null],
    ['{"palette":"sunset","mode":"dark"}', null],
    ['not json', null],
    ['null', null],
  ])('cachedTheme reads %j', (stored, expected) => {
    if (stored !== null) localStorage.setItem('orv-theme', stored);
    expect(cachedTheme()).toEqual(expected);
  });

  // Were the drawn mode stored instead, the choice would stop following the device after a reload.
  it('stores system as system, never the drawn mode', () => {
    rememberTheme('claude', 'system');
    expect(JSON.parse(localStorage.getItem('orv-theme') ?? '')).toEqual({ palette: 'claude', mode: 'system' });
  });

  it('survives storage that throws', () => {
    // The throw comes from the read itself, before any parsing, so this covers blocked storage
    // rather than bad content.
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(cachedTheme()).toBeNull();
    spy.mockRestore();
  });

  // Only "system" looks at the device preference. An unknown mode draws dark even when the device
  // prefers light.
  it.each<[unknown, boolean, string]>([
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['sepia', false, 'dark'],
    ['dark', false, 'dark'],
  ])('resolveDrawnMode(%j, systemDark %s) = %s', (mode, systemDark, expected) => {
    expect(resolveDrawnMode(mode, systemDark)).toBe(expected);
  });
});

describe('applying a theme', () => {
  it('sets class and palette, creates the theme-colour meta and tells the companion', () => {
    // Without an existing tag, applyTheme has to take the branch that creates one.
    document.head.querySelector('meta[name="theme-color"]')?.remove();
    // The colour is read back through getComputedStyle, so an inline custom property is enough and
    // no stylesheet has to be loaded.
    document.documentElement.style.setProperty('--background', 'lab(2.75381% 0 0)');
    const told = vi.fn();
    setShellThemeColorTeller(told);
    applyTheme('nord', 'dark');
    const root = document.documentElement;
    expect(root.classList.contains('dark')).toBe(true);
    expect(root.getAttribute('data-palette')).toBe('nord');
    expect(document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#0a0a0a');
    expect(told).toHaveBeenCalledTimes(1);

    // hsl() converts to null, so the tag takes DEFAULT_THEME_COLOR. The count of one shows that
    // the second call reuses the tag it finds.
    document.documentElement.style.setProperty('--background', 'hsl(0 0% 100%)');
    applyTheme('claude', 'light');
    expect(root.classList.contains('dark')).toBe(false);
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#0a0a0a');
  });

  it('toggles the background picture and status shapes without touching the palette', () => {
    const root = document.documentElement;
    // A palette set by hand shows up any write to data-palette, since neither toggle is given a
    // palette to put there.
    root.setAttribute('data-palette', 'tet');
    applyBackground(true);
    applyStatusShapes(true);
    expect(root.getAttribute('data-bg')).toBe('on');
    expect(root.getAttribute('data-status-shapes')).toBe('');
    applyBackground(false);
    applyStatusShapes(false);
    expect(root.hasAttribute('data-bg')).toBe(false);
    expect(root.hasAttribute('data-status-shapes')).toBe(false);
    expect(root.getAttribute('data-palette')).toBe('tet');
  });
});

describe('palette stylesheet', () => {
  it('carries every layer of the token table with the table text', () => {
    const css = paletteStylesheet();
    expect(THEME_PALETTES.map((p) => p.id)).toEqual([...PALETTE_IDS]);
    for (const name of TOKEN_NAMES) {
      const value = PALETTE_TOKENS.zinc.light[name];
      expect(css).toContain(`--${name}: ${value};`);
    }
    expect(css).toContain(':root.dark[data-palette="tet"] {');
    // Both selectors have the same specificity, so the later block wins. The palette's own block
    // must follow the default dark one, or the default dark values would override it.
    expect(css.indexOf(':root.dark {')).toBeLessThan(css.indexOf(':root[data-palette="claude"]'));
  });

  it('is what palette.css holds (else run `node scripts/palette-css.mjs`)', () => {
    // The comparison is on the whole text, so a change to the token table or the generator fails
    // here until the file is written again.
    expect(readFileSync(join(__dirname, 'palette.css'), 'utf8')).toBe(paletteCssFile());
  });
});

describe('state glyphs', () => {
  it('follow the palette, with the default marks for unknown ids', () => {
    expect(stateGlyphs('mid-autumn').frames).toHaveLength(4);
    // "nord" is a known palette without marks of its own and "sunset" is no palette id at all;
    // both end at the default set.
    expect(stateGlyphs('nord').quiet).toBe('✻');
    expect(stateGlyphs('sunset').quiet).toBe('✻');
    expect(stateGlyphs('halloween').ended).toBe('○');
  });
});

describe('the shipped page document', () => {
  const html = readFileSync(join(__dirname, '../pages/index.html'), 'utf8');
  const bootScript = readFileSync(join(__dirname, '../../public/theme-boot.js'), 'utf8');

  it('starts dark with the default theme colour, and the boot script runs before the stylesheet', () => {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.documentElement.classList.contains('dark')).toBe(true);
    expect(doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#0a0a0a');
    // querySelectorAll answers in document order, so positions in this list can be compared as the
    // order of the tags in the head.
    const order = [...doc.head.querySelectorAll('script, link[rel="stylesheet"]')].map((el) => el.getAttribute('src') ?? el.getAttribute('href'));
    // A missing script would give -1, which also passes the less-than check below, so its presence
    // is asserted first.
    expect(order.indexOf('./theme-boot.js')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('./theme-boot.js')).toBeLessThan(order.indexOf('./page.css'));
  });

  it('stays dark with no palette when storage cannot be read', () => {
    const root = document.documentElement;
    // The document is shared with the tests above, which leave a class and a palette on the root,
    // so the page's starting state is put back by hand.
    root.className = 'dark';
    root.removeAttribute('data-palette');
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('blocked');
      },
    });
    // The script text runs as a function body in the global scope, so its reads of localStorage
    // reach the throwing stub.
    new Function(bootScript)();
    vi.unstubAllGlobals();
    expect(root.classList.contains('dark')).toBe(true);
    expect(root.hasAttribute('data-palette')).toBe(false);
  });
});
