/*
 * Each table row runs viewRect on one host, overlay list and hidden flag against a 1000 by 800
 * window.
 */
import { describe, expect, it } from 'vitest';
import { viewRect } from './placement';

const win = { width: 1000, height: 800 };
const host = { x: 100, y: 50, width: 600, height: 400 };

// The host spans y 50 to 450. A strip down to 100 leaves 350 of its 400, so the view moves down;
// one down to 360 leaves 90, under the quarter of 100, so the result is null.
describe('viewRect', () => {
  it.each([
    ['a clear area', host, [], false, host],
    ['hidden', host, [], true, null],
    ['no host', null, [], false, null],
    ['cut to the window', { x: 900, y: 700, width: 300, height: 300 }, [], false, { x: 900, y: 700, width: 100, height: 100 }],
    ['off the window', { x: 1200, y: 0, width: 100, height: 100 }, [], false, null],
    ['a menu over part of it', host, [{ x: 300, y: 100, width: 100, height: 100 }], false, null],
    ['a strip across the top pushes it down', host, [{ x: 0, y: 0, width: 1000, height: 100 }], false, { x: 100, y: 100, width: 600, height: 350 }],
    ['a strip leaving under a quarter hides it', host, [{ x: 0, y: 0, width: 1000, height: 360 }], false, null],
    ['an overlay elsewhere', host, [{ x: 800, y: 600, width: 50, height: 50 }], false, host],
  ])('%s', (_name, h, overlays, hidden, want) => {
    expect(viewRect(h, win, overlays, hidden)).toEqual(want);
  });
});
