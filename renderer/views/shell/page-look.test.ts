/*
 * Runs afterAnswer over a table of held picture, requested key and fetch answer, with no React and
 * no real image. The held picture belongs to claude-dark, so a failed answer for shared-dark must
 * give null rather than the wrong album's picture.
 */
import { describe, expect, it } from 'vitest';
import { afterAnswer } from './page-look';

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
