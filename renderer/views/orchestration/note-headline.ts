// A note's headline: its first real line as plain text, read by the
// conversation markdown's inline rules so marks never show. Apart from the
// other note helpers because the lexer stays out of the page's first load.
import { parseInline } from '../../lib/markdown/chat-markdown';

const FENCE = /^\s*(`{3,}|~{3,})/;
const LEAD_MARK = /^(?:#{1,6} |[-*+] |\d+[.)] |>)/;

/** The note's first real line, without its block marks, as plain text. */
export function noteHeadline(text: string): string {
  const line = (text ?? '').split(/\r?\n/).find((l) => l.trim() !== '' && !FENCE.test(l));
  if (!line) return '';
  let rest = line.trimStart();
  for (let m = LEAD_MARK.exec(rest); m; m = LEAD_MARK.exec(rest)) rest = rest.slice(m[0].length).trimStart();
  return parseInline(rest).map((span) => span.text).join('').trim();
}
