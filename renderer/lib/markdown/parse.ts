// A small markdown parser made for what coding agents write: fences, tables,
// lists, callout quotes and file paths. It never throws; anything it does not
// understand stays literal text.
import { splitCallout, type CalloutKind } from '../callouts';
import { isExternalLink, matchBareUrlAt, matchPathAt } from './link-tokens';

export type Align = 'left' | 'center' | 'right' | null;

export type InlineSpan =
  | { kind: 'text'; text: string }
  | { kind: 'strong'; text: string }
  | { kind: 'em'; text: string }
  | { kind: 'strongEm'; text: string }
  | { kind: 'code'; text: string; strong?: boolean }
  | { kind: 'link'; text: string; href: string; mono?: boolean }
  | { kind: 'path'; text: string; path: string; line?: number; col?: number; mono?: boolean };

export type MarkdownBlock =
  | { kind: 'para'; spans: InlineSpan[] }
  | { kind: 'heading'; spans: InlineSpan[] }
  | { kind: 'list'; ordered: boolean; items: Array<{ spans: InlineSpan[]; depth: number }>; start?: number }
  | { kind: 'quote'; blocks: MarkdownBlock[]; callout?: CalloutKind }
  | { kind: 'code'; text: string; lang?: string }
  | { kind: 'hr' }
  | { kind: 'table'; head: InlineSpan[][]; rows: InlineSpan[][][]; align: Align[] };

export interface ParseOptions {
  reflow?: boolean;
  quoteDepth?: number;
}

/**
 * Depths 0 to 3 open nested quotes. A quote met at depth 4 becomes one paragraph with its
 * remaining `>` marks left in, which bounds the recursion for a long run of `>`.
 */
const MAX_QUOTE_DEPTH = 4;
const FENCE = /^(\s*)(`{3,}|~{3,})(.*)$/;
const RULE = /^ {0,3}([-*_])(?:\1){2,} *$/;
const HEADING = /^#{1,6}\s+(.*)$/;
const QUOTE = /^ {0,3}>/;
const LIST_ITEM = /^(\s*)([-*+]|\d+[.)])\s(.*)$/;
const DELIM_CELL = /^:?-+:?$/;

/**
 * Outer pipes are optional and `\|` is a literal pipe: `| a \| b | c |` gives `a | b` and `c`.
 */
export function splitTableRow(line: string): string[] {
  let text = line.trim();
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|') && !text.endsWith('\\|')) text = text.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\' && text[i + 1] === '|') {
      cell += '|';
      i++;
      continue;
    }
    if (c === '`') {
      const close = text.indexOf('`', i + 1);
      if (close > i + 1) {
        cell += text.slice(i, close + 1).replace(/\\\|/g, '|');
        i = close;
        continue;
      }
    }
    if (c === '|') {
      cells.push(cell.trim());
      cell = '';
      continue;
    }
    cell += c;
  }
  cells.push(cell.trim());
  return cells;
}

function looksLikeRow(line: string): boolean {
  const t = line.trim();
  return t !== '' && (t.startsWith('|') || splitTableRow(t).length > 1);
}

/**
 * The column count must equal the header's, and a pipe is required, so a bare `---` stays a rule.
 * `|:--|--:|` under two headings gives left and right.
 */
function delimiterAligns(line: string, columns: number): Align[] | null {
  if (!line.includes('|')) return null;
  const cells = splitTableRow(line);
  if (cells.length !== columns || !cells.every((c) => DELIM_CELL.test(c))) return null;
  return cells.map((c) => {
    const left = c.startsWith(':');
    const right = c.endsWith(':');
    return left && right ? 'center' : right ? 'right' : left ? 'left' : null;
  });
}

/**
 * Goes line by line with at most one open block, a paragraph or a list, since starting either
 * flushes the other. The remaining block kinds call flushAll first, which keeps `out` in source
 * order. Only quotes recurse.
 */
