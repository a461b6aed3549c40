// Small picture helpers for images kept inside transcripts: sizes from base64
// length, type from leading bytes and width/height from the header.
import { TRANSCRIPT_IMAGE_TYPES, type TranscriptImageType } from '../../common/transcript.js';

/**
 * Four characters carry three bytes and each closing "=" takes one off: "QQ==" gives 3 - 1 - 1 =
 * 1. The text isn't validated, and the final clamp keeps a lone "=" from giving -1.
 */
export function base64ByteLength(text: string): number {
  if (!text) return 0;
  let n = Math.floor((3 * text.length) / 4);
  if (text.endsWith('=')) n -= 1;
  if (text.length >= 2 && text[text.length - 2] === '=') n -= 1;
  return Math.max(0, n);
}

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The pattern alone would accept an empty string or a partial group of four, so length is tested
 * too. Line breaks and the URL-safe "-" and "_" fail.
 */
export function isBase64(text: string): boolean {
  return text.length > 0 && text.length % 4 === 0 && BASE64_RE.test(text);
}

/**
 * Every size found in a header ends up here, so a zero side or one above 65535 yields null rather
 * than a size.
 */
export function imageDimensions(width: unknown, height: unknown): { width: number; height: number } | null {
  const okSide = (v: unknown) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 65535;
  return okSide(width) && okSide(height) ? { width: width as number, height: height as number } : null;
}

export function isTranscriptImageType(value: string): value is TranscriptImageType {
  return (TRANSCRIPT_IMAGE_TYPES as readonly string[]).includes(value);
}

export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/**
 * Cuts on a whole group of four characters so no group is split: a limit of 10 decodes 8
 * characters into 6 bytes. A leftover of one to three characters is ignored.
 */
function decodeHead(data: string, maxUnits: number): Buffer {
  const units = Math.max(0, Math.floor(Math.min(maxUnits, data.length) / 4) * 4);
  return Buffer.from(data.slice(0, units), 'base64');
}

export function sniffImageType(bytes: Uint8Array): TranscriptImageType | null {
  const b = bytes;
  const ascii = (at: number, text: string) => {
    if (b.length < at + text.length) return false;
    for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
    return true;
  };
  const png = [137, 80, 78, 71, 13, 10, 26, 10];
  if (b.length >= 8 && png.every((v, i) => b[i] === v)) return 'image/png';
  if (b.length >= 3 && b[0] === 255 && b[1] === 216 && b[2] === 255) return 'image/jpeg';
  if (b.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  // The fifth byte must be "7" or "9" and the sixth "a", so GIF87a and GIF89a pass and GIF88a
  // doesn't.
  if (b.length >= 6 && ascii(0, 'GIF8') && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61) return 'image/gif';
  if (b.length >= 12 && ascii(4, 'ftyp') && ascii(8, 'avif')) return 'image/avif';
  return null;
}

/**
 * 64 characters decode to 48 bytes, well over the 12 that the longest signature test needs.
 */
export function sniffBase64ImageType(data: string, units = 64): TranscriptImageType | null {
  return sniffImageType(decodeHead(data, units));
}

function sized(width: number, height: number): { width: number; height: number } | null {
  return imageDimensions(width, height);
}

/**
 * Hops from segment to segment by their stated lengths until a frame header gives the size; null
 * if the bytes end first.
 */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  if (b[0] !== 255 || b[1] !== 216) return null;
  let i = 2;
  while (i < b.length) {
    if (b[i] !== 255) { i += 1; continue; }
    const marker = b[i + 1];
    if (marker === undefined) return null;
    // Repeated 0xFF bytes are padding; moving one byte lets the last of them start the marker.
    if (marker === 255) { i += 1; continue; }
    // These markers have no length field, so reading one would misplace the scan.
    if (marker === 216 || marker === 1 || (marker >= 208 && marker <= 215)) { i += 2; continue; }
    // Scan data or the end of the image comes next, so no frame header is expected past this
    // point.
    if (marker === 218 || marker === 217) return null;
    if (i + 3 >= b.length) return null;
    const len = b.readUInt16BE(i + 2);
    // The length counts its own two bytes; a smaller value is malformed.
    if (len < 2) return null;
    // 192 to 207 are frame headers except 196, 200 and 204, which mark other segments.
    if (marker >= 192 && marker <= 207 && marker !== 196 && marker !== 200 && marker !== 204) {
      if (i + 8 >= b.length) return null;
      return sized(b.readUInt16BE(i + 7), b.readUInt16BE(i + 5));
    }
    i += 2 + len;
  }
  return null;
}

/** Width and height read from the header, decoding only the first units. */
export function imageSizeFromBase64(
  data: string,
  mediaType: string,
  maxUnits = 65536,
): { width: number; height: number } | null {
  const b = decodeHead(data, maxUnits);
  if (b.length < 10) return null;
  switch (mediaType) {
    case 'image/png':
      if (b.length < 24 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
      return sized(b.readUInt32BE(16), b.readUInt32BE(20));
    case 'image/jpeg':
      return jpegSize(b);
    case 'image/webp': {
      // The furthest read below is three bytes at offset 27, which needs 30.
      if (b.length < 30) return null;
      const chunk = b.toString('latin1', 12, 16);
      if (chunk === 'VP8X') return sized(1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3));
      if (chunk === 'VP8 ') {
        if (b[23] !== 157 || b[24] !== 1 || b[25] !== 42) return null;
        // The low 14 bits are the side; the top two hold a scaling hint and are masked off.
        return sized(b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff);
      }
      if (chunk === 'VP8L') {
        if (b[20] !== 47) return null;
        const bits = b.readUInt32LE(21);
        return sized(1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff));
      }
      return null;
    }
    case 'image/gif':
      return sized(b.readUInt16LE(6), b.readUInt16LE(8));
    default:
      return null;
  }
}

/** The process id in a peer session's socket address, or null. */
export function peerPidOf(address: unknown): number | null {
  if (typeof address !== 'string' || !address) return null;
  let rest = address.startsWith('uds:') ? address.slice(4) : address;
  try {
    rest = decodeURIComponent(rest);
  } catch {
    /* keep it as written */
  }
  if (!(rest.startsWith('/') || rest.startsWith('\\\\'))) return null;
  // The digits must be the whole file name before ".sock": "uds:/tmp/4321.sock" gives 4321, while
  // "/tmp/a12.sock" gives null.
  const m = /[/\\](\d{1,10})\.sock$/.exec(rest);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
