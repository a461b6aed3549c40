// Extra Qoder accounts: personal access tokens checked with `qodercli` before
// they are kept, held in a SecretFileStore, and handed to Qoder sessions only
// through their environment. Also each account's quota from Qoder's service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runProgram, type ProgramRunner } from '../base/run-program';
import { programPath } from '../base/program-path';
import { QODER_API_BASE } from './endpoints';
import { readJsonFile, writeJsonThroughTmp } from './json-file';
import { notAnObject } from '../base/small-file';
import { parseJsonBody, providerRequest } from './provider-http';
import type { SecretFileStore } from './secret-file-store';
import type { QoderQuotaFigures } from '../../common/records/qoder-quota';

export type { QoderQuotaFigures } from '../../common/records/qoder-quota';

/**
 * One row of the book. The token is not a field here: it sits in `options.tokens` under
 * `String(id)`, so `id` links the two and must not be given out twice.
 */
export interface QoderAccount {
  id: number;
  label: string;
  email?: string;
  addedAt: number;
}

/**
 * `next` is the id the coming account gets, above those in use. A missing `defaultId` means no
 * default account, which `list` reports as null.
 */
interface QoderBook {
  next: number;
  accounts: QoderAccount[];
  defaultId?: number;
}


/**
 * `rejected` is a 401 or 403 from the service; other failures, including a reply without usable
 * totals, are `unavailable`.
 */
export type QoderQuota = { ok: true; quota: QoderQuotaFigures; at: number } | { ok: false; why: 'rejected' | 'unavailable'; at: number };

/**
 * Refusals come back as values with text ready to show. `offerFile` comes with the store's refusal
 * in `add`; calling `add` again with `file` set skips that refusal.
 */
type Answer = { ok: true; [key: string]: unknown } | { ok: false; error: string; offerFile?: true };

export interface QoderAccountsOptions {
  file: string;
  tokens: SecretFileStore;
  /** The PATH `qodercli` is looked up on (the login shell's). */
  path: () => string;
  env?: NodeJS.ProcessEnv;
  run?: ProgramRunner;
  base?: string;
  ca?: string;
  now?: () => number;
}

const CHECK_MS = 20_000;
const QUOTA_MS = 15_000;
const QUOTA_REUSE_MS = 60_000;
const OUTPUT_CAP = 100_000;

/**
 * Runs of whitespace shrink before the cut, so padding does not use up the 40 characters. A label
 * of blanks gives an empty string, which `rename` refuses and `add` replaces with another name.
 */
export const normalizeLabel = (label: string): string => label.replace(/\s+/g, ' ').trim().slice(0, 40);

/** One word of printable ASCII up to `max` characters; else null. */
export function secretWord(text: string, max: number): string | null {
  // The range runs from `!` to `~`, so spaces, line breaks and control characters fail, and `+`
  // makes empty text fail. The word later goes into a request header and an environment variable,
  // where a line break or NUL would not do.
  return text.length <= max && /^[\x21-\x7e]+$/.test(text) ? text : null;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value : undefined;
}

/**
 * A wrong shape becomes an empty book, and a bad entry is left out without losing its neighbours.
 */
export function sanitizeQoderBook(value: unknown): QoderBook {
  const raw = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const accounts: QoderAccount[] = [];
  for (const entry of Array.isArray(raw.accounts) ? raw.accounts : []) {
    const a = (entry ?? {}) as Record<string, unknown>;
    if (!Number.isInteger(a.id) || (a.id as number) < 1 || typeof a.label !== 'string') continue;
    const account: QoderAccount = { id: a.id as number, label: a.label, addedAt: typeof a.addedAt === 'number' && Number.isFinite(a.addedAt) ? a.addedAt : 0 };
    const email = nonEmptyText(a.email);
    if (email) account.email = email;
    accounts.push(account);
  }
  const stored = Number.isInteger(raw.next) ? (raw.next as number) : 1;
  // A stored `next` that is missing or too low is lifted above the highest id. With `next` 2 and
  // accounts 1 and 5 it becomes 6, so a new account cannot take over the token kept for 5.
  const next = Math.max(stored, 1, ...accounts.map((a) => a.id + 1));
  const book: QoderBook = { next, accounts };
  if (accounts.some((a) => a.id === raw.defaultId)) book.defaultId = raw.defaultId as number;
  return book;
}

/** The account's figures; null for an answer without finite totals. */
export function parseQoderQuota(body: unknown): QoderQuotaFigures | null {
  const top = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const q = (typeof top.userQuota === 'object' && top.userQuota !== null ? top.userQuota : {}) as Record<string, unknown>;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  // Without both figures nothing else can be derived. Missing ones are filled in from them: 30
  // used of 120 gives 90 remaining and 25 per cent, 150 of 120 gives 0 remaining and 125 per cent,
  // and a total of 0 gives 0 per cent instead of a division by zero.
  if (!finite(q.total) || !finite(q.used)) return null;
  const total = q.total;
  const used = q.used;
  return {
    used,
    total,
    remaining: finite(q.remaining) ? q.remaining : Math.max(0, total - used),
    percentage: finite(q.percentage) ? q.percentage : total === 0 ? 0 : (used / total) * 100,
    unit: nonEmptyText(q.unit) ?? 'credits',
    exceeded: top.isQuotaExceeded === true,
    expiresAt: finite(top.expiresAt) && top.expiresAt > 0 ? top.expiresAt : null,
  };
}

