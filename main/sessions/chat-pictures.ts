// Pictures a person attaches to a chat message. Each is checked before any of
// it reaches the agent: a known type, base64 text, bytes that really are that
// type, and sizes the agent's input takes in one message.

export const CHAT_PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const;
export type ChatPictureType = (typeof CHAT_PICTURE_TYPES)[number];

export interface ChatPicture {
  mediaType: ChatPictureType;
  data: string;
}

export const MAX_PICTURES = 4;
export const MAX_PICTURE_CHARS = 819_200;
export const MAX_MESSAGE_CHARS = 972_800;

export const PICTURE_UNREADABLE = 'That picture could not be read. Attach it again.';
const TOO_MANY = 'Up to four pictures per message.';
const WRONG_TYPE = 'That picture has to be a PNG, JPEG, GIF or WebP.';
const TOO_BIG = 'Those pictures are too big for one message. Send fewer at a time.';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The type the first bytes show, or null. */
export function sniffPictureType(data: string): ChatPictureType | null {
  let head: Buffer;
  try {
    head = Buffer.from(data.slice(0, 16), 'base64');
  } catch {
    return null;
  }
  if (head.length >= 4 && head[0] === 0x89 && head.toString('latin1', 1, 4) === 'PNG') return 'image/png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.toString('latin1', 0, 4) === 'GIF8') return 'image/gif';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/**
 * The pictures of a message, or the sentence refusing them. `raw` undefined
 * means none were given, and then no size bound applies to the text.
 */
export function checkPictures(raw: unknown, text: string): { ok: true; pictures: ChatPicture[] } | { ok: false; error: string } {
  if (raw === undefined) return { ok: true, pictures: [] };
  if (!Array.isArray(raw)) return { ok: false, error: PICTURE_UNREADABLE };
  if (raw.length > MAX_PICTURES) return { ok: false, error: TOO_MANY };
  const pictures: ChatPicture[] = [];
  let chars = 0;
  for (const entry of raw) {
    if (!isObject(entry)) return { ok: false, error: PICTURE_UNREADABLE };
    const type = entry.mediaType;
    if (typeof type !== 'string' || !(CHAT_PICTURE_TYPES as readonly string[]).includes(type)) return { ok: false, error: WRONG_TYPE };
    const data = entry.data;
    if (typeof data !== 'string' || !data || data.length % 4 !== 0 || !BASE64.test(data)) return { ok: false, error: PICTURE_UNREADABLE };
    if (sniffPictureType(data) !== type) return { ok: false, error: PICTURE_UNREADABLE };
    chars += data.length;
    pictures.push({ mediaType: type as ChatPictureType, data });
  }
  if (chars > MAX_PICTURE_CHARS || chars + text.length > MAX_MESSAGE_CHARS) return { ok: false, error: TOO_BIG };
  return { ok: true, pictures };
}
