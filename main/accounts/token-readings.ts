// Setup-token accounts: the smallest possible request with the account's token
// reads the rate-limit headers, and each account's last reading is kept in
// `token-readings.json` across restarts. The token feeds only the probe.
import { join } from 'node:path';
import { MESSAGES_URL } from './endpoints';
import { readJsonFile, writeJsonThroughTmp } from './json-file';
import { headerText, parseJsonBody, providerRequest, type ProviderAnswer } from './provider-http';

/**
 * One account's last known limits. A null figure means unknown, not zero: a refused token is
 * stored with its four window figures and `status` null. `seenAt` decides which of two readings
 * survives in the store.
 */
export interface TokenReading {
  sessionPct: number | null;
  sessionResetsAt: number | null;
  weekPct: number | null;
  weekResetsAt: number | null;
  seenAt: number;
  source: 'session' | 'check';
  status: string | null;
  refused: null | 'revoked' | 'invalid';
}

export type WindowFigures = Pick<TokenReading, 'sessionPct' | 'sessionResetsAt' | 'weekPct' | 'weekResetsAt'>;

export const TOKEN_READINGS_FILE = 'token-readings.json';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const nullOrFinite = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));

/** A stored entry copied field by field; null when any field is off. */
export function sanitizeTokenReading(value: unknown): TokenReading | null {
  // Checks are all or nothing. A missing key destructures to undefined, which is neither null nor
  // a finite number, so an entry written without `weekPct` is dropped whole rather than half
  // filled.
  if (!isRecord(value)) return null;
  const { sessionPct, sessionResetsAt, weekPct, weekResetsAt, seenAt, source, status, refused } = value;
  if (typeof seenAt !== 'number' || !Number.isFinite(seenAt)) return null;
  if (source !== 'session' && source !== 'check') return null;
  if (![sessionPct, sessionResetsAt, weekPct, weekResetsAt].every(nullOrFinite)) return null;
  if (status !== null && typeof status !== 'string') return null;
  if (refused !== null && refused !== 'revoked' && refused !== 'invalid') return null;
  // Naming the fields leaves any extra stored keys behind. The casts are needed because `every`
  // above checks the values without narrowing their types.
  return {
    sessionPct: sessionPct as number | null, sessionResetsAt: sessionResetsAt as number | null,
    weekPct: weekPct as number | null, weekResetsAt: weekResetsAt as number | null,
    seenAt, source, status: status as string | null, refused: refused as TokenReading['refused'],
  };
}

export class TokenReadingStore {
  /**
   * Null until the first use. Every access goes through `load()`, so the constructor touches no
   * disk.
   */
  private slots: Map<number, TokenReading> | null = null;
  private readonly file: string;

  constructor(userData: string) {
    this.file = join(userData, TOKEN_READINGS_FILE);
  }

  private load(): Map<number, TokenReading> {
    if (this.slots) return this.slots;
    // Assigned before the file is read, so an unusable file or another version leaves an empty map
    // and later calls do not read the disk again.
    this.slots = new Map();
    const read = readJsonFile(this.file);
    if (read.kind !== 'ok' || !isRecord(read.value) || read.value.version !== 1 || !isRecord(read.value.slots)) return this.slots;
    for (const [key, entry] of Object.entries(read.value.slots)) {
      const reading = sanitizeTokenReading(entry);
      // One bad entry or a key such as `-1` is skipped alone; the other accounts keep their
      // readings.
      if (/^\d+$/.test(key) && reading) this.slots.set(Number(key), reading);
    }
    return this.slots;
  }

  private save(): void {
    // Writes the whole map each time. JSON object keys are strings, so `load()` turns them back
    // into numbers.
    writeJsonThroughTmp(this.file, { version: 1, slots: Object.fromEntries([...this.load()].map(([n, r]) => [String(n), r])) });
  }

  get(n: number): TokenReading | null {
    return this.load().get(n) ?? null;
  }

