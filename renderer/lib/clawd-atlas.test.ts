/*
 * Checks how sprite frames are picked, scaled and drawn, how pages and the atlas file are loaded,
 * and what the file check lets through. A small handmade atlas and fake loaders stand in for the
 * real pictures and network. Drawing goes to a recorder that keeps the numbers passed to the
 * canvas. Page loads finish in promise callbacks, so a test has to let those run before it expects
 * a page to be ready.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClawdAtlas, atlasResFor, createAtlasLoader, sanitizeAtlasFile, type ClawdAtlasFile } from './clawd-atlas';

/**
 * The three arm frames differ only in x (0, 10, 20), so a recorded call tells which one was drawn.
 * The dots emote opens with a null frame for the empty-frame test.
 */
const FILE: ClawdAtlasFile = {
  kit: 'a'.repeat(40),
  U: 24,
  pages: { core: { w: 64, h: 64 }, emotes: { w: 64, h: 64 } },
  sprites: {
    arm: ['core', [[0, 0, 8, 8, 2, 4], [10, 0, 8, 8, 2, 4], [20, 0, 8, 8, 2, 4]]],
    'emote:dots': ['emotes', [null, [0, 0, 4, 4, 0, 0]]],
  },
};

const recorder = () => {
  const calls: number[][] = [];
  // The picture argument is dropped; just the eight numbers after it are kept for comparison.
  return { calls, ctx: { drawImage: (_img: unknown, ...args: number[]) => void calls.push(args) } };
};

/**
 * A zero timeout fires after the promise callbacks already queued, so a page load started before
 * it has been stored or given up by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('sprite atlas', () => {
  it('wraps frame indexes both ways and halves rectangles on the small pages', async () => {
    const atlas = new ClawdAtlas(FILE, 1, async () => ({}) as CanvasImageSource);
    const { calls, ctx } = recorder();
    // The first draw finds no picture, starts the page's load and answers false.
    expect(atlas.draw(ctx, 'arm', 0)).toBe(false);
    await settle();
    // With three frames, -1 and 5 both wrap to frame 2, and 7 wraps to frame 1.
    for (const index of [-1, 5, 7]) expect(atlas.draw(ctx, 'arm', index)).toBe(true);
    // Frame 2 sits at x 20 with size 8 and anchor 2, 4; at half scale that is x 10, size 4 and an
    // offset of -1, -2.
    expect(calls).toEqual([
      [10, 0, 4, 4, -1, -2, 4, 4],
      [10, 0, 4, 4, -1, -2, 4, 4],
      [5, 0, 4, 4, -1, -2, 4, 4],
    ]);
    expect([atlas.U, atlas.frames('arm'), atlas.frames('leg'), atlas.draw(ctx, 'leg', 0)]).toEqual([12, 3, 0, false]);
  });

  it('counts an empty frame as drawn and drawn nothing', async () => {
    const atlas = new ClawdAtlas(FILE, 2, async () => ({}) as CanvasImageSource);
    // Without the page in place, draw would answer false for the missing picture before it ever
    // looked at the null frame.
    atlas.ensure('emotes');
    await settle();
    const { calls, ctx } = recorder();
    expect(atlas.draw(ctx, 'emote:dots', 0)).toBe(true);
    expect(calls).toEqual([]);
  });

  it('loads a page once, tells listeners, and asks again after a failure', async () => {
    let fail = true;
    const load = vi.fn(async (url: string) => {
      if (fail) throw new Error(url);
      return {} as CanvasImageSource;
    });
    const atlas = new ClawdAtlas(FILE, 2, load);
    const heard = vi.fn();
    atlas.onLoad(heard);
    atlas.ensure('core');
    // The page is still loading here, so this second request must not call the loader again.
    atlas.ensure('core');
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('/clawd/core@2x.webp');
    fail = false;
    // The failure took the page off the loading set, so this draw asks for it a second time.
    expect(atlas.draw(recorder().ctx, 'arm', 0)).toBe(false);
    await settle();
    // Two loads but one notice: listeners hear of a page that arrived, not of one that failed.
    expect([load.mock.calls.length, atlas.ready('core'), heard.mock.calls.length]).toEqual([2, true, 1]);
    // A name the file does not list is turned away before any path is built from it.
    atlas.ensure('../../secret');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps only plain names, listed pages and whole-number frames', () => {
    // Apart from the two sprites that survive, each entry breaks one rule: a fraction, five
    // numbers instead of six, a dropped or unlisted page, a slash in the name, no frames. The -4
    // in `ok` is allowed because anchors may be negative, unlike positions and sizes.
    const clean = sanitizeAtlasFile({
      kit: 'not hex',
      U: -3,
      pages: { core: { w: 1, h: 1 }, '../x': { w: 1, h: 1 } },
      sprites: {
        'emote:!?': ['core', [null]],
        ok: ['core', [[0, 0, 2, 2, -4, 6]]],
        half: ['core', [[0, 0, 2.5, 2, 0, 0]]],
        short: ['core', [[0, 0, 2, 2, 0]]],
        elsewhere: ['../x', [[0, 0, 2, 2, 0, 0]]],
        unlisted: ['props', [[0, 0, 2, 2, 0, 0]]],
        'bad/name': ['core', [[0, 0, 2, 2, 0, 0]]],
        empty: ['core', []],
      },
    });
    expect(clean).toEqual({
      kit: '',
      U: 24,
      pages: { core: { w: 1, h: 1 } },
      sprites: { 'emote:!?': ['core', [null]], ok: ['core', [[0, 0, 2, 2, -4, 6]]] },
    });
    expect(sanitizeAtlasFile([])).toBeNull();
    expect(sanitizeAtlasFile({ pages: {} })).toBeNull();
  });

  it('chooses the full-size pages above 12 device pixels a unit', () => {
    // The products are 11, 16.5, 7.8 and 9: the pixel ratio counts as 3 at most, so 2.6 at ratio 9
    // stays on the small pages.
    expect([atlasResFor(5.5, 2), atlasResFor(5.5, 3), atlasResFor(2.6, 9), atlasResFor(3, 4)]).toEqual([1, 2, 1, 1]);
  });
});

describe('atlas loader', () => {
  it('shares one fetch per resolution and forgets a failed one', async () => {
    let answer: () => Promise<unknown> = () => Promise.reject(new Error('offline'));
    const fetchJson = vi.fn(() => answer());
    const getAtlas = createAtlasLoader({ fetchJson, load: async () => ({}) as CanvasImageSource });
    await expect(getAtlas(1)).rejects.toThrow('offline');
    answer = async () => FILE;
    // The second call comes before the first has settled and gets the same promise, hence one
    // atlas and one more fetch after the failed one.
    const [a, b] = await Promise.all([getAtlas(1), getAtlas(1)]);
    expect(a).toBe(b);
    expect(fetchJson).toHaveBeenCalledTimes(2);
    expect(fetchJson).toHaveBeenLastCalledWith('/clawd/atlas.json');
    const big = await getAtlas(2);
    // Each resolution has its own cache entry, so asking for 2 fetches the description again.
    expect([big === a, big.U, fetchJson.mock.calls.length]).toEqual([false, 24, 3]);
    answer = async () => 'not an atlas';
    // A new loader is needed, as the first one would answer from its cache and not see the bad
    // file.
    const again = createAtlasLoader({ fetchJson, load: async () => ({}) as CanvasImageSource });
    await expect(again(1)).rejects.toThrow('is not a sprite atlas');
  });
});
