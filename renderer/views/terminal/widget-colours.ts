// The colours the terminal widget draws with beyond the palette's three. The
// widget's own defaults suit a dark background only: on a light one the
// selection vanished into the page and the letter under the block cursor was
// black on a dark cursor.
import { contrast, luminance, parseHex } from '../../lib/colour';
import type { TerminalTheme } from '../../lib/xterm-adapter';

const BLACK = { r: 0, g: 0, b: 0, a: 1 };
const WHITE = { r: 1, g: 1, b: 1, a: 1 };

export function widgetColours(theme: { background: string; foreground: string; cursor: string }): TerminalTheme {
  const out: TerminalTheme = { ...theme };
  const cursor = parseHex(theme.cursor);
  if (cursor) out.cursorAccent = contrast(cursor, BLACK) >= contrast(cursor, WHITE) ? '#000000' : '#ffffff';
  const background = parseHex(theme.background);
  const foreground = parseHex(theme.foreground);
  // The same split between dark and light backgrounds as the editor's contrast lift.
  if (background && foreground && luminance(background) >= 0.35) out.selectionBackground = `${theme.foreground.slice(0, 7)}59`;
  return out;
}
