// The page's rules for background albums: their keys, which one is in force
// for a theme, which picture shows, and how the layer behind the app is drawn.
import type { CSSProperties } from 'react';
import { defaultAlbum, MAX_ALBUM_IMAGES, type BackgroundAlbum, type BackgroundImage, type BackgroundSettings } from '../../../common/settings/backgrounds';

export type AlbumMode = 'light' | 'dark';
export { MAX_ALBUM_IMAGES };
export const DEFAULT_ALBUM: BackgroundAlbum = Object.freeze(defaultAlbum()) as BackgroundAlbum;

export const ROTATE_CHOICES: ReadonlyArray<{ value: number; label: string }> = [
  { value: 0, label: "Don't rotate" },
  { value: 300_000, label: 'Every 5 minutes' },
  { value: 600_000, label: 'Every 10 minutes' },
  { value: 1_800_000, label: 'Every 30 minutes' },
  { value: 3_600_000, label: 'Every hour' },
  { value: 21_600_000, label: 'Every 6 hours' },
  { value: 43_200_000, label: 'Every 12 hours' },
  { value: 86_400_000, label: 'Every 24 hours' },
  { value: -1, label: 'Every time I open ORV' },
];

const everyLabel = (ms: number): string => {
  const [n, unit] = ms % 86_400_000 === 0 ? [ms / 86_400_000, 'day'] : ms % 3_600_000 === 0 ? [ms / 3_600_000, 'hour'] : [Math.round(ms / 60_000), 'minute'];
  return n === 1 ? `Every ${unit}` : `Every ${n} ${unit}s`;
};

/** The intervals to offer for an album: a stored one that is not among them (set by hand, or clamped up to a minute) is offered too, so the chooser shows what is in force. */
export function rotateChoices(current: number): ReadonlyArray<{ value: number; label: string }> {
  if (current <= 0 || ROTATE_CHOICES.some((c) => c.value === current)) return ROTATE_CHOICES;
  const at = ROTATE_CHOICES.findIndex((c) => c.value > current || c.value < 0);
  return [...ROTATE_CHOICES.slice(0, at), { value: current, label: everyLabel(current) }, ...ROTATE_CHOICES.slice(at)];
}

export const albumKey = (palette: string, mode: AlbumMode) => `${palette}-${mode}`;
export const sharedAlbumKey = (mode: AlbumMode) => `shared-${mode}`;

const roundClamp = (v: unknown, min: number, max: number, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, Math.round(v))) : fallback;
export const clampOpacity = (v: unknown) => roundClamp(v, 0, 100, 35);
export const clampBlur = (v: unknown) => roundClamp(v, 0, 40, 0);

const pictures = (album: Pick<BackgroundAlbum, 'images'> | undefined) => (Array.isArray(album?.images) ? album.images : []);

export const canRotate = (album: Pick<BackgroundAlbum, 'images'>) => pictures(album).length >= 2;

export function clampIndex(album: Pick<BackgroundAlbum, 'images' | 'index'>): number {
  const count = pictures(album).length;
  if (!count || typeof album.index !== 'number' || !Number.isFinite(album.index)) return 0;
  return Math.min(count - 1, Math.max(0, Math.floor(album.index)));
}

export function currentImage(album: Pick<BackgroundAlbum, 'images' | 'index'>): BackgroundImage | null {
  return pictures(album)[clampIndex(album)] ?? null;
}

/** The album in force for a theme: the palette's own when it has pictures, else the mode's shared one when it has, else none. */
export function activeAlbumKey(background: BackgroundSettings | null | undefined, palette: string, mode: AlbumMode): string | null {
  if (!background || !background.enabled) return null;
  const own = albumKey(palette, mode);
  if (pictures(background.albums?.[own]).length) return own;
  const shared = sharedAlbumKey(mode);
  if (pictures(background.albums?.[shared]).length) return shared;
  return null;
}

/** The album the card opens on: the palette's own when it has pictures, else the shared one. */
export function defaultCardAlbum(background: BackgroundSettings | null | undefined, palette: string, mode: AlbumMode): string {
  const own = albumKey(palette, mode);
  return pictures(background?.albums?.[own]).length ? own : sharedAlbumKey(mode);
}

/** The picture layer's style: centred, fitted or tiled, faded, and enlarged past its blur so soft edges stay outside. */
export function layerStyle(album: Pick<BackgroundAlbum, 'fit' | 'opacity' | 'blur'>, address: string): CSSProperties {
  const blur = clampBlur(album.blur);
  const tile = album.fit === 'tile';
  return {
    backgroundImage: `url(${JSON.stringify(address)})`,
    backgroundPosition: 'center',
    backgroundRepeat: tile ? 'repeat' : 'no-repeat',
    backgroundSize: tile ? 'auto' : album.fit === 'contain' ? 'contain' : 'cover',
    opacity: clampOpacity(album.opacity) / 100,
    ...(blur > 0 ? { filter: `blur(${blur}px)`, inset: `-${blur * 2}px` } : {}),
  };
}

/** The album record as stored, or the defaults for one never used. */
export function albumOf(background: BackgroundSettings | null | undefined, key: string): BackgroundAlbum {
  return background?.albums?.[key] ?? DEFAULT_ALBUM;
}

export function albumCountText(count: number): string {
  return count >= MAX_ALBUM_IMAGES ? `Full: an album holds ${MAX_ALBUM_IMAGES} pictures.` : `${count} of ${MAX_ALBUM_IMAGES}. PNG, JPEG, WebP or GIF, up to 8 MB each.`;
}
