// Repeating a command-line request with the same id answers the first result
// instead of doing it twice. Finished entries live a day, at most 500 are kept,
// a failure leaves none, and two calls with one key share one run.
import { refuse, type Refusal } from '../../../common/result';

export const IDEMPOTENT_TTL_MS = 24 * 60 * 60 * 1000;
export const IDEMPOTENT_CAP = 500;
export const REQUEST_ID_PATTERN = /^[A-Za-z0-9.:_-]{1,128}$/;

interface Entry {
  args: string;
  at: number;
  running: Promise<unknown> | null;
  result?: unknown;
}

/** JSON with absent fields dropped and keys sorted, so equal requests compare equal. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : canonicalJson(v))).join(',')}]`;
  if (value && typeof value === 'object') {
    const keys = Object.keys(value as object).filter((k) => (value as Record<string, unknown>)[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export class IdempotentCalls {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  private prune(): void {
    const now = this.now();
    for (const [key, e] of this.entries) if (!e.running && now - e.at > IDEMPOTENT_TTL_MS) this.entries.delete(key);
    while (this.entries.size > IDEMPOTENT_CAP) this.entries.delete(this.entries.keys().next().value!);
  }

  /**
   * Runs `work` once per key. A cached success is served again only while `stillValid` says so.
   * The answer of a replay is marked by the caller.
   */
  async run<T>(
    channel: string, parts: readonly string[], requestId: string, args: unknown,
    work: () => Promise<T> | T,
    options: { succeeded(result: T): boolean; stillValid(result: T): boolean },
  ): Promise<{ result: T; replayed: boolean } | Refusal> {
    this.prune();
    const key = [channel, ...parts, requestId].join('\n');
    const text = canonicalJson(args);
    const found = this.entries.get(key);
    if (found) {
      if (found.args !== text) {
        return refuse(
          'id-conflict',
          `the id "${requestId}" was already used here for a different ${channel} request. Use a new --id for different arguments, or repeat the first command exactly.`,
        );
      }
      if (found.running) {
        // A repeat that came while the first ran shares its outcome: a failure as it was, a success as served.
        const result = (await found.running) as T;
        if (!options.succeeded(result)) return { result, replayed: false };
        if (options.stillValid(result)) return { result, replayed: true };
      } else if (options.stillValid(found.result as T)) return { result: found.result as T, replayed: true };
      if (this.entries.get(key) === found) this.entries.delete(key);
    }
    const entry: Entry = { args: text, at: this.now(), running: null };
    const running = (async () => work())();
    entry.running = running;
    this.entries.set(key, entry);
    try {
      const result = await running;
      entry.running = null;
      entry.at = this.now();
      const current = this.entries.get(key) === entry;
      if (options.succeeded(result)) {
        entry.result = result;
        if (current) {
          this.entries.delete(key);
          this.entries.set(key, entry);
        }
        this.prune();
      } else if (current) this.entries.delete(key);
      return { result, replayed: false };
    } catch (err) {
      if (this.entries.get(key) === entry) this.entries.delete(key);
      throw err;
    }
  }
}
