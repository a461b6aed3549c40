// Files reach an agent as typed paths or as uploads into the host's
// attachments folder. This holds the chunked uploader, the quoting of dropped
// paths, and the per-session queue that carries a drop on a terminal pane
// over to that session's composer.
import { useSyncExternalStore } from 'react';
import { droppedPathText } from '../../../common/shell-words';
import { sizeWords, UPLOAD_LIMIT_BYTES } from '../../../common/upload-size';
import { settle } from '../../lib/refusal';
import { decodeDrag, FILE_DRAG_MIME } from '../../lib/file-drag';
import { bufferText } from './shell-marks';
import type { XtermTerminal } from '../../lib/xterm-adapter';

export { droppedPathText };

export const UPLOAD_CHUNK_BYTES = 524_288;
export const MAX_DROPPED_PATHS = 20;
/** The drag type of a row dragged out of the file tree; its data is the file's path. */
export { FILE_DRAG_MIME };

export type UploadResult = { ok: true; path: string } | { ok: false; error: string };
export type UploadCall = (arg: { id?: string; name?: string; chunk: string; last: boolean }) => unknown;

function readChunk(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('could not read that file'));
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      const comma = url.indexOf(',');
      resolve(url.startsWith('data:') && comma >= 0 ? url.slice(comma + 1) : '');
    };
    reader.readAsDataURL(blob);
  });
}

/** Sends a file in 512 KiB parts; every failure is an answer with a sentence, never a throw. */
export async function uploadAttachment(
  file: Pick<File, 'name' | 'size' | 'slice'>,
  upload: UploadCall,
  onProgress?: (sent: number, total: number) => void,
): Promise<UploadResult> {
  const size = file.size;
  if (!(typeof size === 'number' && size > 0)) return { ok: false, error: 'That file is empty' };
  if (size > UPLOAD_LIMIT_BYTES) return { ok: false, error: `That file is ${sizeWords(size)}. Claude accepts up to 32 MB in one request` };
  let id: string | undefined;
  for (let at = 0; at < size; at += UPLOAD_CHUNK_BYTES) {
    const end = Math.min(size, at + UPLOAD_CHUNK_BYTES);
    let chunk: string;
    try {
      chunk = await readChunk(file.slice(at, end) as Blob);
    } catch (err) {
      return { ok: false, error: (err instanceof Error && err.message) || 'could not read that file' };
    }
    const answer = await settle(() => upload({ ...(id ? { id } : { name: file.name }), chunk, last: end >= size }));
    if (!answer.ok) return { ok: false, error: answer.error || 'Attaching that file failed' };
    const reply = answer.value as { ok?: unknown; id?: unknown; path?: unknown } | null;
    if (!reply || reply.ok !== true) return { ok: false, error: 'Attaching that file failed' };
    if (typeof reply.id === 'string') id = reply.id;
    onProgress?.(end, size);
    if (typeof reply.path === 'string' && reply.path) return { ok: true, path: reply.path };
  }
  return { ok: false, error: 'The host did not say where that file was written' };
}

export function acceptsDrop(types: readonly string[] | DOMStringList | null | undefined): boolean {
  const list = types ? Array.from(types as ArrayLike<string>) : [];
  return list.includes(FILE_DRAG_MIME) || list.includes('Files');
}

/** Files dropped outside a drop zone never make the window open them; answers the remover. */
export function installDropGuard(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
  const guard = (event: Event) => {
    const types = (event as DragEvent).dataTransfer?.types;
    if (types && Array.from(types).includes('Files')) event.preventDefault();
  };
  target.addEventListener('dragover', guard);
  target.addEventListener('drop', guard);
  return () => {
    target.removeEventListener('dragover', guard);
    target.removeEventListener('drop', guard);
  };
}

export interface PromptDrop {
  paths: string[];
  files: File[];
  images: Array<{ path: string; file: File }>;
}

const drops = new Map<string, PromptDrop>();
const listeners = new Set<() => void>();
let version = 0;
const changed = () => {
  version++;
  for (const l of listeners) l();
};

export function queuePromptDrop(sessionId: string | null | undefined, drop: PromptDrop): void {
  if (!sessionId || (drop.paths.length === 0 && drop.files.length === 0 && drop.images.length === 0)) return;
  drops.set(sessionId, drop);
  changed();
}

export function takePromptDrop(sessionId: string): PromptDrop | null {
  const drop = drops.get(sessionId) ?? null;
  if (drop) {
    drops.delete(sessionId);
    changed();
  }
  return drop;
}

export function usePromptDrop(sessionId: string | null): PromptDrop | null {
  useSyncExternalStore(
    (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    () => version,
    () => version,
  );
  return sessionId ? (drops.get(sessionId) ?? null) : null;
}

export function appendDroppedPaths(text: string, paths: readonly string[]): string {
  const kept = paths.filter((p) => p !== '');
  if (kept.length === 0) return text;
  const head = text.replace(/\s+$/, '');
  return `${head}${head ? '\n' : ''}${kept.join('\n')}\n`;
}

export function tooManyPathsMessage(count: number): string {
  return `That is ${count} files. Drop ${MAX_DROPPED_PATHS} or fewer at a time.`;
}

/** A dropped file's path on this computer, where the page can know it (a desktop shell sets `path`). */
function hostPathOf(file: File): string | null {
  const path = (file as File & { path?: unknown }).path;
  return typeof path === 'string' && path ? path : null;
}

/** Sorts a drop for the composer; a sentence instead when it holds too many files. */
export function dropFromTransfer(
  transfer: Pick<DataTransfer, 'getData' | 'types'> & { files: ArrayLike<File> },
  toClaude: boolean,
): { drop: PromptDrop } | { error: string } {
  if (Array.from(transfer.types).includes(FILE_DRAG_MIME)) {
    const dragged = decodeDrag(transfer.getData(FILE_DRAG_MIME));
    return { drop: { paths: dragged ? [droppedPathText(dragged.path, { toClaude })] : [], files: [], images: [] } };
  }
  const files = Array.from(transfer.files);
  if (files.length > MAX_DROPPED_PATHS) return { error: tooManyPathsMessage(files.length) };
  const drop: PromptDrop = { paths: [], files: [], images: [] };
  for (const file of files) {
    const path = hostPathOf(file);
    if (!path) drop.files.push(file);
    else if (file.type.startsWith('image/')) drop.images.push({ path, file });
    else drop.paths.push(droppedPathText(path, { toClaude }));
  }
  return { drop };
}

export const SCROLLBACK_FILE = 'terminal-scrollback.txt';

/** Uploads a terminal's whole scrollback and pastes the answered path, followed by a blank. */
export async function saveScrollbackOf(
  term: XtermTerminal,
  toClaude: boolean,
  io: { upload: UploadCall; paste: (text: string) => boolean; notice: (title: string, body: string) => void },
): Promise<void> {
  if (term.buffer.active.type !== 'normal') return;
  const buffer = term.buffer.normal;
  const text = bufferText(buffer, 0, buffer.length);
  if (!text) return io.notice('Nothing to save', 'This terminal has no output yet.');
  const file = new File([`${text}\n`], SCROLLBACK_FILE, { type: 'text/plain' });
  const result = await uploadAttachment(file, io.upload);
  if (!result.ok) return io.notice('Could not save the scrollback', result.error);
  // An ended session takes no paste: the saved file is said instead of lost.
  if (!io.paste(`${droppedPathText(result.path, { toClaude })} `)) io.notice('Scrollback saved', `${result.path}. The session has ended, so the path was not pasted into it.`);
}
