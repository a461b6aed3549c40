// The phone file reader's bounded work: the lines of a text it draws and
// colours, the marked range, and a line diff worked out on the phone, capped
// in length and aligned only while its table stays small.

export const MAX_READER_LINES = 5000;
export const MAX_COLOURED_LINES = 2000;
export const MAX_DIFF_LINES = 2500;
/** The most cells of the alignment table: under it no common run passes 2000 lines, so 16 bits hold a count. */
export const MAX_ALIGN_CELLS = 4_000_000;
const NEAR_CHANGE = 3;

/** The text's lines for the code view: CRLF read as LF, a final line end starting no extra line. */
export function readerLines(text: string): string[] {
  const pieces = text.replace(/\r\n/g, '\n').split('\n');
  if (pieces.length > 1 && pieces[pieces.length - 1] === '') pieces.pop();
  return pieces;
}

/** The highlighter's language for a file name: its extension, else the whole name, in lower case. */
export function languageOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(dot + 1) : name).toLowerCase();
}

/** The lines to mark, 1-based and inclusive, cut to the lines shown; null without a line. */
export function markedRange(line: number | undefined, endLine: number | undefined, shown: number): { from: number; to: number } | null {
  if (line === undefined || !Number.isFinite(line) || shown < 1) return null;
  const from = Math.min(Math.max(1, Math.floor(line)), shown);
  const end = endLine === undefined || !Number.isFinite(endLine) ? from : Math.floor(endLine);
  return { from, to: Math.min(Math.max(end, from), shown) };
}

export function moreLinesNote(total: number): string | null {
  if (total <= MAX_READER_LINES) return null;
  return `Showing the first 5,000 of ${total.toLocaleString('en-US')} lines.`;
}

export interface DiffLine {
  kind: 'context' | 'add' | 'delete';
  text: string;
  oldLineNumber?: number;
  newLineNumber?: number;
}

export type DiffItem = DiffLine | { fold: true; count: number };

export interface LineDiff {
  lines: DiffLine[];
  truncated: boolean;
  aligned: boolean;
}

/** Lines end at LF or CRLF; an empty text has none and a final line end starts no extra one. */
export function diffLinesOf(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r?\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

class Capped extends Error {}

export function lineDiff(before: string, after: string): LineDiff {
  const a = diffLinesOf(before);
  const b = diffLinesOf(after);
  const lines: DiffLine[] = [];
  const keep = (line: DiffLine) => {
    if (lines.length >= MAX_DIFF_LINES) throw new Capped();
    lines.push(line);
  };
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head++;
  let tail = 0;
  while (tail < a.length - head && tail < b.length - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail++;
  const n = a.length - head - tail;
  const m = b.length - head - tail;
  const aligned = n * m <= MAX_ALIGN_CELLS;
  try {
    for (let i = 0; i < head; i++) keep({ kind: 'context', text: a[i]!, oldLineNumber: i + 1, newLineNumber: i + 1 });
    let oldNo = head + 1;
    let newNo = head + 1;
    const del = (text: string) => keep({ kind: 'delete', text, oldLineNumber: oldNo++ });
    const add = (text: string) => keep({ kind: 'add', text, newLineNumber: newNo++ });
    if (aligned) {
      const ids = new Map<string, number>();
      const idOf = (text: string) => {
        let id = ids.get(text);
        if (id === undefined) ids.set(text, (id = ids.size));
        return id;
      };
      const x = Int32Array.from({ length: n }, (_, i) => idOf(a[head + i]!));
      const y = Int32Array.from({ length: m }, (_, j) => idOf(b[head + j]!));
      const w = m + 1;
      const table = new Uint16Array((n + 1) * w);
      for (let i = n - 1; i >= 0; i--) {
        for (let j = m - 1; j >= 0; j--) {
          table[i * w + j] = x[i] === y[j] ? table[(i + 1) * w + j + 1]! + 1 : Math.max(table[(i + 1) * w + j]!, table[i * w + j + 1]!);
        }
      }
      let i = 0;
      let j = 0;
      while (i < n || j < m) {
        if (i < n && j < m && x[i] === y[j]) {
          keep({ kind: 'context', text: a[head + i]!, oldLineNumber: oldNo++, newLineNumber: newNo++ });
          i++;
          j++;
        } else if (i < n && (j === m || table[(i + 1) * w + j]! >= table[i * w + j + 1]!)) {
          del(a[head + i++]!);
        } else {
          add(b[head + j++]!);
        }
      }
    } else {
      for (let i = 0; i < n; i++) del(a[head + i]!);
      for (let j = 0; j < m; j++) add(b[head + j]!);
    }
    for (let k = 0; k < tail; k++) keep({ kind: 'context', text: a[head + n + k]!, oldLineNumber: oldNo++, newLineNumber: newNo++ });
  } catch (error) {
    if (!(error instanceof Capped)) throw error;
    return { lines, truncated: true, aligned };
  }
  return { lines, truncated: false, aligned };
}

/** Context more than 3 lines from a change folds away; a run of one line is shown instead of its fold. */
export function foldDiff(lines: readonly DiffLine[]): DiffItem[] {
  const near = new Array<boolean>(lines.length).fill(false);
  lines.forEach((line, i) => {
    if (line.kind === 'context') return;
    for (let k = Math.max(0, i - NEAR_CHANGE); k <= Math.min(lines.length - 1, i + NEAR_CHANGE); k++) near[k] = true;
  });
  const items: DiffItem[] = [];
  for (let i = 0; i < lines.length; ) {
    if (near[i]) {
      items.push(lines[i++]!);
      continue;
    }
    let end = i;
    while (end < lines.length && !near[end]) end++;
    if (end - i === 1) items.push(lines[i]!);
    else items.push({ fold: true, count: end - i });
    i = end;
  }
  return items;
}

export const hasChange = (lines: readonly DiffLine[]): boolean => lines.some((l) => l.kind !== 'context');

export function diffNotes(diff: Pick<LineDiff, 'truncated' | 'aligned'>): string {
  return (diff.truncated ? 'The diff stops here on a phone. ' : '') + (diff.aligned ? '' : 'Too much changed to line up, so the changed part is shown removed, then added.');
}
