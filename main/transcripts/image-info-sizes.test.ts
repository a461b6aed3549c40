/*
 * Checks two readers with hand-built headers: one names a picture's type from its leading bytes,
 * the other takes width and height from base64 text. Each table row pairs an input with the exact
 * answer wanted, null meaning the input is refused. Headers hold just the bytes the readers look
 * at, so the rest can stay zero.
 */
import { describe, expect, it } from 'vitest';
import { imageSizeFromBase64, sniffImageType } from './image-info';

const b64 = (bytes: number[] | Buffer) => Buffer.from(bytes).toString('base64');

/**
 * Signature at 0, chunk name at 12, sides at 16 and 20; the length and checksum bytes stay zero
 * because the reader ignores them.
 */
function png(width: number, height: number): Buffer {
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

describe('picture type and size', () => {
  it('tells the type from the first bytes', () => {
    const cases: Array<[number[] | Buffer, string | null]> = [
      [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
      [[0xff, 0xd8, 0xff], 'image/jpeg'],
      [Buffer.from('GIF87a'), 'image/gif'],
      [Buffer.from('GIF88a'), null],
      [Buffer.from('RIFF\0\0\0\0WEBP'), 'image/webp'],
      [Buffer.from('\0\0\0\0ftypavif'), 'image/avif'],
      [[0x89, 0x50], null],
    ];
    for (const [bytes, want] of cases) expect(sniffImageType(Uint8Array.from(bytes))).toBe(want);
  });

  it('reads width and height from the start of the base64 text', () => {
    const vp8l = Buffer.alloc(30);
    vp8l.write('RIFF', 0, 'latin1');
    vp8l.write('WEBPVP8L', 8, 'latin1');
    vp8l[20] = 0x2f;
    // Both sides are stored minus one, 14 bits each with width lowest, so 199 and 99 read back as
    // 200 by 100.
    vp8l.writeUInt32LE((99 << 14) | 199, 21);
    // The first segment claims 0x4000 bytes, while a limit of 8192 characters decodes to 6144, so
    // the scan runs out before any frame header.
    const jpegLate = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00]), Buffer.alloc(0x4000)]);
    // The 4-byte segment at 2 leads to the frame marker at 8; height 0x20 comes before width 0x40,
    // hence 64 by 32.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x20, 0x00, 0x40, 0, 0, 0]);
    const cases: Array<[string, string, number | undefined, unknown]> = [
      [b64(png(1, 1)), 'image/png', undefined, { width: 1, height: 1 }],
      [b64(png(0, 5)), 'image/png', undefined, null],
      [b64(png(70_000, 5)), 'image/png', undefined, null],
      [b64(vp8l), 'image/webp', undefined, { width: 200, height: 100 }],
      [b64(jpeg), 'image/jpeg', undefined, { width: 64, height: 32 }],
      [b64(jpegLate), 'image/jpeg', 8192, null],
      [b64(Buffer.from('GIF89a\x0a\x00\x05\x00', 'latin1')), 'image/gif', undefined, { width: 10, height: 5 }],
      ['', 'image/png', undefined, null],
    ];
    for (const [text, type, limit, want] of cases) expect(imageSizeFromBase64(text, type, limit), `${type} ${text.slice(0, 12)}`).toEqual(want);
  });
});
