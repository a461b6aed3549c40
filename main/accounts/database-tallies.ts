// Today's tokens of the agents that keep SQLite databases: Antigravity (one
// database per conversation, usage as protocol-buffers blobs) and OpenCode
// (one database, JSON messages). A database is read again only when it or its
// write-ahead log changed.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { homeFolder } from '../base/user-folder';
import { antigravityCliDir } from '../transcripts/transcript-paths';
import { querySqliteReadOnly } from '../platform/sqlite-read';
import { addParts, ZERO_PARTS, type TokenParts } from './price-table';
import { antigravityModelName, decodeProtoFields, protoMessage, protoNumber } from './proto-fields';

export interface ModelTokens {
  model: string;
  parts: TokenParts;
}

/**
 * The unreadable count covers databases that failed; their tokens are missing from the models.
 */
export interface AntigravityToday {
  models: ModelTokens[];
  unreadable: number;
}

/**
 * The cost is the sum stored in the messages themselves, not one worked out from the price table.
 */
export interface OpenCodeModel {
  model: string;
  provider: string;
  parts: TokenParts;
  reportedUsd: number;
}

export type SqliteQuery = (path: string, sql: string, ...params: unknown[]) => Record<string, unknown>[];

export function antigravityConversationsDir(home: string = homeFolder()): string {
  return join(antigravityCliDir(home), 'conversations');
}

export function openCodeDatabasePath(env: NodeJS.ProcessEnv = process.env, home: string = homeFolder()): string {
  // A blank XDG_DATA_HOME counts as unset and falls back to .local/share in the home folder.
  const data = env.XDG_DATA_HOME?.trim() || join(home, '.local', 'share');
  return join(data, 'opencode', 'opencode.db');
}

const blobOf = (v: unknown): Uint8Array | null => (v instanceof Uint8Array ? v : null);

/** One conversation database's parts per model since the day start. */
function readAntigravityDatabase(path: string, dayStartMs: number, query: SqliteQuery): Map<string, TokenParts> {
  const byNumber = new Map<number, TokenParts>();
  for (const row of query(path, 'SELECT metadata FROM steps WHERE step_type = 15 AND metadata IS NOT NULL')) {
    const blob = blobOf(row.metadata);
    if (!blob) continue;
    try {
      const fields = decodeProtoFields(blob);
      const usage = protoMessage(fields, 9);
      const stamp = protoMessage(fields, 1);
      if (!usage || !stamp) continue;
      const seconds = protoNumber(stamp, 1);
      // Without a time a step cannot be placed in a day, so it is skipped.
      if (!seconds) continue;
      // Seconds and nanoseconds become milliseconds: 1,700,000,000 s and 250,000,000 ns give
      // 1,700,000,000,250.
      const at = seconds * 1000 + Math.floor(protoNumber(stamp, 2) / 1_000_000);
      const parts: TokenParts = {
        input: protoNumber(usage, 2), output: protoNumber(usage, 3), cacheWrite: protoNumber(usage, 4), cacheRead: protoNumber(usage, 5), cacheWrite1h: 0,
      };
      if (at < dayStartMs || parts.input + parts.output + parts.cacheWrite + parts.cacheRead === 0) continue;
      const model = protoNumber(usage, 1);
      // The copy keeps the shared ZERO_PARTS at zero, whatever addParts does with its first
      // argument.
      byNumber.set(model, addParts(byNumber.get(model) ?? { ...ZERO_PARTS }, parts));
    } catch {
      // a blob that does not decode is skipped
    }
  }
  const names = new Map<number, string>();
  // Steps carry only a model number, and the names sit in a second table. It is queried only when
  // something was counted, and the loop stops once each counted number has a name.
  if (byNumber.size) {
    for (const row of query(path, 'SELECT data FROM gen_metadata ORDER BY idx')) {
      const blob = blobOf(row.data);
      const named = blob && antigravityModelName(blob);
      // The first name by idx wins; later names for the same number are ignored.
      if (named && byNumber.has(named.model) && !names.has(named.model)) names.set(named.model, named.name);
      if (names.size === byNumber.size) break;
    }
  }
  const out = new Map<string, TokenParts>();
  for (const [n, parts] of byNumber) {
    const name = names.get(n) ?? `Gemini model ${n}`;
    // Two numbers may share one name, so their parts are added and not overwritten.
    out.set(name, addParts(out.get(name) ?? { ...ZERO_PARTS }, parts));
  }
  return out;
}

const statOrNull = (path: string) => {
  try {
    return statSync(path);
  } catch {
    return null;
  }
};

