// Reading an agent's last reply from its transcript and telling whether it
// asks the person something.
import { readFileTailSync } from './file-tail';

export function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .filter((item) => item && typeof item === 'object' && item.type === 'text' && typeof item.text === 'string')
    .map((item) => item.text as string)
    .join('\n');
}

/**
 * Walks back from the end of the file, so the newest reply with text wins. A line cut at the
 * window's start or only half written fails to parse and is skipped. Null means either no such
 * reply in the window or an unreadable file.
 */
export function lastAssistantText(path: string, window = 262_144): string | null {
  try {
    const lines = readFileTailSync(path, window).split('\n');
    for (let i = lines.length - 1; i >= 0; i--) {
      const line = lines[i].trim();
      if (!line) continue;
      let record: { type?: unknown; message?: { role?: unknown; content?: unknown } };
      try {
        record = JSON.parse(line);
      } catch {
        continue;
      }
      if (!record || typeof record !== 'object') continue;
      if (record.type !== 'assistant' && record.message?.role !== 'assistant') continue;
      const said = contentText(record.message?.content).trim();
      // A record without text, such as one with only tool calls, lets the search go on. Long
      // replies keep their end, where a closing question stands.
      if (said) return said.length > 4000 ? said.slice(-4000) : said;
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * Closing brackets, quotes, Markdown marks and spaces after the question mark are ignored, so "Go
 * on?**" counts.
 */
export function endsWithQuestion(text: string): boolean {
  return /\?$/.test(text.replace(/[\s)*_`'"]+$/, ''));
}

const ASK_PHRASES = ['should i ', 'shall i ', 'do you want', 'want me to', 'would you like', 'which would you', 'which approach', 'which option', 'how would you like', 'what would you', 'please confirm'];
const COURTESY = /\b(?:anything else|if you need anything|if you have any questions|if you run into any|if you hit any|if anything (?:else )?comes up)\b/;
const DONE_SENTENCE = [
  /^(?:done|fixed|all set|shipped|complete|completed)\b/,
  /\ball tests? (?:pass|passed|passing|green)\b/,
  /\bthat (?:completes|wraps|covers)\b/,
  /\b\d+ tests? (?:green|passing|pass)\b/,
  /\btests? (?:are )?green\b/,
];

/**
 * Only the last non-blank line decides; a question higher up does not count.
 */
export function replyAsksUser(reply: string): boolean {
  const all = reply.trim().toLowerCase();
  if (!all) return false;
  const lines = all.split('\n').map((l) => l.trim()).filter(Boolean);
  const last = lines[lines.length - 1] ?? '';
  if (endsWithQuestion(last)) return true;
  // Quoted and code text is blanked so that a phrase cited there is not taken for a question.
  const line = last.replace(/"[^"]*"|“[^”]*”|`[^`]*`/g, ' ');
  if (ASK_PHRASES.some((p) => line.includes(p))) return true;
  if (!line.includes('let me know')) return false;
  if (COURTESY.test(line)) return false;
  const sentences = line.split(/[.!?]+\s+/).filter((s) => s.trim() !== '');
  const at = sentences.findIndex((s) => s.includes('let me know'));
  // "All tests pass. Let me know." splits into two sentences; the first reports finished work, so
  // the second is a courtesy and the answer is false.
  if (at > 0 && at === sentences.length - 1) {
    const before = sentences[at - 1].trim();
    if (DONE_SENTENCE.some((re) => re.test(before))) return false;
  }
  return true;
}
