import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { keepingFileIo, writePrivateFile } from './small-file';

// A file of another user (left by a run under sudo) cannot be read or copied; root reads everything, so the refusal is played.
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const refused = (path: unknown) => String(path).endsWith('locked.json');
  const eacces = (path: unknown) => Object.assign(new Error(`EACCES: permission denied, open '${String(path)}'`), { code: 'EACCES' });
  return {
    ...fs,
    readFileSync: ((path: unknown, ...rest: unknown[]) => {
      if (refused(path)) throw eacces(path);
      return (fs.readFileSync as (...a: unknown[]) => unknown)(path, ...rest);
    }) as typeof fs.readFileSync,
    copyFileSync: ((from: unknown, ...rest: unknown[]) => {
      if (refused(from)) throw eacces(from);
      return (fs.copyFileSync as (...a: unknown[]) => unknown)(from, ...rest);
    }) as typeof fs.copyFileSync,
  };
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
