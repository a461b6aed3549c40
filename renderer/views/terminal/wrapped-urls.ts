// Links for URLs an agent's renderer broke across rows: the widget does not
// know such rows belong together, so its own link finder sees only pieces.
import { trimUrl } from './terminal-links';

export interface TermRow {
  /**
   * One entry per column, so an index is a column number. The second half of a wide character is
   * an empty string, which keeps the joined text right.
   */
  cells: string[];
  wrapped: boolean;
  /**
   * Counts the cells at the end of the row that hold nothing at all. A space that was really
   * printed does not count, which tells padded text from a row that stopped early.
   */
  unwritten: number;
}
export type RowReader = (row: number) => TermRow | null;

export interface CellPos {
  x: number;
  y: number;
}
export interface JoinedLine {
  text: string;
  /**
   * Holds one position per UTF-16 unit of text, so a match index in text is also an index here.
   * The two must be cut and extended together.
   */
  at: CellPos[];
  /**
   * The last row that has gone into text. Joining continues from the row below it.
   */
  last: number;
}

interface BufferLike {
  active: {
    getLine(y: number): {
      isWrapped: boolean;
      length: number;
      getCell(x: number): { getChars(): string; getWidth(): number } | undefined;
    } | undefined;
  };
}

/** Rows of the active buffer, 1-based. */
export function termRowReader(terminal: { buffer: BufferLike; cols: number }): RowReader {
  return (row) => {
    const line = terminal.buffer.active.getLine(row - 1);
    if (!line) return null;
    const cells: string[] = [];
    let unwritten = 0;
    // Runs to the terminal's width, not the line's length. A cell that is missing reads as a blank
    // of width 1, so cells has one entry for each column.
    for (let x = 0; x < terminal.cols; x++) {
      const cell = line.getCell(x);
      const chars = cell?.getChars() ?? '';
      const width = cell?.getWidth() ?? 1;
      cells.push(chars || (width === 0 ? '' : ' '));
      // Any written cell, or the second half of a wide one, sets the count back to 0, so what
      // remains is the run at the right edge.
      unwritten = !chars && width !== 0 ? unwritten + 1 : 0;
    }
    return { cells, wrapped: line.isWrapped, unwritten };
  };
}

/**
 * The global flag is there for matchAll, which works on a copy of the expression and so leaves no
 * position behind between calls.
 */
