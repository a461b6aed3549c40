// The palette colour tokens, shared by the page's stylesheet and the core, and
// the small colour reader the core uses to turn them into hex for the agent's
// terminal skin.

export const PALETTE_IDS = [
  'zinc', 'claude', 'terminal', 'catppuccin', 'tokyo-night', 'nord', 'dracula',
  'halloween', 'christmas', 'mid-autumn', 'tet',
] as const;
/**
 * Derived from the list, so a new id stops HEX_PALETTES from compiling until it has a light and a
 * dark table.
 */
export type PaletteId = (typeof PALETTE_IDS)[number];
export type DrawnMode = 'light' | 'dark';

/**
 * paletteHexColours walks this list and reads a colour for each name, so a name added here needs a
 * value in ZINC_LIGHT; without one the reader gets undefined and throws.
 */
export const TOKEN_NAMES = [
  'background', 'foreground', 'card', 'card-foreground', 'popover', 'popover-foreground',
  'primary', 'primary-foreground', 'secondary', 'secondary-foreground', 'muted', 'muted-foreground',
  'accent', 'accent-foreground',
  'destructive', 'warning', 'success', 'info',
  'border', 'input', 'ring',
  'chart-1', 'chart-2', 'chart-3', 'chart-4', 'chart-5',
  'account-1', 'account-2', 'account-3', 'account-4', 'account-5', 'account-6', 'account-ink',
  'code',
  'sidebar', 'sidebar-foreground', 'sidebar-primary', 'sidebar-primary-foreground',
  'sidebar-accent', 'sidebar-accent-foreground', 'sidebar-border', 'sidebar-ring',
  'node-red', 'node-orange', 'node-amber', 'node-green', 'node-teal', 'node-blue',
  'node-violet', 'node-pink', 'node-gray',
] as const;
export type TokenName = (typeof TOKEN_NAMES)[number];
/**
 * Partial, because a layer holds only what it changes. The compiler therefore does not notice a
 * token missing from a table.
 */
export type TokenTable = Partial<Record<TokenName, string>>;
export type PaletteTokens = Record<PaletteId, Record<DrawnMode, TokenTable>>;

/**
 * The bottom layer of every palette and mode, and the one table that must set all 51 tokens. The
 * code token is a formula over var() references, worked out against the merged table, so it
 * follows the primary and foreground of the palette on top and needs no copy there.
 */
const ZINC_LIGHT: TokenTable = {
  background: 'oklch(1 0 0)', foreground: 'oklch(0.145 0 0)',
  card: 'oklch(1 0 0)', 'card-foreground': 'oklch(0.145 0 0)',
  popover: 'oklch(1 0 0)', 'popover-foreground': 'oklch(0.145 0 0)',
  primary: 'oklch(0.205 0 0)', 'primary-foreground': 'oklch(0.985 0 0)',
  secondary: 'oklch(0.97 0 0)', 'secondary-foreground': 'oklch(0.205 0 0)',
  muted: 'oklch(0.97 0 0)', 'muted-foreground': 'oklch(0.546 0 0)',
  accent: 'oklch(0.97 0 0)', 'accent-foreground': 'oklch(0.205 0 0)',
  destructive: 'oklch(0.577 0.245 27.325)', warning: 'oklch(0.555 0.163 48.998)',
  success: 'oklch(0.508 0.118 165.612)', info: 'oklch(0.546 0.245 262.881)',
  border: 'oklch(0.922 0 0)', input: 'oklch(0.922 0 0)', ring: 'oklch(0.6 0 0)',
  'chart-1': 'oklch(0.55 0.17 255)', 'chart-2': 'oklch(0.6 0.16 55)', 'chart-3': 'oklch(0.57 0.12 195)',
  'chart-4': 'oklch(0.55 0.19 295)', 'chart-5': 'oklch(0.6 0.19 350)',
  'account-1': 'oklch(0.5 0.19 255)', 'account-2': 'oklch(0.5 0.14 55)', 'account-3': 'oklch(0.5 0.1 195)',
  'account-4': 'oklch(0.5 0.21 295)', 'account-5': 'oklch(0.5 0.2 350)', 'account-6': 'oklch(0.5 0.12 150)',
  'account-ink': 'oklch(0.99 0 0)',
  code: 'color-mix(in oklab, var(--primary) 55%, var(--foreground))',
  sidebar: 'oklch(0.985 0 0)', 'sidebar-foreground': 'oklch(0.145 0 0)',
  'sidebar-primary': 'oklch(0.205 0 0)', 'sidebar-primary-foreground': 'oklch(0.985 0 0)',
  'sidebar-accent': 'oklch(0.97 0 0)', 'sidebar-accent-foreground': 'oklch(0.205 0 0)',
  'sidebar-border': 'oklch(0.922 0 0)', 'sidebar-ring': 'oklch(0.6 0 0)',
  'node-red': 'oklch(0.55 0.19 25)', 'node-orange': 'oklch(0.6 0.16 55)', 'node-amber': 'oklch(0.63 0.14 85)',
  'node-green': 'oklch(0.55 0.14 150)', 'node-teal': 'oklch(0.57 0.12 195)', 'node-blue': 'oklch(0.55 0.17 255)',
  'node-violet': 'oklch(0.55 0.19 295)', 'node-pink': 'oklch(0.6 0.19 350)', 'node-gray': 'oklch(0.55 0.02 260)',
};

