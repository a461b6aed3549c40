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

export const skinName = (palette: string, mode: 'light' | 'dark'): string => `${palette}-${mode}`;
export const sharedSkinName = (mode: 'light' | 'dark'): string => `shared-${mode}`;
export const isSkinName = isAlbumKey;

/** The letters and digits after the last dot, lower-cased; "" when the name does not end in such a run. */
export function fileExtension(name: string): string {
  const match = /\.([A-Za-z0-9]+)$/.exec(name);
  return match ? match[1].toLowerCase() : '';
}

/** Own keys only: "constructor" is not a picture type. */
export function imageMimeFor(extension: string): string | undefined {
  return Object.hasOwn(IMAGE_TYPES, extension) ? IMAGE_TYPES[extension] : undefined;
}

export const backgroundImageFileName = (id: string, extension: string): string => `${id}.${extension}`;

const STORED_NAME = /^[0-9a-f]{12}\.[a-z0-9]+$/;
export function isStoredImageName(name: unknown): name is string {
  return typeof name === 'string' && STORED_NAME.test(name) && imageMimeFor(name.slice(name.indexOf('.') + 1)) !== undefined;
}
export const isBackgroundImageName = isStoredImageName;

export const defaultAlbum = (): BackgroundAlbum => ({
  images: [], opacity: 35, blur: 0, fit: 'cover', rotateMs: 0, order: 'sequential', index: 0, lastRotatedAt: 0,
});

export const clampInt = (v: unknown, min: number, max: number, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, Math.round(v))) : fallback;
export const clampBackgroundOpacity = (v: unknown): number => clampInt(v, 0, 100, 35);
export const clampBackgroundBlur = (v: unknown): number => clampInt(v, 0, 40, 0);

/** 0 never and -1 at every start are kept; otherwise one minute to seven days; 0 when not a finite number. */
export function clampRotateMs(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const r = Math.round(value);
  return r === -1 ? -1 : r <= 0 ? 0 : Math.min(604_800_000, Math.max(60_000, r));
}

export function sanitizeBackgroundImage(value: unknown): BackgroundImage | undefined {
  if (!isPlainObject(value) || !isStoredImageName(value.file)) return undefined;
  return { file: value.file, addedAt: typeof value.addedAt === 'number' && Number.isFinite(value.addedAt) ? value.addedAt : 0 };
}

export const defaultBackgroundAlbum = defaultAlbum;
const fitOf = (v: unknown): BackgroundAlbum['fit'] => (v === 'contain' || v === 'tile' ? v : 'cover');

export function sanitizeBackgroundAlbum(value: unknown): BackgroundAlbum {
  try {
    if (!isPlainObject(value)) return defaultAlbum();
    const images: BackgroundImage[] = [];
    for (const img of Array.isArray(value.images) ? value.images : []) {
      if (images.length >= MAX_ALBUM_IMAGES) break;
      const image = sanitizeBackgroundImage(img);
      if (!image || images.some((i) => i.file === image.file)) continue;
      images.push(image);
    }
    return {
      images,
      opacity: clampBackgroundOpacity(value.opacity),
      blur: clampBackgroundBlur(value.blur),
      fit: fitOf(value.fit),
      rotateMs: clampRotateMs(value.rotateMs),
      order: value.order === 'shuffle' ? 'shuffle' : 'sequential',
      index: images.length ? clampInt(value.index, 0, images.length - 1, 0) : 0,
      lastRotatedAt: clampInt(value.lastRotatedAt, 0, Number.MAX_SAFE_INTEGER, 0),
    };
  } catch {
    return defaultAlbum();
  }
}

const LEGACY_NAME = /^(light|dark)\.[A-Za-z0-9]+$/;

export function sanitizeBackgroundPicture(value: unknown, mode: 'light' | 'dark'): LegacyBackgroundPicture | undefined {
  if (!isPlainObject(value) || typeof value.file !== 'string' || !LEGACY_NAME.test(value.file)) return undefined;
  if (!value.file.startsWith(`${mode}.`)) return undefined;
  if (imageMimeFor(value.file.slice(value.file.indexOf('.') + 1).toLowerCase()) === undefined) return undefined;
  const out: LegacyBackgroundPicture = {
    file: value.file, opacity: clampBackgroundOpacity(value.opacity), blur: clampBackgroundBlur(value.blur), fit: fitOf(value.fit),
  };
  if (typeof value.stamp === 'number' && Number.isFinite(value.stamp)) out.stamp = value.stamp;
  return out;
}

/** Every skin-named album of a plain object, cleaned; {} for anything else. */
export function sanitizeBackgroundAlbums(value: unknown): Record<string, BackgroundAlbum> {
  const albums: Record<string, BackgroundAlbum> = {};
  if (isPlainObject(value)) for (const [key, album] of Object.entries(value)) if (isAlbumKey(key)) albums[key] = sanitizeBackgroundAlbum(album);
  return albums;
}

export function sanitizeBackgrounds(value: unknown): BackgroundSettings {
  try {
    if (!isPlainObject(value)) return { enabled: false, albums: {} };
    const out: BackgroundSettings = { enabled: Boolean(value.enabled), albums: sanitizeBackgroundAlbums(value.albums) };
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
