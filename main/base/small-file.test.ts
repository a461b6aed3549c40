import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writePrivateFile } from './small-file';

describe('a small file whose write fails', () => {
  it('throws the failure and leaves no temporary file behind', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-small-file-'));
    // A folder holding something where the file goes: the temporary file is written, the move over it fails.
    mkdirSync(join(dir, 'page-address'));
    writeFileSync(join(dir, 'page-address', 'x'), '');
    expect(() => writePrivateFile(join(dir, 'page-address'), 'http://x/\n')).toThrow(/EISDIR|ENOTEMPTY|EEXIST/);
    expect(readdirSync(dir)).toEqual(['page-address']);
  });
});
