// The user-data folder: created private when missing. An existing folder keeps
// its mode; the files in it that matter carry their own.
import { mkdirSync, statSync } from 'node:fs';

export function ensureUserDataDir(path: string): string | null {
  try {
    mkdirSync(path, { recursive: true, mode: 0o700 });
    if (!statSync(path).isDirectory()) return `The user-data folder ${path} is not a folder.`;
    return null;
  } catch (err) {
    return `The user-data folder ${path} could not be created: ${(err as Error).message}`;
  }
}
