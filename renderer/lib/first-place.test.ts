/*
 * Checks that a terminal's saved layout comes back only when its id, look and window all match,
 * and that damaged copies count as none. Each test writes to its own in-memory store, through
 * rememberFirstPlace or straight under the key, then reads with firstPlaceFor. The shared place is
 * the matching case the others depart from.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_PLACE_KEY, firstPlaceFor, lookKey, rememberFirstPlace, type FirstPlace } from './first-place';

const memory = () => {
  // Answers null for a missing key, as the browser's storage does.
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
};

const look = lookKey({ family: 'JetBrains Mono', size: 13 }, { background: '#1a1613', foreground: '#ece7e1', cursor: '#d97757' });
const win = { width: 1280, height: 720, ratio: 1 };
const place: FirstPlace = { id: 's1', left: 264.5, top: 102, width: 1016, height: 590, cols: 120, rows: 33, window: win, look };

describe('the remembered first place', () => {
  it('is given back for the same terminal, window and look', () => {
    const store = memory();
    rememberFirstPlace(place, store);
    expect(firstPlaceFor('s1', look, win, store)).toEqual(place);
  });

  it.each([
    ['another terminal', 's2', look, win],
    ['another size of text', 's1', lookKey({ family: 'JetBrains Mono', size: 14 }, { background: '#1a1613', foreground: '#ece7e1', cursor: '#d97757' }), win],
    ['see-through colours', 's1', lookKey({ family: 'JetBrains Mono', size: 13 }, { background: '#1a161300', foreground: '#ece7e1', cursor: '#d97757' }), win],
    ['a resized window', 's1', look, { ...win, width: 1281 }],
    ['a zoomed window', 's1', look, { ...win, ratio: 1.25 }],
  ])('is not given for %s', (_case, id, wanted, size) => {
    const store = memory();
    rememberFirstPlace(place, store);
    expect(firstPlaceFor(id, wanted, size, store)).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['no size', JSON.stringify({ ...place, width: 0 })],
    ['a rectangle in words', JSON.stringify({ ...place, left: '264' })],
    ['part of a cell', JSON.stringify({ ...place, cols: 120.5 })],
    ['no window', JSON.stringify({ ...place, window: null })],
  ])('takes a stored copy with %s for none', (_case, text) => {
    const store = memory();
    // Written under the key directly, since the typed writer would not take these. '{' makes the
    // JSON parser throw, which is caught; the others parse and then fail a field check, such as
    // width 0 against a minimum of 1.
    store.setItem(FIRST_PLACE_KEY, text);
    expect(firstPlaceFor('s1', look, win, store)).toBeNull();
  });
});
