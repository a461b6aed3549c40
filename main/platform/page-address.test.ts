import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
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

const key = 'a'.repeat(64);

describe('the window-server file', () => {
  it.each([
    [{ port: 40000, pageKey: key }, { port: 40000, pageKey: key }],
    [{ port: 40000, pageKey: key, extra: 1 }, { port: 40000, pageKey: key }],
    [{ port: 40000, pageKey: key, hostName: 'orv-0123456789ab.localhost' }, { port: 40000, pageKey: key, hostName: 'orv-0123456789ab.localhost' }],
    [{ port: 40000, pageKey: key, hostName: 'evil.example' }, { port: 40000, pageKey: key }],
    [{ port: 80, pageKey: key }, null],
    [{ port: 70000, pageKey: key }, null],
    [{ port: 4.5, pageKey: key }, null],
    [{ port: '40000', pageKey: key }, null],
    [{ port: 40000, pageKey: 'short' }, null],
    [{ port: 40000, pageKey: 'A'.repeat(64) }, null],
    [null, null],
    [[40000], null],
  ])('%j → %j', (raw, expected) => {
    expect(sanitizeWindowServerMemory(raw)).toEqual(expected);
  });

  it('round-trips through a 0600 file and reads a damaged one as nothing', () => {
    const ud = join(mkdtempSync(join(tmpdir(), 'orv-ud-')), 'ud');
    expect(readWindowServerMemory(ud)).toBeNull();
    writeWindowServerMemory(ud, { port: 40001, pageKey: key });
    expect(readWindowServerMemory(ud)).toEqual({ port: 40001, pageKey: key });
    expect(statSync(windowServerFilePath(ud)).mode & 0o777).toBe(0o600);
    writeFileSync(windowServerFilePath(ud), '{"port": 4');
    expect(readWindowServerMemory(ud)).toBeNull();

    writePageAddress(ud, 'http://127.0.0.1:1/?orv-key=x');
    expect(statSync(pageAddressPath(ud)).mode & 0o777).toBe(0o600);
  });
});
