// Plugin consent and data files: written whole to "<file>.tmp" and moved over
// the file, mode 0600, in a folder of mode 0700 when we make it. Both read a file
// that does not parse as empty, so such a file is copied aside before it is replaced.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createLogger } from '../../common-node/log';
import { keepUnparsedCopy, writePrivateFile as writeWhole } from '../base/small-file';

const log = createLogger('plugins');

/** `keepUnparsed` false skips reading the old file, for a caller that knows it parsed; `unusable` names a shape the reader drops whole. */
export function writePrivateFile(path: string, text: string, folderMode = 0o700, keepUnparsed = true, unusable?: (value: unknown) => string | null): void {
  mkdirSync(dirname(path), { recursive: true, mode: folderMode });
  if (keepUnparsed) keepUnparsedCopy(path, (line) => log.warn(line), unusable);
  writeWhole(path, text);
}
