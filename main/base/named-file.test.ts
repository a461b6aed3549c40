import { execFileSync } from 'node:child_process';
import { linkSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { transcriptLines } from '../transcripts/line-source';
import { lastAssistantText } from '../transcripts/reply-text';
import { TRANSCRIPT_FILE, openNamedFile, readNamedTextSync } from '../../common-node/named-file';

function folder() {
  const dir = mkdtempSync(join(tmpdir(), 'orv-named-'));
  const file = join(dir, 't.jsonl');
  writeFileSync(file, '{"a":1}\n');
  execFileSync('mkfifo', [join(dir, 'fifo.jsonl')]);
  symlinkSync(file, join(dir, 'link.jsonl'));
  linkSync(file, join(dir, 'hard.jsonl'));
  writeFileSync(join(dir, 'one.jsonl'), '{"b":2}\n');
  return dir;
}

describe('files an agent names', () => {
  it.each([
    ['fifo.jsonl', {}, /not a regular file/],
    ['link.jsonl', {}, /ELOOP|not a regular file/],
    ['hard.jsonl', TRANSCRIPT_FILE, /more than one name/],
    ['.', {}, /not a regular file/],
  ])('refuses %s at once', async (name, rules, error) => {
    const dir = folder();
    expect(() => readNamedTextSync(join(dir, name), 1000, rules)).toThrow(error);
    await expect(openNamedFile(join(dir, name), rules)).rejects.toThrow(error);
  });

  it('reads a regular file with one name, within the cap', () => {
    const dir = folder();
    expect(readNamedTextSync(join(dir, 'one.jsonl'), 100, TRANSCRIPT_FILE)).toBe('{"b":2}\n');
    expect(() => readNamedTextSync(join(dir, 'one.jsonl'), 4)).toThrow(/larger than 4 bytes/);
  });

  it('leaves the file threads free when transcripts are FIFOs', async () => {
    const dir = folder();
    const fifo = join(dir, 'fifo.jsonl');
    // More readers than the thread pool has threads: none may hold one.
    const reads = Array.from({ length: 8 }, async () => {
      const lines: string[] = [];
      for await (const line of transcriptLines(fifo)) lines.push(line);
      return lines;
    });
    await expect(Promise.allSettled(reads)).resolves.toHaveLength(8);
    expect(await readFile(join(dir, 'one.jsonl'), 'utf8')).toBe('{"b":2}\n');
    expect(lastAssistantText(fifo)).toBeNull();
  });
});
