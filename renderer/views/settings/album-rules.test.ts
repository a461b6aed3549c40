/*
 * Checks which album is in force for a theme, which of its pictures shows, how the layer is styled
 * and what the count line says. Albums pass through the same sanitizer as stored settings before
 * the rules see them, while the index and style cases use bare objects to reach out-of-range
 * values.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeBackgroundAlbum } from '../../../common/settings/backgrounds';
import { activeAlbumKey, albumCountText, clampIndex, currentImage, defaultCardAlbum, layerStyle } from './album-rules';

/**
 * File names are the index padded to twelve digits, so picture 1 is 000000000001.png.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ file: `${String(i).padStart(12, '0')}.png`, addedAt: i }));
const album = (n: number, extra: Record<string, unknown> = {}) => sanitizeBackgroundAlbum({ images: pics(n), ...extra });

describe('background albums on the page', () => {
  it('uses the palette’s own album, else the shared one of the mode, else none', () => {
    const shared = { enabled: true, albums: { 'shared-dark': album(1) } };
    expect(activeAlbumKey(shared, 'claude', 'dark')).toBe('shared-dark');
    // With both albums filled, the palette's own wins over the shared one.
    expect(activeAlbumKey({ ...shared, albums: { ...shared.albums, 'claude-dark': album(2) } }, 'claude', 'dark')).toBe('claude-dark');
    expect(activeAlbumKey(shared, 'claude', 'light')).toBeNull();
    expect(activeAlbumKey({ ...shared, enabled: false }, 'claude', 'dark')).toBeNull();
    expect(defaultCardAlbum(shared, 'claude', 'dark')).toBe('shared-dark');
  });

  it('clamps the index to the pictures present', () => {
    // 7.8 is floored to 7, then cut to 2, the last index of three pictures.
    expect(clampIndex({ images: pics(3), index: 7.8 })).toBe(2);
    expect(clampIndex({ images: [], index: 4 })).toBe(0);
    expect(currentImage({ images: pics(2), index: 1 })?.file).toBe('000000000001.png');
    expect(currentImage({ images: [], index: 0 })).toBeNull();
  });

  it('draws a blurred layer larger than the window, and a tiled one at its own size', () => {
    // Opacity 35 becomes 0.35, and the inset is twice the blur of 10. Below, 200 is first clamped
    // to 100, giving 1.
    expect(layerStyle({ fit: 'cover', opacity: 35, blur: 10 }, 'data:x')).toMatchObject({ opacity: 0.35, filter: 'blur(10px)', inset: '-20px', backgroundSize: 'cover' });
    expect(layerStyle({ fit: 'tile', opacity: 200, blur: 0 }, 'data:x')).toMatchObject({ opacity: 1, backgroundRepeat: 'repeat', backgroundSize: 'auto' });
    expect(layerStyle({ fit: 'tile', opacity: 200, blur: 0 }, 'data:x')).not.toHaveProperty('filter');
  });

  it('says how full an album is', () => {
    expect(albumCountText(28)).toBe('28 of 30. PNG, JPEG, WebP or GIF, up to 8 MB each.');
    expect(albumCountText(30)).toBe('Full: an album holds 30 pictures.');
  });
});
