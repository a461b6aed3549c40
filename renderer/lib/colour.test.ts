/*
 * Pins down the colour maths and the editor theme helpers with fixed hex values, mostly against
 * the dark background #1a1613 and the light one #faf6f2. The cases build on each other: parsing
 * and contrast come first, then lifting one colour, then lifting a whole theme, and last the names
 * and patches of finished themes. Several checks use toBe on objects on purpose, because an
 * untouched colour or theme entry must come back as the same reference and not as an equal copy.
 * No state is shared between cases beyond constants.
 */
import { describe, expect, it } from 'vitest';
import { contrast, lift, liftThemeColours, minContrast, over, parseHex, toHex, type Rgba } from './colour';
import {
  diffColors,
  editorThemeFor,
  editorThemeName,
  isTransparentBackground,
  patchTheme,
  terminalTheme,
} from './editor-themes';

/**
 * The cast drops the null that parseHex gives for bad text, so pass only valid hex literals here.
 */
const hex = (text: string): Rgba => parseHex(text) as Rgba;
/**
 * True when each channel is a whole number of 255ths, within floating-point error. Colours found
 * by the lightness search are rounded that way, so writing them as hex loses nothing.
 */
const onWholeSteps = (c: Rgba): boolean => [c.r, c.g, c.b].every((x) => Math.abs(x * 255 - Math.round(x * 255)) < 1e-9);

describe('hex and contrast', () => {
  // Short forms double each digit, so #0f08 reads as 00ff0088 and its alpha is 0x88 = 136.
  // Surrounding spaces are trimmed, while names and a five-digit string give null.
  it.each<[string, Rgba | null]>([
    ['#FFF', { r: 1, g: 1, b: 1, a: 1 }],
    [' #00000080 ', { r: 0, g: 0, b: 0, a: 128 / 255 }],
    ['#0f08', { r: 0, g: 1, b: 0, a: 136 / 255 }],
    ['red', null],
    ['#12345', null],
  ])('parseHex(%j)', (text, expected) => {
    expect(parseHex(text)).toEqual(expected);
  });

  it('writes alpha only below 1 and measures WCAG contrast', () => {
    expect(toHex({ r: 1, g: 0.5, b: 0, a: 1 })).toBe('#ff8000');
    // Channels outside 0 to 1 are clipped before they are written: 1.2 becomes ff and -1 becomes
    // 00. Alpha 0.5 is 127.5 of 255, which rounds up to 128, or 80 in hex.
    expect(toHex({ r: 1.2, g: -1, b: 0, a: 0.5 })).toBe('#ff000080');
    expect(contrast(hex('#000000'), hex('#ffffff'))).toBeCloseTo(21, 5);
    expect(over({ r: 1, g: 1, b: 1, a: 0.5 }, hex('#000000'))).toEqual({ r: 0.5, g: 0.5, b: 0.5, a: 1 });
  });
});

describe('lift', () => {
  const dark = hex('#1a1613');
  const light = hex('#faf6f2');

  it('returns the very same value when the colour already reads', () => {
    const colour = hex('#ece7e1');
    // Identity matters here: liftThemeColours compares references to tell whether a colour was
    // changed.
    expect(lift(colour, [dark])).toBe(colour);
  });

  it.each<[string, Rgba, string]>([
    ['lightens on a dark background', dark, '#4a4038'],
    ['darkens on a light background', light, '#c0b8b0'],
  ])('%s, stopping at the first step that reaches 4.5', (_name, background, start) => {
    const colour = hex(start);
    const result = lift(colour, [background]);
    expect(minContrast(result, [background])).toBeGreaterThanOrEqual(4.5);
    expect(onWholeSteps(result)).toBe(true);
    // The table rows hold the same dark object, so comparing by reference is enough to know which
    // way the lift should go.
    const towardsLight = background === dark;
    expect(towardsLight ? result.r > colour.r : result.r < colour.r).toBe(true);
  });

  it('keeps the best candidate when no lightness reaches the target', () => {
    // This grey has a luminance near 0.18, so the search goes lighter, yet even white reaches only
    // about 4.48:1 on it. The target of 4.5 is therefore out of reach, and the result must merely
    // beat the start.
    const mid = hex('#777777');
    const result = lift(hex('#707070'), [mid], 4.5);
    expect(minContrast(result, [mid])).toBeLessThan(4.5);
    expect(minContrast(result, [mid])).toBeGreaterThan(minContrast(hex('#707070'), [mid]));
  });

  it('compares a half-transparent colour with its opaque lift and keeps the better', () => {
    // At alpha 0.2 even white stays far below 4.5 on the dark background, so only the second,
    // opaque search can succeed. That is why the result is expected with alpha 1.
    const faint = { ...hex('#808080'), a: 0.2 };
    const result = lift(faint, [dark]);
    expect(minContrast(result, [dark])).toBeGreaterThanOrEqual(4.5);
    expect(result.a).toBe(1);
  });
});

