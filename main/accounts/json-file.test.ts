/*
 * Runs the accounts' JSON writer and reader against real files in fresh temporary folders. A case
 * seeds the target with some text or leaves it out, writes over it while collecting the log lines,
 * then looks at what the folder holds. A target that does not parse must leave one private copy
 * and one log line; a missing or sound one must leave neither.
 */
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readJsonFile, writeJsonThroughTmp } from './json-file';

const book = JSON.stringify({ next: 3, accounts: [{ id: 1, label: 'work' }, { id: 2, label: 'home' }] }, null, 2);

/**
 * Without a text only the folder is made, which is the missing-file case; an empty string still
 * writes a file, so "empty" and "missing" stay apart.
 */
function folderWith(text?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'orv-json-file-'));
  const file = join(dir, 'qoder-accounts.json');
  if (text !== undefined) writeFileSync(file, text);
  return { dir, file };
}

describe('writing an accounts file over one that does not parse', () => {
  it.each([
    ['cut mid-way', book.slice(0, 40)],
    ['empty', ''],
    ['not JSON', 'accounts: work, home'],
  ])('keeps the old file aside first: %s', (_name, text) => {
    const { dir, file } = folderWith(text);
    expect(readJsonFile(file)).toEqual({ kind: 'unreadable' });
    const lines: string[] = [];
    expect(writeJsonThroughTmp(file, { next: 2, accounts: [{ id: 1, label: 'new' }] }, 2, (l) => lines.push(l))).toBe(true);
    const copies = readdirSync(dir).filter((n) => n.startsWith('qoder-accounts.json.unreadable-'));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(dir, copies[0]), 'utf8')).toBe(text);
    // The seed was written with no mode given, yet the copy must be readable by its owner alone.
    expect(statSync(join(dir, copies[0])).mode & 0o777).toBe(0o600);
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(`could not read ${file}: `)).toBe(true);
    expect(lines[0].endsWith(`; kept ${join(dir, copies[0])} before writing over it`)).toBe(true);
    expect(readJsonFile(file)).toEqual({ kind: 'ok', value: { next: 2, accounts: [{ id: 1, label: 'new' }] } });
  });

  it('never quotes the file in its log line, which may hold sealed keys', () => {
    // Node's JSON.parse error can quote the text around the bad token, so its message cannot go to
    // the log as it stands.
    const { file } = folderWith('{"1": SEALED-SECRET-VALUE}');
    const lines: string[] = [];
    writeJsonThroughTmp(file, {}, undefined, (l) => lines.push(l));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('SEALED');
  });

  it.each([['missing', undefined], ['sound', book]])('keeps no copy of a %s file', (_name, text) => {
    const { dir, file } = folderWith(text);
    const lines: string[] = [];
    expect(writeJsonThroughTmp(file, { next: 1, accounts: [] }, 2, (l) => lines.push(l))).toBe(true);
    // The exact listing also shows that the ".tmp" file was renamed away.
    expect(readdirSync(dir)).toEqual(['qoder-accounts.json']);
    expect(lines).toEqual([]);
  });
});
