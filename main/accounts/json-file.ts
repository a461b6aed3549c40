// The accounts' small JSON files in the user-data folder: written whole to
// "<file>.tmp" (0600) and renamed into place, so a reader never sees half a file.
// A file there that does not parse reads as empty, so it is copied aside before
// a write replaces it: it may hold accounts or sealed keys the person still wants.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { createLogger } from '../../common-node/log';
import { keepUnparsedCopy, notAnObject, writePrivateFile } from '../base/small-file';

const log = createLogger('accounts');

/** False when the write failed; the caller keeps what it has in memory. `unusable` names a shape the reader drops whole (every accounts file is an object). */
export function writeJsonThroughTmp(
  path: string, value: unknown, indent?: number, warn: (line: string) => void = (line) => log.warn(line), unusable: (value: unknown) => string | null = notAnObject,
): boolean {
  try {
    mkdirSync(dirname(path), { recursive: true });
    keepUnparsedCopy(path, warn, unusable);
    writePrivateFile(path, JSON.stringify(value, null, indent));
    return true;
  } catch {
    return false;
  }
}

/** The parsed file; "missing" when there is none, "unreadable" for anything that does not parse. */
export function readJsonFile(path: string): { kind: 'ok'; value: unknown } | { kind: 'missing' } | { kind: 'unreadable' } {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'missing' } : { kind: 'unreadable' };
  }
  try {
    return { kind: 'ok', value: JSON.parse(text) };
  } catch {
    return { kind: 'unreadable' };
  }
}
