// The one way the core reads another program's SQLite file: opened read-only,
// one query, closed again. The reader is loaded on first use so a build
// without it fails that read, not the core's start.
//
// The library ships its binary prebuilt inside npm packages, so nothing is
// compiled at install. It ignores a `readonly` option (a write went through),
// so the file is opened through a `mode=ro` URI, which SQLite enforces:
// the other program's database and write-ahead log are never changed (SQLite
// may still create or update the shared-memory `-shm` index, as any reader of
// a database in WAL mode does).
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type Libsql from 'libsql';

type DatabaseClass = typeof Libsql;
let loaded: DatabaseClass | Error | null = null;

function sqliteClass(): DatabaseClass {
  if (!loaded) {
    try {
      loaded = createRequire(import.meta.url)('libsql') as DatabaseClass;
    } catch (err) {
      loaded = err instanceof Error ? err : new Error(String(err));
    }
  }
  if (loaded instanceof Error) throw new Error(`no SQLite reader: ${loaded.message}`);
  return loaded;
}

/** A read-only SQLite URI for a path: the URL form escapes `?`, `#` and `%`, which a bare path would let change the URI. */
export function readOnlySqliteUri(path: string): string {
  return `${pathToFileURL(path).href}?mode=ro`;
}

// Blobs come back as ArrayBuffers; callers get bytes they can index.
function rowWithBytes(row: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(row)) if (value instanceof ArrayBuffer) row[key] = new Uint8Array(value);
  return row;
}

/** All rows of one query; throws when the file cannot be opened read-only or the query fails. */
export function querySqliteReadOnly<Row = Record<string, unknown>>(path: string, sql: string, ...params: unknown[]): Row[] {
  const Database = sqliteClass();
  const db = new Database(readOnlySqliteUri(path));
  try {
    // The parameters go as one list: the library takes a lone object argument
    // for named parameters, and a lone byte buffer there aborts the process.
    return (db.prepare(sql).all(params) as Record<string, unknown>[]).map(rowWithBytes) as Row[];
  } finally {
    db.close();
  }
}
