// The DeepSeek key Claude Code sessions can run on: checked against the balance
// endpoint before it is kept, held in a SecretFileStore, and handed to a
// session only through its spawn environment.
import { DEEPSEEK_API_BASE } from './endpoints';
import { readJsonFile, writeJsonThroughTmp } from './json-file';
import { parseJsonBody, providerRequest } from './provider-http';
import { secretWord } from './qoder-accounts';
import type { SecretFileStore } from './secret-file-store';

/**
 * Amounts stay text, as nothing here calculates with them; an empty string means the answer held
 * no usable figure.
 */
export type DeepSeekBalance = {
  available: boolean;
  balances: { currency: string; total: string; granted: string; toppedUp: string }[];
};

type Answer = ({ ok: true } & DeepSeekBalance) | { ok: false; error: string; offerFile?: true };

export interface DeepSeekKeysOptions {
  /** `deepseek.json`. */
  file: string;
  keys: SecretFileStore;
  base?: string;
  ca?: string;
}

/**
 * All store calls use this one id, so a single key is held at a time.
 */
const KEY_ID = '1';
const BALANCE_MS = 15_000;
export const NO_DEEPSEEK_KEY = 'ORV no longer holds the DeepSeek key. Add it again in Settings > Agents, then start this session again.';

/** Variables that would send a DeepSeek session's requests elsewhere or sign it in another way. */
export const providerUnsetVars: readonly string[] = [
  'ANTHROPIC_API_KEY', 'ANTHROPIC_AUTH_TOKEN', 'ANTHROPIC_BASE_URL', 'ANTHROPIC_CUSTOM_HEADERS', 'ANTHROPIC_SMALL_FAST_MODEL',
  'CLAUDE_CODE_OAUTH_TOKEN', 'CLAUDE_CODE_OAUTH_REFRESH_TOKEN', 'CLAUDE_CODE_OAUTH_SCOPES', 'CLAUDE_CODE_USE_BEDROCK',
  'CLAUDE_CODE_USE_VERTEX', 'CLAUDE_CODE_USE_FOUNDRY', 'CLAUDE_CODE_API_KEY_HELPER_TTL_MS',
];

export function deepSeekEnv(key: string | null, base: string, effort: boolean): { env: Record<string, string>; unset: string[] } {
  // A copy, so a caller that changes its list leaves the shared one intact.
  const unset = [...providerUnsetVars];
  // Without a key nothing is set, but the list of variables to clear is still returned.
  if (!key) return { env: {}, unset };
  // ANTHROPIC_BASE_URL and ANTHROPIC_AUTH_TOKEN are also in the unset list. Whoever applies both
  // must let these values win, for instance by clearing first and setting afterwards, or the
  // session loses its address and key.
  const env: Record<string, string> = {
    ANTHROPIC_BASE_URL: `${base}/anthropic`,
    ANTHROPIC_AUTH_TOKEN: key,
    ANTHROPIC_MODEL: 'deepseek-flash[1m]',
    ANTHROPIC_DEFAULT_OPUS_MODEL: 'deepseek-v4-pro[1m]',
    ANTHROPIC_DEFAULT_SONNET_MODEL: 'deepseek-flash[1m]',
    ANTHROPIC_DEFAULT_HAIKU_MODEL: 'deepseek-flash',
    CLAUDE_CODE_SUBAGENT_MODEL: 'deepseek-flash',
    CLAUDE_CODE_AUTO_COMPACT_WINDOW: '786432',
    CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
  };
  if (effort) env.CLAUDE_CODE_EFFORT_LEVEL = 'max';
  return { env, unset };
}

/** The balance body, or null when it is not the shape DeepSeek answers. */
export function parseDeepSeekBalance(body: unknown): DeepSeekBalance | null {
  // A body that is no object becomes an empty record, which then fails the shape check and gives
  // null.
  const raw = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof raw.is_available !== 'boolean' || !Array.isArray(raw.balance_infos)) return null;
  // Numbers and strings both become text: 5 gives "5", "5.00" stays as it is, and anything else
  // gives an empty string.
  const figure = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');
  const balances: DeepSeekBalance['balances'] = [];
  for (const entry of raw.balance_infos) {
    const e = (entry ?? {}) as Record<string, unknown>;
    // An entry without a currency, null included, is skipped and the others are kept. An empty
    // list is still a valid answer.
    if (typeof e.currency !== 'string') continue;
    balances.push({ currency: e.currency, total: figure(e.total_balance), granted: figure(e.granted_balance), toppedUp: figure(e.topped_up_balance) });
  }
  return { available: raw.is_available, balances };
}

