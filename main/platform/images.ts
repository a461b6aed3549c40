// The desktop shell's image decoder: pictures in data URLs or clipboard bytes
// decoded and written as PNG. Raster formats only; the decoder is loaded on
// first use so a broken install fails the picture, not the core.

export type DataUrlBytes = { ok: true; mime: string; bytes: Buffer } | { ok: false; error: string };

export const NOT_AN_IMAGE = 'not an image';
export const NOT_DECODED = 'could not decode image';

/** The bytes of a "data:image/..." URL; base64 or percent-encoded. */
export function imageDataUrl(url: unknown): DataUrlBytes {
  if (typeof url !== 'string' || !url.startsWith('data:image/')) return { ok: false, error: NOT_AN_IMAGE };
  const comma = url.indexOf(',');
  if (comma < 0) return { ok: false, error: NOT_DECODED };
  const head = url.slice(5, comma);
  const mime = head.split(';')[0].toLowerCase();
  const body = url.slice(comma + 1);
  try {
    const bytes = head.split(';').includes('base64') ? Buffer.from(body, 'base64') : Buffer.from(decodeURIComponent(body), 'latin1');
    return { ok: true, mime, bytes };
  } catch {
    return { ok: false, error: NOT_DECODED };
  }
}

export interface DecodedImage {
  png: Buffer;
  width: number;
  height: number;
}

const RASTER = new Set(['png', 'jpeg', 'webp', 'gif', 'tiff', 'heif', 'avif']);

type Decoder = (typeof import('sharp'))['default'];
let loaded: Promise<Decoder> | null = null;

function decoder(): Promise<Decoder> {
  loaded ??= import('sharp').then((m) => m.default);
  return loaded;
}

/** The picture as PNG, scaled to `width` pixels wide when one is given; null when the bytes are no picture it can read (or an empty one). */
async function toPng(bytes: Buffer, width?: number): Promise<DecodedImage | null> {
  if (!bytes.length) return null;
  const sharp = await decoder();
  try {
    const image = sharp(bytes, { failOn: 'error' });
    const meta = await image.metadata();
    if (!meta.format || !RASTER.has(meta.format) || !meta.width || !meta.height) return null;
    const { data, info } = await (width ? image.resize({ width }) : image).png().toBuffer({ resolveWithObject: true });
    return info.width && info.height ? { png: data, width: info.width, height: info.height } : null;
  } catch {
    return null;
  }
}

/** The picture as PNG at its own size. */
export function decodeToPng(bytes: Buffer): Promise<DecodedImage | null> {
  return toPng(bytes);
}

/** A thumbnail: the picture `width` pixels wide, its height in proportion. */
export async function scaledPng(bytes: Buffer, width: number): Promise<Buffer | null> {
  return (await toPng(bytes, width))?.png ?? null;
}
