import { describe, expect, it } from 'vitest';
import { clampPetSize, applySleepy } from './pet-bits';
import { bandsOf, clipAt, fitScale, MAX_BANDS, rowForState, segments, sheetBands } from './pet-sheet';

/** RGBA pixels of a w by h picture, opaque where `on(x, y)`. */
function pixels(w: number, h: number, on: (x: number, y: number) => boolean): Uint8Array {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (on(x, y)) data[(y * w + x) * 4 + 3] = 255;
  return data;
}

describe('the sprite sheet', () => {
  it('finds one band per run of set rows and one clip per run of set columns', () => {
    // Two bands: three 4 px frames in rows 0..5, one 10 px frame in rows 8..11.
    const data = pixels(20, 12, (x, y) => (y < 6 && x % 6 < 4) || (y >= 8 && x < 10));
    const bands = bandsOf(data, 20, 12);
    expect(bands.map((b) => b.map((c) => [c.x, c.w]))).toEqual([[[0, 4], [6, 4], [12, 4], [18, 2]], [[0, 10]]]);
    expect(bands[1][0]).toEqual({ x: 0, y: 8, w: 10, h: 4 });
    expect(bandsOf(pixels(4, 4, () => false), 4, 4)).toEqual([]);
    // No clear row or column at all, as on an opaque background, is no band: the sheet plays as the grid.
    expect(bandsOf(pixels(16, 18, () => true), 16, 18)).toEqual([]);
    // A clear margin around frames that touch is still one band of one clip.
    expect(bandsOf(pixels(6, 6, (x, y) => x > 0 && y > 0), 6, 6)).toEqual([[{ x: 1, y: 1, w: 5, h: 5 }]]);
    expect(segments([false, true, true, false, true])).toEqual([[1, 3], [4, 5]]);
  });

  it('reads a sheet of many thin rows as no more bands than a pet can use, and each sheet once for all its canvases', () => {
    const stripes = (w: number, h: number) => pixels(w, h, (_x, y) => y % 2 === 0);
    expect(bandsOf(stripes(2, 300), 2, 300)).toHaveLength(MAX_BANDS);
    let reads = 0;
    const doc = {
      createElement: () => ({
        getContext: () => ({ drawImage: () => undefined, getImageData: (_x: number, _y: number, w: number, h: number) => (reads++, { data: stripes(w, h) }) }),
      }),
    } as unknown as Document;
    const picture = { naturalWidth: 2, naturalHeight: 6 } as HTMLImageElement;
    const first = sheetBands('data:image/png;base64,AAAA', picture, doc);
    expect(sheetBands('data:image/png;base64,AAAA', picture, doc)).toBe(first);
    expect([first.length, reads]).toEqual([3, 1]);
    sheetBands('data:image/png;base64,BBBB', picture, doc);
    expect(reads).toBe(2);
  });

  it('plays the last band for a row beyond it, and the 8 by 9 grid without bands', () => {
    const bands = [[{ x: 0, y: 0, w: 4, h: 4 }], [{ x: 0, y: 5, w: 4, h: 4 }], [{ x: 0, y: 10, w: 4, h: 4 }]];
    expect(clipAt(bands, rowForState('working', { working: 7 }), 0, { w: 0, h: 0 })!.clip.y).toBe(10);
    expect(clipAt([], 12, 9, { w: 80, h: 90 })).toEqual({ clip: { x: 10, y: 80, w: 10, h: 10 }, fit: 10 });
    // A fractional binding is its whole row, on bands and on the grid alike.
    expect(clipAt(bands, rowForState('working', { working: 1.5 }), 0, { w: 0, h: 0 })!.clip.y).toBe(5);
    expect(clipAt([], 1.5, 0, { w: 80, h: 90 })!.clip.y).toBe(10);
  });

  it('scales by whole numbers when enlarging', () => {
    expect(fitScale(80, 80, 20, 16)).toBe(4);
    expect(fitScale(10, 10, 20, 16)).toBeCloseTo(0.5);
  });

  it.each([
    [['working', { working: -1 }], 1],
    [['working', { working: 2 }], 2],
    [['celebrate', {}], 4],
    [['other', {}], 0],
  ] as const)('rowForState(%j) is %i', ([state, bindings], row) => {
    expect(rowForState(state, bindings)).toBe(row);
  });

  it('sizes and dozes like the sidebar expects', () => {
    expect([clampPetSize(120, 130), clampPetSize(0, 400), clampPetSize(300, 60)]).toEqual([106, 120, 48]);
    expect(applySleepy('idle', 0, 299_999)).toBe('idle');
    expect(applySleepy('idle', 0, 300_000)).toBe('sleepy');
  });
});
