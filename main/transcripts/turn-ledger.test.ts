/*
 * Holds pages read through a turn ledger against a plain full pass over the same file, which
 * serves as the right answer. A wrapper around the real file access counts the reads, and a read
 * at position 0 is taken as the sign that the pass began again from the start. The first suite
 * appends to or alters a transcript under a ledger in memory; the second saves the ledger, damages
 * or reloads its file, and checks eviction and the delayed write.
 */
import { appendFileSync, mkdirSync, readFileSync, renameSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildFixture, fixtureWriter, ledgerFixtures, plainTurn } from '../../test/fixtures/transcripts/ledger-fixtures.js';
import { type TranscriptFileHost, openTranscriptFile } from './line-source.js';
import { readNewestPage, readTranscriptPage } from './transcript-reads.js';
import { LEDGER_FILE, type LedgerTimers, TurnLedger, ledgerFilePath } from './turn-ledger.js';

/**
 * The same values as the ledger's checkpoint distances, so each kept distance is asked for.
 */
const LIMITS = [1, 8, 16, 50];
let dir: string;

beforeEach(() => {
  dir = join(process.env.HOME as string, '.claude', 'projects', `-ledger-${Math.random().toString(36).slice(2)}`);
  mkdirSync(dir, { recursive: true });
});

/** The real files, with every read counted. */
function countingFiles() {
  const reads: Array<{ position: number; bytes: number }> = [];
  const files: TranscriptFileHost = {
    async open(path) {
      const file = await openTranscriptFile(path);
      return {
        ...file,
        // Placed after the spread so it replaces the original read. It records the count returned,
        // which may be smaller than the buffer.
        read: async (into, position) => {
          const n = await file.read(into, position);
          reads.push({ position, bytes: n });
          return n;
        },
      };
    },
  };
  return {
    files,
    bytes: () => reads.reduce((sum, r) => sum + r.bytes, 0),
    // True once something was read at offset 0; a resumed read starts at a checkpoint further in.
    fromStart: () => reads.some((r) => r.position === 0),
    reset: () => void reads.splice(0),
  };
}

/**
 * The full pass gets neither the ledger nor the counting files, so its own reads do not show up in
 * the counts.
 */
async function expectSamePages(path: string, reading: { ledger: TurnLedger; files: TranscriptFileHost }): Promise<void> {
  for (const limit of LIMITS) {
    expect(await readNewestPage(path, { ...reading, limit }), `limit ${limit}`).toStrictEqual(await readTranscriptPage(path, { limit }));
  }
}

