// Plugin consent and data files: written whole to "<file>.tmp" and moved over
// the file, mode 0600, in a folder of mode 0700 when we make it.
import { chmodSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export function writePrivateFile(path: string, text: string, folderMode = 0o700): void {
  mkdirSync(dirname(path), { recursive: true, mode: folderMode });
  const temp = `${path}.tmp`;
  writeFileSync(temp, text, { mode: 0o600 });
  chmodSync(temp, 0o600);
  renameSync(temp, path);
}
