// Reading and writing the store's files: one guarded read with a fall-back to
// ".bak", atomic writes through "<file>.tmp" flushed to disk, and copies kept
// aside when a file cannot be used. Every file here holds mode 0600.
import {
  chmodSync, closeSync, copyFileSync, existsSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync,
  renameSync, rmSync, writeFileSync,
} from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { LoadFault, LoadProblem } from '../../common/records/state';
import { isPlainObject } from '../../common/text/short-text';
import { fileErrorText } from '../../common/error-text';
import { unreadableStamp } from '../base/small-file';

export { unreadableStamp };

export const FILE_MODE = 0o600;
const BUSY_CODES = new Set(['EBUSY', 'EPERM', 'EACCES']);
const RETRY_MS = 250;

export type GuardedRead =
  | undefined
  | { text: string; value: Record<string, unknown> }
  | { error: string; fault: LoadFault };

function sleepBlocking(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}


/** The file parsed and shape-checked; nothing when it does not exist. */
export function readGuardedJson(path: string, shapeTest: (value: Record<string, unknown>) => string | null): GuardedRead {
  if (!existsSync(path)) return undefined;
  const name = basename(path);
  let parsed: unknown;
  let text = '';
  for (let attempt = 0; ; attempt++) {
    try {
      text = readFileSync(path, 'utf8');
      parsed = JSON.parse(text);
      break;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (attempt === 0 && code && BUSY_CODES.has(code)) {
        sleepBlocking(RETRY_MS);
        continue;
      }
      return { fault: 'unreadable', error: `${name}: ${fileErrorText(err)}` };
    }
  }
  if (!isPlainObject(parsed)) return { fault: 'unrecognized', error: `${name}: not a saved state` };
  const problem = shapeTest(parsed);
  if (problem) return { fault: 'unrecognized', error: `${name}: ${problem}` };
  return { text, value: parsed };
}

/** "state.json" gives "state-mail.json" in the same folder. */
export function mailFileFor(stateFile: string): string {
  const ext = extname(stateFile);
  const base = basename(stateFile, ext);
  return join(dirname(stateFile), `${base}-mail${ext}`);
}

/** Copies the file and its ".bak" aside; the copies may hold tokens, so they are private too. */
export function keepUnreadableCopies(file: string, fault: LoadFault, reason: string, now: Date = new Date()): LoadProblem {
  const stamp = unreadableStamp(now);
  const kept: string[] = [];
  let keptAll = true;
  for (const source of [file, `${file}.bak`]) {
    if (!existsSync(source)) continue;
    const copy = `${source}.unreadable-${stamp}`;
    try {
      copyFileSync(source, copy);
      chmodSync(copy, FILE_MODE);
      kept.push(copy);
    } catch {
      keptAll = false;
    }
  }
  return { file, fault, reason, kept, keptAll };
}

/** Copies a file about to be cut down to size aside as "<file>.oversized-<time>"; null when it could not be copied. */
export function keepOversizedCopy(file: string, now: number): string | null {
  const copy = `${file}.oversized-${unreadableStamp(new Date(now))}`;
  try {
    copyFileSync(file, copy);
    chmodSync(copy, FILE_MODE);
    return copy;
  } catch {
    return null;
  }
}

/**
 * Moves a damaged file aside as "<file>.unreadable-<time>" once its ".bak" was
 * read instead, so the next save cannot turn the damaged copy into the ".bak".
 * Answers the kept copy, or null when the file could not be moved.
 */
export function setAsideUnreadable(file: string, now: Date = new Date()): string | null {
  const copy = `${file}.unreadable-${unreadableStamp(now)}`;
  try {
    renameSync(file, copy);
    chmodSync(copy, FILE_MODE);
    return copy;
  } catch {
    return null;
  }
}

export function chmodPrivate(path: string): void {
  try {
    chmodSync(path, FILE_MODE);
  } catch {
    // missing or not ours: nothing to tighten
  }
}

/**
 * Writes through "<path>.tmp" (mode 0600), flushed to disk, then keeps the old
 * content as ".bak" and renames the new file into place. The old file is
 * hard-linked to ".bak" rather than moved, so `path` always names a whole file
 * even if the process dies between the two steps.
 */
export function writeFileSafely(path: string, text: string): void {
  const tmp = `${path}.tmp`;
  mkdirSync(dirname(path), { recursive: true });
  try {
    rmSync(tmp, { force: true });
  } catch {
    // a stale temporary file we cannot remove fails the write below
  }
  writeFileSync(tmp, text, { mode: FILE_MODE, flag: 'wx' });
  const fd = openSync(tmp, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  if (existsSync(path)) keepPrevious(path);
  renameSync(tmp, path);
}

function keepPrevious(path: string): void {
  const bak = `${path}.bak`;
  // Linked under a name of its own first: the old ".bak" goes only once the new one is in place,
  // so a file that can be neither linked nor moved (locked, immutable) leaves the old one.
  const link = `${bak}.link`;
  try {
    rmSync(link, { force: true });
    linkSync(path, link);
    renameSync(link, bak);
    return;
  } catch {
    // no hard links here: fall back to moving the file aside
    try {
      rmSync(link, { force: true });
    } catch {
      // a leftover link name is removed by the next write
    }
  }
  try {
    renameSync(path, bak);
  } catch {
    // keeping the old copy is best effort
  }
}
