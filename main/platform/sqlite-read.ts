// The one way the core reads another program's SQLite file: opened read-only,
// one query, closed again. The reader is loaded on first use so a build
// without it fails that read, not the core's start.
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';

type DatabaseClass = typeof BetterSqlite3;
let loaded: DatabaseClass | Error | null = null;

function sqliteClass(): DatabaseClass {
  if (!loaded) {
    try {
      loaded = createRequire(import.meta.url)('better-sqlite3') as DatabaseClass;
    } catch (err) {
      loaded = err instanceof Error ? err : new Error(String(err));
    }
  }
  if (loaded instanceof Error) throw new Error(`no SQLite reader: ${loaded.message}`);
  return loaded;
}

/** All rows of one query; throws when the file cannot be opened read-only or the query fails. */
export function querySqliteReadOnly<Row = Record<string, unknown>>(path: string, sql: string, ...params: unknown[]): Row[] {
  const Database = sqliteClass();
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as Row[];
  } finally {
    db.close();
  }
}