describe('the newest page through the turn ledger', () => {
  it.each(ledgerFixtures)('equals the full pass for %s, also after appends', async (_name, build, { finalNewline = true }) => {
    const body = Buffer.from(build().join('\n') + (finalNewline ? '\n' : ''));
    const path = join(dir, 'fixture.jsonl');
    const io = countingFiles();
    const reading = { ledger: new TurnLedger(), files: io.files };

    writeFileSync(path, body);
    await expectSamePages(path, reading);
    io.reset();
    await expectSamePages(path, reading);
    expect(io.fromStart()).toBe(false);

    // Cut points late in the file, one of them inside a line; the ledger is built on the first part.
    const lastLine = body.lastIndexOf(10, body.length - 2) + 1;
    // 10 is the LF byte, and searching from the second last byte steps over a closing newline to
    // find where the last line starts. With 1,000 bytes and a last line from 950, the ledger
    // starts on 800 bytes and then sees 100, 50 and 50 more.
    const cuts = [Math.floor(body.length * 0.8), Math.floor(body.length * 0.9), lastLine, body.length];
    const appended = join(dir, 'appended.jsonl');
    writeFileSync(appended, body.subarray(0, cuts[0]));
    await expectSamePages(appended, reading);
    for (let i = 1; i < cuts.length; i++) {
      appendFileSync(appended, body.subarray(cuts[i - 1], cuts[i]));
      io.reset();
      await expectSamePages(appended, reading);
      expect(io.fromStart(), `extended after cut ${i}`).toBe(false);
    }
  });

  // Eight times what may be read is enough to tell a fresh read from the ledger's, and stays quick on a busy machine.
  it('reads less than 1 MiB of an 8 MB transcript for the newest page after one appended turn', async () => {
    const w = fixtureWriter();
    for (let i = 0; i < 300; i++) plainTurn(w, `block-${i}`);
    const block = `${w.lines.join('\n')}\n`;
    const path = join(dir, 'big.jsonl');
    // Repeats 300 turns instead of generating them afresh; rounding up makes at least 8 MiB.
    writeFileSync(path, block.repeat(Math.ceil((8 * 1024 * 1024) / block.length)));
    const io = countingFiles();
    const reading = { ledger: new TurnLedger(), files: io.files };
    await readNewestPage(path, { ...reading, limit: 8 });

    const more = fixtureWriter();
    plainTurn(more, 'appended');
    appendFileSync(path, `${more.lines.join('\n')}\n`);
    io.reset();
    const page = await readNewestPage(path, { ...reading, limit: 8 });
    expect(io.bytes()).toBeLessThan(1024 * 1024);
    expect(page).toStrictEqual(await readTranscriptPage(path, { limit: 8 }));
    expect(page.blocks.at(-1)?.prompt).toBe('Turn appended: check the cart totals');
  });

  it.each<[string, (path: string, ledger: TurnLedger) => void]>([
    [
      'rewritten in place, same size and a later time',
      (path) => {
        const text = readFileSync(path, 'utf8');
        const at = text.lastIndexOf('check the cart');
        writeFileSync(path, `${text.slice(0, at)}chest the cart${text.slice(at + 'check the cart'.length)}`);
        // Both words have five letters, so the size stays equal while the time moves. utimesSync
        // takes seconds; five more puts the new time clearly after the old.
        const later = statSync(path).mtime.getTime() / 1000 + 5;
        utimesSync(path, later, later);
      },
    ],
    ['truncated', (path) => truncateSync(path, Math.floor(statSync(path).size * 0.6))],
    [
      'replaced by another file',
      (path) => {
        // Same bytes under a new inode: the copy is written beside the transcript and renamed over
        // it.
        writeFileSync(`${path}.new`, readFileSync(path));
        renameSync(`${path}.new`, path);
      },
    ],
    [
      'named a line that changed',
      (path, ledger) => {
        // The file stays as it was; just the uuids in the ledger stop matching the lines at their
        // offsets. The put is accepted because the end is unchanged.
        const entry = ledger.get(path)!;
        ledger.put(path, { ...entry, checkpoints: entry.checkpoints.map((c) => ({ ...c, uuid: '00000000-0000-4000-8000-999999999999' })) });
      },
    ],
  ])('reads the whole file again when the transcript was %s', async (_name, change) => {
    const path = join(dir, 'changed.jsonl');
    writeFileSync(path, `${buildFixture(() => undefined, [70]).join('\n')}\n`);
    const io = countingFiles();
    const ledger = new TurnLedger();
    await readNewestPage(path, { ledger, files: io.files, limit: 8 });
    change(path, ledger);
    io.reset();
    expect(await readNewestPage(path, { ledger, files: io.files, limit: 8 })).toStrictEqual(await readTranscriptPage(path, { limit: 8 }));
    expect(io.fromStart()).toBe(true);
    // Rebuilt: the next read resumes again.
    io.reset();
    await readNewestPage(path, { ledger, files: io.files, limit: 8 });
    expect(io.fromStart()).toBe(false);
  });
});

