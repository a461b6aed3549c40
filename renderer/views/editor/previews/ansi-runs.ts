// Terminal colours in saved notebook output: SGR sequences become styled
// runs; every other escape sequence is dropped.

export interface AnsiRun {
  text: string;
  /**
   * A number is an index from 0 to 15 into ANSI_PALETTE; a string is a ready CSS rgb() value. The
   * same holds for bg.
   */
  fg?: number | string;
  bg?: number | string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
}

export const ANSI_PALETTE = [
  '#2e3436', '#cc0000', '#4e9a06', '#c4a000', '#3465a4', '#75507b', '#06989a', '#d3d7cf',
  '#555753', '#ef2929', '#8ae234', '#fce94f', '#729fcf', '#ad7fa8', '#34e2e2', '#eeeeec',
] as const;

type Style = Omit<AnsiRun, 'text'>;

/**
 * Takes only digits and semicolons as parameters; a sequence with colons is left to OTHER_ESCAPES
 * and changes no style.
 */
const SGR = /\x1b\[([0-9;]*)m/g;
// Control sequences, operating-system commands and two-character escapes.
const OTHER_ESCAPES = /\x1b\[[\x30-\x3f]*[\x20-\x2f]*[\x40-\x7e]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b[@-Z\\\]^_]/g;

/**
 * Below 16 the palette index is kept, from 232 up it is a grey, and between them lies a 6×6×6
 * cube. For 196, c is 180, the levels are 5, 0 and 0, and the result is rgb(255, 0, 0).
 */
export function colour256(n: number): number | string {
  if (n < 16) return n;
  if (n >= 232) {
    const v = 8 + (n - 232) * 10;
    return `rgb(${v}, ${v}, ${v})`;
  }
  const c = n - 16;
  const level = (l: number) => (l === 0 ? 0 : 55 + 40 * l);
  return `rgb(${level(Math.floor(c / 36))}, ${level(Math.floor(c / 6) % 6)}, ${level(c % 6)})`;
}

function apply(style: Style, params: string): Style {
  const next: Style = { ...style };
  // An empty parameter counts as 0, so ESC[m resets everything and 1;;31 ends as plain red without
  // bold.
  const codes = params === '' ? [0] : params.split(';').map((p) => (p === '' ? 0 : Number(p)));
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i];
    if (code === 0) {
      for (const key of Object.keys(next) as (keyof Style)[]) delete next[key];
    } else if (code === 1) next.bold = true;
    else if (code === 22) delete next.bold;
    else if (code === 3) next.italic = true;
    else if (code === 23) delete next.italic;
    else if (code === 4) next.underline = true;
    else if (code === 24) delete next.underline;
    else if (code >= 30 && code <= 37) next.fg = code - 30;
    else if (code >= 90 && code <= 97) next.fg = code - 90 + 8;
    else if (code === 39) delete next.fg;
    else if (code >= 40 && code <= 47) next.bg = code - 40;
    else if (code >= 100 && code <= 107) next.bg = code - 100 + 8;
    else if (code === 49) delete next.bg;
    else if (code === 38 || code === 48) {
      const field = code === 38 ? 'fg' : 'bg';
      if (codes[i + 1] === 5 && i + 2 < codes.length) {
        next[field] = colour256(codes[i + 2]);
        // Skips the operands so they are not read as codes of their own: in 38;5;1 the final 1 is
        // a colour, not bold.
        i += 2;
      } else if (codes[i + 1] === 2 && i + 4 < codes.length) {
        next[field] = `rgb(${codes[i + 2]}, ${codes[i + 3]}, ${codes[i + 4]})`;
        i += 4;
      }
    }
  }
  return next;
}

/**
 * Each piece between two SGR sequences gets the style gathered so far: a, ESC[31m, b, ESC[0m, c
 * gives a plain, b with fg 1 and c plain.
 */
export function ansiRuns(text: string): AnsiRun[] {
  const out: AnsiRun[] = [];
  let style: Style = {};
  let at = 0;
  const push = (piece: string) => {
    // Stripping comes after the split, since this pattern would match SGR sequences too and lose
    // the styles. A piece left empty makes no run.
    const clean = piece.replace(OTHER_ESCAPES, '');
    if (clean) out.push({ text: clean, ...style });
  };
  for (const match of text.matchAll(SGR)) {
    push(text.slice(at, match.index));
    style = apply(style, match[1]);
    at = match.index + match[0].length;
  }
  push(text.slice(at));
  return out;
}

export function ansiColour(value: number | string | undefined): string | undefined {
  return typeof value === 'number' ? ANSI_PALETTE[value] : value;
}
