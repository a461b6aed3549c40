// Antigravity's model-group quota for the sessions in view: asked of the
// language server each running session starts (found through the ports its
// process tree listens on), with `agy -p /usage` as the fallback. The CSRF
// token is read from the session's own processes only, used for that server
// on 127.0.0.1, and never logged.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { antigravityProcessEntry, languageServerPort } from '../base/shared-utils/mail-lanes';
import { readListeners } from '../sessions/port-listing';
import { parentTableCommand, type TableRunner } from '../sessions/process-listing';
import { parseParentTable, processTreeOf } from '../sessions/process-tree';
import { backoffMs } from './codex-limits';

export interface QuotaBucket {
  id: string;
  window: 'weekly' | '5h' | 'other';
  remainingPct: number;
  resetsAt: number | null;
}

export interface QuotaGroup {
  name: string;
  models: string | null;
  buckets: QuotaBucket[];
}

export interface QuotaModel {
  label: string;
  modelId: string | null;
  remainingPct: number;
  resetsAt: number | null;
}

export type QuotaUnreadable = 'refused' | 'no-agy' | 'too-old' | 'signed-out';

export interface AntigravityQuota {
  tier: string | null;
  models: QuotaModel[];
  groups: QuotaGroup[];
  at: number;
  unreadable?: QuotaUnreadable;
  model?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const blankless = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null);
const pct = (fraction: number) => Math.round(Math.min(1, Math.max(0, fraction)) * 1000) / 10;
const isoSeconds = (v: unknown): number | null => {
  const ms = typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null;
};

function groupsOf(list: unknown, keys: { name: string; description: string; fraction: string; reset: string; id: string }): QuotaGroup[] {
  if (!Array.isArray(list)) return [];
  const out: QuotaGroup[] = [];
  for (const g of list) {
    if (!isRecord(g)) continue;
    const name = blankless(g[keys.name]);
    if (!name || !Array.isArray(g.buckets)) continue;
    const buckets: QuotaBucket[] = [];
    g.buckets.forEach((b, i) => {
      const fraction = isRecord(b) ? finite(b[keys.fraction]) : null;
      if (!isRecord(b) || fraction === null) return;
      const window = b.window === 'weekly' || b.window === '5h' ? b.window : 'other';
      buckets.push({ id: blankless(b[keys.id]) ?? `${name}-${i}`, window, remainingPct: pct(fraction), resetsAt: isoSeconds(b[keys.reset]) });
    });
    if (!buckets.length) continue;
    const description = typeof g[keys.description] === 'string' ? (g[keys.description] as string).replace(/^Models within this group:\s*/, '') : null;
    out.push({ name, models: description, buckets });
  }
  return out;
}

export function parseAntigravityQuotaSummary(body: unknown): QuotaGroup[] | null {
  if (!isRecord(body)) return null;
  const list = isRecord(body.response) && Array.isArray(body.response.groups) ? body.response.groups : body.groups;
  const groups = groupsOf(list, { name: 'displayName', description: 'description', fraction: 'remainingFraction', reset: 'resetTime', id: 'bucketId' });
  return groups.length ? groups : null;
}

export function parseAntigravityUserStatus(body: unknown): { tier: string | null; models: QuotaModel[] } {
  const status = isRecord(body) && isRecord(body.userStatus) ? body.userStatus : isRecord(body) ? body : {};
  const data = isRecord(status.cascadeModelConfigData) ? status.cascadeModelConfigData : {};
  const models: QuotaModel[] = [];
  for (const c of Array.isArray(data.clientModelConfigs) ? data.clientModelConfigs : []) {
    if (!isRecord(c)) continue;
    const label = blankless(c.label);
    const quota = isRecord(c.quotaInfo) ? c.quotaInfo : null;
    const fraction = quota ? finite(quota.remainingFraction) : null;
    if (!label || fraction === null) continue;
    const modelId = isRecord(c.modelOrAlias) ? blankless(c.modelOrAlias.model) : blankless(c.modelId);
    models.push({ label, modelId, remainingPct: pct(fraction), resetsAt: isoSeconds(quota!.resetTime) });
  }
  const tier = isRecord(status.userTier) ? blankless(status.userTier.name) : null;
  return { tier, models };
}

