import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { keepingFileIo, writePrivateFile } from './small-file';

// A file of another user (left by a run under sudo) cannot be read or copied; root reads everything, so the refusal is played.
vi.mock('node:fs', async (original) => {
  const { fsRefusing } = await import('../../test/harness/refused-fs');
  return fsRefusing(await original<typeof import('node:fs')>(), (path) => path.endsWith('locked.json'));
});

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

describe('a store file that cannot be read', () => {
  it('is copied aside before the first write when it does not parse, and left alone when it cannot even be read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-small-file-'));
    const said: string[] = [];
    const io = keepingFileIo((line) => said.push(line));
    writeFileSync(join(dir, 'cut.json'), '{"a":');
    io.write(join(dir, 'cut.json'), '{}');
    expect(readdirSync(dir).filter((f) => f.startsWith('cut.json.unreadable-'))).toHaveLength(1);
    writeFileSync(join(dir, 'locked.json'), '{"accounts":[1]}');
    expect(() => io.write(join(dir, 'locked.json'), '{}')).toThrow(/EACCES/);
    expect(said[1]).toMatch(/^could not read .*locked\.json: .*EACCES.*left it as it is/);
    expect(await readFile(join(dir, 'locked.json'), 'utf8')).toBe('{"accounts":[1]}');
    expect(readdirSync(dir).sort()).toEqual(['cut.json', expect.stringMatching(/^cut\.json\.unreadable-/), 'locked.json']);
  });
});
