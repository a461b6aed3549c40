// The leading "---" block of a markdown file (commands, skills, agents, rules),
// read one way wherever the core looks at one.

export interface FrontMatter {
  /** The block as written, both fence lines included. */
  head: string;
  /** The lines between the fences. */
  lines: string[];
  /** Everything after the closing fence. */
  body: string;
}

const OPENING = /^\ufeff?---[ \t]*\r?\n/;
const CLOSING = /^---[ \t]*(?:\r?\n|$)/m;

/** The file's front matter, or null when it has none (a byte-order mark, CRLF and spaces after a fence are fine). */
export function readFrontMatter(text: string): FrontMatter | null {
  const open = OPENING.exec(text);
  if (!open) return null;
  const rest = text.slice(open[0].length);
  const close = CLOSING.exec(rest);
  if (!close) return null;
  const inner = rest.slice(0, close.index).replace(/\r?\n$/, '');
  const end = open[0].length + close.index + close[0].length;
  return { head: text.slice(0, end), lines: inner ? inner.split(/\r?\n/) : [], body: text.slice(end) };
}

/** One `field: value` line of the block: the value trimmed and unquoted, at most 200 characters; '' when absent. */
export function frontMatterField(lines: readonly string[], field: string): string {
  const line = lines.find((l) => l.startsWith(`${field}:`));
  if (!line) return '';
  return line.slice(field.length + 1).trim().replace(/^["']/, '').replace(/["']$/, '').slice(0, 200);
}
