/*
 * Checks that querySqliteReadOnly can read a WAL database while another process holds it open, and
 * that it changes neither the database nor its log. The writer is a separate node process that
 * inserts rows and prints its running total after each batch. The test waits for that line before
 * it queries, so the expected rows are already committed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { querySqliteReadOnly } from './sqlite-read';

// Another program holding its database open in WAL mode, as OpenCode does: the
// rows it wrote stay in the -wal file (no checkpoint) until it says so.
const WRITER = `
const Database = require(process.argv[1]);
const db = new Database(process.argv[2]);
db.pragma('journal_mode = WAL');
db.pragma('wal_autocheckpoint = 0');
db.exec('CREATE TABLE message (id INTEGER PRIMARY KEY, data TEXT)');
const insert = db.prepare('INSERT INTO message (data) VALUES (?)');
let n = 0;
const write = (count) => { for (let i = 0; i < count; i++) insert.run('row ' + n++); process.stdout.write('wrote ' + n + '\\n'); };
write(3);
process.stdin.on('data', () => write(2));
`;

let writer: ChildProcess | null = null;
// The writer keeps listening on standard input and would outlive the test, also when an assertion
// fails.
afterEach(() => {
  writer?.kill('SIGKILL');
  writer = null;
});

/**
 * Starts the writer and returns a reader of its output lines. A line goes to the oldest waiting
 * caller, or is queued until next asks for it, so neither side has to come first.
 */
function startWriter(path: string): { next: () => Promise<string> } {
  // The script run with -e gets the library as a resolved path, so its require does not depend on
  // the working directory.
  const library = createRequire(import.meta.url).resolve('libsql');
  const child = spawn(process.execPath, ['-e', WRITER, library, path], { stdio: ['pipe', 'pipe', 'inherit'] });
  writer = child;
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let buffered = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    // A chunk may hold several lines or part of one: 'wrote 3\nwro' yields one line and leaves
    // 'wro' for the next chunk.
    for (let at = buffered.indexOf('\n'); at >= 0; at = buffered.indexOf('\n')) {
      const line = buffered.slice(0, at);
      buffered = buffered.slice(at + 1);
      const wake = waiting.shift();
      if (wake) wake(line);
      else lines.push(line);
    }
  });
  return {
    next: () => (lines.length ? Promise.resolve(lines.shift()!) : new Promise((resolve) => waiting.push(resolve))),
  };
}

/**
 * A missing file gets a value of its own, so one that appears or vanishes between two digests
 * shows as a change.
 */
const digest = (file: string) => (existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'absent');

describe('reading another program’s SQLite file', () => {
  it('reads rows still in the write-ahead log of a live writer and never writes to its database or log', async () => {
    // A folder whose name holds the characters a file URI must escape.
    const folder = join(mkdtempSync(join(tmpdir(), 'orv-sqlite-')), 'a ?#%20 b');
    mkdirSync(folder);
    const path = join(folder, 'opencode.db');
    const live = startWriter(path);
    expect(await live.next()).toBe('wrote 3');
    // With automatic checkpoints off, the inserted rows are still in the log, which the query must
    // therefore read.
    expect(readFileSync(`${path}-wal`).length).toBeGreaterThan(0);
    // The -shm file is not compared, as SQLite readers of a WAL database may update it for their
    // locks.
    const before = [digest(path), digest(`${path}-wal`)];

    expect(querySqliteReadOnly<{ n: number }>(path, 'SELECT count(*) AS n FROM message')).toEqual([{ n: 3 }]);
    expect(() => querySqliteReadOnly(path, "INSERT INTO message (data) VALUES ('from the reader')")).toThrow(/readonly|read-only/i);
    expect(() => querySqliteReadOnly(path, 'DELETE FROM message')).toThrow(/readonly|read-only/i);
    expect([digest(path), digest(`${path}-wal`)]).toEqual(before);

    // The writer goes on writing beside the reader, and the next read sees it.
    writer!.stdin!.write('more\n');
    // One message on standard input adds two rows, so the total goes from 3 to 5 and the new rows
    // are 'row 3' and 'row 4'.
    expect(await live.next()).toBe('wrote 5');
    expect(querySqliteReadOnly<{ data: string }>(path, 'SELECT data FROM message ORDER BY id').map((r) => r.data)).toEqual(['row 0', 'row 1', 'row 2', 'row 3', 'row 4']);
  });

  it('fails on a missing file without creating it', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'orv-sqlite-')), 'missing.db');
    expect(() => querySqliteReadOnly(path, 'SELECT 1')).toThrow();
    // SQLite creates a missing database by default when it opens one, so the error alone would not
    // show that nothing was left on disk.
    expect(existsSync(path)).toBe(false);
  });
});
