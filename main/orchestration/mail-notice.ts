// The texts an agent gets about its mail: the notice that lists the messages
// (within a budget) and the one line a terminal is given.
import type { MailRecord } from '../../common/records/mail';
import { stripUntrustedText } from '../../common/text/untrusted';

export const NOTICE_BUDGET = 8000;
const CLOSING = 'Read them with: orv mail check';

export interface NoticeDelivery {
  messages: readonly MailRecord[];
  job: string;
}

const jobOf = (delivery: NoticeDelivery) => delivery.job || delivery.messages[0]?.job || '';
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function senderOf(m: MailRecord): string {
  // The person's own mail is stamped "person", which names no session an agent could write back to.
  if (m.from === 'person') return 'the person';
  if (m.from) return `session ${m.from}`;
  return m.remote ? 'an unidentified caller on another machine or device' : 'an unidentified caller on this machine';
}

// Only an entry's numbered line starts at the margin: a sender's subject or thread holding line breaks
// stays inside its own entry, so it cannot pass for another message (one "from the person", say).
const indented = (text: string) => text.split('\n').map((line) => `   ${line}`);

// The notice enters another agent's prompt, and its interface draws it: a sender's escape
// sequences or controls would be obeyed by that terminal (a title, the clipboard, a line redrawn).
function entryOf(message: MailRecord, at: number): string {
  const m = { ...message, subject: stripUntrustedText(message.subject), body: stripUntrustedText(message.body) };
  const thread = stripUntrustedText(m.thread).replace(/\s+/g, ' ');
  const about = [m.job ? `job ${m.job}` : '', thread ? `thread ${thread}` : ''].filter(Boolean).join(', ');
  const lines = [`${at}. ${m.type} from ${senderOf(m)}${about ? ` about ${about}` : ''} (message ${m.id})`];
  if (m.subject) lines.push(...indented(m.subject));
  if (m.body) lines.push(...indented(m.body));
  return lines.join('\n');
}

export function mailNotice(delivery: NoticeDelivery): string {
  const { messages } = delivery;
  if (!messages.length) return '';
  const job = jobOf(delivery);
  const heading = `Mail for this session from Orvane: ${count(messages.length, 'message', 'messages')}${job ? ` in job ${job}` : ''}.`;
  let used = heading.length + CLOSING.length + 4;
  const kept: string[] = [];
  let left = 0;
  for (let i = 0; i < messages.length; i++) {
    const entry = entryOf(messages[i], i + 1);
    if (left === 0 && used + entry.length + 2 <= NOTICE_BUDGET) {
      kept.push(entry);
      used += entry.length + 2;
    } else left++;
  }
  const parts = [heading, ...kept];
  if (left) {
    parts.push(left === 1
      ? '1 more message is waiting and did not fit here; orv mail check returns them in full.'
      : `${left} more messages are waiting and did not fit here; orv mail check returns them in full.`);
  }
  parts.push(CLOSING);
  return parts.join('\n\n');
}

export function ptyNotice(delivery: NoticeDelivery): string {
  const n = delivery.messages.length;
  const job = jobOf(delivery);
  return `${count(n, 'unread message', 'unread messages')} for this session${job ? ` in job ${job}` : ''} in Orvane. Run orv mail check to read them.`;
}