export class DeepSeekKeyStore {
  constructor(private readonly options: DeepSeekKeysOptions) {}

  /**
   * The balance check and the session environment both build on this address, so a key is tested
   * against the same base its sessions will use.
   */
  private get base(): string {
    return this.options.base ?? DEEPSEEK_API_BASE;
  }

  /**
   * Reads only the flag in the JSON file and does not ask the key store. Whether a key can be had
   * right now is what launchError() tells.
   */
  status(): { configured: boolean } {
    const read = readJsonFile(this.options.file);
    return { configured: read.kind === 'ok' && (read.value as { configured?: unknown } | null)?.configured === true };
  }

  /**
   * Nothing is stored until the balance endpoint has accepted the key. The cheap checks come
   * first, so an empty or malformed key, or an unavailable store, causes no request. On success
   * the caller gets the balance just fetched and need not ask again.
   */
  async set(key: string, opts: { file?: boolean } = {}): Promise<Answer> {
    const word = key.trim();
    if (!word) return { ok: false, error: 'Paste the key first.' };
    if (!secretWord(word, 512)) return { ok: false, error: 'That does not look like a key. It is one word, with no spaces.' };
    // With the file option the availability check is skipped, and the option is passed on to
    // put().
    if (!opts.file && !(await this.options.keys.available())) return this.options.keys.refusal('key');
    const balance = await this.askBalance(word);
    if (!balance.ok) return balance;
    // The key goes in before the flag: when put() fails, the flag is not written, so status() does
    // not start reporting a key that was never stored.
    if (!(await this.options.keys.put(KEY_ID, word, opts)) || !writeJsonThroughTmp(this.options.file, { configured: true })) {
      return { ok: false, error: 'The key could not be stored securely. Nothing was saved.' };
    }
    return balance;
  }

  remove(): void {
    this.options.keys.remove(KEY_ID);
    writeJsonThroughTmp(this.options.file, { configured: false });
  }

  async balance(): Promise<Answer> {
    const key = await this.options.keys.get(KEY_ID);
    return key ? this.askBalance(key) : { ok: false, error: NO_DEEPSEEK_KEY };
  }

  /**
   * Uses the same synchronous peek() as launchEnv(), so the two agree as long as the held key does
   * not change between the calls.
   */
  launchError(): string | null {
    return this.options.keys.peek(KEY_ID) ? null : NO_DEEPSEEK_KEY;
  }

  /**
   * A missing key raises no error here; the environment is just empty. Ask launchError() first to
   * learn whether a session can start.
   */
  launchEnv(options: { effort: boolean }): { env: Record<string, string>; unset: string[] } {
    return deepSeekEnv(this.options.keys.peek(KEY_ID), this.base, options.effort);
  }

  /**
   * Each failure comes back as an error answer: no connection, a refused key (401 or 403), any
   * other status outside 200 to 299 with its number, and a body of the wrong shape. set() and
   * balance() pass these on unchanged.
   */
  private async askBalance(key: string): Promise<Answer> {
    let answer;
    try {
      answer = await providerRequest('GET', `${this.base}/user/balance`, { Authorization: `Bearer ${key}`, Accept: 'application/json' }, null, BALANCE_MS, this.options.ca);
    } catch {
      return { ok: false, error: 'DeepSeek could not be reached.' };
    }
    if (answer.status === 401 || answer.status === 403) return { ok: false, error: 'DeepSeek did not accept that key.' };
    if (answer.status < 200 || answer.status >= 300) return { ok: false, error: `DeepSeek answered ${answer.status}.` };
    const balance = parseDeepSeekBalance(parseJsonBody(answer.body));
    return balance ? { ok: true, ...balance } : { ok: false, error: 'DeepSeek answered something ORV could not read.' };
  }
}
