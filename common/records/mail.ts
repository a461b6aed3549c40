// Mail between sessions: the record, its addresses and the pure list operations.
import { cleanId, cleanTitle, clipTrim, isPlainObject } from '../text/short-text';
import { MAIL_TYPE_LIST, type MailType } from './orchestration';

export { MAIL_TYPE_LIST, type MailType };

export interface MailRecord {
  id: string;
  job: string;
  to: string;
  from: string;
  type: MailType;
  subject: string;
  body: string;
  thread: string;
  inReplyTo?: string;
  remote?: true;
  created: number;
  /**
   * Zero means unread; unreadMailFor and isUndelivered both test for exactly 0.
   */
  read: number;
  delivery: string;
  batch: string;
  wake: 0 | 1 | 2;
  wakeTarget: string;
}

export const MAX_MAIL = 1000;
/** A message's body is kept to this many characters. */
export const MAIL_BODY_LIMIT = 8000;
export const MAIL_SUBJECT_LIMIT = 200;

/**
 * Splits at the first colon, so 'job:abc' gives kind 'job' and id 'abc'. Text without a colon,
 * another kind or an id that cleans to nothing gives undefined. Callers rebuild the stored address
 * from the two parts, which keeps one spelling for later string comparisons.
 */
export function parseMailAddress(value: unknown): { kind: 'job' | 'session'; id: string } | undefined {
  const text = clipTrim(value, 128);
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  const kind = text.slice(0, colon);
  const id = cleanId(text.slice(colon + 1), 64);
  if ((kind !== 'job' && kind !== 'session') || !id) return undefined;
  return { kind, id };
}

const mailType = (v: unknown): MailType => ((MAIL_TYPE_LIST as readonly unknown[]).includes(v) ? (v as MailType) : 'note');

export function sanitizeMail(list: unknown): MailRecord[] {
  if (!Array.isArray(list)) return [];
  const out: MailRecord[] = [];
  const seen = new Set<string>();
  for (const m of list) {
    if (out.length >= MAX_MAIL) break;
    if (!isPlainObject(m)) continue;
    const id = cleanId(m.id);
    const to = parseMailAddress(m.to);
    if (!id || !to || seen.has(id)) continue;
    seen.add(id);
    const from = cleanId(m.from);
    const wakeTarget = clipTrim(m.wakeTarget, 80);
    // A wake level needs a target: without one it falls to 0, and below a level of 0 clears the
    // target, so the two are set or empty together.
    const wake = (m.wake === 1 || m.wake === 2) && wakeTarget ? m.wake : 0;
    const read = typeof m.read === 'number' && Number.isFinite(m.read) ? Math.max(0, m.read) : 0;
    const record: MailRecord = {
      id,
      job: cleanId(m.job),
      to: `${to.kind}:${to.id}`,
      from,
      type: mailType(m.type),
      subject: cleanTitle(m.subject, MAIL_SUBJECT_LIMIT),
      body: clipTrim(m.body, MAIL_BODY_LIMIT),
      thread: clipTrim(m.thread, 64),
      created: typeof m.created === 'number' && Number.isFinite(m.created) ? m.created : 0,
      read,
      delivery: clipTrim(m.delivery, 120),
      batch: cleanId(m.batch, 80),
      wake,
      wakeTarget: wake ? wakeTarget : '',
    };
    const inReplyTo = cleanId(m.inReplyTo);
    if (inReplyTo) record.inReplyTo = inReplyTo;
    // The remote mark is kept only when there is no local sender id; appendMail applies the same
    // rule.
    if (m.remote === true && !from) record.remote = true;
    out.push(sortMailFields(record));
  }
  return out;
}

// Keeps the stored field order stable whatever the optional fields.
function sortMailFields(m: MailRecord): MailRecord {
  // The optional fields are taken out first because they belong in the middle of the order,
  // between thread and created, and must be absent rather than undefined when unset.
  const { inReplyTo, remote, ...rest } = m;
  const out = { id: rest.id, job: rest.job, to: rest.to, from: rest.from, type: rest.type, subject: rest.subject, body: rest.body, thread: rest.thread } as MailRecord;
  if (inReplyTo) out.inReplyTo = inReplyTo;
  if (remote) out.remote = remote;
  return Object.assign(out, { created: rest.created, read: rest.read, delivery: rest.delivery, batch: rest.batch, wake: rest.wake, wakeTarget: rest.wakeTarget });
}

export interface NewMail {
  id: unknown; job?: unknown; to: unknown; from?: unknown; type?: unknown; subject?: unknown; body?: unknown;
  thread?: unknown; inReplyTo?: unknown; remote?: boolean; now: number;
}

export type AppendMailResult =
  | { ok: true; message: MailRecord; duplicate?: true }
  | { ok: false; code: string; error: string };

/**
 * Returns a new list with the message at the end, or the same list when nothing was added; the
 * input array is never changed. Each refusal comes back as a code and a text, not as an exception.
 */
