// Rule signals from pull request readings, each fired once per change: a
// fingerprint per session and kind is armed when its signal fires and kept in
// `pr-signals.json`, so an identical reading, also after a restart, fires
// nothing. A file the disk refuses never makes a signal fire twice.
import { createHash } from 'node:crypto';
import { createLogger } from '../../../common-node/log';
import { keepingFileIo, type SmallFileIo } from '../../base/small-file';
import { isReadyToMerge, type PrWatchResult } from './pr-readings';
import { isRecord } from './forge-values';

const log = createLogger('pr-signals');

export const PR_SIGNAL_KINDS = ['checks-red', 'pr-changes-requested', 'pr-conflict', 'pr-ready', 'pr-merged', 'pr-closed'] as const;
export type PrSignalKind = (typeof PR_SIGNAL_KINDS)[number];

export const PR_SIGNALS_FILE = 'pr-signals.json';
const MAX_SESSIONS = 500;
const MAX_FINGERPRINT = 64;

export interface SignalEntry {
  url: string;
  armed: Partial<Record<PrSignalKind, string>>;
}

export type SignalBook = Record<string, SignalEntry>;

export interface PrSignal {
  kind: PrSignalKind;
  detail: string;
}

/** The file's sessions, at most 500 in file order, each with only the six kinds' short texts. */
export function sanitizeSignalBook(raw: unknown): SignalBook {
  const book: SignalBook = {};
  if (!isRecord(raw)) return book;
  for (const [id, value] of Object.entries(raw).slice(0, MAX_SESSIONS)) {
    if (!isRecord(value) || typeof value.url !== 'string' || !isRecord(value.armed)) continue;
    const armed: SignalEntry['armed'] = {};
    for (const kind of PR_SIGNAL_KINDS) {
      const fp = value.armed[kind];
      if (typeof fp === 'string' && fp.length <= MAX_FINGERPRINT) armed[kind] = fp;
    }
    book[id] = { url: value.url, armed };
  }
  return book;
}

export function shortHash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16);
}

/** A text arms the kind at it, null disarms it, undefined leaves it as it is. */
export function prSignalFingerprint(kind: PrSignalKind, reading: PrWatchResult): string | null | undefined {
  const open = reading.state === 'open';
  const { facts } = reading;
  const checks = reading.checks?.checks;
  switch (kind) {
    case 'checks-red': {
      if (checks === 'pass') return null;
      if (checks !== 'fail' || !open) return undefined;
      const failing = facts.failed.map((c) => `${c.name}\u0000${c.url ?? ''}`).sort().join('\u0001');
      return shortHash(`${failing}@${facts.headSha ?? ''}`);
    }
    case 'pr-changes-requested':
      if (facts.review === 'approved' || facts.review === 'none' || facts.review === 'required') return null;
      return facts.review === 'changes' && open ? shortHash(`changes:${facts.changesFrom.join(',')}`) : undefined;
    case 'pr-conflict':
      if (facts.merge === 'mergeable') return null;
      return facts.merge === 'conflicting' && open ? 'conflict' : undefined;
    case 'pr-ready':
      if (isReadyToMerge(reading)) return facts.headSha ?? 'ready';
      if (!open || checks === 'fail' || facts.merge === 'conflicting' || facts.review === 'changes' || facts.review === 'required' || facts.draft === true) return null;
      return undefined;
    case 'pr-merged':
      return reading.state === 'merged' ? 'merged' : undefined;
    case 'pr-closed':
      if (reading.state === 'open') return null;
      return reading.state === 'closed' ? 'closed' : undefined;
  }
}

function cleanName(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 80);
}

function listed(names: string[]): string {
  const shown = names.slice(0, 3).join(', ');
  return names.length > 3 ? `${shown} and ${names.length - 3} more` : shown;
}

function isSafeLink(url: unknown): url is string {
  return typeof url === 'string' && url.length <= 1000 && !/[\s\u0000-\u001f\u007f]/.test(url) && /^https?:\/\//i.test(url);
}

/** The one line a signal carries to the rule engine. */
export function signalDetail(kind: PrSignalKind, reading: PrWatchResult): string {
  if (kind === 'checks-red') {
    let names = reading.facts.failed.map((c) => cleanName(c.name)).filter(Boolean);
    if (!names.length && reading.checks?.failing) names = [cleanName(reading.checks.failing)].filter(Boolean);
    const link = reading.facts.failed.map((c) => c.url).find(isSafeLink);
    if (names.length) return `${listed(names)} failed${link ? ` · ${link}` : ''}`;
    return link ?? '';
  }
  if (kind === 'pr-changes-requested') {
    const who = [...new Set(reading.facts.changesFrom.map((e) => cleanName(e.split('@')[0])).filter(Boolean))];
    return who.length ? `from ${listed(who)}` : '';
  }
  return '';
}

export class PrSignalStore {
  private book: SignalBook | null = null;
  /** The memory holds changes the file does not have yet. */
  private unsaved = false;

  constructor(private readonly file: string, private readonly io: SmallFileIo = keepingFileIo((line) => log.warn(line))) {}

  load(): SignalBook {
    if (this.book) return this.book;
    let raw: unknown = undefined;
    try {
      const text = this.io.read(this.file);
      raw = text === null ? undefined : JSON.parse(text);
    } catch {
      raw = undefined;
    }
    this.book = sanitizeSignalBook(raw);
    return this.book;
  }

  observe(sessionId: string, url: string, reading: PrWatchResult, fire: (signal: PrSignal) => void): void {
    const book = this.load();
    const entry = book[sessionId];
    const sameRequest = entry?.url === url;
    const armed: SignalEntry['armed'] = sameRequest ? { ...entry.armed } : {};
    const signals: PrSignal[] = [];
    let changed = !sameRequest;
    for (const kind of PR_SIGNAL_KINDS) {
      const fp = prSignalFingerprint(kind, reading);
      if (fp === undefined) continue;
      if (fp === null) {
        if (kind in armed) {
          delete armed[kind];
          changed = true;
        }
        continue;
      }
      if (armed[kind] === fp) continue;
      armed[kind] = fp;
      changed = true;
      signals.push({ kind, detail: signalDetail(kind, reading) });
    }
    if (changed) {
      for (const signal of signals) {
        try {
          fire(signal);
        } catch {
          // one rule's failure stops no other signal
        }
      }
      this.save({ ...book, [sessionId]: { url, armed } });
    } else if (this.unsaved) this.save(book);
  }

  forget(sessionIds: readonly string[]): void {
    const book = this.load();
    if (!sessionIds.some((id) => id in book)) return;
    const next = { ...book };
    for (const id of sessionIds) delete next[id];
    this.save(next);
  }

  /** Memory always takes the change, so a signal that fired stays armed; a refused write is retried with the next reading. */
  save(book: SignalBook): void {
    this.book = book;
    try {
      this.io.write(this.file, JSON.stringify(book));
      this.unsaved = false;
    } catch (err) {
      this.unsaved = true;
      log.warn(`could not write ${this.file}: ${(err as Error).message}`);
    }
  }
}
