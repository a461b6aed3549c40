// How an open file's buffer keeps step with the disk: what a read answer is,
// what a change on disk does to a clean or edited buffer, what coming back to
// a tab does, and how a save's answer is judged. Plain functions; the editor
// applies them.

export type ReadResult =
  | { content: string; mtime: number; lossy?: number }
  | { binary: true; size: number }
  | { tooLarge: true; size: number }
  | { error: string; code?: string };

export type ReadKind = 'ok' | 'binary' | 'tooLarge' | 'error';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** Any answer of `fs:read` as one of its four shapes; anything else is an error. */
export function asReadResult(answer: unknown): ReadResult {
  if (isRecord(answer)) {
    if (typeof answer.content === 'string' && typeof answer.mtime === 'number') {
      return typeof answer.lossy === 'number' && answer.lossy > 0
        ? { content: answer.content, mtime: answer.mtime, lossy: answer.lossy }
        : { content: answer.content, mtime: answer.mtime };
    }
    if (answer.binary === true) return { binary: true, size: Number(answer.size) || 0 };
    if (answer.tooLarge === true) return { tooLarge: true, size: Number(answer.size) || 0 };
    if (typeof answer.error === 'string') return typeof answer.code === 'string' ? { error: answer.error, code: answer.code } : { error: answer.error };
  }
  return { error: 'The core gave no answer.' };
}

export function readKind(result: ReadResult): ReadKind {
  if ('content' in result) return 'ok';
  if ('binary' in result) return 'binary';
  if ('tooLarge' in result) return 'tooLarge';
  return 'error';
}

export function fileSizeLabel(size: number): string {
  if (size >= 1_048_576) return `${(size / 1_048_576).toFixed(1)} MB`;
  return `${Math.ceil(size / 1024)} KB`;
}

/** The sentence a tab shows instead of the editor, or null for text. */
export function refusalText(result: ReadResult): { title: string; hint?: string } | null {
  if ('content' in result) return null;
  if ('binary' in result) return { title: `Binary file: ${fileSizeLabel(result.size)}` };
  if ('tooLarge' in result) return { title: `File too large to open: ${fileSizeLabel(result.size)} (limit 5 MB)` };
  if (result.code === 'ENOENT') return { title: 'This file no longer exists.', hint: 'Close the tab, or reopen it from the Files tree.' };
  return { title: `Could not open this file: ${result.error}` };
}

export type DiskNotice = 'changed' | 'deleted' | 'stale' | null;

/** What a fresh read after a change on disk does. */
export type DiskDecision = 'adopt' | 'ignore' | 'replace' | 'deleted' | 'changed';

export function onDiskEvent(dirty: boolean, read: ReadResult, baselineMtime: number | undefined): DiskDecision {
  const kind = readKind(read);
  if (kind === 'error') return 'deleted';
  if (kind !== 'ok') return dirty ? 'changed' : 'replace';
  if (!dirty) return 'adopt';
  return (read as { mtime: number }).mtime === baselineMtime ? 'ignore' : 'changed';
}

/** The first editor mount over a kept model: whose text wins. */
export type RemountEffect = 'baseline' | 'adopt' | 'changed' | 'dirty';

export function onRemount(hasBaseline: boolean, dirty: boolean, readMtime: number, baselineMtime: number | undefined): RemountEffect {
  if (!hasBaseline) return 'baseline';
  if (!dirty) return 'adopt';
  return readMtime !== baselineMtime ? 'changed' : 'dirty';
}

export type SaveVerdict = { kind: 'saved'; mtime: number } | { kind: 'stale' } | { kind: 'failed'; error: string };

export function saveVerdict(answer: unknown): SaveVerdict {
  if (isRecord(answer) && answer.ok === true && typeof answer.mtime === 'number') return { kind: 'saved', mtime: answer.mtime };
  if (isRecord(answer) && answer.stale === true) return { kind: 'stale' };
  const error = isRecord(answer) && typeof answer.error === 'string' ? answer.error : 'The core did not save it.';
  return { kind: 'failed', error };
}

export const LOSSY_SAVE_REFUSAL = 'this file is not UTF-8: saving would replace the bytes the editor could not read';
export const STALE_TEXT = 'Not saved: the file changed on disk since you opened it.';

export const DISK_BAR: Readonly<Record<Exclude<DiskNotice, null>, { text: string; full: boolean }>> = {
  changed: { text: 'File changed on disk.', full: true },
  stale: { text: STALE_TEXT, full: true },
  deleted: { text: 'File was deleted on disk. Saving recreates it.', full: false },
};
