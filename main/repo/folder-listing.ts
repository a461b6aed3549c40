// One folder's entries as the file tree and the menus read them, and the
// short words a failed file call is reported with.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { errorCodeOf, errorMessageOf, isGitInternalPath } from '../base/path-rules';

export interface FolderEntry {
  name: string;
  dir: boolean;
}

const ERROR_WORDS: Readonly<Record<string, string>> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'this is a folder',
  ENOTDIR: 'not a folder',
  EBUSY: 'the file is in use',
  EMFILE: 'too many open files',
  ENFILE: 'too many open files',
};

/** A failed file call as short text; `folder` says whether a missing path was a folder. */
export function fileErrorText(error: unknown, folder = false): string {
  const code = errorCodeOf(error);
  if (code === 'ENOENT') return folder ? 'no such folder' : 'no such file';
  return (code && ERROR_WORDS[code]) || errorMessageOf(error);
}

/** Folders first, then by name ignoring case; git's own folders left out. A link counts by what it points to. Throws when the folder cannot be read. */
export async function listFolder(folder: string): Promise<FolderEntry[]> {
  const dirents = await readdir(folder, { withFileTypes: true });
  const entries = await Promise.all(
    dirents
      .filter((d) => !isGitInternalPath(d.name))
      .map(async (d): Promise<FolderEntry> => {
        if (!d.isSymbolicLink()) return { name: d.name, dir: d.isDirectory() };
        const target = await stat(join(folder, d.name)).catch(() => null);
        return { name: d.name, dir: target?.isDirectory() ?? false };
      }),
  );
  return entries.sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
}
