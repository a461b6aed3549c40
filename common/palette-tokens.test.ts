/*
 * Checks the colour tables, the colour reader and the skin choice against fixed results. The first
 * group moves from whole palettes to single colour texts, so a failure in the reader can also show
 * up in the palette cases. The second builds skins from those same tables and covers how a stored
 * setting, the palette and the drawn mode decide the result.
 */
import { describe, expect, it } from 'vitest';
import {
  PALETTE_IDS, PALETTE_TOKENS, TOKEN_NAMES, buildAgentSkin, chooseAgentSkin, claudeThemeWithVariant,
  colourToHex, normalizeClaudeSkin, paletteHexColours, parseCssColour, resolvePaletteTokens,
} from './palette-tokens';

describe('palette tokens', () => {
  it('resolves every palette and mode to 51 hex colours', () => {
    for (const p of PALETTE_IDS) for (const m of ['light', 'dark'] as const) {
      const hex = paletteHexColours(p, m);
      expect(Object.keys(hex)).toHaveLength(51);
      // Eight digits appear only for a colour with alpha below 1.
      for (const v of Object.values(hex)) expect(v).toMatch(/^#[0-9a-f]{6}([0-9a-f]{2})?$/);
    }
  });

  it('defines the token counts each palette owns', () => {
    expect(TOKEN_NAMES).toHaveLength(51);
    expect(Object.keys(PALETTE_TOKENS.zinc.light)).toHaveLength(51);
    // Zinc dark leaves out the code token and takes it from zinc light. Terminal's 38 are the 29
    // of a hex palette plus 9 tree colours.
    expect(Object.keys(PALETTE_TOKENS.zinc.dark)).toHaveLength(50);
    expect(Object.keys(PALETTE_TOKENS.terminal.dark)).toHaveLength(38);
    expect(Object.keys(PALETTE_TOKENS.nord.light)).toHaveLength(29);
  });

  it('matches the known resolved values', () => {
    const zincDark = paletteHexColours('zinc', 'dark');
    // The last two digits are alpha: 10% of 255 is 25.5, rounded to 26 (1a), and 15% gives 38
    // (26).
    expect([zincDark.border, zincDark.input, zincDark.background]).toEqual(['#ffffff1a', '#ffffff26', '#0a0a0a']);
    const claudeDark = paletteHexColours('claude', 'dark');
    expect([claudeDark.border, claudeDark.input, claudeDark.code]).toEqual(['#ffffff14', '#ffffff1f', '#e5aa95']);
    // an unknown palette draws zinc rather than failing
    expect(paletteHexColours('no-such', 'light')).toEqual(paletteHexColours('zinc', 'light'));
    // The merged table still holds CSS text; only the hex step works the mix out.
    expect(resolvePaletteTokens('claude', 'light').code).toContain('color-mix');
  });

  it('reads the colour forms and fails with the right sentences', () => {
    expect(colourToHex('#ABC', {})).toBe('#aabbcc');
    expect(colourToHex('rgba(255, 0, 0, 50%)', {})).toBe('#ff000080');
    expect(colourToHex('rgb(0 0 255 / 0.5)', {})).toBe('#0000ff80');
    expect(colourToHex('oklch(1 0 0)', {})).toBe('#ffffff');
    expect(() => parseCssColour('hsl(0 0% 0%)', {})).toThrow('unreadable colour: hsl(0 0% 0%)');
    // A missing variable is read as empty text, so the sentence ends after the colon.
    expect(() => parseCssColour('var(--missing)', {})).toThrow('unreadable colour: ');
    // Not a real loop, only a chain that is too long: t10 goes past depth 8, while t5 reaches t0
    // at depth 5.
    const chain: Record<string, string> = { t0: '#000000' };
    for (let i = 1; i <= 10; i++) chain[`t${i}`] = `var(--t${i - 1})`;
    expect(() => parseCssColour('var(--t10)', chain)).toThrow(/^colour loops: /);
    expect(colourToHex('var(--t5)', chain)).toBe('#000000');
  });
});

describe('agent skins', () => {
  it('builds the claude dark skin from the palette and zinc charts', () => {
    const choice = buildAgentSkin('claude', 'dark');
    expect(choice.skin).toBe('orv-claude-dark');
    expect(choice.theme).toBe('dark');
    const skin = choice.custom['orv-claude-dark'];
    expect(skin).toMatchObject({ label: 'ORV claude dark', base: 'noir', spinner: [], done: [] });
    // The claude palette sets no chart colours, so run, search, web and mcp come from zinc dark.
    expect(skin.palette).toEqual({
      user: '#d97757', write: '#d97757', fg: '#ece7e1', muted: '#a89a8d', other: '#a89a8d', surface: '#2e2620',
      zebra: '#221d18', ok: '#79c9a0', err: '#e5544b', warn: '#e0a458', read: '#86c8f5',
      run: '#f89a56', search: '#4bcaca', web: '#b091ff', mcp: '#f786be',
    });
    expect(buildAgentSkin('tet', 'light').theme).toBe('dark');
  });

  // Ids match exactly, so a capital letter is enough to fall back.
  it.each([
    ['orv', 'orv'], ['mono', 'mono'], ['Nord', 'skins'], ['', 'skins'], [3, 'skins'], [undefined, 'skins'],
  ])('normalizeClaudeSkin(%j) is %s', (input, expected) => {
    expect(normalizeClaudeSkin(input)).toBe(expected);
  });

  it('chooses the skin for a session', () => {
    expect(chooseAgentSkin('skins', 'nord', 'dark')).toBeNull();
    // nord has a skin of its own name and tet has not, so the palette setting picks one and builds
    // the other; orv builds even for nord.
    expect(chooseAgentSkin('palette', 'nord', 'light')).toEqual({ skin: 'nord', theme: 'light', custom: {} });
    expect(chooseAgentSkin('palette', 'tet', 'light')?.skin).toBe('orv-tet-light');
    expect(chooseAgentSkin('orv', 'nord', 'dark')?.skin).toBe('orv-nord-dark');
    expect(chooseAgentSkin('gruvbox', 'claude', 'light')).toEqual({ skin: 'gruvbox', theme: 'light', custom: {} });
  });

  // The light or dark part comes from the mode; only the ending of the own theme is kept.
  it.each([
    ['dark', 'light-daltonized', 'dark-daltonized'],
    ['light', 'dark-ansi', 'light-ansi'],
    ['dark', 'light', 'dark'],
    ['dark', undefined, 'dark'],
  ] as const)('claudeThemeWithVariant(%s, %j) is %s', (mode, own, expected) => {
    expect(claudeThemeWithVariant(mode, own)).toBe(expected);
  });
});
