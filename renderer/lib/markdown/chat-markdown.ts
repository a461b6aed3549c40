// The markdown coding agents write (fences, tables, flat lists, callout quotes,
// file paths) read by the same lexer as the document preview, with its block
// and inline rules replaced by ours: no setext headings, escapes, underscores,
// raw HTML or lazy quote lines, which agents' replies trip over. Every line and
// every character is taken by one of the rules below, so the lexer's own
// grammar never runs and no input throws; what no rule knows stays literal.
import { Lexer, type MarkedOptions, type Token, type TokenizerExtensionFunction, type Tokens } from 'marked';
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

/** A block token carries its block (none for blank lines); an inline token its spans. */
type BlockToken = Tokens.Generic & { block?: MarkdownBlock };
type SpanToken = Tokens.Generic & { spans: InlineSpan[] };
type Rule = TokenizerExtensionFunction;

const BLOCK = 'chatBlock';
const SPAN = 'chatSpan';
const MAX_QUOTE_DEPTH = 4;
const FENCE = /^(\s*)(`{3,}|~{3,})(.*)$/;
const RULE = /^ {0,3}([-*_])(?:\1){2,} *$/;
const HEADING = /^#{1,6}\s+(.*)$/;
const QUOTE = /^ {0,3}>/;
const LIST_ITEM = /^(\s*)([-*+]|\d+[.)])\s(.*)$/;
const DELIM_CELL = /^:?-+:?$/;

// ---- lines of the text still to read

/** The line that starts at `at` and where the next one starts (past the end when it is the last). */
function lineAt(src: string, at: number): { line: string; next: number } | null {
  if (at >= src.length) return null;
  const end = src.indexOf('\n', at);
  return end < 0 ? { line: src.slice(at), next: src.length } : { line: src.slice(at, end), next: end + 1 };
}

/** The line after the one ending before `next`, or null when that line had no line break after it. */
function lineAfter(src: string, next: number): string | null {
  if (next === 0 || src[next - 1] !== '\n') return null;
  return lineAt(src, next)?.line ?? '';
}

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

/** The column alignments when the line opens a table (a row, then a delimiter row as wide), else null. */
function tableStart(line: string, following: string | null): Align[] | null {
  if (following === null || !looksLikeRow(line)) return null;
  return delimiterAligns(following, splitTableRow(line).length);
}

/** A line that a fence, rule, heading or quote takes before anything else. */
const opensBlock = (line: string) => FENCE.test(line) || RULE.test(line) || HEADING.test(line) || QUOTE.test(line);

// ---- block rules, tried in this order on each line

function blockRules(options: { reflow: boolean; depth: number }): Rule[] {
  const joiner = options.reflow ? ' ' : '\n';
  const token = (src: string, next: number, block?: MarkdownBlock): BlockToken => ({ type: BLOCK, raw: src.slice(0, next), ...(block ? { block } : {}) });
  const inline = (lexer: Lexer, text: string) => spansOf(lexer.inlineTokens(text));

  const fence: Rule = (src) => {
    const first = lineAt(src, 0)!;
    const m = FENCE.exec(first.line);
    if (!m) return undefined;
    const [, indent, run, info] = m;
    const lang = info.trim().split(/\s+/)[0] ?? '';
    const taken: string[] = [];
    let next = first.next;
    for (let at = lineAt(src, next); at; at = lineAt(src, next)) {
      next = at.next; // the closing line (or the end) is consumed
      const close = /^\s*(`+|~+)\s*$/.exec(at.line);
      if (close && close[1][0] === run[0] && close[1].length >= run.length) break;
      const l = at.line;
      taken.push(indent && l.startsWith(indent) ? l.slice(indent.length) : indent ? l.replace(/^\s+/, '') : l);
    }
    return token(src, next, { kind: 'code', text: taken.join('\n').replace(/\s+$/, ''), ...(lang ? { lang } : {}) });
  };

  const rule: Rule = (src) => {
    const first = lineAt(src, 0)!;
    return RULE.test(first.line) ? token(src, first.next, { kind: 'hr' }) : undefined;
  };

  const heading: Rule = function (src) {
    const first = lineAt(src, 0)!;
    const m = HEADING.exec(first.line);
    return m ? token(src, first.next, { kind: 'heading', spans: inline(this.lexer, m[1].trim()) }) : undefined;
  };

  const quote: Rule = function (src) {
    const taken: string[] = [];
    let next = 0;
    for (let at = lineAt(src, 0); at && QUOTE.test(at.line); at = lineAt(src, next)) {
      taken.push(at.line);
      next = at.next;
    }
    if (!taken.length) return undefined;
    if (options.depth >= MAX_QUOTE_DEPTH) return token(src, next, { kind: 'para', spans: inline(this.lexer, taken.join('\n')) });
    const inner = taken.map((l) => l.replace(/^ {0,3}> ?/, ''));
    const head = splitCallout(inner[0] ?? '');
    const body = head ? inner.slice(1) : inner;
    return token(src, next, {
      kind: 'quote',
      blocks: parseMarkdownBlocks(body.join('\n'), { reflow: options.reflow, quoteDepth: options.depth + 1 }),
      ...(head ? { callout: head.kind } : {}),
    });
  };

  // Items of one kind, with their indented continuation lines and the blank
  // lines between them; a blank line does not end a list, but a line indented
  // after one does.
  const list: Rule = function (src) {
    const first = lineAt(src, 0)!;
    const m = LIST_ITEM.exec(first.line);
    if (!m) return undefined;
    const ordered = /\d/.test(m[2][0]);
    let start = 1;
    if (ordered) {
      const n = Number.parseInt(m[2], 10);
      start = Number.isFinite(n) && n > 0 ? Math.min(n, 999999) : 1;
    }
    const items: Array<{ text: string; depth: number }> = [];
    const addItem = (item: RegExpExecArray) => items.push({ text: item[3], depth: Math.min(3, Math.floor(item[1].length / 2)) });
    addItem(m);
    let blank = false;
    let next = first.next;
    for (let at = lineAt(src, next); at; at = lineAt(src, next)) {
      const { line } = at;
      if (opensBlock(line)) break;
      const item = LIST_ITEM.exec(line);
      if (item) {
        if (/\d/.test(item[2][0]) !== ordered) break;
        addItem(item);
        blank = false;
      } else if (tableStart(line, lineAfter(src, at.next))) break;
      else if (!line.trim()) blank = true;
      else if (!blank && /^\s+\S/.test(line)) {
        const last = items[items.length - 1];
        last.text = last.text ? `${last.text}${joiner}${line.trim()}` : line.trim();
      } else break;
      next = at.next;
    }
    return token(src, next, {
      kind: 'list',
      ordered,
      items: items.map((item) => ({ spans: inline(this.lexer, item.text.trim()), depth: item.depth })),
      ...(ordered && start !== 1 ? { start } : {}),
    });
  };

  const table: Rule = function (src) {
    const first = lineAt(src, 0)!;
    const align = tableStart(first.line, lineAfter(src, first.next));
    if (!align) return undefined;
    const head = splitTableRow(first.line);
    const rows: InlineSpan[][][] = [];
    let next = lineAt(src, first.next)?.next ?? src.length;
    for (let at = lineAt(src, next); at; at = lineAt(src, next)) {
      if (!at.line.trim() || FENCE.test(at.line) || !looksLikeRow(at.line)) break;
      const cells = splitTableRow(at.line).slice(0, head.length);
      while (cells.length < head.length) cells.push('');
      rows.push(cells.map((c) => inline(this.lexer, c)));
      next = at.next;
    }
    return token(src, next, { kind: 'table', head: head.map((c) => inline(this.lexer, c)), rows, align });
  };

  const blankLine: Rule = (src) => {
    const first = lineAt(src, 0)!;
    return first.line.trim() ? undefined : token(src, first.next);
  };

  // Any other line opens a paragraph, which runs until a line another rule takes.
  const paragraph: Rule = function (src) {
    const first = lineAt(src, 0)!;
    const lines = [first.line.trim()];
    let next = first.next;
    for (let at = lineAt(src, next); at; at = lineAt(src, next)) {
      const { line } = at;
      if (!line.trim() || opensBlock(line) || LIST_ITEM.test(line) || tableStart(line, lineAfter(src, at.next))) break;
      lines.push(line.trim());
      next = at.next;
    }
    return token(src, next, { kind: 'para', spans: inline(this.lexer, lines.join(joiner).trim()) });
  };

  return [fence, rule, heading, quote, list, table, blankLine, paragraph];
}

