/*
 * Covers the round trip of session statuses through a file and what reading refuses. The first
 * test fills a real snapshot store, flushes a keeper to a temporary folder and reads the file
 * back. The others feed damaged files to the reader and malformed values to the sanitizer
 * directly. Reading takes the current time as an argument, 10,000 here, so that entries dated
 * later can be told apart.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createStatusKeeper, readKeptStatuses, sanitizeKeptStatuses } from './kept-statuses';
import { StatusSnapshotStore } from './status-snapshot';

describe('kept statuses', () => {
  it('keeps what a session was doing, and the end of a program that ended by itself with its code, and reads it back', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orv-kept-')), 'session-statuses.json');
    const snapshot = new StatusSnapshotStore();
    snapshot.write('a', 'waiting', 'Allow Bash?', { waitingFor: 'permission', tool: 'Bash', toolInput: { command: 'rm -rf x' } }, 1000);
    snapshot.write('b', 'done', 'All set', undefined, 2000);
    snapshot.write('c', 'ended', undefined, undefined, 3000);
    snapshot.write('e', 'ended', undefined, { exitCode: 3 }, 3500);
    // Left out of the file because the exit was requested; the entry for `r` is left out because
    // an ended status with a detail is skipped.
    snapshot.write('f', 'ended', undefined, { requestedExit: true, exitCode: 0 }, 3600);
    snapshot.write('r', 'ended', 'Folder not found: /gone', undefined, 3700);
    snapshot.write('q', 'waiting', 'Which colour?', { waitingFor: 'question', tool: 'AskUserQuestion', toolInput: { questions: [{ question: 'Which colour?' }] } }, 4000);
    // `d` is not in the snapshot and comes from `pending` alone; the write merges both, and a
    // snapshot entry would win over a pending one with the same id.
    const keeper = createStatusKeeper({ file, snapshot: () => snapshot.get(), hooked: (id) => id === 'a', pending: () => ({ d: { status: 'working', since: 500 } }) });
    // Writes at once, with no wait for the 300 ms delay that `changed` uses.
    keeper.flush();
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The command lives in the tool input, which is never copied into a kept entry.
    expect(readFileSync(file, 'utf8')).not.toContain('rm -rf');
    // `a` loses its tool as well, since a tool name is kept just for a waiting question.
    expect(readKeptStatuses(file, 10_000)).toEqual({
      a: { status: 'waiting', since: 1000, detail: 'Allow Bash?', waitingFor: 'permission', hooked: true },
      b: { status: 'done', since: 2000, finishedText: 'All set' },
      d: { status: 'working', since: 500 },
      // An end without a code (its host lost with it) still ended; one the person asked for, or a
      // refused start, is not kept as an end.
      c: { status: 'ended', since: 3000 },
      e: { status: 'ended', since: 3500, exitCode: 3 },
      // A question keeps the tool that asks it, so the page still knows a card is open; never its input.
      q: { status: 'waiting', since: 4000, detail: 'Which colour?', waitingFor: 'question', tool: 'AskUserQuestion' },
    });
  });

  it('says which file it could not read when the file is damaged, and nothing when there is none', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orv-kept-')), 'session-statuses.json');
    const said: string[] = [];
    expect(readKeptStatuses(file, 10_000, undefined, (line) => said.push(line))).toEqual({});
    expect(said).toEqual([]);
    // Cut off mid-object, so `JSON.parse` throws; its wording is matched loosely below.
    writeFileSync(file, '{"v":1,"entries":');
    expect(readKeptStatuses(file, 10_000, undefined, (line) => said.push(line))).toEqual({});
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(new RegExp(`^could not read ${file}: .+; the sessions the session host kept show no status until they report again$`));
    // These parse as JSON but lack a plain object with plain-object entries, so the reader raises
    // its own fixed message, which can be compared exactly.
    for (const body of ['[]', 'null', '{"v":1,"entries":"x"}']) {
      writeFileSync(file, body);
      expect(readKeptStatuses(file, 10_000, undefined, (line) => said.push(line))).toEqual({});
      expect(said.at(-1)).toBe(`could not read ${file}: it holds no session statuses this app reads; the sessions the session host kept show no status until they report again`);
    }
    // One line for the cut-off file and one for each of the three bodies; the absent file added
    // none.
    expect(said).toHaveLength(4);
  });

  it.each([
    ['not an object', 'x', {}],
    ['no entries', {}, {}],
    ['an ended status with words and a code that is no whole number', { entries: { a: { status: 'ended', since: 5, detail: 'x', exitCode: 1.5 } } }, { a: { status: 'ended', since: 5 } }],
    ['an unknown status', { entries: { a: { status: 'busy', since: 5 } } }, {}],
    ['a time to come', { entries: { a: { status: 'idle', since: 50_000 } } }, {}],
    ['an id with a slash', { entries: { '../x': { status: 'idle', since: 5 } } }, {}],
    ['a waiting reason on an idle status', { entries: { a: { status: 'idle', since: 5, waitingFor: 'permission', hooked: 'yes' } } }, { a: { status: 'idle', since: 5 } }],
  ])('drops %s', (_label, raw, kept) => {
    // A bad id, status or time drops the whole entry, while a bad optional field is dropped alone:
    // exit code 1.5 goes but the end stays, and `hooked: 'yes'` goes because it must be exactly
    // true.
    expect(sanitizeKeptStatuses(raw, 10_000)).toEqual(kept);
  });
});
