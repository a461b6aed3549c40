// Keys by which two spellings of one folder are recognised as the same.
import { lstatSync } from 'node:fs';
import { join } from 'node:path';

export function slashPath(path: string): string {
  return path.replace(/\\/g, '/').replace(/\/+$/, '');
}

/** Slashes, no trailing slash, NFC; lower-cased on Windows only. */
export function normalizePathKey(path: string, platform: NodeJS.Platform = process.platform): string {
  const key = slashPath(path).normalize('NFC');
  return platform === 'win32' ? key.toLowerCase() : key;
}

/** `normalizePathKey`, also lower-cased on macOS, whose disks usually ignore case as git's own paths do not. */
export function foldedPathKey(path: string, platform: NodeJS.Platform = process.platform): string {
  const key = normalizePathKey(path, platform);
  return platform === 'darwin' ? key.toLowerCase() : key;
}

/** True only when the path's own entry is missing; an unreadable entry is not missing. */
/**
 * Git's paths are read as UTF-8, so a name whose bytes are not UTF-8 reaches
 * the page with U+FFFD in place of them and names no file on disk. Such a
 * path (one that holds U+FFFD and is missing under the folder) answers the
 * sentence to show; any other answers null. Without it a stage fails on
 * git's "pathspec did not match" and a discard reports success while the
 * file stays.
 */
export function undecodableNameProblem(folder: string, paths: readonly string[]): string | null {
  const lost = paths.find((p) => p.includes('\uFFFD') && isPathMissing(join(folder, p)));
  return lost === undefined ? null : `The name of ${lost} is not valid UTF-8, so ORV cannot read or change that file. Rename it, then try again.`;
}

export function isPathMissing(path: string): boolean {
  try {
    lstatSync(path);
    return false;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR';
  }
}

/** A path as a revision names it: a backslash separates folders only on Windows, elsewhere it is part of a name. */
export function revisionPath(path: string, platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? path.replace(/\\/g, '/') : path;
}

export function stripHeadsPrefix(ref: string): string {
  return ref.startsWith('refs/heads/') ? ref.slice('refs/heads/'.length) : ref;
}
