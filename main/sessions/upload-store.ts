// Files attached on another device arrive in base64 parts and are written to
// new private files in the attachments folder, where the agent can read them.
// An upload lives from its first part to its last, a refusal, 60 s without a
// part, or the quit; every way but the last part removes its partial file.
import { randomBytes, randomUUID } from 'node:crypto';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateDir } from '../base/user-folder';
import { truncateUtf16 } from '../../common/text/short-text';
import { sizeWords, UPLOAD_LIMIT_BYTES } from '../../common/upload-size';

export { sizeWords, UPLOAD_LIMIT_BYTES };
const PART_LIMIT_CHARS = 1_048_576;
const IDLE_MS = 60_000;

export type UploadAnswer = { ok: true; id: string; path?: string } | { ok: false; error: string };

interface OpenUpload {
  path: string;
  fd: number;
  bytes: number;
  touched: number;
}

/** The file name an upload is stored under: the sender's last path part, cleaned, with a tag before its extension. */
export function safeUploadName(name: unknown, tag: string): string {
  const raw = typeof name === 'string' ? name : '';
  const last = raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
  const clean = last.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '').replace(/^\.+/, '').trim();
  const dot = clean.lastIndexOf('.');
  const hasExtension = dot > 0 && dot < clean.length - 1 && clean.length - dot <= 13;
  const extension = hasExtension ? clean.slice(dot) : '';
  const stem = truncateUtf16(hasExtension ? clean.slice(0, dot) : clean, 60).trim() || 'attachment';
  return `${stem}-${tag}${extension}`;
}

function errorText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err);
}

export class UploadStore {
  private readonly open = new Map<string, OpenUpload>();

  constructor(
    private readonly dir: string,
    private readonly now: () => number = Date.now,
    private readonly maxBytes = UPLOAD_LIMIT_BYTES,
  ) {}

  get openCount(): number {
    return this.open.size;
  }

  write(request: { id?: unknown; name?: unknown; chunk?: unknown; last?: unknown }): UploadAnswer {
    this.sweep();
    const chunk = typeof request.chunk === 'string' ? request.chunk : '';
    if (chunk.length > PART_LIMIT_CHARS) return { ok: false, error: 'That upload part is too large' };
    const givenId = typeof request.id === 'string' ? request.id : '';
    let id = givenId;
    let upload: OpenUpload | undefined;
    if (givenId) {
      upload = this.open.get(givenId);
      if (!upload) return { ok: false, error: 'That upload has expired. Attach the file again' };
    } else {
      try {
        const problem = ensurePrivateDir(this.dir);
        if (problem) return { ok: false, error: problem };
        const path = join(this.dir, safeUploadName(request.name, randomBytes(4).toString('hex')));
        // Uploads may hold anything: a new file only, readable by this user alone.
        const fd = openSync(path, 'wx', 0o600);
        id = randomUUID();
        upload = { path, fd, bytes: 0, touched: this.now() };
        this.open.set(id, upload);
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    }
    try {
      if (chunk) {
        const bytes = Buffer.from(chunk, 'base64');
        if (upload.bytes + bytes.length > this.maxBytes) {
          this.discard(id);
          return { ok: false, error: `That file is over ${sizeWords(this.maxBytes)}, which is Claude's limit for one request` };
        }
        for (let at = 0; at < bytes.length; ) at += writeSync(upload.fd, bytes, at);
        upload.bytes += bytes.length;
      }
      upload.touched = this.now();
      if (request.last !== true) return { ok: true, id };
      this.open.delete(id);
      const fd = upload.fd;
      upload.fd = -1;
      closeSync(fd);
      if (upload.bytes === 0) {
        rmSync(upload.path, { force: true });
        return { ok: false, error: 'That file is empty' };
      }
      return { ok: true, id, path: upload.path };
    } catch (err) {
      this.discard(id, upload);
      return { ok: false, error: errorText(err) };
    }
  }

  /** Discards uploads whose last part is at least `maxAgeMs` old; answers how many. */
  sweep(maxAgeMs = IDLE_MS): number {
    const now = this.now();
    let discarded = 0;
    for (const [id, upload] of [...this.open]) {
      if (now - upload.touched < maxAgeMs) continue;
      this.discard(id);
      discarded++;
    }
    return discarded;
  }

  closeAll(): void {
    for (const id of [...this.open.keys()]) this.discard(id);
  }

  private discard(id: string, known?: OpenUpload): void {
    const upload = known ?? this.open.get(id);
    this.open.delete(id);
    if (!upload) return;
    try {
      if (upload.fd >= 0) closeSync(upload.fd);
    } catch {
      // closed already
    }
    upload.fd = -1;
    try {
      rmSync(upload.path, { force: true });
    } catch {
      // nothing to remove
    }
  }
}