// ---- inline rules, tried in this order at each position

type CodeLike = Extract<InlineSpan, { kind: 'code' | 'link' | 'path' }>;

/** A code span that holds nothing but a web address or a path links to it. */
function classifyCode(content: string): CodeLike {
  if (isExternalLink(content)) return { kind: 'link', text: content, href: content, mono: true };
  const path = matchPathAt(content, '');
  if (path && path.len === content.length) return { kind: 'path', ...pathFields(path), text: content, mono: true };
  return { kind: 'code', text: content };
}

function pathFields(path: { text: string; path: string; line?: number; col?: number }) {
  return {
    text: path.text,
    path: path.path,
    ...(path.line !== undefined ? { line: path.line } : {}),
    ...(path.col !== undefined ? { col: path.col } : {}),
  };
}

/** The index of the `close` that balances the `open` at `from`, or -1. */
function balanced(text: string, from: number, open: string, close: string, maxDepth: number, stopAtNewline: boolean): number {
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

const span = (raw: string, ...spans: InlineSpan[]): SpanToken => ({ type: SPAN, raw, spans });
const previousChar = (tokens: readonly Token[]) => tokens[tokens.length - 1]?.raw.slice(-1) ?? '';
const ALNUM = /[A-Za-z0-9]/;

const codeSpan: Rule = (src) => {
  const m = /^`([^`]+)`/.exec(src);
  return m ? span(m[0], classifyCode(m[1])) : undefined;
};

const strongEm: Rule = (src) => {
  const m = /^\*\*\*([^*]+)\*\*\*/.exec(src);
  return m ? span(m[0], { kind: 'strongEm', text: m[1] }) : undefined;
};

// Code spans inside bold stay code (bold too), and still link a path or address.
const strong: Rule = (src) => {
  const m = /^\*\*([^*]+)\*\*/.exec(src);
  if (!m) return undefined;
  const content = m[1];
  if (!content.includes('`')) return span(m[0], { kind: 'strong', text: content });
  const spans: InlineSpan[] = [];
  const re = /`([^`]+)`/g;
  let last = 0;
  for (let c = re.exec(content); c; c = re.exec(content)) {
    if (c.index > last) spans.push({ kind: 'strong', text: content.slice(last, c.index) });
    const code = classifyCode(c[1]);
    spans.push(code.kind === 'code' ? { ...code, strong: true } : code);
    last = c.index + c[0].length;
  }
  if (last < content.length) spans.push({ kind: 'strong', text: content.slice(last) });
  return span(m[0], ...spans);
};

const em: Rule = (src) => {
  const m = /^\*(\S[^*]*)\*/.exec(src);
  return m ? span(m[0], { kind: 'em', text: m[1] }) : undefined;
};

// Only a web address becomes a link; any other target (a relative file, a
// script address) leaves its label as plain text.
const link: Rule = (src) => {
  if (src[0] !== '[') return undefined;
  const close = balanced(src, 0, '[', ']', 4, false);
  if (close <= 1 || src[close + 1] !== '(') return undefined;
  const end = balanced(src, close + 1, '(', ')', Number.POSITIVE_INFINITY, true);
  if (end <= 0) return undefined;
  const label = src.slice(1, close);
  const href = src.slice(close + 2, end).trim().split(/\s+/)[0] ?? '';
  return span(src.slice(0, end + 1), isExternalLink(href) ? { kind: 'link', text: label, href } : { kind: 'text', text: label });
};

const bareUrl: Rule = (src, tokens) => {
  const url = matchBareUrlAt(src, previousChar(tokens));
  return url ? span(url, { kind: 'link', text: url, href: url }) : undefined;
};

const path: Rule = (src, tokens) => {
  const found = matchPathAt(src, previousChar(tokens));
  return found ? span(src.slice(0, found.len), { kind: 'path', ...pathFields(found) }) : undefined;
};

// One character, and those after it where no rule can start: white space, and
// a letter or digit after another (no address or path starts inside a word).
const plain: Rule = (src) => {
  let end = 1;
  while (end < src.length && (/\s/.test(src[end]) || (ALNUM.test(src[end]) && ALNUM.test(src[end - 1])))) end++;
  const text = src.slice(0, end);
  return span(text, { kind: 'text', text });
};

const INLINE_RULES: Rule[] = [codeSpan, strongEm, strong, em, link, bareUrl, path, plain];

/** The spans of inline tokens, neighbouring plain text joined. */
function spansOf(tokens: readonly Token[]): InlineSpan[] {
  const out: InlineSpan[] = [];
  for (const token of tokens) {
    for (const s of (token as SpanToken).spans ?? []) {
      const last = out[out.length - 1];
      if (s.kind === 'text' && last?.kind === 'text') out[out.length - 1] = { kind: 'text', text: last.text + s.text };
      else out.push(s);
    }
  }
  return out;
}

function lexer(options: { reflow: boolean; depth: number }): Lexer {
  const lexerOptions: MarkedOptions = {
    gfm: false,
    extensions: { renderers: {}, childTokens: {}, block: blockRules(options), inline: INLINE_RULES },
  };
  return new Lexer(lexerOptions);
}

export function parseMarkdownBlocks(text: string, options: ParseOptions = {}): MarkdownBlock[] {
  const tokens = lexer({ reflow: options.reflow ?? true, depth: options.quoteDepth ?? 0 }).lex(String(text ?? ''));
  return tokens.flatMap((t) => ((t as BlockToken).block ? [(t as BlockToken).block!] : []));
}

export function parseInline(text: string): InlineSpan[] {
  return spansOf(lexer({ reflow: true, depth: 0 }).inlineTokens(String(text ?? '')));
}
