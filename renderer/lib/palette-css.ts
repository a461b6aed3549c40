// The page's colour custom properties, generated from the one palette token
// table. Four layers in the order the core resolves them: zinc light on the
// root, zinc dark under .dark, a palette's light values under its data-palette,
// its dark values under both. The page takes them as palette.css, written from
// this table by `node scripts/palette-css.mjs` and held equal to it by a test,
// so the table itself stays out of the page's script.

import { PALETTE_IDS, PALETTE_TOKENS, TOKEN_NAMES, type PaletteTokens, type TokenTable } from '../../common/palette-tokens';

function block(selector: string, layer: TokenTable): string {
  const lines = TOKEN_NAMES.filter((name) => layer[name] !== undefined).map((name) => `  --${name}: ${layer[name]};`);
  return lines.length ? `${selector} {\n${lines.join('\n')}\n}` : '';
}

export function paletteStylesheet(table: PaletteTokens = PALETTE_TOKENS): string {
  const blocks = [block(':root', table.zinc.light), block(':root.dark', table.zinc.dark)];
  for (const palette of PALETTE_IDS) {
    if (palette === 'zinc') continue;
    // Palette ids are fixed identifiers, safe inside an attribute selector.
    blocks.push(block(`:root[data-palette="${palette}"]`, table[palette].light));
    blocks.push(block(`:root.dark[data-palette="${palette}"]`, table[palette].dark));
  }
  return blocks.filter(Boolean).join('\n\n') + '\n';
}

/** The text of palette.css. */
export function paletteCssFile(): string {
  return `/* Written by \`node scripts/palette-css.mjs\` from common/palette-tokens.ts; do not edit. */\n${paletteStylesheet()}`;
}

const INSTALLED = Symbol.for('orv.paletteStylesheet');

/**
 * Puts the palette stylesheet on the document once (pages built without palette.css). A constructed sheet is
 * used where the engine has one, so the page needs no inline style element.
 */
export function installPaletteStylesheet(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc) return;
  const holder = doc as Document & { [INSTALLED]?: boolean };
  if (holder[INSTALLED]) return;
  holder[INSTALLED] = true;
  const css = paletteStylesheet();
  const view = doc.defaultView as (Window & typeof globalThis) | null;
  const Sheet = view?.CSSStyleSheet;
  if (Sheet && 'adoptedStyleSheets' in doc) {
    try {
      const sheet = new Sheet();
      sheet.replaceSync(css);
      doc.adoptedStyleSheets = [sheet, ...doc.adoptedStyleSheets];
      return;
    } catch {
      // Fall through to a style element.
    }
  }
  const style = doc.createElement('style');
  style.setAttribute('data-orv-palette', '');
  style.textContent = css;
  doc.head.prepend(style);
}
