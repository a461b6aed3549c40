/*
 * Sets up a user-data folder with loose modes, runs ensureUserDataDir on it and reads the modes
 * back, then gives it a plain file in the folder's place.
 */
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureUserDataDir } from './user-data';

describe('the user-data folder', () => {
  it('makes an open folder private again at start, with its session folders and hook files', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'orv-ud-')), 'Orvane');
    for (const sub of ['orv-hooks', 'scrollback', 'claude-guard', 'attachments']) mkdirSync(join(dir, sub), { recursive: true, mode: 0o755 });
    writeFileSync(join(dir, 'orv-hooks', 's1.json'), '{}', { mode: 0o644 });
    expect(ensureUserDataDir(dir, 'linux')).toBeNull();
    // The mask drops the file-type bits that stat also keeps in the mode.
    const mode = (p: string) => statSync(join(dir, p)).mode & 0o777;
    expect([mode(''), mode('orv-hooks'), mode('scrollback'), mode('claude-guard'), mode('orv-hooks/s1.json')]).toEqual([0o700, 0o700, 0o700, 0o700, 0o600]);
    // Making a folder over an existing file throws, and that comes back as a message, not an
    // exception.
    writeFileSync(join(dir, 'plain'), '');
    expect(ensureUserDataDir(join(dir, 'plain'))).toMatch(/^The user-data folder .*plain/);
  });
});