/**
 * Sets every token but code, whose formula in the light table serves both modes. Border and input
 * are white with alpha, so they lighten whatever lies behind them.
 */
const ZINC_DARK: TokenTable = {
  background: 'oklch(0.145 0 0)', foreground: 'oklch(0.985 0 0)',
  card: 'oklch(0.205 0 0)', 'card-foreground': 'oklch(0.985 0 0)',
  popover: 'oklch(0.205 0 0)', 'popover-foreground': 'oklch(0.985 0 0)',
  primary: 'oklch(0.922 0 0)', 'primary-foreground': 'oklch(0.205 0 0)',
  secondary: 'oklch(0.269 0 0)', 'secondary-foreground': 'oklch(0.985 0 0)',
  muted: 'oklch(0.269 0 0)', 'muted-foreground': 'oklch(0.708 0 0)',
  accent: 'oklch(0.269 0 0)', 'accent-foreground': 'oklch(0.985 0 0)',
  destructive: 'oklch(0.704 0.191 22.216)', warning: 'oklch(0.769 0.188 70.08)',
  success: 'oklch(0.765 0.177 163.223)', info: 'oklch(0.707 0.165 254.624)',
  border: 'oklch(1 0 0 / 10%)', input: 'oklch(1 0 0 / 15%)', ring: 'oklch(0.556 0 0)',
  'chart-1': 'oklch(0.73 0.14 255)', 'chart-2': 'oklch(0.77 0.14 55)', 'chart-3': 'oklch(0.77 0.11 195)',
  'chart-4': 'oklch(0.73 0.16 295)', 'chart-5': 'oklch(0.76 0.15 350)',
  'account-1': 'oklch(0.8 0.12 255)', 'account-2': 'oklch(0.8 0.14 55)', 'account-3': 'oklch(0.8 0.11 195)',
  'account-4': 'oklch(0.8 0.13 295)', 'account-5': 'oklch(0.8 0.14 350)', 'account-6': 'oklch(0.8 0.14 150)',
  'account-ink': 'oklch(0.17 0 0)',
  sidebar: 'oklch(0.205 0 0)', 'sidebar-foreground': 'oklch(0.985 0 0)',
  'sidebar-primary': 'oklch(0.68 0.19 264.376)', 'sidebar-primary-foreground': 'oklch(0.985 0 0)',
  'sidebar-accent': 'oklch(0.269 0 0)', 'sidebar-accent-foreground': 'oklch(0.985 0 0)',
  'sidebar-border': 'oklch(1 0 0 / 10%)', 'sidebar-ring': 'oklch(0.556 0 0)',
  'node-red': 'oklch(0.73 0.17 25)', 'node-orange': 'oklch(0.77 0.14 55)', 'node-amber': 'oklch(0.8 0.13 85)',
  'node-green': 'oklch(0.76 0.13 150)', 'node-teal': 'oklch(0.77 0.11 195)', 'node-blue': 'oklch(0.73 0.14 255)',
  'node-violet': 'oklch(0.73 0.16 295)', 'node-pink': 'oklch(0.76 0.15 350)', 'node-gray': 'oklch(0.72 0.02 260)',
};

/** The colours that make a hex palette; every other token of such a palette repeats one of these. */
interface HexPaletteMode {
  background: string; foreground: string; card: string;
  primary: string; primaryForeground: string;
  muted: string; mutedForeground: string;
  accent: string; accentForeground: string;
  destructive: string; warning: string; success: string; info: string;
  sidebarAccent: string; sidebarAccentForeground: string;
}
/**
 * Only a light palette names its own border and sidebar; a dark one takes the fixed translucent
 * border below and uses its card colour for the sidebar.
 */
interface HexPaletteLight extends HexPaletteMode { border: string; sidebar: string }

/**
 * Translucent white, so one pair serves each dark hex palette whatever its background; in hex the
 * alphas come out as 14 and 1f.
 */
const DARK_BORDER = 'rgb(255 255 255 / 0.08)';
const DARK_INPUT = 'rgb(255 255 255 / 0.12)';

