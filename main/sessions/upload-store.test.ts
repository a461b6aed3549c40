/*
 * Checks the names, size texts and write rules of the upload store. The first group calls the two
 * helpers on fixed inputs. The second sends base64 parts to a store over a fresh temporary
 * directory, passes the returned `id` back with later parts, and compares the replies with the
 * files on disk. The clock is moved by hand, so expiry needs no waiting.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { safeUploadName, sizeWords, UploadStore } from './upload-store';

describe('upload names and sizes', () => {
  // `T` stands where the store puts its own tag, between name and extension. The rows fix the
  // limits: an extension of 12 letters is split off but one of 13 stays in the name, and the name
  // before the tag is cut to 60 characters.
  it.each([
    ['notes.txt', 'notes-T.txt'],
    ['archive.tar.gz', 'archive.tar-T.gz'],
    ['.env', 'env-T'],
    ['<>:"|?*', 'attachment-T'],
    ['C:\\Users\\me\\report.pdf', 'report-T.pdf'],
    ['/home/me/photo.jpeg', 'photo-T.jpeg'],
    ['data.abcdefghijklm', 'data.abcdefghijklm-T'],
    ['data.abcdefghijkl', 'data-T.abcdefghijkl'],
    ['name.', 'name.-T'],
    [`${'x'.repeat(70)}.md`, `${'x'.repeat(60)}-T.md`],
    // An emoji across the cut is left out whole.
    [`${'x'.repeat(59)}\u{1F600}.md`, `${'x'.repeat(59)}-T.md`],
    [undefined, 'attachment-T'],
  ])('safeUploadName(%j) = %s', (name, stored) => expect(safeUploadName(name, 'T')).toBe(stored));

  // 1536 bytes is 1.5 KB and shows as `2 KB`, while megabytes keep one decimal unless the number
  // is whole: one byte over 32 MB reads `32.0 MB`.
  it.each([
    [-1, '0 bytes'], [NaN, '0 bytes'], [512, '512 bytes'], [1536, '2 KB'], [1024 * 1024 * 1.5, '1.5 MB'],
    [33_554_432, '32 MB'], [33_554_433, '32.0 MB'], [20 * 1024 * 1024, '20 MB'],
  ])('sizeWords(%d) = %s', (n, words) => expect(sizeWords(n)).toBe(words));
});

/**
 * The limit of 8 bytes lets tiny parts reach it. The `attachments` directory is not made here, so
 * `files` answers an empty list until it exists.
 */
function store(maxBytes = 8) {
  const dir = join(mkdtempSync(join(tmpdir(), 'orv-up-')), 'attachments');
  let now = 0;
  return { uploads: new UploadStore(dir, () => now, maxBytes), dir, later: (ms: number) => (now += ms), files: () => (existsSync(dir) ? readdirSync(dir) : []) };
}

const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('UploadStore', () => {
  it('writes parts into a new private file up to the limit exactly, and drops an upload that goes past it', () => {
    const { uploads, dir, files } = store();
    const first = uploads.write({ name: 'notes.txt', chunk: b64('1234') });
    expect(first).toMatchObject({ ok: true });
    const id = (first as { id: string }).id;
    // 4 and 4 bytes reach the limit of 8 exactly, which is still accepted.
    const done = uploads.write({ id, chunk: b64('5678'), last: true });
    expect(done).toMatchObject({ ok: true, id, path: expect.stringMatching(/notes-[0-9a-f]{8}\.txt$/) });
    const path = (done as { path: string }).path;
    expect(readFileSync(path, 'utf8')).toBe('12345678');
    // The mask removes the file type bits from `mode` and leaves the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    const over = uploads.write({ name: 'big.bin', chunk: b64('12345') });
    // 5 and 4 bytes make 9, one too many. The upload ends there, and the listing below holds only
    // the finished file.
    expect(uploads.write({ id: (over as { id: string }).id, chunk: b64('6789') })).toEqual({
      ok: false, error: "That file is over 8 bytes, which is Claude's limit for one request",
    });
    expect(files()).toEqual([path.split('/').pop()]);
    expect(uploads.openCount).toBe(0);
  });

  it('expires an upload idle for 60 s, refuses an empty file, and keeps an upload open past a part too large', () => {
    const { uploads, files, later } = store();
    const idle = uploads.write({ name: 'a.txt', chunk: b64('1') }) as { id: string };
    // Exactly 60 s idle already counts as expired, and the partial file is gone after the refusal.
    later(60_000);
    expect(uploads.write({ id: idle.id, chunk: b64('2') })).toEqual({ ok: false, error: 'That upload has expired. Attach the file again' });
    expect(files()).toEqual([]);

    const empty = uploads.write({ name: 'e.txt', chunk: '' }) as { id: string };
    // A chunk that is not a string adds no bytes, so the upload ends empty.
    expect(uploads.write({ id: empty.id, chunk: 5, last: true })).toEqual({ ok: false, error: 'That file is empty' });
    expect(files()).toEqual([]);

    const open = uploads.write({ name: 'o.txt', chunk: b64('1') }) as { id: string };
    // One character more than 1,048,576. The refusal concerns this part only, so the next write
    // with the same id still succeeds.
    expect(uploads.write({ id: open.id, chunk: 'A'.repeat(1_048_577) })).toEqual({ ok: false, error: 'That upload part is too large' });
    expect(uploads.write({ id: open.id, chunk: b64('2'), last: true })).toMatchObject({ ok: true });
    uploads.write({ name: 'left.txt', chunk: b64('x') });
    // Removes the file of the upload still open (`left.txt`) and leaves the finished one.
    uploads.closeAll();
    expect(files()).toEqual([expect.stringMatching(/^o-[0-9a-f]{8}\.txt$/)]);
  });
});
