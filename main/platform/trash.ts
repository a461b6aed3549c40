// The system trash: the freedesktop trash through `gio trash` where it exists,
// the Finder through `osascript` on macOS. A machine with neither says so, and
// nothing is deleted in its place.
import { execFile } from 'node:child_process';
import { lstat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { findOnPath } from '../base/env-report';

export type TrashAnswer = { ok: true } | { ok: false; error: string; unavailable?: true };

/** Moves one absolute path to the trash; throws with the system's reason when it refuses. */
export type TrashMover = (path: string) => Promise<void>;

export const TRASH_UNAVAILABLE = 'the system trash is not available here';

function run(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 30_000, windowsHide: true }, (err, _stdout, stderr) => {
      if (!err) return resolve();
      const reason = String(stderr ?? '').trim().split('\n').pop() ?? '';
      reject(new Error(reason.replace(/^gio: /, '') || TRASH_UNAVAILABLE));
    });
  });
}

/** This machine's trash, or null when it has none the app can use. */
export function systemTrashMover(platform: NodeJS.Platform = process.platform, path: string = process.env.PATH ?? ''): TrashMover | null {
  if (platform === 'darwin') {
    return (target) =>
      run('osascript', ['-e', 'on run argv', '-e', 'tell application "Finder" to delete (POSIX file (item 1 of argv) as alias)', '-e', 'end run', target]);
  }
  if (platform === 'win32') return null;
  if (!findOnPath('gio', path, platform)) return null;
  return (target) => run('gio', ['trash', '--', target]);
}

/** Moves a file or folder to the trash; a path with nothing there is refused without touching the trash. */
export async function trashPath(path: string, mover: TrashMover | null = systemTrashMover()): Promise<TrashAnswer> {
  if (typeof path !== 'string' || !isAbsolute(path)) return { ok: false, error: 'no such file or folder' };
  try {
    await lstat(path);
  } catch {
    return { ok: false, error: 'no such file or folder' };
  }
  if (!mover) return { ok: false, error: TRASH_UNAVAILABLE, unavailable: true };
  try {
    await mover(path);
    return { ok: true };
  } catch (err) {
    const reason = err instanceof Error && err.message ? err.message : TRASH_UNAVAILABLE;
    return { ok: false, error: reason, unavailable: true };
  }
}
