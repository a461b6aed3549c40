/*
 * Pins down what is remembered about the window server between runs and how damaged data is
 * treated. The table feeds raw values straight to the sanitizer; the other tests go through real
 * files in a fresh temporary folder, writing with the module's own functions and then overwriting
 * the file by hand to damage it. A missing file and a damaged one both read as null, but only the
 * damaged one is reported.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  readWindowServerMemory,
  sanitizeWindowServerMemory,
  windowServerFilePath,
  writePageAddress,
  pageAddressPath,
  writeWindowServerMemory,
} from './page-address';

/**
 * Well-formed as a page key: 64 lowercase hex digits. The table also tries a short one and an
 * uppercase one, and both are dropped.
 */
const key = 'a'.repeat(64);
const host = 'orv-0123456789ab.localhost';

describe('the window-server file', () => {
  // The port decides whether anything is kept: one that is out of range, fractional or a string
  // makes the whole result null. A bad optional field is only left out, and the port survives.
  it.each([
    [{ port: 40000 }, { port: 40000 }],
    [{ port: 40000, extra: 1 }, { port: 40000 }],
    [{ port: 40000, hostName: host }, { port: 40000, hostName: host }],
    [{ port: 40000, hostName: 'evil.example' }, { port: 40000 }],
    // A file of an earlier version held the page key: it is read once to let that run's pages back in.
    [{ port: 40000, pageKey: key, hostName: host }, { port: 40000, hostName: host, formerPageKey: key }],
    [{ port: 40000, pageKey: 'short' }, { port: 40000 }],
    [{ port: 40000, pageKey: 'A'.repeat(64) }, { port: 40000 }],
    // Hashes of recent runs' keys: well-formed ones, once each, newest first, at most four.
    [{ port: 40000, pageKeyHashes: ['b'.repeat(64), 'x', 7, 'b'.repeat(64), 'c'.repeat(64)] }, { port: 40000, pageKeyHashes: ['b'.repeat(64), 'c'.repeat(64)] }],
    [{ port: 40000, pageKeyHashes: ['1', '2', '3', '4', '5'].map((d) => d.repeat(64)) }, { port: 40000, pageKeyHashes: ['1', '2', '3', '4'].map((d) => d.repeat(64)) }],
    [{ port: 40000, pageKeyHashes: 'b'.repeat(64) }, { port: 40000 }],
    [{ port: 80 }, null],
    [{ port: 70000 }, null],
    [{ port: 4.5 }, null],
    [{ port: '40000' }, null],
    [null, null],
    [[40000], null],
  ])('%j → %j', (raw, expected) => {
    expect(sanitizeWindowServerMemory(raw)).toEqual(expected);
  });

  it('round-trips through a 0600 file with no key in it, and reads a damaged one as nothing', () => {
    // The inner folder does not exist yet, so the first read meets a missing file and the first
    // write has to create the folder as well.
    const ud = join(mkdtempSync(join(tmpdir(), 'orv-ud-')), 'ud');
    expect(readWindowServerMemory(ud)).toBeNull();
    writeWindowServerMemory(ud, { port: 40001, hostName: host });
    expect(readWindowServerMemory(ud)).toEqual({ port: 40001, hostName: host });
    // Reads the raw JSON rather than going through the reader, which would hide extra fields
    // because the sanitizer strips them.
    expect(JSON.parse(readFileSync(windowServerFilePath(ud), 'utf8'))).toEqual({ port: 40001, hostName: host });
    writeWindowServerMemory(ud, { port: 40001, hostName: host, pageKeyHashes: ['b'.repeat(64)] });
    expect(readWindowServerMemory(ud)).toEqual({ port: 40001, hostName: host, pageKeyHashes: ['b'.repeat(64)] });
    // Checked after a second write, so replacing an existing file must keep the mode too.
    expect(statSync(windowServerFilePath(ud)).mode & 0o777).toBe(0o600);
    // Cut off in the middle of the object, as an interrupted write could leave it; parsing fails
    // and the reader must answer null rather than throw.
    writeFileSync(windowServerFilePath(ud), '{"port": 4');
    expect(readWindowServerMemory(ud)).toBeNull();

    writePageAddress(ud, 'http://127.0.0.1:1/');
    expect(statSync(pageAddressPath(ud)).mode & 0o777).toBe(0o600);
  });

  it('says which file it could not read when one is there but damaged, and nothing when there is none', () => {
    const ud = join(mkdtempSync(join(tmpdir(), 'orv-ud-')), 'ud');
    const said: string[] = [];
    readWindowServerMemory(ud, (line) => said.push(line));
    expect(said).toEqual([]);
    // The third is cut inside a key: the parser would quote it, and the log must not.
    for (const body of ['{"port": 4', '{"port": 80}', '{"formerPageKey": k3y-s3cr3t-0123456789}']) {
      // Puts a good file, and on the first round its folder, in place before the body is
      // overwritten, so each round starts from the same state.
      writeWindowServerMemory(ud, { port: 40001 });
      writeFileSync(windowServerFilePath(ud), body);
      expect(readWindowServerMemory(ud, (line) => said.push(line))).toBeNull();
    }
    // One message for each body. The second is valid JSON whose port is refused, so a file that
    // parses but fails the sanitizer must be reported as well.
    expect(said).toHaveLength(3);
    expect(said.join('\n')).not.toContain('s3cr3t');
    for (const line of said) expect(line).toMatch(new RegExp(`^could not read ${windowServerFilePath(ud)}: .+; pages left open from the last run will not find this one$`));
  });
});