/** `agy -p /usage --output-format json`'s groups, or null. */
export function parseAgyUsage(stdout: string): QuotaGroup[] | null {
  let body: unknown;
  try {
    body = JSON.parse(stdout);
  } catch {
    return null;
  }
  if (!isRecord(body) || (typeof body.status === 'string' && body.status !== 'SUCCESS')) return null;
  const data = isRecord(body.command) && isRecord(body.command.data) ? body.command.data : null;
  const groups = groupsOf(data?.groups, { name: 'name', description: 'description', fraction: 'remaining_fraction', reset: 'reset_time', id: 'id' });
  return groups.length ? groups : null;
}

const SERVICE = '/exa.language_server_pb.LanguageServerService/';
const BODY = JSON.stringify({ metadata: { ideName: 'antigravity', extensionName: 'antigravity', locale: 'en' } });
const POST_MS = 1500;
const ANSWER_CAP = 1_000_000;
const TLS_MISMATCH = /wrong version number|packet length too long|http request|ERR_SSL_WRONG_VERSION_NUMBER|ERR_SSL_PACKET_LENGTH_TOO_LONG|ERR_SSL_HTTP_REQUEST|EPROTO/i;

export interface PostAnswer {
  status: number;
  body: string;
}

function post(plain: boolean, port: number, method: string, token: string | null): Promise<PostAnswer | { error: string }> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/json', Accept: 'application/json', 'Connect-Protocol-Version': '1', 'Content-Length': Buffer.byteLength(BODY),
    };
    if (token) headers['x-codeium-csrf-token'] = token;
    // The server's certificate is its own self-signed one; the address is always 127.0.0.1.
    const options = { host: '127.0.0.1', port, path: SERVICE + method, method: 'POST', headers, timeout: POST_MS, ...(plain ? {} : { rejectUnauthorized: false }) };
    const req = (plain ? httpRequest : httpsRequest)(options, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (body.length < ANSWER_CAP) body = (body + chunk).slice(0, ANSWER_CAP);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', (err) => resolve({ error: `${(err as NodeJS.ErrnoException).code ?? ''} ${err.message}` }));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (err) => resolve({ error: `${(err as NodeJS.ErrnoException).code ?? ''} ${err.message}` }));
    req.end(BODY);
  });
}

/** An HTTPS POST to the language server, retried over plain HTTP when the port does not speak TLS. */
export async function languageServerPost(port: number, method: string, token: string | null): Promise<PostAnswer | null> {
  const first = await post(false, port, method, token);
  if (!('error' in first)) return first;
  if (!TLS_MISMATCH.test(first.error)) return null;
  const again = await post(true, port, method, token);
  return 'error' in again ? null : again;
}

const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

export type ServerAnswer = { quota: AntigravityQuota } | { refused: 'missing' | 'invalid' | 'other' } | null;

/** Asks the candidate ports: the remembered one alone with its token, else the first 8 without one. */
export async function askLanguageServer(ports: readonly number[], remembered: { port: number; token: string } | null, nowSeconds: () => number): Promise<ServerAnswer> {
  const valid = [...new Set(ports.filter((p) => Number.isInteger(p) && p >= 1 && p <= 65535))].sort((a, b) => a - b);
  const useToken = remembered && valid.includes(remembered.port);
  const candidates = useToken ? [remembered.port] : valid.slice(0, 8);
  const token = useToken ? remembered.token : null;
  let refusal: 'missing' | 'invalid' | 'other' | null = null;
  for (const port of candidates) {
    const answer = await languageServerPost(port, 'RetrieveUserQuotaSummary', token);
    if (!answer) continue;
    if (answer.status === 401 || answer.status === 403) {
      refusal = /missing CSRF/i.test(answer.body) ? 'missing' : /invalid CSRF/i.test(answer.body) ? 'invalid' : 'other';
      continue;
    }
    if (answer.status !== 200) continue;
    const groups = parseAntigravityQuotaSummary(parseJson(answer.body));
    if (!groups) continue;
    const status = await languageServerPost(port, 'GetUserStatus', token);
    const user = status?.status === 200 ? parseAntigravityUserStatus(parseJson(status.body)) : { tier: null, models: [] };
    return { quota: { tier: user.tier, models: user.models, groups, at: nowSeconds() } };
  }
  return refusal ? { refused: refusal } : null;
}

export interface LiveAgySession {
  id: string;
  pid: number;
  working: boolean;
}