/**
 * Spreads the colours of a palette over 29 tokens: popover repeats card, secondary repeats muted,
 * the rings repeat primary. The second parameter doubles as the mode switch, null meaning dark.
 * The chart, account, node and code tokens are not set, so they show the value of the layer below.
 */
function hexLayer(p: HexPaletteMode, light: { border: string; sidebar: string } | null): TokenTable {
  const border = light ? light.border : DARK_BORDER;
  return {
    background: p.background, foreground: p.foreground,
    card: p.card, 'card-foreground': p.foreground,
    popover: p.card, 'popover-foreground': p.foreground,
    primary: p.primary, 'primary-foreground': p.primaryForeground,
    secondary: p.muted, 'secondary-foreground': p.foreground,
    muted: p.muted, 'muted-foreground': p.mutedForeground,
    accent: p.accent, 'accent-foreground': p.accentForeground,
    destructive: p.destructive, warning: p.warning, success: p.success, info: p.info,
    border, input: light ? light.border : DARK_INPUT, ring: p.primary,
    sidebar: light ? light.sidebar : p.card, 'sidebar-foreground': p.foreground,
    'sidebar-primary': p.primary, 'sidebar-primary-foreground': p.primaryForeground,
    'sidebar-accent': p.sidebarAccent, 'sidebar-accent-foreground': p.sidebarAccentForeground,
    'sidebar-border': border, 'sidebar-ring': p.primary,
  };
}

/**
 * The light palette is passed twice, as the common colours and as the source of border and
 * sidebar.
 */
const hexPalette = (light: HexPaletteLight, dark: HexPaletteMode): Record<DrawnMode, TokenTable> => ({
  light: hexLayer(light, light),
  dark: hexLayer(dark, null),
});

