// Copying from an agent's screen: its renderer wraps paragraphs at the row's
// width and indents them under a bullet. This turns such a selection back into
// plain paragraphs while leaving code, lists and tables as they are.

export function charWidth(code: number): number {
  // Combining marks, the zero-width joiner and variation selectors draw on the character before
  // them and take no column of their own.
  if ((code >= 0x300 && code <= 0x36f) || code === 0x200d || (code >= 0xfe00 && code <= 0xfe0f)) return 0;
  // East Asian wide and full-width ranges and the emoji blocks fill two columns; a code point
  // outside these ranges counts as one.
  if (
    (code >= 0x1100 && code <= 0x115f) || (code >= 0x2e80 && code <= 0xa4cf) || (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) || (code >= 0xfe30 && code <= 0xfe4f) || (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) || (code >= 0x1f300 && code <= 0x1faff) || (code >= 0x20000 && code <= 0x3fffd)
  ) return 2;
  return 1;
}

export function textWidth(text: string): number {
  let n = 0;
  for (const ch of text) n += charWidth(ch.codePointAt(0)!);
  return n;
}

/**
 * Spreading splits by code point, so a surrogate pair is measured as one character. Empty text
 * gives 0.
 */
const lastCharWidth = (text: string) => {
  const chars = [...text];
  return chars.length ? charWidth(chars[chars.length - 1].codePointAt(0)!) : 0;
};
const firstCharWidth = (text: string) => {
  const first = [...text][0];
  return first ? charWidth(first.codePointAt(0)!) : 0;
};

const BULLET_LEAD = /^[⏺●❯] /;
/**
 * A row that opens like this begins a new paragraph and is never joined onto the row above: list
 * items, numbered items, quotes, headings, table rows, fences and the agent's own markers.
 */
