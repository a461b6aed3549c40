// `picture:file` answers a name only for a real PNG the session's picture store names.
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRouterCore } from '../api-router';
import { registerPictureFamily } from './picture-family';

const dir = mkdtempSync(join(tmpdir(), 'orv-pictures-'));
const png = join(dir, 'picture-7.png');
// The smallest head the reader accepts: 8 signature bytes, 4 length bytes, then `IHDR` at offset
// 12. It checks those 16 bytes and does not decode the image.
writeFileSync(png, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'), Buffer.alloc(20)]));
const text = join(dir, 'notes.txt');
// Longer than 16 bytes, so it fails on its content and not for being short.
writeFileSync(text, 'not a picture at all, just words');
/**
 * Points at the valid PNG, so the refusal can come only from its being a link.
 */
const link = join(dir, 'link.png');
symlinkSync(png, link);

describe('picture:file', () => {
  it.each([
    [{ id: 's', image: 7 }, png, { ok: true, name: 'picture-7.png' }],
    [{ id: 's', image: 7 }, text, { ok: false }],
    [{ id: 's', image: 7 }, link, { ok: false }],
    [{ id: 's', image: 7 }, 'relative.png', { ok: false }],
    [{ id: 's', image: 0 }, png, { ok: false }],
    [{ id: 's', image: 1.5 }, png, { ok: false }],
  ])('%j with the store naming %s', async (argument, path, want) => {
    const core = createRouterCore();
    const revealed: string[] = [];
    registerPictureFamily(core.surfaces, { picturePath: async () => path, reveal: (p) => revealed.push(p) });
    // Runs after the family is registered, so `picture:file` is already taken.
    core.fillUnwired();
    expect(await core.surfaces.registry.invoke('picture:file', { ...argument, reveal: true })).toEqual(want);
    // Every case asks for a reveal, which proves that a refused picture opens no folder.
    expect(revealed).toEqual(want.ok ? [png] : []);
  });
});
