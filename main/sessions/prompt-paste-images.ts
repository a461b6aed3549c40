// A picture's type from its first bytes and its size from the start of its
// base64 text, for the places that check and measure pasted pictures.

export type ImageType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif' | 'image/avif';

/**
 * Reading past the end gives undefined, which equals no character code, so short input is a
 * mismatch and not an error.
 */
const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));

export function sniffImageType(bytes: Uint8Array): ImageType | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  // RIFF is a container shared with other formats, so the tag at byte 8 must match too.
  if (bytes.length >= 12 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  if (bytes.length >= 6 && ascii(bytes, 0, 'GIF8') && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'image/gif';
  if (bytes.length >= 12 && ascii(bytes, 4, 'ftyp') && ascii(bytes, 8, 'avif')) return 'image/avif';
  return null;
}

/**
 * A side of 0 or above 65535 makes the whole size null, so callers never get half a size.
 */
function dimensions(width: number, height: number): { width: number; height: number } | null {
  const fits = (n: number) => Number.isInteger(n) && n >= 1 && n <= 65535;
  return fits(width) && fits(height) ? { width, height } : null;
}

function jpegSize(b: Buffer): { width: number; height: number } | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) {
      at++;
      continue;
    }
    const marker = b[at + 1];
    // Extra 0xff bytes may pad the space before a marker; moving one byte keeps the last 0xff
    // paired with its code.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // These markers stand alone with no length field, so reading one would misplace the walk.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Once scan data or the end of the image comes, no frame header can be expected any more.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = b.readUInt16BE(at + 2);
    if (length < 2) return null;
    // C0 to CF are frame headers, except C4, C8 and CC. The header holds height before width,
    // hence offsets 5 and 7.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > b.length) return null;
      return dimensions(b.readUInt16BE(at + 7), b.readUInt16BE(at + 5));
    }
    // The length counts its own two bytes but not the marker: a segment at 2 with length 16 leads
    // to 20.
    at += 2 + length;
  }
  return null;
}

function webpSize(b: Buffer): { width: number; height: number } | null {
  // Both the VP8X and VP8 reads below end at byte 30.
  if (b.length < 30) return null;
  const tag = b.toString('latin1', 12, 16);
  if (tag === 'VP8X') return dimensions(1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3));
  if (tag === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return dimensions(b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff);
  }
  if (tag === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = b.readUInt32LE(21);
    // Two 14-bit fields share one word, each storing the side minus one, so 639 means 640.
    return dimensions(1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff));
  }
  return null;
}

export function imageSizeFromBase64(base64: unknown, mediaType: string, limit = 65_536): { width: number; height: number } | null {
  if (typeof base64 !== 'string' || !base64) return null;
  const take = base64.slice(0, limit);
  // Four base64 characters make three bytes, so a cut inside a group is trimmed back: 10
  // characters become 8. The default limit decodes to at most 49,152 bytes.
  const text = take.slice(0, take.length - (take.length % 4));
  let bytes: Buffer;
  try {
    bytes = Buffer.from(text, 'base64');
  } catch {
    return null;
  }
  if (bytes.length < 10) return null;
  // The type found in the bytes wins over the declared one, which counts only when the bytes are
  // not recognised. AVIF is recognised but has no case here, so it yields null.
  switch (sniffImageType(bytes) ?? mediaType) {
    case 'image/png':
      if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
      return dimensions(bytes.readUInt32BE(16), bytes.readUInt32BE(20));
    case 'image/jpeg':
      return jpegSize(bytes);
    case 'image/webp':
      return webpSize(bytes);
    case 'image/gif':
      return dimensions(bytes.readUInt16LE(6), bytes.readUInt16LE(8));
    default:
      return null;
  }
}
