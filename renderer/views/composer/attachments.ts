// Files and pictures that ride along with a prompt: chip labels, the payload
// of paths then text, batches of files, pictures shrunk in the page before
// they travel, uploads in slices, and what a chat message may carry.
import { errorText } from '../../../common/error-text';
import { droppedPathText } from '../../../common/shell-words';

export interface AttachmentChip {
  path: string;
  name: string;
  dataUrl: string;
}

export const HELP_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const;
export const HELP_IMAGE_MAX_CHARS = 614_400;
export const IMAGE_MAX_SIDE = 1568;
export const IMAGE_MAX_CHARS = 819_200;
export const JPEG_QUALITIES = [0.85, 0.7, 0.55, 0.4] as const;
export const CHAT_MAX_PICTURES = 4;
export const CHAT_PICTURE_CHARS = 819_200;
export const CHAT_MESSAGE_CHARS = 972_800;
export const UPLOAD_MAX_BYTES = 32 * 1024 * 1024;
export const UPLOAD_SLICE_BYTES = 512 * 1024;

export const STILL_ATTACHING = 'Still attaching the last file. Try again in a moment.';
export const IMAGE_UNREADABLE = 'Could not read that image';
export const IMAGE_SAVE_FAILED = 'Attaching the image failed';
const PICTURE_UNREADABLE = 'That picture could not be read. Attach it again.';

const lastSegment = (text: string) => text.split(/[/\\]/).filter(Boolean).pop() ?? '';

/** A pasted screenshot, which browsers name "image.png", takes the name of its saved copy. */
export function attachmentLabel(name: string, path: string): string {
  const trimmed = name.trim();
  if (trimmed && trimmed !== 'image.png') return lastSegment(trimmed) || trimmed;
  return lastSegment(path) || trimmed || 'image';
}

/**
 * The paths, one per line, then the text. A shell runs what it is sent, so there each path goes as one
 * quoted word: an uploaded file's name may hold a quote, `$(…)` or a control byte.
 */
export function buildPromptPayload(text: string, chips: readonly Pick<AttachmentChip, 'path'>[], { shell = false }: { shell?: boolean } = {}): string {
  const paths = chips.map((c) => c.path).filter((p) => p.trim());
  return [...(shell ? paths.map((p) => droppedPathText(p, { toClaude: false })) : paths), text.trim()].filter(Boolean).join('\n');
}

export function previewedAttachment(path: string | null | undefined, chips: readonly AttachmentChip[]): AttachmentChip | null {
  return path ? (chips.find((c) => c.path === path) ?? null) : null;
}

/**
 * The pictures of a drop on the pane, as chips (none for a path the box holds already);
 * a picture that cannot be read is handed back by path, to go in as text.
 */
export async function droppedPictureChips(
  images: readonly { path: string; file: File }[],
  held: readonly Pick<AttachmentChip, 'path'>[],
  toDataUrl: (file: File) => Promise<string | null> = fileToBoundedDataUrl,
): Promise<{ chips: AttachmentChip[]; unreadable: string[] }> {
  const chips: AttachmentChip[] = [];
  const unreadable: string[] = [];
  const seen = new Set(held.map((c) => c.path));
  for (const { path, file } of images) {
    let dataUrl: string | null = null;
    try {
      dataUrl = await toDataUrl(file);
    } catch {
      dataUrl = null;
    }
    if (!dataUrl) unreadable.push(path);
    else if (!seen.has(path)) {
      seen.add(path);
      chips.push({ path, name: attachmentLabel(file.name, path), dataUrl });
    }
  }
  return { chips, unreadable };
}

/** Attaches each file in turn; files that attached stay attached whatever the others do. */
export async function attachBatch(files: readonly File[], attachOne: (file: File) => Promise<string | null>): Promise<string | null> {
  const failures: string[] = [];
  for (const file of files) {
    let failure: string | null;
    try {
      failure = await attachOne(file);
    } catch (err) {
      failure = errorText(err);
    }
    if (failure) failures.push(files.length === 1 ? failure : `${file.name || 'file'}: ${failure}`);
  }
  if (!failures.length) return null;
  if (files.length === 1) return failures[0]!;
  const shown = failures.slice(0, 4);
  if (failures.length > 4) shown.push(`and ${failures.length - 4} more could not be attached`);
  return shown.join('\n');
}

export interface ChatImage { mediaType: string; data: string }

export function dataUrlImage(url: string): ChatImage | null {
  const m = /^data:([^;,]+);base64,(.+)$/s.exec(url);
  if (!m) return null;
  const mediaType = m[1]!.toLowerCase();
  return (HELP_IMAGE_TYPES as readonly string[]).includes(mediaType) ? { mediaType, data: m[2]! } : null;
}

export function chatSendParts(text: string, chips: readonly AttachmentChip[]): { body: string; images: ChatImage[] } {
  const images: ChatImage[] = [];
  const others: AttachmentChip[] = [];
  for (const chip of chips) {
    const image = dataUrlImage(chip.dataUrl);
    if (image) images.push(image);
    else others.push(chip);
  }
  return { body: buildPromptPayload(text, others), images };
}

