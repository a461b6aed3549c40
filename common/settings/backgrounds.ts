// Background picture albums: one per palette and mode plus a shared one per mode.
import { PALETTE_IDS } from '../palette-tokens';
import { isPlainObject } from '../text/short-text';

export interface BackgroundImage { file: string; addedAt: number }
export interface BackgroundAlbum {
  images: BackgroundImage[];
  opacity: number;
  blur: number;
  fit: 'cover' | 'contain' | 'tile';
  rotateMs: number;
  order: 'sequential' | 'shuffle';
  index: number;
  lastRotatedAt: number;
}
export interface LegacyBackgroundPicture { file: string; opacity: number; blur: number; fit: BackgroundAlbum['fit']; stamp?: number }
export interface BackgroundSettings {
  enabled: boolean;
  albums: Record<string, BackgroundAlbum>;
  light?: LegacyBackgroundPicture;
  dark?: LegacyBackgroundPicture;
}

export const BACKGROUND_ALBUM_KEYS: readonly string[] = [
  ...PALETTE_IDS.flatMap((p) => [`${p}-light`, `${p}-dark`]),
  'shared-light', 'shared-dark',
];
export const isAlbumKey = (key: unknown): key is string => typeof key === 'string' && BACKGROUND_ALBUM_KEYS.includes(key);

export const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif',
};
export const MAX_ALBUM_IMAGES = 30;
export const MAX_IMAGE_BYTES = 8_388_608;
/** Album fields only the host changes; a patch from the page never overwrites them. */
export const HOST_ALBUM_FIELDS = ['images', 'index', 'lastRotatedAt'] as const;

const STORED_NAME = /^[0-9a-f]{12}\.[a-z0-9]+$/;
export function isStoredImageName(name: unknown): name is string {
  return typeof name === 'string' && STORED_NAME.test(name) && name.slice(name.indexOf('.') + 1) in IMAGE_TYPES;
}

export const defaultAlbum = (): BackgroundAlbum => ({
  images: [], opacity: 35, blur: 0, fit: 'cover', rotateMs: 0, order: 'sequential', index: 0, lastRotatedAt: 0,
});

const clampRound = (v: unknown, min: number, max: number, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, Math.round(v))) : fallback;
const fitOf = (v: unknown): BackgroundAlbum['fit'] => (v === 'contain' || v === 'tile' ? v : 'cover');

export function sanitizeBackgroundAlbum(value: unknown): BackgroundAlbum {
  try {
    if (!isPlainObject(value)) return defaultAlbum();
    const images: BackgroundImage[] = [];
    for (const img of Array.isArray(value.images) ? value.images : []) {
      if (images.length >= MAX_ALBUM_IMAGES) break;
      if (!isPlainObject(img) || !isStoredImageName(img.file) || images.some((i) => i.file === img.file)) continue;
      images.push({ file: img.file, addedAt: typeof img.addedAt === 'number' && Number.isFinite(img.addedAt) ? img.addedAt : 0 });
    }
    let rotateMs = 0;
    if (typeof value.rotateMs === 'number' && !Number.isNaN(value.rotateMs)) {
      const r = Math.round(value.rotateMs);
      rotateMs = r === -1 ? -1 : r <= 0 ? 0 : Math.min(604_800_000, Math.max(60_000, r));
    }
    return {
      images,
      opacity: clampRound(value.opacity, 0, 100, 35),
      blur: clampRound(value.blur, 0, 40, 0),
      fit: fitOf(value.fit),
      rotateMs,
      order: value.order === 'shuffle' ? 'shuffle' : 'sequential',
      index: images.length ? clampRound(value.index, 0, images.length - 1, 0) : 0,
      lastRotatedAt: clampRound(value.lastRotatedAt, 0, Number.MAX_SAFE_INTEGER, 0),
    };
  } catch {
    return defaultAlbum();
  }
}

const LEGACY_NAME = /^(light|dark)\.[A-Za-z0-9]+$/;

