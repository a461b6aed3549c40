// How large a pet's sprite sheet is, read from its first bytes, and whether
// the page can afford it. A tiny file can name a huge picture (a blank PNG of
// 20000 by 20000 pixels packs into 50 kB): the page decodes the whole picture
// for every frame it draws once it outgrows the browser's image cache, which
// held a renderer at a full core and 1.7 GB for such a sheet.

/**
 * Bytes enough to hold the size of a picture: within the first 30 for a PNG, WebP, GIF or BMP; a
 * JPEG gives its size only after its metadata blocks (a camera's Exif alone may take 64 kB), an AVIF
 * in its metadata box near the start.
 */
export const SHEET_HEAD_BYTES = 512 * 1024;
/** A sheet's longest side and its area, far above any pixel-art sheet. */
export const MAX_SHEET_SIDE = 8192;
export const MAX_SHEET_PIXELS = 16_000_000;

export interface PictureSize {
  w: number;
  h: number;
}

/** Markers that begin a JPEG frame header, which holds the picture's size: SOF0 to SOF15 but DHT, JPG and DAC. */
const JPEG_FRAME = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** A JPEG's size from its frame header, walking the blocks before it; null when it lies past these bytes. */
function jpegSize(head: Buffer): PictureSize | null {
  let at = 2;
  while (at + 4 <= head.length) {
    if (head[at] !== 0xff) return null;
    const marker = head[at + 1];
    // Fill bytes, and markers that stand alone without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (JPEG_FRAME.has(marker)) return at + 9 <= head.length ? { w: head.readUInt16BE(at + 7), h: head.readUInt16BE(at + 5) } : null;
    const length = head.readUInt16BE(at + 2);
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/**
 * An AVIF's size from the image spatial extents in its metadata: the largest named, since a picture
 * made of tiles names each tile's and the whole grid's.
 */
function avifSize(head: Buffer): PictureSize | null {
  let best: PictureSize | null = null;
  for (let at = head.indexOf('ispe', 16, 'latin1'); at >= 4 && at + 16 <= head.length; at = head.indexOf('ispe', at + 4, 'latin1')) {
    if (head.readUInt32BE(at - 4) < 20) continue;
    const size = { w: head.readUInt32BE(at + 8), h: head.readUInt32BE(at + 12) };
    if (!best || size.w * size.h > best.w * best.h) best = size;
  }
  return best;
}

/** The picture's size from its first bytes, or null when they are no PNG, WebP, GIF, JPEG, BMP or AVIF the size can be read from. */
export function pictureSize(head: Buffer): PictureSize | null {
  if (head.length >= 24 && head.readUInt32BE(0) === 0x89504e47 && head.toString('latin1', 12, 16) === 'IHDR') {
    return { w: head.readUInt32BE(16), h: head.readUInt32BE(20) };
  }
  if (head.length >= 10 && /^GIF8[79]a$/.test(head.toString('latin1', 0, 6))) {
    return { w: head.readUInt16LE(6), h: head.readUInt16LE(8) };
  }
  if (head.length >= 4 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return jpegSize(head);
  if (head.length >= 26 && head.toString('latin1', 0, 2) === 'BM') {
    // The oldest header holds 16-bit sides; the others 32-bit ones, the height negative for rows stored top-down.
    if (head.readUInt32LE(14) === 12) return { w: head.readUInt16LE(18), h: head.readUInt16LE(20) };
    return { w: Math.abs(head.readInt32LE(18)), h: Math.abs(head.readInt32LE(22)) };
  }
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp' && /^avi[fs]$/.test(head.toString('latin1', 8, 12))) return avifSize(head);
  if (head.length >= 30 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    const chunk = head.toString('latin1', 12, 16);
    if (chunk === 'VP8 ' && head[23] === 0x9d && head[24] === 0x01 && head[25] === 0x2a) {
      return { w: head.readUInt16LE(26) & 0x3fff, h: head.readUInt16LE(28) & 0x3fff };
    }
    if (chunk === 'VP8L' && head[20] === 0x2f) {
      const bits = head.readUInt32LE(21);
      return { w: (bits & 0x3fff) + 1, h: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X') return { w: head.readUIntLE(24, 3) + 1, h: head.readUIntLE(27, 3) + 1 };
  }
  return null;
}

/** Whether the bytes begin a PNG picture. */
export function isPng(head: Buffer): boolean {
  return head.length >= 8 && head.readUInt32BE(0) === 0x89504e47 && head.readUInt32BE(4) === 0x0d0a1a0a;
}

/** Whether the bytes begin a WebP picture. */
export function isWebp(head: Buffer): boolean {
  return head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP';
}

/** Whether the bytes begin a picture the page can draw: PNG, WebP, GIF, JPEG, BMP or AVIF. */
export function holdsPicture(head: Buffer): boolean {
  const png = isPng(head);
  const webp = isWebp(head);
  const gif = /^GIF8[79]a$/.test(head.toString('latin1', 0, 6));
  const jpeg = head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  const bmp = head.toString('latin1', 0, 2) === 'BM';
  const avif = head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp' && /^avi[fs]$/.test(head.toString('latin1', 8, 12));
  return png || webp || gif || jpeg || bmp || avif;
}

/** Why a sheet of this size is refused, or null when the page can draw it. */
export function sheetTooLarge(size: PictureSize | null): string | null {
  if (!size || (size.w <= MAX_SHEET_SIDE && size.h <= MAX_SHEET_SIDE && size.w * size.h <= MAX_SHEET_PIXELS)) return null;
  return `The sprite sheet is ${size.w} by ${size.h} pixels, too large to play: a pet's sheet may be at most ${MAX_SHEET_SIDE} pixels on a side and 16 million pixels in all.`;
}
