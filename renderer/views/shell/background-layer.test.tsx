// @vitest-environment happy-dom
// The picture behind the window: a new picture fades the old one out over
// 800 ms; a change of the album's settings alone restyles it in place.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { BackgroundLayer, CROSSFADE_MS } from './page-look';
import { DEFAULT_ALBUM } from '../settings/album-rules';

(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

it('fades a new picture in over 800 ms, and restyles a changed album without a fade', () => {
  vi.useFakeTimers();
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  // Gives a new object with equal content at each call. The first two renders share `first`, so
  // there the picture is the one thing that differs.
  const album = () => ({ ...DEFAULT_ALBUM });
  // Reads the layers in document order, so the expectations also fix that the leaving picture
  // comes before the new one.
  const layers = () => [...document.querySelectorAll('.orv-background-layer')].map((el) => (el.hasAttribute('data-leaving') ? 'leaving' : 'shown'));
  const first = album();
  act(() => root.render(<BackgroundLayer album={first} picture="data:image/png;base64,AAAA" />));
  act(() => root.render(<BackgroundLayer album={first} picture="data:image/png;base64,BBBB" />));
  expect(CROSSFADE_MS).toBe(800);
  expect(layers()).toEqual(['leaving', 'shown']);
  // Both pictures stay through 799 ms; the next millisecond makes 800 and removes the old one.
  act(() => void vi.advanceTimersByTime(799));
  expect(layers()).toEqual(['leaving', 'shown']);
  act(() => void vi.advanceTimersByTime(1));
  expect(layers()).toEqual(['shown']);
  // A different album object with the same picture must leave one layer, with no second one marked
  // as leaving.
  act(() => root.render(<BackgroundLayer album={album()} picture="data:image/png;base64,BBBB" />));
  expect(layers()).toEqual(['shown']);
  act(() => root.unmount());
});