// Marked pure so that a bundle reading only the ids and the colour reader (the
// page, whose colours come as a stylesheet) leaves the tables out.
const HEX_PALETTES: Record<Exclude<PaletteId, 'zinc'>, Record<DrawnMode, TokenTable>> = {
  claude: /* @__PURE__ */ hexPalette(
    { background: '#faf6f2', foreground: '#2a211b', card: '#ffffff', primary: '#b44b22', primaryForeground: '#fff8f3',
      muted: '#f0e7df', mutedForeground: '#706255', accent: '#f2e5dc', accentForeground: '#2a211b',
      destructive: '#c0362c', warning: '#8a5b00', success: '#1e7244', info: '#1d4ed8',
      border: '#e6d8cc', sidebar: '#f5ece4', sidebarAccent: '#ece0d5', sidebarAccentForeground: '#2a211b' },
    { background: '#1a1613', foreground: '#ece7e1', card: '#221d18', primary: '#d97757', primaryForeground: '#1a1613',
      muted: '#2e2620', mutedForeground: '#a89a8d', accent: '#3a2a22', accentForeground: '#f3ede6',
      destructive: '#e5544b', warning: '#e0a458', success: '#79c9a0', info: '#86c8f5',
      sidebarAccent: '#2e2620', sidebarAccentForeground: '#f3ede6' },
  ),
  terminal: /* @__PURE__ */ hexPalette(
    { background: '#f4f6f8', foreground: '#0d1117', card: '#ffffff', primary: '#007b70', primaryForeground: '#ffffff',
      muted: '#e4e9ee', mutedForeground: '#5b6675', accent: '#dcefec', accentForeground: '#0d1117',
      destructive: '#d23b3b', warning: '#9b5800', success: '#0d7835', info: '#1d4ed8',
      border: '#d5dce3', sidebar: '#eceff3', sidebarAccent: '#e0e6ec', sidebarAccentForeground: '#0d1117' },
    { background: '#0d1117', foreground: '#c9d1d9', card: '#11161d', primary: '#2dd4bf', primaryForeground: '#0d1117',
      muted: '#1b2230', mutedForeground: '#7f8ca2', accent: '#13302f', accentForeground: '#e6edf3',
      destructive: '#f87171', warning: '#f0b429', success: '#4fd07a', info: '#86c8f5',
      sidebarAccent: '#1b2230', sidebarAccentForeground: '#e6edf3' },
  ),
  catppuccin: /* @__PURE__ */ hexPalette(
    { background: '#eff1f5', foreground: '#4c4f69', card: '#eff1f5', primary: '#8737ee', primaryForeground: '#ffffff',
      muted: '#dce0e8', mutedForeground: '#5c5f77', accent: '#e3dcf5', accentForeground: '#4c4f69',
      destructive: '#d20f39', warning: '#9a4e00', success: '#007400', info: '#1b63f2',
      border: '#ccd0da', sidebar: '#e6e9ef', sidebarAccent: '#dce0e8', sidebarAccentForeground: '#4c4f69' },
    { background: '#181825', foreground: '#cdd6f4', card: '#1e1e2e', primary: '#cba6f7', primaryForeground: '#181825',
      muted: '#313244', mutedForeground: '#a6adc8', accent: '#302a45', accentForeground: '#cdd6f4',
      destructive: '#f38ba8', warning: '#f9e2af', success: '#a6e3a1', info: '#89b4fa',
      sidebarAccent: '#313244', sidebarAccentForeground: '#cdd6f4' },
  ),
  'tokyo-night': /* @__PURE__ */ hexPalette(
    { background: '#e1e2e7', foreground: '#284eac', card: '#e1e2e7', primary: '#0058c0', primaryForeground: '#ffffff',
      muted: '#c4c8da', mutedForeground: '#4b527a', accent: '#ccd4ea', accentForeground: '#284eac',
      destructive: '#9e3636', warning: '#6e4e20', success: '#405c20', info: '#006c92',
      border: '#c4c8da', sidebar: '#d6d8df', sidebarAccent: '#c4c8da', sidebarAccentForeground: '#284eac' },
    { background: '#16161e', foreground: '#c0caf5', card: '#1a1b26', primary: '#7aa2f7', primaryForeground: '#16161e',
      muted: '#292e42', mutedForeground: '#8c94bd', accent: '#283457', accentForeground: '#c0caf5',
      destructive: '#f7768e', warning: '#e0af68', success: '#9ece6a', info: '#7dcfff',
      sidebarAccent: '#292e42', sidebarAccentForeground: '#c0caf5' },
  ),
  nord: /* @__PURE__ */ hexPalette(
    { background: '#eceff4', foreground: '#2e3440', card: '#eceff4', primary: '#486b94', primaryForeground: '#ffffff',
      muted: '#d8dee9', mutedForeground: '#4c566a', accent: '#d5dde9', accentForeground: '#2e3440',
      destructive: '#9b5660', warning: '#7b5d1b', success: '#51693b', info: '#4c6f99',
      border: '#d0d6e1', sidebar: '#e5e9f0', sidebarAccent: '#d8dee9', sidebarAccentForeground: '#2e3440' },
    { background: '#2e3440', foreground: '#d8dee9', card: '#3b4252', primary: '#88c0d0', primaryForeground: '#2e3440',
      muted: '#434c5e', mutedForeground: '#b5bccb', accent: '#434c5e', accentForeground: '#eceff4',
      destructive: '#cf939a', warning: '#ebcb8b', success: '#aac592', info: '#8cb1df',
      sidebarAccent: '#434c5e', sidebarAccentForeground: '#eceff4' },
  ),
  dracula: /* @__PURE__ */ hexPalette(
    { background: '#fffbeb', foreground: '#1f1f1f', card: '#fffbeb', primary: '#644ac9', primaryForeground: '#ffffff',
      muted: '#dedccf', mutedForeground: '#676147', accent: '#ece6f2', accentForeground: '#1f1f1f',
      destructive: '#cb3a2a', warning: '#745e00', success: '#137009', info: '#0d7f91',
      border: '#dedccf', sidebar: '#f5f1e0', sidebarAccent: '#e8e5d6', sidebarAccentForeground: '#1f1f1f' },
    { background: '#21222c', foreground: '#f8f8f2', card: '#282a36', primary: '#bd93f9', primaryForeground: '#21222c',
      muted: '#343746', mutedForeground: '#93a0c4', accent: '#44475a', accentForeground: '#f8f8f2',
      destructive: '#ff5555', warning: '#f1fa8c', success: '#50fa7b', info: '#8be9fd',
      sidebarAccent: '#343746', sidebarAccentForeground: '#f8f8f2' },
  ),
  halloween: /* @__PURE__ */ hexPalette(
    { background: '#f7eeda', foreground: '#2b1b33', card: '#fdf8ee', primary: '#bb3a00', primaryForeground: '#fff8f0',
      muted: '#ece0c8', mutedForeground: '#6b5a44', accent: '#f3dcc4', accentForeground: '#2b1b33',
      destructive: '#a8201a', warning: '#815900', success: '#316c32', info: '#1d4ed8',
      border: '#e2d3b6', sidebar: '#f2e7cf', sidebarAccent: '#ece0c8', sidebarAccentForeground: '#2b1b33' },
    { background: '#17101f', foreground: '#ece2f2', card: '#201730', primary: '#ff7518', primaryForeground: '#17101f',
      muted: '#2c2040', mutedForeground: '#a294b8', accent: '#3a2430', accentForeground: '#f5ecf9',
      destructive: '#ff6b6b', warning: '#ffd166', success: '#86d986', info: '#86c8f5',
      sidebarAccent: '#2c2040', sidebarAccentForeground: '#f5ecf9' },
  ),
  christmas: /* @__PURE__ */ hexPalette(
    { background: '#f0f6f1', foreground: '#16241b', card: '#fbfdfb', primary: '#0b7b39', primaryForeground: '#ffffff',
      muted: '#dde9e0', mutedForeground: '#4e6455', accent: '#d8ecdf', accentForeground: '#16241b',
      destructive: '#b3261e', warning: '#885a00', success: '#0f6b32', info: '#1d4ed8',
      border: '#cfdfd3', sidebar: '#e8f0ea', sidebarAccent: '#dde9e0', sidebarAccentForeground: '#16241b' },
    { background: '#0e1a13', foreground: '#dfe9e0', card: '#15271c', primary: '#6fd694', primaryForeground: '#0e1a13',
      muted: '#1e3527', mutedForeground: '#8fa895', accent: '#1f3a2a', accentForeground: '#eef5ef',
      destructive: '#f0656a', warning: '#f5c451', success: '#9ce8b4', info: '#86c8f5',
      sidebarAccent: '#1e3527', sidebarAccentForeground: '#eef5ef' },
  ),
  'mid-autumn': /* @__PURE__ */ hexPalette(
    { background: '#fdf5e6', foreground: '#3a2317', card: '#fffcf5', primary: '#9b5d00', primaryForeground: '#fffaf0',
      muted: '#f2e4cc', mutedForeground: '#786046', accent: '#f5e2c0', accentForeground: '#3a2317',
      destructive: '#b3261e', warning: '#a34a00', success: '#237235', info: '#1d4ed8',
      border: '#e8d6b8', sidebar: '#f8eedb', sidebarAccent: '#f2e4cc', sidebarAccentForeground: '#3a2317' },
    { background: '#0c1620', foreground: '#e8ded0', card: '#132430', primary: '#f0b429', primaryForeground: '#0c1620',
      muted: '#1c3242', mutedForeground: '#93a7b5', accent: '#2a3330', accentForeground: '#f5ede2',
      destructive: '#f4736b', warning: '#ff8f2e', success: '#86d98f', info: '#86c8f5',
      sidebarAccent: '#1c3242', sidebarAccentForeground: '#f5ede2' },
  ),
  tet: /* @__PURE__ */ hexPalette(
    { background: '#fdf0ee', foreground: '#3d1418', card: '#fffaf9', primary: '#8d5d02', primaryForeground: '#fffaf0',
      muted: '#f2dcd8', mutedForeground: '#785651', accent: '#f6e2cc', accentForeground: '#3d1418',
      destructive: '#b3261e', warning: '#954900', success: '#146b4a', info: '#1d4ed8',
      border: '#ebd0cb', sidebar: '#f9e7e4', sidebarAccent: '#f2dcd8', sidebarAccentForeground: '#3d1418' },
    { background: '#4a1416', foreground: '#ffeee6', card: '#5c1c1f', primary: '#ffcc33', primaryForeground: '#4a1416',
      muted: '#6e2529', mutedForeground: '#e0b8ae', accent: '#74332a', accentForeground: '#fff6f1',
      destructive: '#ff6b6b', warning: '#ffa64d', success: '#6fd7b0', info: '#86c8f5',
      sidebarAccent: '#6e2529', sidebarAccentForeground: '#fff6f1' },
  ),
};

