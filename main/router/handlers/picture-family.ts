// `picture:file`: the saved file behind a picture a program drew in its
// terminal, found through the session's terminal handle, checked to be a PNG
// the session's picture store wrote, and shown in its folder on request.
import { basename, isAbsolute } from 'node:path';
import { openNamedFile } from '../../core/named-file';
import type { RouterSurfaces } from '../router-surfaces';

export const PICTURE_FILE_MAX_BYTES = 6_291_456;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** True for an absolute path to a regular file of at most 6 MiB that starts with a PNG signature and its header. */
export async function readPictureFile(path: unknown): Promise<boolean> {
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return false;
  try {
    const handle = await openNamedFile(path);
    try {
      if ((await handle.stat()).size > PICTURE_FILE_MAX_BYTES) return false;
      const head = Buffer.alloc(16);
      const { bytesRead } = await handle.read(head, 0, 16, 0);
      return bytesRead === 16 && PNG_SIGNATURE.every((b, i) => head[i] === b) && head.toString('latin1', 12, 16) === 'IHDR';
    } finally {
      await handle.close();
    }
  } catch {
    return false;
  }
}

export interface PictureFamilyOptions {
  /** The saved file of picture `image` of a live session, as its terminal handle knows it. */
  picturePath(sessionId: string, image: number): Promise<string | undefined> | undefined;
  reveal(path: string): unknown;
}

export function registerPictureFamily(surfaces: RouterSurfaces, options: PictureFamilyOptions): void {
  surfaces.registerRoute('picture:file', async (argument) => {
    const a = (typeof argument === 'object' && argument !== null ? argument : {}) as Record<string, unknown>;
    if (typeof a.id !== 'string' || typeof a.image !== 'number' || !Number.isInteger(a.image) || a.image <= 0) return { ok: false };
    const path = await Promise.resolve(options.picturePath(a.id, a.image)).catch(() => undefined);
    if (!path || !(await readPictureFile(path))) return { ok: false };
    if (a.reveal === true) await Promise.resolve(options.reveal(path)).catch(() => undefined);
    return { ok: true, name: basename(path) };
  });
}
