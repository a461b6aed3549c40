// Answering a needs-you prompt by keys: only a session that waits on a prompt
// the keys can answer is typed into, and every try is kept for the person's
// diagnostics, whether the keys went out or the prompt had moved on.
import { createLogger } from '../../common-node/log';
import { NOT_KEY_ANSWERABLE, type NeedsYouAnswer } from '../../common/channels/session-channels';

export type NeedsYouChoice = 'allow' | 'deny';
export type KeyAnswerOutcome = 'sent' | 'no-screen' | 'dialog-gone' | 'row-changed' | 'no-keys-rule';

export interface KeyAnswerRecord {
  at: number;
  id: string;
  agent: string;
  choice: NeedsYouChoice;
  outcome: KeyAnswerOutcome;
  rule?: string;
  keys?: string;
}

export interface NeedsYouAnswererOptions {
  /** The session's status snapshot entry, or undefined. */
  statusOf(sessionId: string): { status?: unknown; needsYou?: { answerable?: unknown } } | undefined;
  /** The screen rules' key answer: reads the screen again, checks the prompt's row and types the keys. */
  keyAnswer(sessionId: string, choice: NeedsYouChoice): KeyAnswerRecord | Promise<KeyAnswerRecord>;
  log?: (line: string) => void;
}

export const NEEDS_YOU_LOG_KEEP = 200;

const log = createLogger('needs-you');

export function createNeedsYouAnswerer(options: NeedsYouAnswererOptions) {
  const records: KeyAnswerRecord[] = [];
  const write = options.log ?? ((line: string) => log.info(line));

  async function answer(sessionId: string, choice: NeedsYouChoice): Promise<NeedsYouAnswer> {
    const entry = options.statusOf(sessionId);
    if (entry?.status !== 'waiting' || entry.needsYou?.answerable !== 'keys') return { ok: false, reason: NOT_KEY_ANSWERABLE };
    const record = await options.keyAnswer(sessionId, choice);
    records.push(record);
    if (records.length > NEEDS_YOU_LOG_KEEP) records.splice(0, records.length - NEEDS_YOU_LOG_KEEP);
    write(`answer ${JSON.stringify(record)}`);
    return record.outcome === 'sent' ? { ok: true } : { ok: false, reason: record.outcome };
  }

  return { answer, records: (): readonly KeyAnswerRecord[] => records };
}
