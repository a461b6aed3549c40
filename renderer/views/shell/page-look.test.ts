import { describe, expect, it } from 'vitest';
import { defaultAlbum, type BackgroundSettings } from '../../../common/settings/backgrounds';
import { activeAlbumKey, afterAnswer, currentImage } from './page-look';

const album = (files: string[], index = 0) => ({ ...defaultAlbum(), images: files.map((file) => ({ file, addedAt: 0 })), index });
const pic = 'aaaaaaaaaaaa.png';

describe('the active album', () => {
  const bg = (albums: BackgroundSettings['albums'], enabled = true): BackgroundSettings => ({ enabled, albums });
  it.each<[string, BackgroundSettings, string, 'light' | 'dark', string | null]>([
    ['its own album first', bg({ 'claude-dark': album([pic]), 'shared-dark': album([pic]) }), 'claude', 'dark', 'claude-dark'],
    ['the shared one of the mode when its own is empty', bg({ 'claude-dark': album([]), 'shared-dark': album([pic]) }), 'claude', 'dark', 'shared-dark'],
    ['switching claude to dark with only claude-light and shared-dark', bg({ 'claude-light': album([pic]), 'shared-dark': album([pic]) }), 'claude', 'dark', 'shared-dark'],
    ['none without a dark album', bg({ 'claude-light': album([pic]) }), 'claude', 'dark', null],
    ['none while the background is off', bg({ 'claude-dark': album([pic]) }, false), 'claude', 'dark', null],
  ])('%s', (_name, background, palette, mode, key) => expect(activeAlbumKey(background, palette, mode)).toBe(key));

  it('takes the picture at the index, clamped to the list', () => {
    expect(currentImage(album(['a', 'b'], 1))).toBe('b');
    expect(currentImage(album(['a', 'b'], 9))).toBe('b');
    expect(currentImage(album([]))).toBeNull();
  });
});

describe('what the loader holds after an answer', () => {
  const held = { key: 'claude-dark', url: 'data:image/png;base64,AA' };
  it.each<[string, Parameters<typeof afterAnswer>, ReturnType<typeof afterAnswer>]>([
    ['a picture is decoded first', [null, 'claude-dark', { ok: true, value: 'data:image/png;base64,BB' }], 'decode'],
    ['an empty answer means no picture for this album', [held, 'claude-dark', { ok: true, value: '' }], null],
    ['a failed call keeps the same album’s picture', [held, 'claude-dark', { ok: false }], held],
    ['a refusal (not yet available) keeps it too', [held, 'claude-dark', { ok: true, value: { ok: false, error: 'x' } }], held],
    ['a failed call for another album shows none', [held, 'shared-dark', { ok: false }], null],
  ])('%s', (_name, args, expected) => expect(afterAnswer(...args)).toEqual(expected));
});