const BLOCK_START = /^(?:[-*+•◦▪]\s|\d+[.)]\s|[>#|⎿]|```|[⏺●✻✢✳✶✽❯]\s)/;
/**
 * One of these anywhere in a paragraph makes the whole paragraph count as code, which keeps its
 * breaks.
 */
const CODE_CHARS = /[{};=<>|\\^]/;
const BOX = /[\u2500-\u257f]/;

export function startsBlock(text: string): boolean {
  return BLOCK_START.test(text.trimStart());
}

/**
 * The text has lost the common indent, and indent is what remains of it, or -1 for a first row
 * selected from its middle. endCol is still the column on screen, measured before anything was
 * removed.
 */
interface Line {
  text: string;
  indent: number;
  endCol: number;
  terminator: string;
}

/**
 * A line longer than the row is folded to the column where its last row ends: with 40 columns, 85
 * gives 5 and 80 gives 40, not 0. A cols of 0 or less turns the folding off.
 */
function endColumn(from: number, original: string, cols: number): number {
  const value = from + textWidth(original.replace(/ +$/, ''));
  return cols > 0 && value > cols ? ((value - 1) % cols) + 1 : value;
}

const firstWord = (text: string) => text.trimStart().split(/\s/, 1)[0] ?? '';
const lastWord = (text: string) => {
  const trimmed = text.trimEnd();
  const cut = trimmed.search(/\S+$/);
  return cut < 0 ? '' : trimmed.slice(cut);
};
const isBlank = (text: string) => /^ *$/.test(text);

/**
 * What the previous join tells the next one: where the row before ended, and whether a narrow word
 * was being glued together without a space.
 */
interface JoinMemory {
  beforeEndCol?: number;
  noSpaceOneWide: boolean;
}

/** The separator that joins N onto P, or null when they stay separate lines. */
function joiner(p: Line, n: Line, cols: number, k: number, memory: JoinMemory): string | null {
  if (isBlank(p.text) || isBlank(n.text) || startsBlock(n.text) || BOX.test(p.text) || BOX.test(n.text)) return null;
  // A row further left than its paragraph is a new piece of text. The -1 of a mid-row first line
  // skips this test, as its real indent is unknown.
  if (p.indent >= 0 && n.indent < p.indent) return null;
  // If the next word would still have fitted, the break was meant: "Done." ends at column 7, and 7
  // + 1 + 4 is within 40, so "Next step." stays on its own line.
  if (p.endCol + 1 + textWidth(firstWord(n.text)) <= cols) return null;
  if (lastCharWidth(p.text.trimEnd()) === 2 && firstCharWidth(n.text.trimStart()) === 2) return '';
  // A row that stops short of the edge was broken between words.
  if (p.endCol < cols) return ' ';
  // The row is full, so its last word may have been cut. "that" and "sit" would fit on one row
  // together and are two words; the path ending in "token" (34) plus "izer.ts" (7) makes 41, more
  // than 40 - 2, so it is one broken word.
  if (textWidth(lastWord(p.text) + firstWord(n.text)) <= cols - k) return ' ';
  if (/\s/.test(p.text.trim()) || memory.noSpaceOneWide) return '';
  // A full row holding a single word gives no hint itself, so the row before decides: if that one
  // ended short, rows here break between words.
  if (memory.beforeEndCol !== undefined && memory.beforeEndCol + 1 < cols) return ' ';
  return null;
}

export function tidyCopy(selected: string, startCol: number, cols: number): string {
  const raw = selected.split('\n').map((line) => {
    // The carriage return is set aside so that it is not measured as a column, and put back when
    // the line is written.
    const terminator = line.endsWith('\r') ? '\r' : '';
    const text = terminator ? line.slice(0, -1) : line;
    return { text, terminator, indent: text.length - text.replace(/^ +/, '').length };
  });

  const midStart = startCol > 0;
  const bullet = !midStart && BULLET_LEAD.test(raw[0]?.text ?? '');
  // A first row that starts mid-row or with a bullet says nothing about the indent of the rest, so
  // it is left out of the minimum.
  const considered = raw.filter((line, i) => !isBlank(line.text) && !(i === 0 && (midStart || bullet)));
  const common = considered.length ? Math.min(...considered.map((l) => l.indent)) : 0;
  const othersBlank = raw.every((line, i) => i === 0 || isBlank(line.text));
  // Nothing to strip means the selection is returned untouched; a bullet row with only blank rows
  // after it still goes on to lose its bullet.
  if (common === 0 && !(bullet && othersBlank)) return selected;

  let lines: Line[] = raw.map((line, i) => {
    if (i === 0 && midStart) return { text: line.text, indent: -1, endCol: endColumn(startCol, line.text, cols), terminator: line.terminator };
    if (i === 0 && bullet) return { text: [...line.text].slice(2).join(''), indent: 0, endCol: endColumn(0, line.text, cols), terminator: line.terminator };
    const removed = Math.min(line.indent, common);
    return { text: line.text.slice(removed), indent: line.indent - removed, endCol: endColumn(0, line.text, cols), terminator: line.terminator };
  });
  for (const line of lines) line.text = line.text.replace(/ +$/, '');
  if (bullet && lines.length > 1 && lines[0].text === '') lines = lines.slice(1);

  // Fences, then paragraphs, then which paragraphs hold code.
  const inFence: boolean[] = [];
  // Fence rows count as inside, and a fence that is not closed protects all rows after it.
  let open = false;
  for (const line of lines) {
    const fence = line.text.trimStart().startsWith('```');
    if (fence) {
      inFence.push(true);
      open = !open;
    } else inFence.push(open);
  }
  // Numbers the paragraphs: a blank row, the row after it and a row that starts a block each raise
  // the number.
  const paragraph: number[] = [];
  lines.forEach((line, i) => {
    if (i === 0) return paragraph.push(0);
    const fresh = lines[i - 1].text === '' || line.text === '' || startsBlock(line.text);
    paragraph.push(paragraph[i - 1] + (fresh ? 1 : 0));
  });
  const code = new Set<number>();
  lines.forEach((line, i) => {
    if (CODE_CHARS.test(line.text)) code.add(paragraph[i]);
  });
  const firstIndent = new Map<number, number>();
  lines.forEach((line, i) => {
    if (!firstIndent.has(paragraph[i])) firstIndent.set(paragraph[i], line.indent);
  });

  const out: string[] = [];
  let output = lines[0]?.text ?? '';
  let current: Line | undefined = lines[0];
  let memory: JoinMemory = { noSpaceOneWide: false };
  for (let i = 1; i < lines.length; i++) {
    const next = lines[i];
    // Checking the paragraph of the next row is enough, because joiner refuses to join across a
    // paragraph border.
    const tryJoin = !inFence[i - 1] && !inFence[i] && !code.has(paragraph[i]);
    const separator = tryJoin && current ? joiner(current, next, cols, common, memory) : null;
    if (separator !== null && current) {
      output = output.replace(/ +$/, '') + separator + next.text.replace(/^ +/, '');
      memory = {
        beforeEndCol: current.endCol,
        noSpaceOneWide: separator === '' && lastCharWidth(next.text) === 1,
      };
      // The joined row supplies the end column, but the indent stays that of the paragraph's first
      // row, so a hanging indent does not make a later row look further left. The earlier row's
      // terminator is dropped with its break.
      current = { ...next, indent: firstIndent.get(paragraph[i]) ?? next.indent };
    } else {
      out.push(output + (current?.terminator ?? ''));
      output = next.text;
      current = next;
      memory = { noSpaceOneWide: false };
    }
  }
  if (current) out.push(output + current.terminator);
  return out.join('\n');
}
