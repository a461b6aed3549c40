// A small file read whole, and written whole to "<file>.tmp" (0600) and renamed
// into place, so a reader never sees half of it: the pull request signals and
// the remembered site permissions keep theirs this way.
import { chmodSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

/** Writes through a temporary file of mode 0600 renamed into place. */
export function writePrivateFile(path: string, text: string): void {
  const tmp = `${path}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, path);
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
