import { mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { JOURNAL_FILE, createJournal, journalFile, type JournalEntry } from './journal';

const entry = (at: number, job = 'j1', fields: Partial<JournalEntry> = {}): JournalEntry => ({ at, job, by: 'person', kind: 'pause', text: `e${at}`, ...fields });

describe('the orchestration journal', () => {
  it.each(['[{"at":1,', '{"entries":[{"at":1}]}'])('starts empty from a damaged file (%s), copies it aside and replaces it with a valid private one at the next append', (damaged) => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-journal-'));
    writeFileSync(join(dir, JOURNAL_FILE), damaged);
    const said: string[] = [];
    const journal = createJournal(journalFile(dir, (line) => said.push(line)));
    expect(journal.forJob('j1')).toEqual([]);
    journal.append(entry(5));
    journal.append(entry(6));
    expect(JSON.parse(readFileSync(join(dir, JOURNAL_FILE), 'utf8'))).toEqual([entry(5), entry(6)]);
    expect(statSync(join(dir, JOURNAL_FILE)).mode & 0o777).toBe(0o600);
    const kept = readdirSync(dir).filter((f) => f.startsWith(`${JOURNAL_FILE}.unreadable-`));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dir, kept[0]), 'utf8')).toBe(damaged);
    expect(said).toEqual([expect.stringContaining(`kept ${join(dir, kept[0])} before writing over it`)]);
  });

  it('drops bad entries on load, cuts long texts only when read back, and keeps the last 500', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-journal-'));
    const long = 'x'.repeat(400);
    writeFileSync(join(dir, JOURNAL_FILE), JSON.stringify([entry(1, 'j1', { kind: 'note' as never }), { at: 2, job: 'j1', kind: 'pause', text: 'no by' }, entry(3)]));
    const journal = createJournal(journalFile(dir));
    journal.append(entry(4, 'j1', { text: long }));
    expect(journal.forJob('j1').map((e) => e.text.length)).toEqual([400, 2]);
    expect(createJournal(journalFile(dir)).forJob('j1')[0].text).toHaveLength(300);
    for (let i = 0; i < 500; i++) journal.append(entry(10 + i, i % 2 ? 'j1' : 'j2'));
    const stored = JSON.parse(readFileSync(join(dir, JOURNAL_FILE), 'utf8')) as JournalEntry[];
    expect(stored).toHaveLength(500);
    expect(stored[0].at).toBe(10);
    expect(journal.forJob('j1').map((e) => e.at).slice(0, 2)).toEqual([509, 507]);
    expect(journal.forJob('j1')).toHaveLength(50);
  });

  it('cuts a long text read back between whole characters, never inside an emoji', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-journal-'));
    writeFileSync(join(dir, JOURNAL_FILE), JSON.stringify([entry(1, 'j1', { text: `${'x'.repeat(299)}😀` })]));
    expect(createJournal(journalFile(dir)).forJob('j1')[0].text).toBe('x'.repeat(299));
  });

  it('throws on a failed save and keeps answering what it held', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-journal-'));
    const journal = createJournal(journalFile(dir));
    journal.append(entry(1));
    // A folder where the temporary file goes fails the write, even for root.
    mkdirSync(join(dir, `${JOURNAL_FILE}.${process.pid}.tmp`));
    expect(() => journal.append(entry(2))).toThrow();
    expect(journal.forJob('j1')).toEqual([entry(1)]);
    expect(JSON.parse(readFileSync(join(dir, JOURNAL_FILE), 'utf8'))).toEqual([entry(1)]);
  });
});
