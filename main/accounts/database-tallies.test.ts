/*
 * These tests run the field decoder and both database tallies against real SQLite files written by
 * fixtures into temporary folders. The Antigravity test passes in a query function that logs each
 * path before running the real query, which shows when the cache spares a database. It is one
 * sequence: later reads depend on what the earlier ones cached and on file times set in between.
 * The OpenCode test checks grouping, and the difference between an absent database and a broken
 * one.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeProto, writeAntigravityDatabase, writeOpenCodeDatabase } from '../../test/fixtures/agent-databases';
import { querySqliteReadOnly } from '../platform/sqlite-read';
import { localMidnight } from './claude-tally';
import { createAntigravityTodayTokens, openCodeTodayTokens, type SqliteQuery } from './database-tallies';
import { decodeProtoFields } from './proto-fields';

const now = Date.now();
/**
 * Steps and messages stamped before this moment must not count.
 */
const day = localMidnight(now);
const temp = () => mkdtempSync(join(tmpdir(), 'orv-db-'));

describe('protocol-buffers fields', () => {
  it('decodes varints past 32 bits, nested bytes and skips fixed-width values', () => {
    // After the varint and the nested message come an eight-byte value in field 3 and a four-byte
    // one in field 4. The closing field 1 is found only if both were skipped by their exact
    // length.
    const bytes = Uint8Array.from([...encodeProto([[1, 2 ** 40 + 3], [2, [[1, 7]]]]), 0x19, 1, 2, 3, 4, 5, 6, 7, 8, 0x25, 1, 2, 3, 4, ...encodeProto([[1, 9]])]);
    const fields = decodeProtoFields(bytes);
    // A repeated field keeps all its values in the order they were written.
    expect(fields.get(1)).toEqual([2 ** 40 + 3, 9]);
    expect(decodeProtoFields(fields.get(2)![0] as Uint8Array).get(1)).toEqual([7]);
    expect(fields.has(3)).toBe(false);
  });

  it.each([
    ['a varint that runs past the end', [0x08, 0x80], 'truncated varint'],
    ['a length past the end', [0x12, 0x05, 1], 'truncated field'],
    ['wire type 3', [0x0b], 'unsupported wire type'],
  ])('fails on %s', (_name, bytes, message) => {
    expect(() => decodeProtoFields(Uint8Array.from(bytes))).toThrow(message);
  });
});

describe('Antigravity conversation databases', () => {
  it('sums usage steps per named model, counts unreadable databases and reopens only a changed one', () => {
    const folder = temp();
    // Model 1026 adds up to 100 + 1 input and 20 + 1 output. The all-zero step and the one from
    // before midnight are left out, and model 77 has no name row, so it gets a numbered one.
    writeAntigravityDatabase(join(folder, 'good.db'), [
      { at: now, model: 1026, input: 100, output: 20, cacheRead: 5 },
      { at: now + 1, model: 1026, input: 1, output: 1 },
      { at: now, model: 77, input: 3, output: 0 },
      { at: now, model: 1026, input: 0, output: 0 },
      { at: day - 1000, model: 1026, input: 999, output: 999 },
    ], [[1026, 'Gemini 4 Pro'], [1026, 'later name loses']]);
    // This file and the empty one make up the two unreadable databases: one is not SQLite, the
    // other has no steps table.
    writeFileSync(join(folder, 'broken.db'), 'not sqlite at all');
    writeFileSync(join(folder, 'empty.db'), '');
    const old = join(folder, 'old.db');
    writeAntigravityDatabase(old, [{ at: now, model: 1, input: 5, output: 5 }], []);
    // Its step is from today, but the file time lies before midnight, so the first read must pass
    // it over.
    utimesSync(old, new Date(day - 60_000), new Date(day - 60_000));
    const opened: string[] = [];
    const query: SqliteQuery = (path, sql, ...params) => {
      opened.push(path);
      return querySqliteReadOnly(path, sql, ...params);
    };
    const read = createAntigravityTodayTokens(query);
    const first = read(day, folder);
    expect(first?.unreadable).toBe(2);
    expect(first?.models.sort((a, b) => a.model.localeCompare(b.model))).toEqual([
      { model: 'Gemini 4 Pro', parts: { input: 101, output: 21, cacheRead: 5, cacheWrite: 0, cacheWrite1h: 0 } },
      { model: 'Gemini model 77', parts: { input: 3, output: 0, cacheRead: 0, cacheWrite: 0, cacheWrite1h: 0 } },
    ]);
    opened.length = 0;
    // The failed databases are not opened again either, since their failure is cached under the
    // same stamp.
    expect(read(day, folder)).toEqual(first);
    expect(opened).toEqual([]);
    // Only the write-ahead log of the old database changed today: it is read.
    writeFileSync(`${old}-wal`, '');
    expect(read(day, folder)?.models.find((m) => m.model === 'Gemini model 1')).toBeTruthy();
    // A set, because one reading queries the same path twice, for steps and then for names. The
    // unchanged good.db must not appear.
    expect(new Set(opened)).toEqual(new Set([old]));
    // A missing folder gives null, not a tally of zero.
    expect(read(day, join(folder, 'missing'))).toBeNull();
  });
});

describe('OpenCode database', () => {
  it('groups today’s assistant messages by provider and model with the reported cost', () => {
    const folder = temp();
    mkdirSync(folder, { recursive: true });
    const db = join(folder, 'opencode.db');
    // The first two rows merge: input 10 + 1, output 5 plus 2 reasoning, cost 0.25 + 0.05. The
    // empty model id becomes unknown, and the row without tokens or cost disappears, as do the
    // user message and yesterday's.
    writeOpenCodeDatabase(db, [
      { at: now, role: 'assistant', providerID: 'anthropic', modelID: 'claude-sonnet-5', tokens: { input: 10, output: 5, reasoning: 2, cache: { read: 100, write: 7 } }, cost: 0.25 },
      { at: now, role: 'assistant', providerID: 'anthropic', modelID: 'claude-sonnet-5', tokens: { input: 1 }, cost: 0.05 },
      { at: now, role: 'assistant', providerID: 'opencode', modelID: '', tokens: { output: 3 } },
      { at: now, role: 'assistant', providerID: 'opencode', modelID: 'free', tokens: {} },
      { at: now, role: 'user', providerID: 'anthropic', modelID: 'claude-sonnet-5', tokens: { input: 500 } },
      { at: day - 1, role: 'assistant', providerID: 'anthropic', modelID: 'claude-sonnet-5', tokens: { input: 500 } },
    ]);
    const rows = openCodeTodayTokens(day, db)!.sort((a, b) => a.model.localeCompare(b.model));
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ model: 'claude-sonnet-5', provider: 'anthropic', parts: { input: 11, output: 7, cacheRead: 100, cacheWrite: 7 } });
    expect(rows[0]!.reportedUsd).toBeCloseTo(0.3, 10);
    expect(rows[1]).toMatchObject({ model: 'unknown', provider: 'opencode', parts: { output: 3 }, reportedUsd: 0 });
    expect(openCodeTodayTokens(day, join(folder, 'none.db'))).toBeNull();
    writeFileSync(join(folder, 'bad.db'), 'garbage');
    // Unlike the absent file above, a database that exists but cannot be read must throw.
    expect(() => openCodeTodayTokens(day, join(folder, 'bad.db'))).toThrow();
  });
});