export const URL_RE = /(?:(?:https?|ftp|ssh|git|file):\/\/[^\s<>"'`]+|git@[A-Za-z0-9._-]+:[A-Za-z0-9_./~-]+)/g;
/**
 * Has no global flag, so exec starts from the beginning on each call. The git@ form is not listed,
 * so such an address is not joined across rows.
 */
const URL_AT_END = /(?:https?|ftp|ssh|git|file):\/\/[^\s<>"'`]+$/;
const SCHEME = /^(?:https?|ftp|ssh|git|file):\/\//;
const FRAME = /[\u2500-\u259f]/g;
const LIST = /^(?:[-*+•◦▪]|\d+[.)]|[⏺●✻✢✳✶✽❯⎿>|])\s/;
/**
 * A word, a colon and then a space or the end: "Note: this" is a label, while "host:8080/x" is not
 * and may continue a URL.
 */
const LABEL = /^[^\s:]+:(?:\s|$)/;
/**
 * Bounds both the joining downwards and the climb upwards, so a long run of full rows cannot make
 * one lookup walk the whole scrollback.
 */
const MAX_ROWS = 64;

const rowText = (row: TermRow) => row.cells.join('');
const trimmedWidth = (row: TermRow) => rowText(row).replace(/\s+$/, '').length;

function rowIndent(row: TermRow): number {
  let n = 0;
  while (n < row.cells.length && row.cells[n] === ' ') n++;
  // A marker glyph and its space count as an indent of 2, so the row is treated as indented text
  // and not as text at the left margin.
  if (n === 0 && /^[⏺●❯]$/.test(row.cells[0] ?? '') && row.cells[1] === ' ') return 2;
  return n;
}

function appendRow(line: JoinedLine, row: TermRow, y: number, from = 0): void {
  for (let x = from; x < row.cells.length; x++) {
    const chars = row.cells[x];
    if (!chars) continue;
    line.text += chars;
    // A character of two UTF-16 units gets its cell twice, which keeps the positions in step with
    // the text.
    for (let i = 0; i < chars.length; i++) line.at.push({ x: x + 1, y });
  }
  line.last = y;
}

export function logicalStart(reader: RowReader, row: number): number {
  let start = row;
  while (start > 1 && reader(start)?.wrapped) start--;
  return start;
}

export function logicalLine(reader: RowReader, start: number): JoinedLine {
  const line: JoinedLine = { text: '', at: [], last: start };
  const first = reader(start);
  if (!first) return line;
  appendRow(line, first, start);
  for (let y = start + 1; ; y++) {
    const next = reader(y);
    if (!next || !next.wrapped) break;
    appendRow(line, next, y);
  }
  return line;
}

/** Extends a joined line over rows the agent's renderer broke inside a URL. */
export function joinWrappedUrl(reader: RowReader, line: JoinedLine): JoinedLine {
  // Starts as an empty range, so no indent passes until a URL is found that begins on the line's
  // last row.
  let lowest = 0;
  let highest = -1;
  let indentSeen: number | undefined;
  let boxWidth: number | undefined;
  for (let step = 0; step < MAX_ROWS; step++) {
    const next = reader(line.last + 1);
    const current = reader(line.last);
    if (!next || next.wrapped || !current) break;
    const trimmed = line.text.replace(/\s+$/, '');
    const url = URL_AT_END.exec(trimmed);
    if (!url || url[0].length > 2048) break;
    const urlStart = line.at[url.index];
    // Holds when the open URL begins on this row. On later steps it began higher up, so the limits
    // from its first row stay in force.
    if (urlStart && urlStart.y === line.last) {
      lowest = rowIndent(current) === 0 ? 0 : 1;
      // The continuation may be indented up to the URL's own start: a URL at x 9 allows 8 spaces.
      // Under an indented row it must have at least 1.
      highest = urlStart.x - 1;
      indentSeen = undefined;
    }
    const indent = rowIndent(next);
    // After the first joined row the indent is fixed, so a row indented differently ends the URL.
    if (indent < lowest || indent > highest || (indentSeen !== undefined && indent !== indentSeen)) break;
    if (!next.cells[indent] || next.cells[indent] === ' ') break;
    const rest = next.cells.slice(indent).join('');
    const word = rest.split(' ', 1)[0];
    if (SCHEME.test(word) || /[\u2500-\u259f]/.test(word) || LIST.test(rest) || LABEL.test(rest)) break;
    const width = trimmedWidth(current);
    const lone = rest.replace(/\s+$/, '') === word;
    // The URL stops at a natural break and the next row is a single word that would not have
    // fitted. With 40 columns and a row of 30, a word of 8 passes (38 > 37) and one of 7 does not.
    const likelyBreak = /[-/?]$/.test(url[0]) && lone && width + word.length > current.cells.length - 3;
    const full = current.unwritten === 0 && width >= current.cells.length - 1;
    // A row that is not full may still have been wrapped by a slightly narrower box. Two rows
    // ending in the same column, at most 3 short of the edge, show that. The width is then
    // remembered, so a shorter last row can still join after a row of that width.
    if (!full && width !== boxWidth && !likelyBreak) {
      const sameWidth = indent + rest.replace(/\s+$/, '').length === width;
      if (boxWidth !== undefined || width < current.cells.length - 3 || !sameWidth) break;
      boxWidth = width;
    }
    // Blanks after the URL are cut from the text and the positions alike, or the next row would be
    // joined with a gap inside the URL.
    const keep = trimmed.length;
    line.text = line.text.slice(0, keep);
    line.at = line.at.slice(0, keep);
    // This also moves line.last on, which is how the next step comes to look one row further down.
    appendRow(line, next, line.last + 1, indent);
    indentSeen = indent;
  }
  return line;
}

/** The joined line around a row, reaching up to a URL that started on an earlier line. */
export function wrappedLineOf(reader: RowReader, row: number): JoinedLine & { plainLast: number } {
  let start = logicalStart(reader, row);
  for (let step = 0; step < MAX_ROWS && start > 1; step++) {
    const aboveStart = logicalStart(reader, start - 1);
    const above = logicalLine(reader, aboveStart);
    const lastRow = reader(above.last);
    if (!lastRow) break;
    const width = trimmedWidth(lastRow);
    // A cheap test before the full join: each way joinWrappedUrl accepts a row needs it to end
    // within 3 columns of the edge or the URL to end in -, / or ?.
    if (!(width >= lastRow.cells.length - 3 || /[-/?]$/.test(rowText(lastRow).replace(/\s+$/, '')))) break;
    if (joinWrappedUrl(reader, above).last < row) break;
    start = aboveStart;
  }
  const plain = logicalLine(reader, start);
  // Must be read before the join below, which extends the same object and moves its last row.
  const plainLast = plain.last;
  return { ...joinWrappedUrl(reader, plain), plainLast };
}

export interface FoundLink {
  text: string;
  range: { start: CellPos; end: CellPos };
}

/** URLs that touch the row and continue past the widget's own wrapping. */
export function wrappedUrlLinks(reader: RowReader, row: number): FoundLink[] {
  const line = wrappedLineOf(reader, row);
  // Each frame character becomes one space, so the indexes still match line.at.
  const text = line.text.replace(FRAME, ' ');
  const links: FoundLink[] = [];
  for (const match of text.matchAll(URL_RE)) {
    const url = trimUrl(match[0]);
    if (!url) continue;
    const start = line.at[match.index!];
    // Uses the trimmed length, so the link ends before dropped punctuation. This relies on trimUrl
    // cutting from the end alone.
    const end = line.at[match.index! + url.length - 1];
    if (!start || !end) continue;
    // A URL that ends within the widget's own wrapped rows is left out, as is one that does not
    // touch the requested row.
    if (end.y <= line.plainLast || start.y > row || end.y < row) continue;
    links.push({ text: url, range: { start, end } });
  }
  return links;
}

export function makeWrappedUrlProvider(reader: RowReader, activate: (url: string) => void) {
  return {
    provideLinks(row: number, callback: (links: Array<FoundLink & { activate(event: MouseEvent, text: string): void }> | undefined) => void) {
      const links = wrappedUrlLinks(reader, row).map((link) => ({ ...link, activate: (_e: MouseEvent, text: string) => activate(text) }));
      // The widget expects undefined, not an empty list, when a row has no links.
      callback(links.length ? links : undefined);
    },
  };
}