// The terminal palette draws its tree colours a little more vivid than zinc's.
const TERMINAL_TREE: Record<DrawnMode, TokenTable> = {
  light: {
    'node-red': 'oklch(0.56 0.21 25)', 'node-orange': 'oklch(0.62 0.18 55)', 'node-amber': 'oklch(0.66 0.16 85)',
    'node-green': 'oklch(0.56 0.16 150)', 'node-teal': 'oklch(0.58 0.13 185)', 'node-blue': 'oklch(0.55 0.19 255)',
    'node-violet': 'oklch(0.55 0.21 295)', 'node-pink': 'oklch(0.6 0.21 350)', 'node-gray': 'oklch(0.55 0.02 250)',
  },
  dark: {
    'node-red': 'oklch(0.74 0.19 25)', 'node-orange': 'oklch(0.79 0.16 55)', 'node-amber': 'oklch(0.83 0.15 85)',
    'node-green': 'oklch(0.79 0.17 150)', 'node-teal': 'oklch(0.8 0.13 185)', 'node-blue': 'oklch(0.75 0.15 255)',
    'node-violet': 'oklch(0.75 0.17 295)', 'node-pink': 'oklch(0.78 0.16 350)', 'node-gray': 'oklch(0.72 0.02 250)',
  },
};

/** Every palette's own layer per mode; zinc is the base under all of them. */
export const PALETTE_TOKENS: PaletteTokens = /* @__PURE__ */ (() => ({
  zinc: { light: ZINC_LIGHT, dark: ZINC_DARK },
  ...HEX_PALETTES,
  terminal: {
    light: { ...HEX_PALETTES.terminal.light, ...TERMINAL_TREE.light },
    dark: { ...HEX_PALETTES.terminal.dark, ...TERMINAL_TREE.dark },
  },
}))();