/** A file whose accounts the reader cannot see at all (a list, or no list of accounts) is kept before a write replaces it. */
function accountsUnusable(value: unknown): string | null {
  return notAnObject(value) ?? (Array.isArray((value as { accounts?: unknown }).accounts) ? null : 'it holds no list of accounts');
}

export class QoderAccountStore {
  /**
   * Keyed by account id. The promise itself is stored, so callers that come while the request is
   * still running wait for the same one.
   */
  private readonly quotas = new Map<number, { at: number; answer: Promise<QoderQuota | null> }>();
  private readonly now: () => number;

  constructor(private readonly options: QoderAccountsOptions) {
    this.now = options.now ?? Date.now;
  }

  private read(): QoderBook {
    const read = readJsonFile(this.options.file);
    return sanitizeQoderBook(read.kind === 'ok' ? read.value : null);
  }

  private write(book: QoderBook): boolean {
    return writeJsonThroughTmp(this.options.file, book, 2, undefined, accountsUnusable);
  }

  list(): { accounts: QoderAccount[]; defaultId: number | null } {
    const book = this.read();
    return { accounts: book.accounts, defaultId: book.defaultId ?? null };
  }

  async add(token: string, label: string, opts: { file?: boolean } = {}): Promise<Answer> {
    const word = token.trim();
    if (!word) return { ok: false, error: 'Paste the token first.' };
    if (!secretWord(word, 4096)) return { ok: false, error: 'That does not look like a token. It is one word, with no spaces.' };
    // Asked before the check, so a person without a working keyring hears it at once and not after
    // up to 20 seconds. With `file` set the question is skipped, though `put` still prefers the
    // keyring when it works.
    if (!opts.file && !(await this.options.tokens.available())) return this.options.tokens.refusal('token');
    // A check that could not even be set up (no temporary folder, say) is told as unreachable, never as a crash.
    const checked = await this.qoderTokenStatus(word).catch(() => ({ ok: false as const, error: 'Qoder could not be reached.' }));
    if (!checked.ok) return { ok: false, error: checked.error };
    const status = parseJsonBody(checked.output) as Record<string, unknown> | undefined;
    // Output that does not parse or lacks a boolean `logged_in` says nothing about the token, so
    // it is told apart from a refusal.
    if (!status || typeof status.logged_in !== 'boolean') return { ok: false, error: 'Qoder could not check that token.' };
    if (!status.logged_in) return { ok: false, error: 'Qoder did not accept that token.' };
    const username = nonEmptyText(status.username);
    const email = nonEmptyText(status.email);
    // Read after the check has finished, so changes made to the book while `qodercli` ran are
    // seen.
    const book = this.read();
    // The email is the one mark of a repeat; a token whose status names none is added without this
    // test.
    const same = email ? book.accounts.find((a) => a.email === email) : undefined;
    if (same) return { ok: false, error: `That token belongs to \u201c${same.label}\u201d, which is already here.` };
    const id = book.next;
    // The token goes in before the book names it. If the book then cannot be written, the token is
    // taken out again, so neither half stays without the other.
    if (!(await this.options.tokens.put(String(id), word, opts))) {
      return { ok: false, error: 'The token could not be stored securely. Nothing was saved.' };
    }
    const account: QoderAccount = { id, label: normalizeLabel(label) || username || email?.split('@')[0] || `Qoder ${id}`, addedAt: this.now() };
    if (email) account.email = email;
    if (!this.write({ ...book, next: id + 1, accounts: [...book.accounts, account] })) {
      this.options.tokens.remove(String(id));
      return { ok: false, error: 'The token could not be stored securely. Nothing was saved.' };
    }
    return { ok: true, account };
  }

  rename(id: number, label: string): Answer {
    const name = normalizeLabel(label);
    if (!name) return { ok: false, error: 'A name cannot be empty.' };
    const book = this.read();
    const account = book.accounts.find((a) => a.id === id);
    if (!account) return { ok: false, error: 'That account is gone.' };
    account.label = name;
    return this.write(book) ? { ok: true, account } : { ok: false, error: 'The accounts file could not be written.' };
  }

  remove(id: number): Answer {
    const book = this.read();
    if (!book.accounts.some((a) => a.id === id)) return { ok: false, error: 'That account is gone.' };
    this.options.tokens.remove(String(id));
    // `next` is carried over even when the highest account goes: after removing 5 from a book with
    // `next` 6, the coming account is still 6.
    const kept: QoderBook = { next: book.next, accounts: book.accounts.filter((a) => a.id !== id) };
    if (book.defaultId !== undefined && book.defaultId !== id) kept.defaultId = book.defaultId;
    this.quotas.delete(id);
    return this.write(kept) ? { ok: true } : { ok: false, error: 'The accounts file could not be written.' };
  }