export function sanitizeBackgroundPicture(value: unknown, mode: 'light' | 'dark'): LegacyBackgroundPicture | undefined {
  if (!isPlainObject(value) || typeof value.file !== 'string' || !LEGACY_NAME.test(value.file)) return undefined;
  if (!value.file.startsWith(`${mode}.`)) return undefined;
  if (!(value.file.slice(value.file.indexOf('.') + 1).toLowerCase() in IMAGE_TYPES)) return undefined;
  const out: LegacyBackgroundPicture = {
    file: value.file, opacity: clampRound(value.opacity, 0, 100, 35), blur: clampRound(value.blur, 0, 40, 0), fit: fitOf(value.fit),
  };
  if (typeof value.stamp === 'number' && Number.isFinite(value.stamp)) out.stamp = value.stamp;
  return out;
}

export function sanitizeBackgrounds(value: unknown): BackgroundSettings {
  try {
    if (!isPlainObject(value)) return { enabled: false, albums: {} };
    const albums: Record<string, BackgroundAlbum> = {};
    if (isPlainObject(value.albums)) {
      for (const [key, album] of Object.entries(value.albums)) if (isAlbumKey(key)) albums[key] = sanitizeBackgroundAlbum(album);
    }
    const out: BackgroundSettings = { enabled: Boolean(value.enabled), albums };
    const light = sanitizeBackgroundPicture(value.light, 'light');
    const dark = sanitizeBackgroundPicture(value.dark, 'dark');
    if (light) out.light = light;
    if (dark) out.dark = dark;
    return out;
  } catch {
    return { enabled: false, albums: {} };
  }
}

/** A `settings:set` patch of `background`: display fields from the page, pictures and clock from the host. */
export function mergeBackgroundPatch(current: BackgroundSettings, patch: unknown): BackgroundSettings {
  if (!isPlainObject(patch)) return current;
  const albums: Record<string, BackgroundAlbum> = { ...current.albums };
  if (isPlainObject(patch.albums)) {
    for (const [key, albumPatch] of Object.entries(patch.albums)) {
      if (!isAlbumKey(key) || !isPlainObject(albumPatch)) continue;
      const base = current.albums[key] ?? defaultAlbum();
      const merged: Record<string, unknown> = { ...base, ...albumPatch };
      for (const field of HOST_ALBUM_FIELDS) merged[field] = base[field];
      albums[key] = sanitizeBackgroundAlbum(merged);
    }
  }
  return { enabled: 'enabled' in patch ? Boolean(patch.enabled) : current.enabled, albums };
}

export function checkBackgroundImage(file: { path: string; bytes: number }): { ok: true; ext: string } | { ok: false; error: string } {
  const m = /\.([A-Za-z0-9]+)$/.exec(file.path);
  const ext = m ? m[1].toLowerCase() : '';
  if (!(ext in IMAGE_TYPES)) return { ok: false, error: 'That is not an image ORV can use. Pick a PNG, JPEG, WebP or GIF.' };
  if (!(file.bytes > 0)) return { ok: false, error: 'That file is empty.' };
  if (file.bytes > MAX_IMAGE_BYTES) {
    const mib = (file.bytes / 1_048_576).toFixed(1);
    return { ok: false, error: `That image is ${mib} MB. The limit is 8 MB, so it stays quick to load, even over a remote connection.` };
  }
  return { ok: true, ext };
}

export function nextBackgroundIndex(album: Pick<BackgroundAlbum, 'images' | 'index' | 'order'>, random: () => number = Math.random): number {
  const n = album.images.length;
  if (n < 2) return 0;
  const current = Number.isFinite(album.index) ? Math.min(n - 1, Math.max(0, Math.floor(album.index))) : 0;
  if (album.order !== 'shuffle') return (current + 1) % n;
  const r = Math.min(n - 2, Math.max(0, Math.floor(random() * (n - 1))));
  return r >= current ? r + 1 : r;
}
