// A markdown document as blocks that remember the source lines they came
// from, so a preview can scroll beside its source, note a block, and find a
// heading by its anchor. Pure: the GFM lexer does the tokenising.
import { Lexer, type Token, type Tokens } from 'marked';
import { splitCallout, type CalloutKind } from '../callouts';
import { safeLinkHref, slugHeading } from './doc-links';

export type DocSpan =
  | { kind: 'text'; text: string }
  | { kind: 'strong' | 'em' | 'del'; spans: DocSpan[] }
  | { kind: 'code'; text: string }
  | { kind: 'br' }
  | { kind: 'link'; href: string | null; spans: DocSpan[] }
  | { kind: 'image'; alt: string; src: string };

/**
 * Null stands for a column whose delimiter row sets no alignment.
 */
export type DocAlign = 'left' | 'center' | 'right' | null;

/**
 * `checked` has meaning only when `task` is true; a plain item has both false.
 */
export interface DocListItem {
  task: boolean;
  checked: boolean;
  blocks: DocBlock[];
}

/**
 * In a table, `head` is one span list per cell, and `rows` goes by row, then cell, then span. A
 * list's `start` is 1 when the source gives no number.
 */
export type DocBlockBody =
  | { kind: 'frontmatter'; lang: 'yaml' | 'toml'; text: string }
  | { kind: 'heading'; level: number; spans: DocSpan[]; id: string }
  | { kind: 'para'; spans: DocSpan[] }
  | { kind: 'code'; text: string; lang: string | null }
  | { kind: 'quote'; blocks: DocBlock[]; callout?: CalloutKind }
  | { kind: 'hr' }
  | { kind: 'list'; ordered: boolean; start: number; items: DocListItem[] }
  | { kind: 'table'; align: DocAlign[]; head: DocSpan[][]; rows: DocSpan[][][] };

/** Top-level blocks carry their source lines; nested ones do not. */
export type DocBlock = DocBlockBody & { line?: number; endLine?: number };

export interface TocEntry {
  id: string;
  level: number;
  text: string;
}

/**
 * Counted in UTF-16 units. A longer source is cut at this length, not refused.
 */
export const MAX_DOC_CHARS = 400_000;

/**
 * Looks only at the ending, in either case: `README.MD` passes, `notes.md.txt` does not.
 */
export function isMarkdownPath(path: string): boolean {
  return /\.(md|markdown|mdown|mkd)$/i.test(path);
}

/**
 * The fence must open the text and be closed by the same one on its own line. The lookbehind lets
 * an empty block match, where the opening fence's newline is also the one before the closing
 * fence.
 */
const FRONT_MATTER = /^(---|\+\+\+)\n([\s\S]*?)\n?(?<=\n)\1(?:\n|$)/;
const LEXER_OPTIONS = { gfm: true, breaks: false } as const;

const newlines = (text: string): number => {
  let n = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
};

/**
 * Flattens spans to plain text for slugs and the table of contents, going into emphasis and links.
 */
export function headingText(spans: readonly DocSpan[]): string {
  let out = '';
  for (const span of spans) {
    switch (span.kind) {
      case 'text':
      case 'code':
        out += span.text;
        break;
      case 'br':
        // A space keeps the words on both sides of a break apart.
        out += ' ';
        break;
      case 'image':
        out += span.alt;
        break;
      default:
        out += headingText(span.spans);
    }
  }
  return out;
}

/**
 * Gives each heading an id not yet in `used`. Three headings with the base `a` get `a`, `a-1` and
 * `a-2`, the map holding the last number tried for `a`.
 */
function uniqueSlug(used: Map<string, number>, text: string): string {
  const base = slugHeading(text);
  let candidate = base;
  // A loop, because a numbered candidate may be taken too: if another heading already slugged to
  // `a-1`, the next `a` moves on to `a-2`.
  while (used.has(candidate)) {
    const n = (used.get(base) ?? 0) + 1;
    used.set(base, n);
    candidate = `${base}-${n}`;
  }
  // Numbered ids are entered as well, so a later heading with that very slug is moved on. This
  // never resets a base's count, as a base already present gets a different candidate.
  used.set(candidate, 0);
  return candidate;
}

function inline(tokens: readonly Token[] | undefined): DocSpan[] {
  const out: DocSpan[] = [];
  for (const token of tokens ?? []) {
    switch (token.type) {
      case 'text':
      case 'escape':
        out.push({ kind: 'text', text: (token as Tokens.Text).text });
        break;
      case 'html':
        // Inline HTML is kept as its source characters, not turned into elements.
        out.push({ kind: 'text', text: token.raw });
        break;
      case 'strong':
      case 'em':
      case 'del':
        out.push({ kind: token.type, spans: inline((token as Tokens.Strong).tokens) });
        break;
      case 'codespan':
        out.push({ kind: 'code', text: (token as Tokens.Codespan).text });
        break;
      case 'br':
        out.push({ kind: 'br' });
        break;
      case 'link':
        // The link's text is kept even when `safeLinkHref` gives null for the address.
        out.push({ kind: 'link', href: safeLinkHref((token as Tokens.Link).href ?? ''), spans: inline((token as Tokens.Link).tokens) });
        break;
      case 'image':
        out.push({ kind: 'image', alt: (token as Tokens.Image).text ?? '', src: (token as Tokens.Image).href ?? '' });
        break;
      // Dropped here because the list item already carries the state in `task` and `checked`.
      case 'checkbox':
        break;
      default:
        // A token type not handled above keeps its source text, so it does not vanish from the
        // document.
        if (token.raw) out.push({ kind: 'text', text: token.raw });
    }
  }
  return out;
}