export function appendMail(mail: MailRecord[], message: NewMail): { mail: MailRecord[]; result: AppendMailResult } {
  const id = cleanId(message.id);
  if (!id) {
    return { mail, result: { ok: false, code: 'bad-id', error: 'a message needs an id its sender minted, made of letters, digits, dashes or underscores' } };
  }
  const address = parseMailAddress(message.to);
  const stored = mail.find((m) => m.id === id);
  // The id is looked up before the address and capacity checks, so repeating a send that already
  // succeeded is answered with the stored message even when the mailbox is full. Only the address
  // is compared: a repeat with a different body still returns the first one.
  if (stored) {
    if (address && `${address.kind}:${address.id}` === stored.to) return { mail, result: { ok: true, message: stored, duplicate: true } };
    return { mail, result: { ok: false, code: 'bad-id', error: `the id ${id} was already used for a message to ${stored.to}; mint a new id for a different message` } };
  }
  if (!address) {
    return { mail, result: { ok: false, code: 'bad-address', error: `${String(message.to)} is not an inbox; address a message to job:<id> or session:<id>` } };
  }
  if (mail.length >= MAX_MAIL) {
    return { mail, result: { ok: false, code: 'full', error: 'the mailbox holds its 1000 messages already; the sweep runs when a job is created, or close a finished job' } };
  }
  const from = cleanId(message.from);
  const record: MailRecord = {
    id, job: cleanId(message.job), to: `${address.kind}:${address.id}`, from, type: mailType(message.type),
    subject: cleanTitle(message.subject, MAIL_SUBJECT_LIMIT), body: clipTrim(message.body, MAIL_BODY_LIMIT), thread: clipTrim(message.thread, 64),
  } as MailRecord;
  const inReplyTo = cleanId(message.inReplyTo);
  if (inReplyTo) record.inReplyTo = inReplyTo;
  if (message.remote === true && !from) record.remote = true;
  // These fields are assigned after the optional ones so a new record has the same field order as
  // one that went through sortMailFields. A new message starts unread, undelivered and with no
  // wake.
  Object.assign(record, { created: message.now, read: 0, delivery: '', batch: '', wake: 0, wakeTarget: '' });
  return { mail: [...mail, record], result: { ok: true, message: record } };
}

/**
 * An estimate of stored size: text length in UTF-16 units plus a flat 200 for the other fields.
 * Non-ASCII text takes more bytes than this counts.
 */
export const mailWeight = (m: MailRecord) => m.body.length + m.subject.length + 200;

/**
 * Drops mail older than the age limit, then takes the newest until the count or weight limit is
 * met, and returns the result oldest first. With 8000-character bodies and empty subjects each
 * message weighs 8200, so 243 fit in 2,000,000 and the count of 1000 is not reached.
 */
export function keepMail(mail: MailRecord[], now: number, count = MAX_MAIL, ageMs = 14 * 86_400_000, bytes = 2_000_000): MailRecord[] {
  const fresh = mail.filter((m) => now - m.created <= ageMs);
  const newestFirst = [...fresh].sort((a, b) => b.created - a.created);
  const taken: MailRecord[] = [];
  let weight = 0;
  for (const m of newestFirst) {
    if (taken.length >= count) break;
    // Stops at the first message that does not fit instead of skipping it, so what is kept has no
    // gaps: an older, smaller message cannot outlive a newer one.
    if (weight + mailWeight(m) > bytes) break;
    weight += mailWeight(m);
    taken.push(m);
  }
  return taken.reverse();
}

/**
 * Returns a new list in which only the named messages are copied and changed; unknown ids are
 * ignored. Level 0 clears the target.
 */
export function setMailWake(mail: MailRecord[], ids: readonly string[], change: { wake: 0 | 1 | 2; target?: string; delivery?: string }): MailRecord[] {
  const wanted = new Set(ids);
  return mail.map((m) => {
    if (!wanted.has(m.id)) return m;
    // Without a new target the stored one is reused, and if that is empty too the level falls back
    // to 0 on the next line.
    const target = change.wake ? clipTrim(change.target ?? m.wakeTarget, 80) : '';
    const next: MailRecord = { ...m, wake: target ? change.wake : 0, wakeTarget: target };
    if (change.delivery !== undefined) next.delivery = clipTrim(change.delivery, 120);
    return next;
  });
}

/**
 * The inbox must be in the stored 'job:<id>' or 'session:<id>' form, since it is compared as plain
 * text. Leaving out types matches every type, while an empty array matches none.
 */
export function unreadMailFor(mail: readonly MailRecord[], inbox: string, types?: readonly MailType[]): MailRecord[] {
  return mail.filter((m) => m.to === inbox && m.read === 0 && (!types || types.includes(m.type)));
}

/**
 * Zero and negative limits become 1, and a missing or non-finite one becomes 50. There is no upper
 * bound here.
 */
export function mailListLimit(limit?: number): number {
  return typeof limit === 'number' && Number.isFinite(limit) ? Math.max(1, limit) : 50;
}

/**
 * Reads the number from a batch name such as 'g12-x', giving 12; any other form gives undefined,
 * so test for that rather than for falsiness, as 'g0-x' gives 0.
 */
export function batchGeneration(batch: string): number | undefined {
  const m = /^g(\d+)-/.exec(batch);
  return m ? Number(m[1]) : undefined;
}

/**
 * A refused delivery still counts as undelivered, but a message that has been read does not,
 * whatever its delivery text says.
 */
export function isUndelivered(m: Pick<MailRecord, 'read' | 'delivery'>): boolean {
  return m.read === 0 && (m.delivery === '' || m.delivery.startsWith('refused:'));
}
