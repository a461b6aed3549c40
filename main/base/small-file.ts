// A small file read whole, and written whole to "<file>.tmp" (0600) and renamed
// into place, so a reader never sees half of it: the pull request signals and
// the remembered site permissions keep theirs this way.
import { chmodSync, copyFileSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { fileErrorText } from '../../common/error-text';

/** The time in a kept copy's name: ISO 8601 UTC with every ":" and "." made "-". */
export function unreadableStamp(now: Date = new Date()): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/** Copies a file aside as "<file>.<label>-<time>" (0600) and answers the copy's path; throws when it cannot. */
export function keepPrivateCopy(path: string, label = 'unreadable', now: Date = new Date()): string {
  const copy = `${path}.${label}-${unreadableStamp(now)}`;
  copyFileSync(path, copy);
  chmodSync(copy, 0o600);
  return copy;
}

/**
 * Before a store that reads a file it cannot parse (or, by `unusable`, whose shape it cannot use) as empty writes over it: copies
 * it aside as "<file>.unreadable-<time>" (0600) and says so to `warn`. The line
 * never quotes the file, which may hold sealed keys. A file it can neither read nor
 * copy (another user's, say, after a run under sudo) throws, so the write leaves it be.
 */
export function keepUnparsedCopy(path: string, warn: (line: string) => void, unusable: (value: unknown) => string | null = () => null): void {
  let reason: string;
  try {
    const why = unusable(JSON.parse(readFileSync(path, 'utf8')));
    if (why === null) return;
    reason = why;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    reason = fileErrorText(err);
  }
  let copy: string;
  try {
    copy = keepPrivateCopy(path);
  } catch {
    const line = `could not read ${path}: ${reason}; left it as it is and saved nothing over it`;
    warn(line);
    throw new Error(line);
  }
  warn(`could not read ${path}: ${reason}; kept ${copy} before writing over it`);
}

/** Writes through a temporary file of mode 0600 renamed into place; `tmp` names it where two writers may meet. */
export function writePrivateFile(path: string, text: string, tmp = `${path}.tmp`): void {
  try {
    writeFileSync(tmp, text, { mode: 0o600 });
    chmodSync(tmp, 0o600);
    renameSync(tmp, path);
  } catch (err) {
    // A write cut short (a full disk) leaves no half file behind to hold the space.
    try {
      rmSync(tmp, { force: true });
    } catch {
      // the write's own error is the one to tell
    }
    throw err;
  }
}

export interface SmallFileIo {
  /** The text, or null when there is no file. */
  read(path: string): string | null;
  write(path: string, text: string): void;
}

export const smallFileIo: SmallFileIo = {
  read(path) {
    try {
      return readFileSync(path, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  },
  write: writePrivateFile,
};

/** Why a stored value is not a JSON object; null when it is one. */
export function notAnObject(value: unknown): string | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? null : 'it is not a JSON object';
}

/**
 * `smallFileIo` for a store that reads a file it cannot parse, or that is not a JSON
 * object, as empty: the first write of each path copies such a file aside
 * (`keepUnparsedCopy`) before replacing it.
 */
export function keepingFileIo(warn: (line: string) => void): SmallFileIo {
  const checked = new Set<string>();
  return {
    read: smallFileIo.read,
    write(path, text) {
      if (!checked.has(path)) keepUnparsedCopy(path, warn, notAnObject);
      checked.add(path);
      writePrivateFile(path, text);
    },
  };
}