/**
 * `used` is handed down through every level, so headings inside quotes and lists share one set of
 * ids with the top level.
 */
function blocksOf(tokens: readonly Token[], used: Map<string, number>): DocBlock[] {
  return tokens.flatMap((token) => blockOf(token, used));
}

function blockOf(token: Token, used: Map<string, number>): DocBlock[] {
  switch (token.type) {
    case 'space':
    case 'checkbox':
      return [];
    case 'heading': {
      const heading = token as Tokens.Heading;
      const spans = inline(heading.tokens);
      return [{ kind: 'heading', level: Math.min(6, Math.max(1, heading.depth)), spans, id: uniqueSlug(used, headingText(spans)) }];
    }
    case 'paragraph':
      return [{ kind: 'para', spans: inline((token as Tokens.Paragraph).tokens) }];
    case 'text': {
      const text = token as Tokens.Text;
      // Text in a list item may come with inline tokens of its own; without them the plain text
      // becomes the single span.
      return [{ kind: 'para', spans: text.tokens?.length ? inline(text.tokens) : [{ kind: 'text', text: text.text }] }];
    }
    case 'code': {
      const code = token as Tokens.Code;
      // Only the first word of the info string counts: `ts title=x` gives `ts`, and an empty one
      // ends up as null.
      const lang = (code.lang ?? '').trim().split(/\s+/)[0] ?? '';
      return [{ kind: 'code', text: code.text, lang: lang || null }];
    }
    case 'blockquote': {
      const quote = token as Tokens.Blockquote;
      const callout = splitCallout(quote.text);
      // The text left after the callout marker is lexed anew, since `quote.tokens` were made from
      // the whole quote.
      if (callout) return [{ kind: 'quote', callout: callout.kind, blocks: blocksOf(new Lexer(LEXER_OPTIONS).lex(callout.rest), used) }];
      return [{ kind: 'quote', blocks: blocksOf(quote.tokens, used) }];
    }
    case 'hr':
      return [{ kind: 'hr' }];
    case 'list': {
      const list = token as Tokens.List;
      // The lexer gives an empty string instead of a number for an unordered list.
      const start = typeof list.start === 'number' ? list.start : 1;
      return [
        {
          kind: 'list',
          ordered: list.ordered,
          start,
          items: list.items.map((item) => ({ task: !!item.task, checked: !!item.checked, blocks: blocksOf(item.tokens, used) })),
        },
      ];
    }
    case 'table': {
      const table = token as Tokens.Table;
      return [
        {
          kind: 'table',
          align: table.align.map((a) => a ?? null),
          head: table.header.map((cell) => inline(cell.tokens)),
          rows: table.rows.map((row) => row.map((cell) => inline(cell.tokens))),
        },
      ];
    }
    case 'html':
      return [{ kind: 'code', text: token.raw.replace(/\n+$/, ''), lang: 'html' }];
    default:
      return token.raw && token.raw.trim() ? [{ kind: 'para', spans: [{ kind: 'text', text: token.raw }] }] : [];
  }
}

export function parseMarkdownDoc(source: unknown): DocBlock[] {
  if (typeof source !== 'string' || source === '') return [];
  // A leading byte-order mark is no text: left in, the first heading or front matter read as a paragraph.
  const unmarked = source.startsWith('\uFEFF') ? source.slice(1) : source;
  // The cut comes first, so carriage returns count towards the limit. Line ends must be plain `\n`
  // from here on, as the front matter pattern and the line counts look for nothing else.
  const text = (unmarked.length > MAX_DOC_CHARS ? unmarked.slice(0, MAX_DOC_CHARS) : unmarked).replace(/\r\n/g, '\n');
  const out: DocBlock[] = [];
  let rest = text;
  let line = 1;
  const front = FRONT_MATTER.exec(text);
  if (front) {
    const matched = front[0];
    out.push({
      kind: 'frontmatter',
      lang: front[1] === '---' ? 'yaml' : 'toml',
      text: front[2],
      line: 1,
      endLine: 1 + newlines(matched.replace(/\n$/, '')),
    });
    rest = text.slice(matched.length);
    line = 1 + newlines(matched);
  }
  const used = new Map<string, number>();
  for (const token of new Lexer(LEXER_OPTIONS).lex(rest)) {
    const start = line;
    const end = line + newlines(token.raw.trimEnd());
    // Counts the whole raw text, also for tokens that yield no block; skipping those would shift
    // every later line number.
    line += newlines(token.raw);
    for (const block of blockOf(token, used)) out.push({ ...block, line: start, endLine: end });
  }
  return out;
}

/**
 * Lists headings in document order, including those nested in quotes and list items, with the ids
 * given at parsing so that entries and anchors agree.
 */
export function tocOf(blocks: readonly DocBlock[]): TocEntry[] {
  const out: TocEntry[] = [];
  const walk = (list: readonly DocBlock[]) => {
    for (const block of list) {
      if (block.kind === 'heading') out.push({ id: block.id, level: block.level, text: headingText(block.spans) });
      else if (block.kind === 'quote') walk(block.blocks);
      else if (block.kind === 'list') block.items.forEach((item) => walk(item.blocks));
    }
  };
  walk(blocks);
  return out;
}