function leadingBytes(data: string): number[] | null {
  try {
    const text = atob(data.slice(0, 16));
    return [...text].map((c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function carriesSignature(mediaType: string, data: string): boolean {
  const b = leadingBytes(data);
  if (!b) return false;
  const ascii = (from: number, word: string) => [...word].every((ch, i) => b[from + i] === ch.charCodeAt(0));
  switch (mediaType) {
    case 'image/png': return b[0] === 0x89 && ascii(1, 'PNG');
    case 'image/jpeg': return b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
    case 'image/gif': return ascii(0, 'GIF8');
    case 'image/webp': return ascii(0, 'RIFF') && ascii(8, 'WEBP');
    default: return false;
  }
}

export function chatImagesRefusal(pictures: unknown, textLength = 0): string | null {
  if (pictures === undefined) return null;
  if (!Array.isArray(pictures)) return PICTURE_UNREADABLE;
  if (pictures.length > CHAT_MAX_PICTURES) return 'Up to four pictures per message.';
  let total = 0;
  for (const p of pictures as unknown[]) {
    if (typeof p !== 'object' || p === null || Array.isArray(p)) return PICTURE_UNREADABLE;
    const { mediaType, data } = p as { mediaType?: unknown; data?: unknown };
    if (typeof mediaType !== 'string' || !(HELP_IMAGE_TYPES as readonly string[]).includes(mediaType)) return 'That picture has to be a PNG, JPEG, GIF or WebP.';
    if (typeof data !== 'string' || !data || data.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(data) || !carriesSignature(mediaType, data)) return PICTURE_UNREADABLE;
    total += data.length;
  }
  if (total > CHAT_PICTURE_CHARS || total + textLength > CHAT_MESSAGE_CHARS) return 'Those pictures are too big for one message. Send fewer at a time.';
  return null;
}

export function imagesFromPaste(clipboard: Pick<DataTransfer, 'files'> | null | undefined): File[] {
  return [...(clipboard?.files ?? [])].filter((f) => f.type.startsWith('image/'));
}

export function imageFromPaste(clipboard: Pick<DataTransfer, 'files'> | null | undefined): File | null {
  return imagesFromPaste(clipboard)[0] ?? null;
}

// ---- shrinking pictures

export interface DecodedPicture { width: number; height: number; source: CanvasImageSource; release(): void }

export interface PictureSurface {
  decode(file: Blob): Promise<DecodedPicture | null>;
  /** Draws at the size and answers a function that encodes the drawing, or null without a surface. */
  draw(picture: DecodedPicture, width: number, height: number): ((type: string, quality?: number) => string) | null;
}

export const browserSurface: PictureSurface = {
  async decode(file) {
    try {
      const bitmap = await createImageBitmap(file);
      return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
    } catch {
      return null;
    }
  },
  draw(picture, width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(picture.source, 0, 0, width, height);
    return (type, quality) => canvas.toDataURL(type, quality);
  },
};

/** The picture at most `side` pixels on its longer side, as PNG or else the best JPEG that fits `cap`. */
export async function fileToBoundedDataUrl(file: Blob, side = IMAGE_MAX_SIDE, cap = IMAGE_MAX_CHARS, surface: PictureSurface = browserSurface): Promise<string | null> {
  const picture = await surface.decode(file);
  if (!picture) return null;
  try {
    const scale = Math.min(1, side / Math.max(picture.width, picture.height));
    const width = Math.max(1, Math.round(picture.width * scale));
    const height = Math.max(1, Math.round(picture.height * scale));
    const encode = surface.draw(picture, width, height);
    if (!encode) return null;
    let url = encode('image/png');
    for (const quality of JPEG_QUALITIES) {
      if (url.length <= cap) break;
      url = encode('image/jpeg', quality);
    }
    return url.length <= cap ? url : null;
  } finally {
    picture.release();
  }
}

// ---- uploads

export function uploadSizeWords(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export type UploadCall = (part: { id?: string; name?: string; chunk: string; last: boolean }) => Promise<unknown>;

/** Sends the file in 512 KiB slices; refuses an empty file or one over 32 MiB before any byte goes. */
export async function uploadAttachment(file: Blob & { name?: string }, upload: UploadCall, progress?: (sent: number, total: number) => void): Promise<{ ok: true; path: string } | { ok: false; error: string }> {
  if (file.size === 0) return { ok: false, error: 'That file is empty' };
  if (file.size > UPLOAD_MAX_BYTES) return { ok: false, error: `That file is ${uploadSizeWords(file.size)}. Claude accepts up to 32 MB in one request` };
  let id: string | undefined;
  let path: string | undefined;
  for (let at = 0; at < file.size; at += UPLOAD_SLICE_BYTES) {
    const end = Math.min(file.size, at + UPLOAD_SLICE_BYTES);
    let chunk: string;
    try {
      chunk = base64Of(new Uint8Array(await file.slice(at, end).arrayBuffer()));
    } catch (err) {
      return { ok: false, error: (err instanceof Error && err.message) || 'could not read that file' };
    }
    // The name goes with the first part only; later parts name the upload by its id.
    let answer: { ok?: unknown; id?: unknown; path?: unknown; error?: unknown } | null;
    try {
      answer = (await upload({ ...(id ? { id } : { name: file.name ?? 'file' }), chunk, last: end >= file.size })) as typeof answer;
    } catch (err) {
      return { ok: false, error: (err instanceof Error && err.message) || 'Attaching that file failed' };
    }
    if (!answer || answer.ok !== true) return { ok: false, error: typeof answer?.error === 'string' && answer.error ? answer.error : 'Attaching that file failed' };
    if (typeof answer.id === 'string') id = answer.id;
    if (typeof answer.path === 'string') path = answer.path;
    progress?.(end, file.size);
    if (path) return { ok: true, path };
  }
  return { ok: false, error: 'The host did not say where that file was written' };
}
