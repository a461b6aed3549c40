// Plugin consent and data files: written whole to "<file>.tmp" and moved over
// the file, mode 0600, in a folder of mode 0700 when we make it.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { writePrivateFile as writeWhole } from '../base/small-file';

export function writePrivateFile(path: string, text: string, folderMode = 0o700): void {
  mkdirSync(dirname(path), { recursive: true, mode: folderMode });
  writeWhole(path, text);
}
