// A small file read whole, and written whole to "<file>.tmp" (0600) and renamed
// into place, so a reader never sees half of it: the pull request signals and
// the remembered site permissions keep theirs this way.
import { readFileSync } from 'node:fs';
import { writePrivateFile } from '../platform/page-address';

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