describe('liftThemeColours', () => {
  const theme = {
    colors: { 'editor.foreground': '#ece7e1', 'editor.selectionBackground': 'rgba(1,2,3,0.4)' },
    tokenColors: [
      { scope: 'comment', settings: { foreground: '#5a5048' } },
      { scope: 'string', settings: { foreground: '#ece7e1' } },
      { scope: 'named', settings: { foreground: 'red' } },
    ],
  };

  it('lifts dim token colours, keeps readable ones and non-hex ones exactly', () => {
    const lifted = liftThemeColours(theme, '#1a1613', false);
    expect(lifted.tokenColors[0].settings.foreground).not.toBe('#5a5048');
    // Entries that need no change keep their reference, and so does one whose foreground is not
    // hex, since it cannot be measured.
    expect(lifted.tokenColors[1]).toBe(theme.tokenColors[1]);
    expect(lifted.tokenColors[2]).toBe(theme.tokenColors[2]);
    expect(lifted.colors['editor.foreground']).toBe('#ece7e1');
    // Without a readable background there is nothing to measure against, so the theme itself is
    // returned.
    expect(liftThemeColours(theme, 'not hex')).toBe(theme);
  });

  it('holds a diff theme to all five backgrounds, so a colour may pass plain and lift in diff', () => {
    const background = '#1a1613';
    const borderline = { tokenColors: [{ settings: { foreground: '#8a7f75' } }] };
    let probe = '#8a7f75';
    // Find a colour that reaches 4.5 on the plain background but not on a tint.
    for (let v = 0x70; v < 0xb0; v++) {
      // Repeating the two digits three times makes a grey, for example 0x70 gives #707070.
      const candidate = '#' + v.toString(16).repeat(3);
      const plain = minContrast(hex(candidate), [hex(background)]);
      // The narrow window picks a grey that barely passes on the plain background, so the slightly
      // lighter diff tints push it below 4.5.
      if (plain >= 4.5 && plain < 4.7) {
        probe = candidate;
        break;
      }
    }
    borderline.tokenColors[0].settings.foreground = probe;
    // The same colour is untouched with one background and changed with five, which shows that the
    // diff flag alone decides.
    expect(liftThemeColours(borderline, background, false).tokenColors[0]).toBe(borderline.tokenColors[0]);
    expect(liftThemeColours(borderline, background, true).tokenColors[0].settings.foreground).not.toBe(probe);
  });
});

describe('editor theme names and patching', () => {
  // The first column is worked out while the table is built, and the result doubles as the test's
  // title. With false as first argument the name is plain orv-light or orv-dark, whatever the
  // other flags say; the unknown palette sunset falls back to claude.
  it.each<[string, string]>([
    [editorThemeName('tet', 'dark', true, true), 'orv-tet-dark-diff-transparent'],
    [editorThemeName('claude', 'light'), 'orv-claude-light'],
    [editorThemeFor(false, 'nord', 'light', true, true), 'orv-light'],
    [editorThemeFor(false, 'nord', 'dark'), 'orv-dark'],
    [editorThemeFor(true, 'nord', 'dark', false, true), 'orv-nord-dark-diff'],
    [editorThemeFor(true, 'sunset', 'dark'), 'orv-claude-dark'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('gives the see-through terminal background and recognises it', () => {
    // See-through means the same hex with 00 appended as alpha, so the colour digits survive for
    // later use.
    expect(terminalTheme('claude', 'dark', true)).toEqual({ background: '#1a161300', foreground: '#ece7e1', cursor: '#d97757' });
    expect(terminalTheme('sunset', 'light').background).toBe('#faf6f2');
    expect(isTransparentBackground('#1A161300')).toBe(true);
    expect(isTransparentBackground('#1a1613')).toBe(false);
  });

  it('builds the see-through claude dark theme with sticky-scroll, line highlight and kept hex colours', () => {
    // The base mixes a hex colour to keep, a ruler colour to be replaced and a named colour, which
    // must be dropped.
    const base = {
      colors: { 'editor.foreground': '#dbd7ca', 'editorOverviewRuler.background': '#000000', 'badge.background': 'red' },
      tokenColors: [],
    };
    const theme = patchTheme(base, 'orv-claude-dark-transparent', '#1a161300', 'dark', false);
    expect(theme.name).toBe('orv-claude-dark-transparent');
    // The sticky header stays nearly opaque (e6 is 230 of 255) although the editor background it
    // belongs to has alpha 00.
    expect(theme.colors['editorStickyScroll.background']).toBe('#1a1613e6');
    expect(theme.colors['editor.lineHighlightBackground']).toBe('#ffffff14');
    expect(theme.colors['editor.lineHighlightBorder']).toBe('#ffffff00');
    expect(theme.colors['editorOverviewRuler.background']).toBe('#1a161300');
    expect(theme.colors['editor.background']).toBe('#1a161300');
    expect(theme.colors['scrollbarSlider.background']).toBe('#ffffff26');
    expect(theme.colors).not.toHaveProperty('badge.background');
    expect(theme.colors).not.toHaveProperty('diffEditor.insertedLineBackground');

    const diffTheme = patchTheme(base, 'orv-claude-light-diff', '#faf6f2', 'light', true);
    // toMatchObject checks a subset: each diff colour must be present, and other keys may stand
    // beside them.
    expect(diffTheme.colors).toMatchObject(diffColors());
    expect(diffTheme.colors['scrollbarSlider.activeBackground']).toBe('#00000059');
    expect(diffTheme.colors).not.toHaveProperty('editorStickyScroll.background');
  });
});