interface ReaderState {
  pid: number;
  since: number;
  failures: number;
  retryAt: number;
  needsToken: boolean;
  env: { csrf: string; port: number } | null;
  entry: AntigravityQuota | null;
}

export interface QuotaReaderDeps {
  table: TableRunner;
  platform?: NodeJS.Platform;
  now?: () => number;
}

const TABLE_MS = 3000;

/** Per session: ports, then the server's address and token from the session's processes, then the ask. */
export function createAntigravityQuotaReader(deps: QuotaReaderDeps) {
  const platform = deps.platform ?? process.platform;
  const now = deps.now ?? Date.now;
  const states = new Map<string, ReaderState>();

  async function treeOf(pid: number): Promise<{ parents: Map<number, number>; tree: Set<number> } | null> {
    const command = parentTableCommand(platform);
    if (!command) return null;
    const read = await deps.table(command, TABLE_MS);
    if (!read.text) return null;
    const parents = parseParentTable(read.text);
    return { parents, tree: processTreeOf(pid, parents) };
  }

  async function credentials(pids: number[], ports: number[]): Promise<{ csrf: string; port: number } | null> {
    if (platform === 'win32' || !pids.length) return null;
    const listing = await deps.table({ file: 'ps', args: ['eww', '-o', 'pid=,command=', '-p', pids.join(',')] }, TABLE_MS);
    for (const line of (listing.text ?? '').split('\n')) {
      const entry = antigravityProcessEntry(line);
      const port = entry ? languageServerPort(entry) : null;
      if (entry?.csrf && port !== null && ports.includes(port)) return { csrf: entry.csrf, port };
    }
    return null;
  }

  async function readOne(session: LiveAgySession): Promise<{ entry: AntigravityQuota | null; again: number | null }> {
    let state = states.get(session.id);
    if (!state || state.pid !== session.pid) {
      state = { pid: session.pid, since: now(), failures: 0, retryAt: 0, needsToken: false, env: null, entry: null };
      states.set(session.id, state);
    }
    const tree = await treeOf(session.pid);
    const listeners = tree ? await readListeners(platform, [...tree.tree], deps.table) : { rows: [] };
    const rows = listeners.rows.filter((r) => tree?.tree.has(r.pid));
    const ports = rows.map((r) => r.port);
    if (!ports.length) return { entry: state.entry, again: now() - state.since < 30_000 ? 5000 : null };
    if (state.env && !ports.includes(state.env.port)) state.env = null;
    if (!state.env && tree) {
      const owners = new Set(rows.map((r) => r.pid));
      const related = [...tree.tree].filter((pid) => owners.has(pid) || owners.has(tree.parents.get(pid) ?? -1));
      const found = await credentials(related, ports);
      if (found) {
        state.env = found;
        if (state.needsToken) state.retryAt = 0;
      }
    }
    if (state.needsToken && !state.env) return { entry: state.entry, again: session.working ? 1000 : null };
    if (now() < state.retryAt) return { entry: state.entry, again: null };
    const answer = await askLanguageServer(ports, state.env ? { port: state.env.port, token: state.env.csrf } : null, () => Math.floor(now() / 1000));
    if (answer && 'quota' in answer) {
      state.failures = 0;
      state.retryAt = 0;
      state.entry = answer.quota;
      return { entry: state.entry, again: null };
    }
    if (answer && 'refused' in answer) {
      if (state.env) state.env = null;
      else if (answer.refused === 'missing') state.needsToken = true;
    }
    state.failures += 1;
    state.retryAt = now() + backoffMs(state.failures);
    return { entry: state.entry, again: null };
  }

  return {
    async read(sessions: readonly LiveAgySession[]): Promise<{ entries: Map<string, AntigravityQuota | null>; again: number | null }> {
      const ids = new Set(sessions.map((s) => s.id));
      for (const id of [...states.keys()]) if (!ids.has(id)) states.delete(id);
      const results = await Promise.all(sessions.map(async (s) => [s.id, await readOne(s).catch(() => ({ entry: null, again: null }))] as const));
      const entries = new Map<string, AntigravityQuota | null>();
      let again: number | null = null;
      for (const [id, r] of results) {
        entries.set(id, r.entry);
        if (r.again !== null) again = again === null ? r.again : Math.min(again, r.again);
      }
      return { entries, again };
    },
  };
}