  setDefault(id: number | null): Answer {
    const book = this.read();
    if (id === null) delete book.defaultId;
    else if (!book.accounts.some((a) => a.id === id)) return { ok: false, error: 'That account is gone.' };
    else book.defaultId = id;
    return this.write(book) ? { ok: true, defaultId: book.defaultId ?? null } : { ok: false, error: 'The accounts file could not be written.' };
  }

  /**
   * Without an id the default applies. An id that is gone gives null and does not fall back to the
   * default, so a pinned session cannot slip onto another account.
   */
  accountFor(id?: number | null): QoderAccount | null {
    const book = this.read();
    const wanted = id ?? book.defaultId;
    return book.accounts.find((a) => a.id === wanted) ?? null;
  }

  tokenFor(id: number): string | null {
    return this.options.tokens.peek(String(id));
  }

  /**
   * Null means no objection to the launch. Without an id, having no default is fine, but a default
   * whose token is gone is an error. A pinned id must still be listed and have its token.
   */
  launchError(id?: number | null): string | null {
    if (id === undefined || id === null) {
      const account = this.accountFor(null);
      return account && !this.tokenFor(account.id)
        ? 'ORV no longer holds the token for the default Qoder account. Add it again, or set the default back to the signed-in login.'
        : null;
    }
    const account = this.read().accounts.find((a) => a.id === id);
    if (!account) return 'The Qoder account this session was pinned to has been removed. Pick another account or the signed-in login, then start it again.';
    if (!this.tokenFor(id)) return `ORV no longer holds the token for \u201c${account.label}\u201d. Add that account again, or pick another, then start this session again.`;
    return null;
  }

  /**
   * An empty result can mean no account or a lost token; `launchError` tells the two apart.
   */
  envFor(id?: number | null): Record<string, string> {
    const account = this.accountFor(id);
    const token = account ? this.tokenFor(account.id) : null;
    return token ? { QODER_PERSONAL_ACCESS_TOKEN: token } : {};
  }

  /** At most one request a minute per account; callers within the minute share it. */
  usage(id: number): Promise<QoderQuota | null> {
    const kept = this.quotas.get(id);
    // Age counts from the start of the request: one sent at 0 s is shared until just before 60 s,
    // failures included.
    if (kept && this.now() - kept.at < QUOTA_REUSE_MS) return kept.answer;
    const token = this.tokenFor(id);
    if (!token) return Promise.resolve(null);
    const entry = { at: this.now(), answer: this.askQuota(token) };
    this.quotas.set(id, entry);
    return entry.answer;
  }

  /**
   * Failures of the request or of parsing become `unavailable` instead of a rejection, so the
   * promise `usage` shares needs no catch.
   */
  private async askQuota(token: string): Promise<QoderQuota> {
    const base = this.options.base ?? QODER_API_BASE;
    try {
      const answer = await providerRequest('GET', `${base}/api/v2/quota/usage`, { Authorization: `Bearer ${token}`, Accept: 'application/json' }, null, QUOTA_MS, this.options.ca);
      const at = this.now();
      if (answer.status === 401 || answer.status === 403) return { ok: false, why: 'rejected', at };
      const quota = answer.status === 200 ? parseQoderQuota(parseJsonBody(answer.body)) : null;
      return quota ? { ok: true, quota, at } : { ok: false, why: 'unavailable', at };
    } catch {
      return { ok: false, why: 'unavailable', at: this.now() };
    }
  }

  /** `qodercli status -o json` on a private config folder, the token in its environment only. */
  async qoderTokenStatus(token: string): Promise<{ ok: true; output: string } | { ok: false; error: string }> {
    const program = programPath('qodercli', this.options.path());
    if (!program) return { ok: false, error: 'Qoder is not installed on this computer, so the token cannot be checked.' };
    const folder = mkdtempSync(join(tmpdir(), 'orv-qoder-check-'));
    try {
      // A fresh object, so the app's own environment stays untouched. Inherited `QODER_` variables
      // are left out, so they cannot mix with the folder and token set below.
      const env: NodeJS.ProcessEnv = {};
      for (const [name, value] of Object.entries(this.options.env ?? process.env)) if (!name.startsWith('QODER_')) env[name] = value;
      env.PATH = this.options.path();
      env.QODER_CONFIG_DIR = folder;
      env.QODER_PERSONAL_ACCESS_TOKEN = token;
      const run = this.options.run ?? runProgram;
      const result = await run(program, ['status', '-o', 'json'], { env, timeoutMs: CHECK_MS, maxChars: OUTPUT_CAP });
      if (!result.started) return { ok: false, error: 'Qoder could not be started.' };
      if (result.timedOut) return { ok: false, error: 'Qoder did not answer in time.' };
      const output = result.stdout.trim();
      // Should the output repeat the token, each occurrence becomes an ellipsis before the text
      // leaves this method.
      if (result.code === 0 && output.startsWith('{')) return { ok: true, output: output.split(token).join('\u2026') };
      return { ok: false, error: /rejected/i.test(result.stdout + result.stderr) ? 'Qoder rejected that token.' : 'Qoder could not check that token.' };
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
}
