// Background pictures on disk and the rotation that moves the album on screen
// to its next picture.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { isAlbumKey, isStoredImageName, nextBackgroundIndex, sanitizeBackgrounds, type BackgroundAlbum } from '../../common/settings/backgrounds';
import type { AppSettings } from '../../common/settings/defaults';
import type { Disposable } from '../../common/lifecycle';
import { userDataDir } from '../base/user-folder';

export const BACKGROUND_ROTATED_EVENT = 'background:rotated';
export const ROTATION_TICK_MS = 30_000;

export function backgroundPath(key: string, dataDir: string = userDataDir()): string | null {
  return isAlbumKey(key) ? join(dataDir, 'backgrounds', key) : null;
}

/** A stored picture's path, only for a valid album key and stored name. */
export function backgroundPicturePath(key: string, file: string, dataDir?: string): string | null {
  const folder = backgroundPath(key, dataDir);
  return folder && isStoredImageName(file) ? join(folder, file) : null;
}

export function newPictureName(ext: string): string {
  return `${randomBytes(6).toString('hex')}.${ext.toLowerCase()}`;
}

export function effectiveThemeMode(mode: unknown, systemDark: boolean): 'light' | 'dark' {
  if (mode === 'light') return 'light';
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return 'dark';
}

export function rotationStep(album: BackgroundAlbum, now: number, options: { launch: boolean }): 'rotate' | 'start' | null {
  if (album.images.length < 2) return null;
  if (options.launch && album.rotateMs === -1) return 'rotate';
  if (album.rotateMs > 0) {
    if (album.lastRotatedAt === 0) return 'start';
    if (album.lastRotatedAt > now || now - album.lastRotatedAt >= album.rotateMs) return 'rotate';
  }
  return null;
}

export interface RotationStore {
  getSettings(): AppSettings;
  setBackgroundAlbum(key: string, patch: Partial<BackgroundAlbum>): unknown;
}

export interface RotationOptions {
  store: RotationStore;
  publish: (event: string, payload: unknown) => void;
  systemDark: () => boolean;
  now?: () => number;
  random?: () => number;
}

/** The album the page shows now: the palette's own when it has pictures, else the shared one of the mode. */
export function albumOnScreen(settings: AppSettings, systemDark: boolean): string | null {
  const background = sanitizeBackgrounds(settings.background);
  const mode = effectiveThemeMode(settings.theme?.mode, systemDark);
  const own = `${settings.theme?.palette}-${mode}`;
  if (background.albums[own]?.images.length) return own;
  const shared = `shared-${mode}`;
  return background.albums[shared]?.images.length ? shared : null;
}

function rotate(options: RotationOptions, key: string, album: BackgroundAlbum, now: number): void {
  const index = nextBackgroundIndex(album, options.random ?? Math.random);
  options.store.setBackgroundAlbum(key, { index, lastRotatedAt: now });
  options.publish(BACKGROUND_ROTATED_EVENT, { key, index, lastRotatedAt: now });
}

/** One tick; failures inside are swallowed. */
export function rotateBackground(options: RotationOptions, launch: boolean): void {
  try {
    const settings = options.store.getSettings();
    const background = sanitizeBackgrounds(settings.background);
    if (!background.enabled) return;
    const key = albumOnScreen(settings, options.systemDark());
    if (!key) return;
    const album = background.albums[key];
    const now = (options.now ?? Date.now)();
    const step = rotationStep(album, now, { launch });
    if (step === 'start') options.store.setBackgroundAlbum(key, { lastRotatedAt: now });
    else if (step === 'rotate') rotate(options, key, album, now);
  } catch {
    // a failing tick waits for the next one
  }
}

/** `background:next`: a step on demand, for any album with two pictures or more. */
export function rotateBackgroundNow(options: RotationOptions, key: string): boolean {
  if (!isAlbumKey(key)) return false;
  const album = sanitizeBackgrounds(options.store.getSettings().background).albums[key];
  if (!album || album.images.length < 2) return false;
  rotate(options, key, album, (options.now ?? Date.now)());
  return true;
}

/** Runs the launch tick, then one every 30 s; call `focused()` when a window gains focus. */
export function startBackgroundRotation(options: RotationOptions): Disposable & { focused(): void } {
  rotateBackground(options, true);
  const timer = setInterval(() => rotateBackground(options, false), ROTATION_TICK_MS);
  timer.unref?.();
  return {
    focused: () => rotateBackground(options, false),
    dispose: () => clearInterval(timer),
  };
}