export function parseMarkdownBlocks(text: string, options: ParseOptions = {}): MarkdownBlock[] {
  const reflow = options.reflow ?? true;
  const depth = options.quoteDepth ?? 0;
  const joiner = reflow ? ' ' : '\n';
  // A null or undefined text becomes an empty string and yields no blocks. CRLF and lone CR turn
  // into newlines, so no stray `\r` reaches the line patterns.
  const lines = String(text ?? '').replace(/\r\n?/g, '\n').split('\n');
  const out: MarkdownBlock[] = [];
  let para: string[] = [];
  let list: { ordered: boolean; start: number; items: Array<{ text: string; depth: number }>; blank: boolean } | null = null;

  const flushPara = () => {
    if (para.length) {
      const joined = para.join(joiner).trim();
      if (joined) out.push({ kind: 'para', spans: parseInline(joined) });
    }
    para = [];
  };
  const flushList = () => {
    if (list) {
      out.push({
        kind: 'list',
        ordered: list.ordered,
        items: list.items.map((item) => ({ spans: parseInline(item.text.trim()), depth: item.depth })),
        ...(list.ordered && list.start !== 1 ? { start: list.start } : {}),
      });
    }
    list = null;
  };
  const flushAll = () => {
    flushPara();
    flushList();
  };

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];

    // A fence takes its lines in an inner loop, so a `#`, `>` or `|` inside code is never read as
    // markdown.
    const fence = FENCE.exec(line);
    if (fence) {
      flushAll();
      const indent = fence[1];
      const run = fence[2];
      const lang = fence[3].trim().split(/\s+/)[0] ?? '';
      const taken: string[] = [];
      let j = i + 1;
      // The closer must use the same character and be at least as long: three backticks inside a
      // four-backtick fence are content. With no closer, the rest of the text becomes code.
      for (; j < lines.length; j++) {
        const m = /^\s*(`+|~+)\s*$/.exec(lines[j]);
        if (m && m[1][0] === run[0] && m[1].length >= run.length) break;
        const l = lines[j];
        // A line that lacks the fence's exact indent loses all its leading whitespace; under a
        // fence with no indent, lines are kept as they are.
        taken.push(indent && l.startsWith(indent) ? l.slice(indent.length) : indent ? l.replace(/^\s+/, '') : l);
      }
      i = j; // the closing line (or the end) is consumed
      out.push({ kind: 'code', text: taken.join('\n').replace(/\s+$/, ''), ...(lang ? { lang } : {}) });
      continue;
    }

    if (RULE.test(line)) {
      flushAll();
      out.push({ kind: 'hr' });
      continue;
    }

    const heading = HEADING.exec(line);
    if (heading) {
      flushAll();
      out.push({ kind: 'heading', spans: parseInline(heading[1].trim()) });
      continue;
    }

    if (QUOTE.test(line)) {
      flushAll();
      const taken: string[] = [line];
      while (i + 1 < lines.length && QUOTE.test(lines[i + 1])) taken.push(lines[++i]);
      if (depth >= MAX_QUOTE_DEPTH) {
        out.push({ kind: 'para', spans: parseInline(taken.join('\n')) });
        continue;
      }
      const inner = taken.map((l) => l.replace(/^ {0,3}> ?/, ''));
      const head = splitCallout(inner[0] ?? '');
      const body = head ? inner.slice(1) : inner;
      out.push({
        kind: 'quote',
        blocks: parseMarkdownBlocks(body.join('\n'), { reflow, quoteDepth: depth + 1 }),
        ...(head ? { callout: head.kind } : {}),
      });
      continue;
    }

    const item = LIST_ITEM.exec(line);
    if (item) {
      const ordered = /\d/.test(item[2][0]);
      // Switching between bullets and numbers starts a new list at any indent: `1. a`, `  - b`,
      // `2. c` make three lists, the last with `start` 2.
      if (list && list.ordered !== ordered) flushList();
      flushPara();
      if (!list) {
        let start = 1;
        if (ordered) {
          const n = Number.parseInt(item[2], 10);
          start = Number.isFinite(n) && n > 0 ? Math.min(n, 999999) : 1;
        }
        list = { ordered, start, items: [], blank: false };
      }
      // Two leading whitespace characters make one level, up to 3: five spaces give depth 2.
      list.items.push({ text: item[3], depth: Math.min(3, Math.floor(item[1].length / 2)) });
      list.blank = false;
      continue;
    }

    if (looksLikeRow(line) && i + 1 < lines.length) {
      const head = splitTableRow(line);
      const align = delimiterAligns(lines[i + 1], head.length);
      if (align) {
        flushAll();
        const rows: InlineSpan[][][] = [];
        let j = i + 2;
        for (; j < lines.length; j++) {
          const row = lines[j];
          if (!row.trim() || FENCE.test(row) || !looksLikeRow(row)) break;
          // Every row ends up as wide as the header: under three columns, a fourth cell is cut and
          // a two-cell row gains an empty one.
          const cells = splitTableRow(row).slice(0, head.length);
          while (cells.length < head.length) cells.push('');
          rows.push(cells.map((c) => parseInline(c)));
        }
        // The loop's own `i++` then lands on `j`, the line that ended the table, which still has
        // to be parsed.
        i = j - 1;
        out.push({ kind: 'table', head: head.map((c) => parseInline(c)), rows, align });
        continue;
      }
    }

    if (!line.trim()) {
      // A blank line ends a paragraph but keeps a list open, so items with blank lines between
      // them stay in one list.
      flushPara();
      if (list) list.blank = true;
      continue;
    }

    // An indented line right after an item joins it; after a blank line it falls through, closes
    // the list and becomes a paragraph.
    if (list && !list.blank && /^\s+\S/.test(line)) {
      const last = list.items[list.items.length - 1];
      last.text = last.text ? `${last.text}${joiner}${line.trim()}` : line.trim();
      continue;
    }

    flushList();
    para.push(line.trim());
  }
  flushAll();
  return out;
}

type CodeLike = Extract<InlineSpan, { kind: 'code' | 'link' | 'path' }>;

function classifyCode(content: string): CodeLike {
  if (isExternalLink(content)) return { kind: 'link', text: content, href: content, mono: true };
  const path = matchPathAt(content, '');
  if (path && path.len === content.length) {
    return {
      kind: 'path',
      text: content,
      path: path.path,
      ...(path.line !== undefined ? { line: path.line } : {}),
      ...(path.col !== undefined ? { col: path.col } : {}),
      mono: true,
    };
  }
  return { kind: 'code', text: content };
}

/** The index of the `close` that balances the `open` at `from`, or -1. */
function balanced(text: string, from: number, open: string, close: string, maxDepth: number, stopAtNewline: boolean): number {
  // The callers point `from` at an opener, so `level` is 1 after the first step and 0 marks its
  // partner. Nesting beyond `maxDepth` counts as unbalanced.
  let level = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (stopAtNewline && c === '\n') return -1;
    if (c === open) {
      level++;
      if (level > maxDepth) return -1;
    } else if (c === close) {
      level--;
      if (level === 0) return i;
    }
  }
  return -1;
}

/**
 * At each index the first matching form wins, and characters that start none are gathered in
 * `plain`. Code is tried first so that stars and brackets inside backticks stay literal.
 */
export function parseInline(text: string): InlineSpan[] {
  const spans: InlineSpan[] = [];
  let plain = '';
  const emit = (span: InlineSpan) => {
    if (plain) spans.push({ kind: 'text', text: plain });
    plain = '';
    spans.push(span);
  };
  let i = 0;
  while (i < text.length) {
    const rest = text.slice(i);
    const prev = i > 0 ? text[i - 1] : '';

    let m = /^`([^`]+)`/.exec(rest);
    if (m) {
      emit(classifyCode(m[1]));
      i += m[0].length;
      continue;
    }
    m = /^\*\*\*([^*]+)\*\*\*/.exec(rest);
    if (m) {
      emit({ kind: 'strongEm', text: m[1] });
      i += m[0].length;
      continue;
    }
    // Longer star runs must be tried first: the single-star pattern would also match `**a**`, as
    // emphasis on `*a` with a star left over.
    m = /^\*\*([^*]+)\*\*/.exec(rest);
    if (m) {
      const content = m[1];
      if (!content.includes('`')) emit({ kind: 'strong', text: content });
      else {
        // Bold text is cut at its code parts: a bold "run `x` now" gives bold `run `, bold code
        // `x` and bold ` now`.
        const re = /`([^`]+)`/g;
        let last = 0;
        for (let c = re.exec(content); c; c = re.exec(content)) {
          if (c.index > last) emit({ kind: 'strong', text: content.slice(last, c.index) });
          const code = classifyCode(c[1]);
          emit(code.kind === 'code' ? { ...code, strong: true } : code);
          last = c.index + c[0].length;
        }
        if (last < content.length) emit({ kind: 'strong', text: content.slice(last) });
      }
      i += m[0].length;
      continue;
    }
    // The character after the star can't be whitespace, so `2 * 3 * 4` stays plain.
    m = /^\*(\S[^*]*)\*/.exec(rest);
    if (m) {
      emit({ kind: 'em', text: m[1] });
      i += m[0].length;
      continue;
    }
    if (rest[0] === '[') {
      const close = balanced(text, i, '[', ']', 4, false);
      if (close > i + 1 && text[close + 1] === '(') {
        const end = balanced(text, close + 1, '(', ')', Number.POSITIVE_INFINITY, true);
        if (end > 0) {
          const label = text.slice(i + 1, close);
          const href = text.slice(close + 2, end).trim().split(/\s+/)[0] ?? '';
          // Only the label survives, as plain text, when the target is not a web address.
          if (isExternalLink(href)) emit({ kind: 'link', text: label, href });
          else plain += label;
          i = end + 1;
          continue;
        }
      }
    }
    const url = matchBareUrlAt(rest, prev);
    if (url) {
      emit({ kind: 'link', text: url, href: url });
      i += url.length;
      continue;
    }
    const path = matchPathAt(rest, prev);
    if (path) {
      emit({
        kind: 'path',
        text: path.text,
        path: path.path,
        ...(path.line !== undefined ? { line: path.line } : {}),
        ...(path.col !== undefined ? { col: path.col } : {}),
      });
      i += path.len;
      continue;
    }
    plain += text[i];
    i++;
  }
  if (plain) spans.push({ kind: 'text', text: plain });
  return spans;
}