/**
 * The returned function keeps its cache between calls, so callers must hold on to one instance to
 * gain from it.
 */
export function createAntigravityTodayTokens(query: SqliteQuery = querySqliteReadOnly) {
  const cache = new Map<string, { stamp: string; byModel: Map<string, TokenParts> | null }>();
  return (dayStartMs: number, folder: string = antigravityConversationsDir()): AntigravityToday | null => {
    let names: string[];
    try {
      // The suffix test also leaves out the -wal files beside the databases.
      names = readdirSync(folder).filter((n) => n.endsWith('.db'));
    } catch {
      return null;
    }
    const seen = new Set<string>();
    const total = new Map<string, TokenParts>();
    let unreadable = 0;
    for (const name of names) {
      const path = join(folder, name);
      const db = statOrNull(path);
      const wal = statOrNull(`${path}-wal`);
      // In write-ahead mode new rows land in the -wal file first and the database's own time can
      // lag behind, so the later of the two decides.
      if (!db || Math.max(db.mtimeMs, wal?.mtimeMs ?? 0) < dayStartMs) continue;
      seen.add(path);
      // The day start is part of the stamp because the cached sums are cut at it: after midnight
      // an unchanged file must be summed afresh. The stamp is taken before reading, so a write
      // during the read leads to another read next time.
      const stamp = [dayStartMs, db.size, db.mtimeMs, wal?.size ?? 0, wal?.mtimeMs ?? 0].join(':');
      let held = cache.get(path);
      if (held?.stamp !== stamp) {
        let byModel: Map<string, TokenParts> | null = null;
        try {
          byModel = readAntigravityDatabase(path, dayStartMs, query);
        } catch {
          byModel = null;
        }
        // A failure is cached as null, so a broken database is counted on each call but opened
        // again only after it changes.
        held = { stamp, byModel };
        cache.set(path, held);
      }
      if (!held.byModel) {
        unreadable += 1;
        continue;
      }
      for (const [model, parts] of held.byModel) total.set(model, addParts(total.get(model) ?? { ...ZERO_PARTS }, parts));
    }
    // Forgets databases that are gone or have no change since the day start. Reading a different
    // folder through the same instance also clears the entries of the previous one.
    for (const path of cache.keys()) if (!seen.has(path)) cache.delete(path);
    return { models: [...total].map(([model, parts]) => ({ model, parts })), unreadable };
  };
}

/**
 * Reasoning tokens are added to output. Each COALESCE matters: in SQL a number plus NULL is NULL,
 * so a message without a reasoning figure would otherwise lose its output from the sum.
 */
const OPENCODE_SQL = `SELECT json_extract(data, '$.providerID') AS provider, json_extract(data, '$.modelID') AS model,
  SUM(COALESCE(json_extract(data, '$.tokens.input'), 0)) AS input,
  SUM(COALESCE(json_extract(data, '$.tokens.output'), 0) + COALESCE(json_extract(data, '$.tokens.reasoning'), 0)) AS output,
  SUM(COALESCE(json_extract(data, '$.tokens.cache.read'), 0)) AS cacheRead,
  SUM(COALESCE(json_extract(data, '$.tokens.cache.write'), 0)) AS cacheWrite,
  SUM(COALESCE(json_extract(data, '$.cost'), 0)) AS usd
  FROM message WHERE time_created >= ? AND json_extract(data, '$.role') = 'assistant'
  GROUP BY provider, model`;

/**
 * Turns a missing, negative or non-finite figure into 0, so it cannot spoil the sums.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** Null when the database is absent; a database that cannot be read throws, so the row shows unreadable. */
export function openCodeTodayTokens(dayStartMs: number, databasePath: string = openCodeDatabasePath(), query: SqliteQuery = querySqliteReadOnly): OpenCodeModel[] | null {
  if (!existsSync(databasePath)) return null;
  const out: OpenCodeModel[] = [];
  for (const row of query(databasePath, OPENCODE_SQL, dayStartMs)) {
    const parts: TokenParts = { input: count(row.input), output: count(row.output), cacheRead: count(row.cacheRead), cacheWrite: count(row.cacheWrite), cacheWrite1h: 0 };
    const usd = count(row.usd);
    // A group with a cost but no tokens is kept; only one with neither is dropped.
    if (parts.input + parts.output + parts.cacheRead + parts.cacheWrite === 0 && usd === 0) continue;
    const text = (v: unknown) => (typeof v === 'string' && v ? v : 'unknown');
    out.push({ model: text(row.model), provider: text(row.provider), parts, reportedUsd: usd });
  }
  return out;
}
