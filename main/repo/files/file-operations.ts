// The disk work behind the file channels, on paths already resolved and
// checked: saving text safely, creating folders, renaming, copying dropped
// files in, and deleting without ever following a link.
import { constants } from 'node:fs';
import { access, chmod, cp, lstat, mkdir, open, rename, rm, rmdir, stat, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join, resolve } from 'node:path';
import { errorCodeOf, errorMessageOf } from '../../base/path-rules';
import { isUtf8File } from './file-reader';

export const STALE_REFUSAL = 'changed on disk since it was opened; reload or overwrite it from its tab';
export const LOSSY_REFUSAL = 'this file is not UTF-8: saving would replace the bytes the editor could not read';
export const TAKEN = 'a file or folder with that name already exists';
export const NOTHING_THERE = 'no such file or folder';

export type WriteAnswer =
  | { ok: true; mtime: number }
  | { error: string; stale?: true; lossy?: true; exists?: true };
export type EntryAnswer = { ok: true } | { error: string; exists?: true };

export interface WriteOptions {
  mkdirs?: boolean;
  exclusive?: boolean;
  expectedMtime?: number;
}

async function statOrNull(path: string) {
  try {
    return await stat(path);
  } catch {
    return null;
  }
}

async function writeInPlace(target: string, content: string): Promise<void> {
  const handle = await open(target, constants.O_WRONLY | constants.O_CREAT);
  try {
    await handle.truncate(0);
    await handle.write(content, 0, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes a fresh 0600 file beside the target, flushes it, gives it the
 * target's mode and renames it over, so a crash or a full disk mid-save never
 * leaves the file cut short. A file with several hard links is written in
 * place, since a rename would split it from its other names.
 */
async function replaceFileSafely(target: string, content: string): Promise<void> {
  const current = await statOrNull(target);
  if (current && current.nlink > 1) return writeInPlace(target, content);
  // The rename needs only the folder's permission: without this a file the user may not write was replaced all the same.
  if (current) await access(target, constants.W_OK);
  const temp = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.orv-save`);
  let handle;
  try {
    handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
  } catch (err) {
    // A writable file in a folder we may not add to: only an in-place write can save it.
    const code = errorCodeOf(err);
    if (current && (code === 'EACCES' || code === 'EPERM' || code === 'EROFS')) return writeInPlace(target, content);
    throw namingTarget(err, temp, target);
  }
  try {
    try {
      await handle.writeFile(content, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await chmod(temp, current ? current.mode & 0o7777 : 0o666 & ~process.umask());
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw namingTarget(err, temp, target);
  }
}

/** The person saved the target: a failure names it, not the hidden file the save went through. */
function namingTarget(err: unknown, temp: string, target: string): unknown {
  if (err instanceof Error && err.message.includes(temp)) err.message = err.message.split(temp).join(target);
  return err;
}

export async function writeTextFile(target: string, content: string, options: WriteOptions = {}): Promise<WriteAnswer> {
  if (typeof options.expectedMtime === 'number') {
    const current = await statOrNull(target);
    if (current && current.mtimeMs !== options.expectedMtime) return { error: STALE_REFUSAL, stale: true };
    if (current && current.isFile() && !(await isUtf8File(target).catch(() => true))) return { error: LOSSY_REFUSAL, lossy: true };
  }
  try {
    if (options.mkdirs) await mkdir(dirname(target), { recursive: true });
    if (options.exclusive) {
      const handle = await open(target, 'wx');
      try {
        await handle.writeFile(content, 'utf8');
      } finally {
        await handle.close();
      }
    } else {
      await replaceFileSafely(target, content);
    }
    return { ok: true, mtime: (await stat(target)).mtimeMs };
  } catch (err) {
    if (options.exclusive && errorCodeOf(err) === 'EEXIST') return { error: 'file already exists', exists: true };
    return { error: errorMessageOf(err) };
  }
}

export async function makeFolder(target: string): Promise<EntryAnswer> {
  try {
    await mkdir(target);
    return { ok: true };
  } catch (err) {
    return errorCodeOf(err) === 'EEXIST' ? { error: TAKEN, exists: true } : { error: errorMessageOf(err) };
  }
}

async function lstatOrNull(path: string) {
  try {
    return await lstat(path);
  } catch {
    return null;
  }
}

/** A rename onto an existing name is refused, unless both are one entry (a change of letter case on a disk that ignores case). */
export async function renameEntry(from: string, to: string): Promise<EntryAnswer> {
  const source = await lstatOrNull(from);
  if (!source) return { error: NOTHING_THERE };
  const target = await lstatOrNull(to);
  const sameEntry = target && source.ino !== 0 && target.ino === source.ino && target.dev === source.dev;
  if (target && !sameEntry) return { error: TAKEN, exists: true };
  try {
    await rename(from, to);
    return { ok: true };
  } catch (err) {
    return { error: errorMessageOf(err) };
  }
}

const slashForm = (path: string) => resolve(path).replace(/\\/g, '/').replace(/\/+$/, '');

/** Copies a file or a folder tree without overwriting anything. */
export async function copyEntry(source: string, target: string): Promise<EntryAnswer> {
  const from = slashForm(source);
  const to = slashForm(target);
  if (to === from || to.startsWith(`${from}/`)) return { error: 'cannot copy a folder into itself' };
  try {
    await cp(resolve(source), resolve(target), { recursive: true, force: false, errorOnExist: true, verbatimSymlinks: true });
    return { ok: true };
  } catch (err) {
    const code = errorCodeOf(err);
    if (code === 'EEXIST' || code === 'ERR_FS_CP_EEXIST') return { error: TAKEN, exists: true };
    return { error: errorMessageOf(err) };
  }
}

/** Removes a folder with its contents, or unlinks anything else; a link is removed, never what it points to. */
export async function deleteEntry(target: string): Promise<EntryAnswer> {
  try {
    const entry = await lstat(target);
    if (entry.isDirectory()) await rm(target, { recursive: true, force: false });
    else {
      try {
        await unlink(target);
      } catch (err) {
        const code = errorCodeOf(err);
        if (!entry.isSymbolicLink() || (code !== 'EPERM' && code !== 'EISDIR')) throw err;
        await rmdir(target);
      }
    }
    return { ok: true };
  } catch (err) {
    return { error: errorMessageOf(err) };
  }
}