  /** False when the stored reading is as new or newer. */
  record(n: number, reading: TokenReading): boolean {
    const held = this.load().get(n);
    // A tie keeps the held reading: with 1000 held, 1000 is turned away and 1001 replaces the
    // entry whole, with no merging of single figures.
    if (held && held.seenAt >= reading.seenAt) return false;
    // The copy keeps later changes to the caller's object out of the map. `get` hands out the held
    // object itself, so its callers should treat it as read-only.
    this.load().set(n, { ...reading });
    this.save();
    return true;
  }

  forget(n: number): void {
    // Forgetting an account that has no reading causes no write.
    if (this.load().delete(n)) this.save();
  }
}

export type ProbeResult =
  | { kind: 'read'; reading: WindowFigures & { status: string | null }; spent?: { input: number; output: number } }
  | { kind: 'refused'; why: 'revoked' | 'invalid' }
  | { kind: 'failed'; error: string };

const NO_ANSWER = 'Anthropic did not answer. Try again in a minute.';
const PROBE_MS = 20_000;

function headerNumber(answer: ProviderAnswer, name: string): number | null {
  const text = headerText(answer.headers, `anthropic-ratelimit-unified-${name}`)?.trim();
  // Must come before `Number`, which turns an empty string into 0 and would show a blank header as
  // an unused window.
  if (!text) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The unified rate-limit headers as window figures; null when none is present. */
export function readRateHeaders(answer: ProviderAnswer): (WindowFigures & { status: string | null }) | null {
  // `||` rather than `??`, so a blank status also becomes null and counts as absent in the test
  // below.
  const status = headerText(answer.headers, 'anthropic-ratelimit-unified-status')?.trim() || null;
  const five = headerNumber(answer, '5h-utilization');
  const seven = headerNumber(answer, '7d-utilization');
  const fiveReset = headerNumber(answer, '5h-reset');
  const sevenReset = headerNumber(answer, '7d-reset');
  // One usable header is enough for a reading; the others stay null in it.
  if (status === null && [five, seven, fiveReset, sevenReset].every((v) => v === null)) return null;
  // Utilization arrives as a fraction and leaves as a whole percentage: 0.426 becomes 43. Nothing
  // is clamped, so 1.05 becomes 105. The reset values pass through unconverted.
  return {
    sessionPct: five === null ? null : Math.round(five * 100),
    sessionResetsAt: fiveReset,
    weekPct: seven === null ? null : Math.round(seven * 100),
    weekResetsAt: sevenReset,
    status,
  };
}

/**
 * A failed send is returned as a result, not thrown. The status decides first only for 401; any
 * other status, 429 included, still gives a reading when rate headers came with it.
 */
export async function probeSetupToken(token: string, send = providerRequest): Promise<ProbeResult> {
  let answer: ProviderAnswer;
  try {
    answer = await send('POST', MESSAGES_URL, {
      Authorization: `Bearer ${token}`,
      'anthropic-version': '2023-06-01',
      'anthropic-beta': 'oauth-2025-04-20',
      'Content-Type': 'application/json',
    }, JSON.stringify({
      model: 'claude-haiku-4-5-20251001',
      max_tokens: 1,
      system: "You are Claude Code, Anthropic's official CLI for Claude.",
      messages: [{ role: 'user', content: 'quota' }],
    }), PROBE_MS);
  } catch {
    return { kind: 'failed', error: NO_ANSWER };
  }
  const body = parseJsonBody(answer.body);
  if (answer.status === 401) {
    // Each level is checked because the body may be anything. Without a message the text is empty,
    // so the refusal is reported as `invalid`.
    const message = isRecord(body) && isRecord(body.error) && typeof body.error.message === 'string' ? body.error.message : '';
    return { kind: 'refused', why: /revoked/i.test(message) ? 'revoked' : 'invalid' };
  }
  const reading = readRateHeaders(answer);
  if (!reading) return { kind: 'failed', error: `Anthropic answered HTTP ${answer.status}.` };
  const usage = isRecord(body) && isRecord(body.usage) ? body.usage : null;
  // `spent` is given only when both counts are numbers; a partial usage record leaves it out, and
  // the reading still stands.
  if (usage && typeof usage.input_tokens === 'number' && typeof usage.output_tokens === 'number') {
    return { kind: 'read', reading, spent: { input: usage.input_tokens, output: usage.output_tokens } };
  }
  return { kind: 'read', reading };
}

export interface TokenCheckResult {
  n: number;
  outcome: 'read' | 'revoked' | 'invalid' | 'failed' | 'wait';
  error?: string;
  spent?: { input: number; output: number };
}

export interface TokenCheckerDeps {
  store: TokenReadingStore;
  readAccountToken(n: number): Promise<string | null>;
  probe(token: string): Promise<ProbeResult>;
  publishAccountUsage(): void;
  now?(): number;
}

const CHECK_GAP_MS = 60_000;

/** Checks accounts one after another; each failure stays in its own result. */
export class TokenChecker {
  /**
   * Start time of each account's last check, held in memory only, so a new checker starts with no
   * waiting time.
   */
  private readonly lastCheck = new Map<number, number>();

  constructor(private readonly deps: TokenCheckerDeps) {}

  /**
   * Results come back in the order asked. A number listed twice normally gets `wait` the second
   * time. Usage is published once, after the last account.
   */
  async check(numbers: readonly number[]): Promise<TokenCheckResult[]> {
    const results: TokenCheckResult[] = [];
    for (const n of numbers) results.push(await this.checkOne(n));
    this.deps.publishAccountUsage();
    return results;
  }

  private async checkOne(n: number): Promise<TokenCheckResult> {
    // Taken once, before the token is read, and used again as `seenAt`: a reading is dated by the
    // start of its check, not by its answer.
    const now = this.deps.now?.() ?? Date.now();
    const last = this.lastCheck.get(n);
    if (last !== undefined && now - last < CHECK_GAP_MS) {
      // Rounded up so the text never says 0 s: 12,500 ms after the last check, 47,500 ms remain
      // and it says 48 s. At exactly 60,000 ms the check goes ahead.
      const seconds = Math.ceil((CHECK_GAP_MS - (now - last)) / 1000);
      return { n, outcome: 'wait', error: `Checked under a minute ago. Try again in ${seconds} s.` };
    }
    // Set before the first await, so an overlapping check of the same account is told to wait. An
    // attempt that then fails uses up the gap too.
    this.lastCheck.set(n, now);
    const token = await this.deps.readAccountToken(n);
    if (!token) return { n, outcome: 'failed', error: 'claude-swap did not hand over that token.' };
    const probe = await this.deps.probe(token);
    if (probe.kind === 'failed') return { n, outcome: 'failed', error: probe.error };
    if (probe.kind === 'refused') {
      // A refusal replaces the old figures with nulls, whereas the failed outcomes above leave the
      // stored reading as it was.
      this.deps.store.record(n, { sessionPct: null, sessionResetsAt: null, weekPct: null, weekResetsAt: null, status: null, seenAt: now, source: 'check', refused: probe.why });
      return { n, outcome: probe.why };
    }
    this.deps.store.record(n, { ...probe.reading, seenAt: now, source: 'check', refused: null });
    return probe.spent ? { n, outcome: 'read', spent: probe.spent } : { n, outcome: 'read' };
  }
}

/** The one error line of a check answer: a single result's own, else each account's named. */
export function checkErrorText(results: readonly TokenCheckResult[]): string | null {
  // Waits and failures carry an error text; a refused token does not, so a lone `revoked` result
  // gives null here.
  const erroneous = results.filter((r) => r.error);
  if (erroneous.length === 0) return null;
  // The number of accounts checked decides, not the number of errors: one failure among three
  // accounts is still named.
  if (results.length === 1) return erroneous[0]!.error!;
  return erroneous.map((r) => `Account ${r.n}: ${r.error}`).join(' ');
}
