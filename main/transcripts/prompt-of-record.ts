// Which user records open a turn, and with what prompt and speaker.
import type { PeerSender, PromptFrom, TranscriptEntry } from '../../common/transcript.js';
import { parseCrossSessionMessage } from './cross-session.js';
import { type ContentItem, entryItems, itemsText } from './entry-content.js';
import { peerPidOf } from './image-info.js';

export interface RecordPrompt {
  text: string;
  from: PromptFrom;
  peer?: PeerSender;
}

/**
 * A header must equal the whole first line; one changed word or a trailing space sends the text on
 * to the ordinary prompt checks.
 */
const PEER_HEADERS = new Set([
  'Another Claude session sent a message:',
  'Another Claude session sent a message while you were working:',
  'A peer session sent a message while you were working:',
  'The coordinator sent a message while you were working:',
  'Activity was observed in the bound conversation:',
  'Activity was observed in the bound conversation while you were working:',
]);
const OBSERVER_HEADER = /^Your background observer \([A-Za-z0-9:_-]{1,64}\) sent a report(?: while you were working)?:$/;
const PASTE_LEAD = 'Please act on the message I pasted below.';
const SYSTEM_REMINDER_RE = /<system-reminder>[\s\S]*?<\/system-reminder>/g;
/**
 * The closing tag must repeat the opening id through \1, so a closing tag with another id inside
 * the pasted text does not end the block early.
 */
const PASTED_RE = /<pasted_content id="([0-9a-f]{4})">\n([\s\S]*?)\n<\/pasted_content id="\1">/g;

export const INTERRUPT_PREFIX = '[Request interrupted by user';

/**
 * The first closing bracket must also be the last character, so "[Request interrupted by user for
 * tool use]" counts, while the same marker followed by more words stays a prompt.
 */
export function isInterruptText(text: string): boolean {
  const t = text.trim();
  if (!t.startsWith(INTERRUPT_PREFIX)) return false;
  const close = t.indexOf(']');
  return close === t.length - 1;
}

function isPeerHeader(line: string): boolean {
  return PEER_HEADERS.has(line) || OBSERVER_HEADER.test(line);
}

/** The envelope text after a peer header line, or null. */
export function peerBodyCandidate(text: string): string | null {
  if (text.startsWith('<cross-session-message')) return text;
  const nl = text.indexOf('\n');
  if (nl < 0 || !isPeerHeader(text.slice(0, nl))) return null;
  const rest = text.slice(nl + 1);
  // Cutting at the last blank line keeps blank lines inside the message; whatever follows it is
  // dropped. Without a blank line after the header there is no candidate.
  const cut = rest.lastIndexOf('\n\n');
  if (cut < 1) return null;
  const candidate = rest.slice(0, cut);
  return candidate ? candidate : null;
}

function removeReminders(text: string): string {
  return text.replace(SYSTEM_REMINDER_RE, '');
}

function elementText(text: string, tag: string): string | null {
  const open = `<${tag}>`;
  const start = text.indexOf(open);
  if (start < 0) return null;
  // When the closing tag is missing, the rest of the text counts as the element's content.
  const end = text.indexOf(`</${tag}>`, start + open.length);
  return text.slice(start + open.length, end < 0 ? undefined : end);
}

/**
 * Null means the text has no command-name element, and the caller goes on to read it as plain
 * text. An empty string means the element is blank, and the caller then opens no turn. A name "/x"
 * with arguments " a " gives "/x a".
 */
export function commandPromptText(text: string): string | null {
  const name = elementText(text, 'command-name');
  if (name === null) return null;
  const n = name.trim();
  if (!n) return '';
  const args = (elementText(text, 'command-args') ?? '').trim();
  return args ? `${n} ${args}` : n;
}

function peerPrompt(candidate: string): RecordPrompt | null {
  const env = parseCrossSessionMessage(candidate);
  if (!env) return null;
  const body = removeReminders(env.body).trim();
  return {
    text: body || '(empty message)',
    from: 'peer',
    peer: {
      name: env.fromName,
      address: env.from,
      pid: peerPidOf(env.from),
      session: env.fromSession,
      hops: env.hopChain.length,
      mode: env.fromMode,
    },
  };
}

export function promptOfItems(entry: TranscriptEntry, items: ContentItem[]): RecordPrompt | null {
  if (items.length === 0 || items.some((i) => i.type === 'tool_result')) return null;
  const text = itemsText(items);
  const candidate = peerBodyCandidate(text);
  // Peer messages are tried before the isMeta check, because a meta record that carries a valid
  // envelope still opens a turn. A candidate that does not parse falls through to the checks
  // below.
  if (candidate !== null) {
    const peer = peerPrompt(candidate);
    if (peer) return peer;
  }
  if (entry.isMeta === true && entry.promptSource !== 'system') return null;
  if (text.includes('<local-command-caveat>') || text.includes('<local-command-stdout>')) return null;
  if (isInterruptText(text)) return null;
  // A notice with no summary, or a blank one, still opens a turn under the fixed text.
  if (text.includes('<task-notification>')) {
    const summary = (elementText(text, 'summary') ?? '').trim();
    return { text: summary || 'Background task finished', from: 'agent' };
  }
  const from: PromptFrom = entry.isCompactSummary === true ? 'system' : 'user';
  const command = commandPromptText(text);
  if (command !== null) return command ? { text: command, from } : null;
  let replaced = 0;
  let body = removeReminders(text).replace(PASTED_RE, (_m, _id, inner: string) => {
    replaced += 1;
    return inner;
  });
  // The lead sentence is dropped only when a pasted block was unwrapped, so someone who types that
  // sentence without a paste keeps it.
  if (replaced > 0 && body.startsWith(PASTE_LEAD)) body = body.slice(PASTE_LEAD.length);
  body = body.trim();
  if (body) return { text: body, from };
  // Reached only when no text is left, so an image sent with words shows the words alone.
  if (items.some((i) => i.type === 'image')) return { text: '(image)', from };
  return null;
}

/** The prompt a user record opens a turn with, or null. */
export function promptOfRecord(entry: TranscriptEntry): RecordPrompt | null {
  return promptOfItems(entry, entryItems(entry));
}