describe('transcript-ledger.json', () => {
  const userData = () => process.env.ORV_USER_DATA as string;

  // Flushing writes at once instead of after the 10 s delay. The parsed file is returned so cases
  // can alter it.
  async function savedLedger(path: string) {
    writeFileSync(path, `${buildFixture(() => undefined, [70]).join('\n')}\n`);
    const ledger = new TurnLedger(ledgerFilePath(userData()));
    await readNewestPage(path, { ledger, limit: 8 });
    ledger.flush();
    return JSON.parse(readFileSync(ledgerFilePath(userData()), 'utf8'));
  }

  it('is written with mode 0600 and read back by the next run, whose first page resumes', async () => {
    const path = join(dir, 'saved.jsonl');
    await savedLedger(path);
    expect(statSync(ledgerFilePath(userData())).mode & 0o777).toBe(0o600);
    // A new instance stands for the next run; it knows nothing until load is called.
    const next = new TurnLedger(ledgerFilePath(userData()));
    next.load();
    const io = countingFiles();
    expect(await readNewestPage(path, { ledger: next, files: io.files, limit: 8 })).toStrictEqual(await readTranscriptPage(path, { limit: 8 }));
    expect(io.fromStart()).toBe(false);
  });

  it.each<[string, (saved: { version: number; transcripts: Array<Record<string, any>> }) => string]>([
    ['not JSON', () => '{ not json'],
    ['of another version', (saved) => JSON.stringify({ ...saved, version: 2 })],
    [
      'naming offsets past the file end',
      (saved) => {
        // These numbers agree with each other, so the entry passes the load checks and just a
        // comparison with the real file can reject it. For a size of 50,000: end 1,050,000, mark
        // size 1,050,010, checkpoints from 1,049,900 upwards.
        const t = saved.transcripts[0];
        const far = t.mark.size + 1_000_000;
        t.mark.size = far + 10;
        t.end = far;
        t.checkpoints = t.checkpoints.map((c: Record<string, unknown>, i: number) => ({ ...c, offset: far - 100 + i }));
        return JSON.stringify(saved);
      },
    ],
  ])('is ignored when %s, and the page is still right and the ledger rebuilt', async (_name, damage) => {
    const path = join(dir, 'damaged.jsonl');
    writeFileSync(ledgerFilePath(userData()), damage(await savedLedger(path)));
    const ledger = new TurnLedger(ledgerFilePath(userData()));
    ledger.load();
    const io = countingFiles();
    expect(await readNewestPage(path, { ledger, files: io.files, limit: 8 })).toStrictEqual(await readTranscriptPage(path, { limit: 8 }));
    expect(io.fromStart()).toBe(true);
    ledger.flush();
    const again = new TurnLedger(ledgerFilePath(userData()));
    again.load();
    // The fixture ends in a newline, so a rebuilt entry reaches the file's full size.
    expect(again.get(path)?.end).toBe(statSync(path).size);
  });

  it('keeps the 256 most recently read transcripts and writes 10 s after a change', async () => {
    const path = join(dir, 'one.jsonl');
    const { path: _named, ...entry } = (await savedLedger(path)).transcripts[0];
    const pending: Array<{ fn: () => void; ms: number }> = [];
    // Collects the callbacks instead of waiting, so the test decides when the save runs.
    const timers: LedgerTimers = { setTimeout: (fn, ms) => pending.push({ fn, ms }), clearTimeout: () => undefined };
    const file = join(userData(), `many-${LEDGER_FILE}`);
    const ledger = new TurnLedger(file, timers);
    // Entries 0 to 256 are one too many, so 0 goes. Reading 1 makes it recent, and adding 257 then
    // pushes out 2.
    for (let i = 0; i < 257; i++) ledger.put(`/t/${i}.jsonl`, entry);
    ledger.get('/t/1.jsonl');
    ledger.put('/t/257.jsonl', entry);
    // The 258 puts share one timer, as a waiting save is not scheduled again.
    expect(pending.map((p) => p.ms)).toEqual([10_000]);
    expect(() => statSync(file)).toThrow();
    pending[0].fn();
    const back = new TurnLedger(file);
    back.load();
    expect(back.size).toBe(256);
    expect([back.get('/t/0.jsonl'), back.get('/t/2.jsonl')]).toEqual([undefined, undefined]);
    expect(back.get('/t/1.jsonl')).toEqual(entry);
    expect(back.get('/t/257.jsonl')).toEqual(entry);
  });
});