export function isPaletteId(value: unknown): value is PaletteId {
  return typeof value === 'string' && (PALETTE_IDS as readonly string[]).includes(value);
}

/**
 * The merged token table of a palette and mode, in the stylesheet's order of
 * layers. An unknown palette id has no layer of its own and draws zinc.
 */
export function resolvePaletteTokens(palette: string, mode: DrawnMode): Record<TokenName, string> {
  // Later layers win. For nord in dark the order is zinc light, zinc dark, nord light, nord dark,
  // so a token set only in a palette's light table would also beat zinc dark; the palettes laid
  // over zinc set the same names in both modes, which keeps light colours out of dark.
  const layers: TokenTable[] = [ZINC_LIGHT];
  if (mode === 'dark') layers.push(ZINC_DARK);
  // Zinc is already at the bottom. The id check must come before the lookup, as an unknown id
  // would give undefined and reading its mode would throw.
  if (palette !== 'zinc' && isPaletteId(palette)) {
    layers.push(PALETTE_TOKENS[palette].light);
    if (mode === 'dark') layers.push(PALETTE_TOKENS[palette].dark);
  }
  // Merged into a new object, so the shared tables stay as they are. The cast holds as long as
  // ZINC_LIGHT sets every token.
  return Object.assign({}, ...layers) as Record<TokenName, string>;
}

// ---- colour reading ----

export interface ParsedColour { rgb: [number, number, number]; alpha: number }
type Triple = [number, number, number];

const clip01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);
/**
 * The sRGB transfer curve and, below it, its inverse, for channels from 0 to 1: a straight line
 * near black and a power curve above it. The matrix steps need linear light, so stored channels
 * pass through here first.
 */
const toLinear = (x: number) => (x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);
const fromLinear = (x: number) => (x <= 0.0031308 ? 12.92 * x : 1.055 * x ** (1 / 2.4) - 0.055);

/**
 * Goes from sRGB channels in 0 to 1 to OKLab: linear light, a matrix to three cone-like responses,
 * cube roots, then a matrix to lightness and two colour axes. The weights in each row of the first
 * matrix add up to 1, so a grey gives three equal responses and ends with both axes close to 0.
 */
