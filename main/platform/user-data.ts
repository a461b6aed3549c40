// The user-data folder: created private when missing, and made private again
// at every start together with the folders and files in it that sessions read
// (hook settings, scrollback, guard policies), which earlier runs left open.
import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Folders of the user-data folder that hold what one session may not read of another. */
export const PRIVATE_SUBFOLDERS = ['orv-hooks', 'scrollback', 'claude-guard'] as const;
/** Folders whose files are all made 0600. */
const PRIVATE_FILE_FOLDERS = ['orv-hooks'];

function chmodQuietly(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch {
    // missing, or not ours to change
  }
}

export function ensureUserDataDir(path: string, platform: NodeJS.Platform = process.platform): string | null {
  try {
    mkdirSync(path, { recursive: true, mode: 0o700 });
    if (!statSync(path).isDirectory()) return `The user-data folder ${path} is not a folder.`;
  } catch (err) {
    return `The user-data folder ${path} could not be created: ${(err as Error).message}`;
  }
  if (platform !== 'win32') tightenUserData(path);
  return null;
}

/** The folder 0700, its private folders 0700 and the hook settings files 0600. */
export function tightenUserData(path: string): void {
  chmodQuietly(path, 0o700);
  for (const name of PRIVATE_SUBFOLDERS) chmodQuietly(join(path, name), 0o700);
  for (const name of PRIVATE_FILE_FOLDERS) {
    let entries: string[] = [];
    try {
      entries = readdirSync(join(path, name));
    } catch {
      continue;
    }
    for (const entry of entries) chmodQuietly(join(path, name, entry), 0o600);
  }
}
