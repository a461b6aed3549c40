// The orchestration journal: what was done to jobs from outside the agents'
// own verbs (the person's decisions, chart starts, redeliveries, refused
// routes). Acts that must be on record are appended before they run; a failed
// save throws and leaves both the file and the journal in memory unchanged.
import { errorText } from '../../common/error-text';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isPlainObject, truncateUtf16 } from '../../common/text/short-text';
import { keepUnparsedCopy, writePrivateFile } from '../base/small-file';
import { createLogger } from '../../common-node/log';

const log = createLogger('journal');

export const JOURNAL_FILE = 'orch-journal.json';
export const JOURNAL_KEEP = 500;
const TEXT_MAX = 300;

export const JOURNAL_KINDS = [
  'assign', 'release', 'retry', 'pause', 'resume', 'account', 'route-refused', 'redeliver', 'chart-start', 'add-worker', 'remove-worker',
] as const;
export type JournalKind = (typeof JOURNAL_KINDS)[number];

export interface JournalEntry {
  at: number;
  job: string;
  /** "person", or the acting session's id. */
  by: string;
  kind: JournalKind;
  text: string;
  task?: string;
  session?: string;
}

export interface OrchJournal {
  append(entry: JournalEntry): void;
  /** The last n entries of the job, newest first. */
  forJob(job: string, n?: number): JournalEntry[];
}

/** The one sanitizer of a stored journal. */
export function sanitizeJournal(value: unknown): JournalEntry[] {
  if (!Array.isArray(value)) return [];
  const out: JournalEntry[] = [];
  for (const e of value) {
    if (!isPlainObject(e)) continue;
    if (typeof e.at !== 'number' || !Number.isFinite(e.at)) continue;
    if (typeof e.job !== 'string' || typeof e.by !== 'string' || typeof e.text !== 'string') continue;
    if (!(JOURNAL_KINDS as readonly unknown[]).includes(e.kind)) continue;
    const entry: JournalEntry = { at: e.at, job: e.job, by: e.by, kind: e.kind as JournalKind, text: truncateUtf16(e.text, TEXT_MAX) };
    if (typeof e.task === 'string' && e.task) entry.task = e.task;
    if (typeof e.session === 'string' && e.session) entry.session = e.session;
    out.push(entry);
  }
  return out.slice(-JOURNAL_KEEP);
}

export interface JournalStorage {
  load(): unknown;
  save(entries: readonly JournalEntry[]): void;
}

/**
 * `orch-journal.json` in the user-data folder: compact JSON, mode 0600, written through "<file>.<pid>.tmp".
 * A file that does not parse, or is not a list, loads as an empty journal, so it is copied aside before the first save replaces it.
 */
export function journalFile(userData: string, warn: (line: string) => void = (line) => log.warn(line)): JournalStorage {
  const file = join(userData, JOURNAL_FILE);
  let copyChecked = false;
  return {
    load() {
      try {
        return JSON.parse(readFileSync(file, 'utf8'));
      } catch {
        return [];
      }
    },
    save(entries) {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      if (!copyChecked) keepUnparsedCopy(file, warn, (value) => (Array.isArray(value) ? null : 'it is not a list of entries'));
      copyChecked = true;
      writePrivateFile(file, JSON.stringify(entries), `${file}.${process.pid}.tmp`);
    },
  };
}

export function createJournal(storage: JournalStorage): OrchJournal {
  let entries: JournalEntry[] | null = null;
  const loaded = () => (entries ??= sanitizeJournal(storage.load()));
  return {
    append(entry) {
      const next = [...loaded(), entry].slice(-JOURNAL_KEEP);
      storage.save(next);
      entries = next;
    },
    forJob(job, n = 50) {
      const out: JournalEntry[] = [];
      const list = loaded();
      for (let i = list.length - 1; i >= 0 && out.length < n; i--) if (list[i].job === job) out.push(list[i]);
      return out;
    },
  };
}

/** Appends, answering the failure's message instead of throwing. */
export function tryJournal(journal: OrchJournal, entry: JournalEntry): string | null {
  try {
    journal.append(entry);
    return null;
  } catch (err) {
    return errorText(err);
  }
}

export function journalRefusal(message: string, started = false) {
  return {
    ok: false as const,
    code: 'journal',
    error: `could not record this in the journal, so nothing was ${started ? 'started' : 'done'}: ${message}`,
  };
}