export function srgbToOklab(rgb: Triple): Triple {
  const [r, g, b] = rgb.map(toLinear);
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

/**
 * The inverse of srgbToOklab, with cubes in place of the cube roots. The two sets of constants
 * belong together: change one and a colour no longer survives the round trip that color-mix makes.
 */
export function oklabToSrgb(lab: Triple): Triple {
  const [L, a, b] = lab;
  const l = (L + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (L - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (L - 0.0894841775 * a - 1.291485548 * b) ** 3;
  const linear: Triple = [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
  // An oklch colour can lie outside sRGB and give linear channels below 0 or above 1. Each is
  // clipped on its own, so the result is in range but may differ slightly in hue.
  return linear.map((x) => fromLinear(clip01(x))) as Triple;
}

/**
 * No alpha means opaque; '50%' and '0.5' both give 0.5. Values above 1, such as 150%, are not
 * limited here: colourToHex treats them as opaque.
 */
export function parseAlpha(text: string | undefined): number {
  if (text === undefined) return 1;
  const t = text.trim();
  return t.endsWith('%') ? Number(t.slice(0, -1)) / 100 : Number(t);
}

/**
 * This and the next are strings for RegExp, hence the doubled backslashes. Each holds exactly one
 * capturing group, which keeps the channels in groups 1 to 3 and alpha in group 4 below. Signs,
 * exponents and, for channels, percentages do not match, so oklch(50% 0.1 20) is unreadable.
 */
const NUM = '(\\d+(?:\\.\\d+)?|\\.\\d+)';
const ALPHA = '(\\d+(?:\\.\\d+)?%?|\\.\\d+%?)';
/**
 * Takes the comma form and the blank form, as in rgba(255, 0, 0, 50%) and rgb(0 0 255 / 0.5). The
 * anchors at both ends reject trailing text.
 */
const RGB_RE = new RegExp(`^rgba?\\(\\s*${NUM}(?:\\s*,\\s*|\\s+)${NUM}(?:\\s*,\\s*|\\s+)${NUM}\\s*(?:[/,]\\s*${ALPHA}\\s*)?\\)$`, 'i');
const OKLCH_RE = new RegExp(`^oklch\\(\\s*${NUM}\\s+${NUM}\\s+${NUM}\\s*(?:/\\s*${ALPHA}\\s*)?\\)$`, 'i');
/**
 * A fallback, as in var(--a, red), does not match, nor does a name with capitals.
 */
const VAR_RE = /^var\(\s*--([a-z0-9-]+)\s*\)$/;
/**
 * Only the first colour has a percentage; the second gets the rest. The lazy first group ends at
 * the first percentage followed by a comma, so one inside a colour, as in "oklch(1 0 0 / 10%) 55%,
 * #000", is passed over.
 */
const MIX_RE = /^color-mix\(\s*in oklab\s*,\s*(.+?)\s+(\d+(?:\.\d+)?)%\s*,\s*(.+)\)$/;

/**
 * Tries the forms in turn and returns channels on a scale of 0 to 1 with alpha apart. var() and
 * color-mix call it again with the same context, the table that names are looked up in, and one
 * more level of depth.
 */
export function parseCssColour(text: string, context: Record<string, string>, depth = 0): ParsedColour {
  const t = text.trim();
  // Stops a token that refers to itself before the stack runs out. An honest chain is cut off as
  // well once it nests more than 8 deep.
  if (depth > 8) throw new Error(`colour loops: ${t}`);
  // Three or six digits only. The eight-digit form that colourToHex writes for a translucent
  // colour is not read back.
  const hex = /^#([0-9a-f]{6}|[0-9a-f]{3})$/i.exec(t);
  if (hex) {
    const digits = hex[1].length === 3 ? hex[1].replace(/./g, (c) => c + c) : hex[1];
    const rgb = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16) / 255) as Triple;
    return { rgb, alpha: 1 };
  }
  const rgb = RGB_RE.exec(t);
  if (rgb) return { rgb: [Number(rgb[1]) / 255, Number(rgb[2]) / 255, Number(rgb[3]) / 255], alpha: parseAlpha(rgb[4]) };
  const lch = OKLCH_RE.exec(t);
  if (lch) {
    // Chroma and hue are polar; cosine and sine turn them into the two OKLab axes. With chroma 0,
    // as in oklch(0.205 0 0), the hue has no effect and the colour is a grey.
    const L = Number(lch[1]), C = Number(lch[2]), H = (Number(lch[3]) * Math.PI) / 180;
    return { rgb: oklabToSrgb([L, C * Math.cos(H), C * Math.sin(H)]), alpha: parseAlpha(lch[4]) };
  }
  const ref = VAR_RE.exec(t);
  // A name absent from the table becomes empty text, which matches no form and ends in the error
  // below instead of a failure on undefined.
  if (ref) return parseCssColour(context[ref[1]] ?? '', context, depth + 1);
  const mix = MIX_RE.exec(t);
  if (mix) {
    const a = parseCssColour(mix[1], context, depth + 1);
    const b = parseCssColour(mix[3], context, depth + 1);
    // The first colour weighs p, the second the rest. The code token in claude dark mixes 55% of
    // #d97757 with 45% of #ece7e1, axis by axis in OKLab, and gives #e5aa95. Alpha is mixed
    // separately with the same weights.
    const p = Number(mix[2]) / 100;
    const la = srgbToOklab(a.rgb), lb = srgbToOklab(b.rgb);
    const lab = la.map((x, i) => p * x + (1 - p) * lb[i]) as Triple;
    return { rgb: oklabToSrgb(lab), alpha: p * a.alpha + (1 - p) * b.alpha };
  }
  // Reached for the forms not handled above, such as hsl() and colour names; the sentence quotes
  // the text after trimming.
  throw new Error(`unreadable colour: ${t}`);
}

/**
 * Clips before scaling, so channels above 255 in an rgb() text end as ff. The padding keeps two
 * digits: 0.03 gives 8, written 08.
 */
const hexPair = (x: number) => Math.round(255 * clip01(x)).toString(16).padStart(2, '0');

/**
 * Alpha is added only below 1, so an opaque colour has six digits and a translucent one eight;
 * white at 0.08 is #ffffff14.
 */
export function colourToHex(text: string, context: Record<string, string>): string {
  const { rgb, alpha } = parseCssColour(text, context, 0);
  return '#' + rgb.map(hexPair).join('') + (alpha < 1 ? hexPair(alpha) : '');
}

/**
 * Reads each token against the whole merged table, so a var() sees the palette's own value rather
 * than zinc's. One unreadable token throws and no table is returned.
 */
export function paletteHexColours(palette: string, mode: DrawnMode): Record<TokenName, string> {
  const merged = resolvePaletteTokens(palette, mode);
  const out = {} as Record<TokenName, string>;
  for (const name of TOKEN_NAMES) out[name] = colourToHex(merged[name], merged);
  return out;
}

// ---- agent terminal skins ----

export const CLAUDE_SKINS = [
  { id: 'skins', label: 'claude-skins decides' },
  { id: 'palette', label: 'Follow palette' },
  { id: 'orv', label: 'ORV' },
  { id: 'noir', label: 'Noir' },
  { id: 'tokyo-night', label: 'Tokyo Night' },
  { id: 'dracula', label: 'Dracula' },
  { id: 'nord', label: 'Nord' },
  { id: 'gruvbox', label: 'Gruvbox' },
  { id: 'catppuccin', label: 'Catppuccin' },
  { id: 'mono', label: 'Mono' },
] as const;
export type ClaudeSkin = (typeof CLAUDE_SKINS)[number]['id'];

/**
 * chooseAgentSkin uses these palette ids directly as skin ids, so an id belongs here only if
 * CLAUDE_SKINS has one spelled the same.
 */
export const NAMED_SKIN_PALETTES: readonly PaletteId[] = ['catppuccin', 'tokyo-night', 'nord', 'dracula'];

/**
 * A stored value of the wrong type, case or spelling becomes 'skins', which chooseAgentSkin turns
 * into null.
 */
export function normalizeClaudeSkin(value: unknown): ClaudeSkin {
  const hit = CLAUDE_SKINS.find((s) => s.id === value);
  return hit ? hit.id : 'skins';
}

export interface AgentSkin {
  name: string;
  label: string;
  base: 'noir';
  palette: Record<AgentSkinKey, string>;
  spinner: string[];
  done: string[];
}
export type AgentSkinKey =
  | 'user' | 'fg' | 'muted' | 'surface' | 'zebra' | 'ok' | 'err' | 'warn'
  | 'read' | 'write' | 'run' | 'search' | 'web' | 'mcp' | 'other';

/**
 * The skin field names the pick. The custom field holds its definition when it was built here and
 * is empty for a skin known by its id.
 */
export interface SkinChoice {
  skin: string;
  theme: DrawnMode;
  custom: Record<string, AgentSkin>;
}

/**
 * The Record type demands an entry for each skin key. Some share a token: user and write both take
 * primary, muted and other both take muted-foreground. The hex palettes take their chart tokens
 * from zinc, so run, search, web and mcp look the same in all of them within a mode.
 */
const SKIN_TOKENS: Record<AgentSkinKey, TokenName> = {
  user: 'primary', fg: 'foreground', muted: 'muted-foreground', surface: 'muted', zebra: 'card',
  ok: 'success', err: 'destructive', warn: 'warning', read: 'info', write: 'primary',
  run: 'chart-2', search: 'chart-3', web: 'chart-4', mcp: 'chart-5', other: 'muted-foreground',
};

/**
 * Converts the palette to hex and picks the skin's colours by role; 'claude' in dark becomes
 * orv-claude-dark. An unknown palette gets zinc's colours, but the name and label keep the id as
 * given.
 */
export function buildAgentSkin(palette: string, mode: DrawnMode): SkinChoice {
  const hex = paletteHexColours(palette, mode);
  const colours = {} as Record<AgentSkinKey, string>;
  for (const key of Object.keys(SKIN_TOKENS) as AgentSkinKey[]) colours[key] = hex[SKIN_TOKENS[key]];
  const skin: AgentSkin = {
    name: `orv-${palette}-${mode}`,
    label: `ORV ${palette} ${mode}`,
    base: 'noir',
    palette: colours,
    spinner: [],
    done: [],
  };
  // A built skin is always drawn on the agent's dark theme base.
  return { skin: skin.name, theme: 'dark', custom: { [skin.name]: skin } };
}

/** The skin for a session, or null when the mod keeps its own pick. */
export function chooseAgentSkin(claudeSkin: unknown, palette: string, drawnMode: DrawnMode): SkinChoice | null {
  const choice = normalizeClaudeSkin(claudeSkin);
  if (choice === 'skins') return null;
  if (choice === 'orv') return buildAgentSkin(palette, drawnMode);
  if (choice === 'palette') {
    // Nord, for one, has a skin of the same id, which is passed on with the drawn mode; tet has
    // none, so its skin is built from the palette.
    return (NAMED_SKIN_PALETTES as readonly string[]).includes(palette)
      ? { skin: palette, theme: drawnMode, custom: {} }
      : buildAgentSkin(palette, drawnMode);
  }
  // What is left is a skin picked by name: it ignores the palette and takes only the drawn mode.
  return { skin: choice, theme: drawnMode, custom: {} };
}

/**
 * Combines the drawn mode with the ending of the agent's own theme: dark with 'light-daltonized'
 * gives 'dark-daltonized'. The own theme's light or dark part is dropped, and a value that is no
 * string or has neither ending gives the plain mode.
 */
export function claudeThemeWithVariant(mode: DrawnMode, ownTheme: unknown): string {
  if (typeof ownTheme === 'string') {
    const variant = /-(daltonized|ansi)$/.exec(ownTheme);
    if (variant) return `${mode}-${variant[1]}`;
  }
  return mode;
}
