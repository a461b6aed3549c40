/*
 * Checks the arithmetic behind the picture pane and the player with plain numbers, without
 * rendering anything. The geometry cases share one 800 by 600 pane and work out scales and offsets
 * for a picture larger or smaller than it. The player cases cover time text, skipping, buffered
 * ranges and the choice of keys.
 */
import { describe, expect, it } from 'vitest';
import { fitView, holdOffset, setScale, swipeDirection, toggleZoomTarget, wheelFactor, zoomAbout } from './image-geometry';
import { bufferedEnd, formatTime, playerKey, skipTarget } from './media-time';

const pane = { w: 800, h: 600 };

describe('the image pane\u2019s geometry', () => {
  it('opens a large picture at Fit centred and a small one at 100 %, never enlarged', () => {
    // Both 800 / 4000 and 600 / 3000 give 0.2, so the picture fills the pane and needs no offset.
    expect(fitView(pane, { w: 4000, h: 3000 })).toEqual({ scale: 0.2, offset: { x: 0, y: 0 } });
    // The leftover space is halved: (800 - 100) / 2 = 350 and (600 - 100) / 2 = 250.
    expect(fitView(pane, { w: 100, h: 100 })).toEqual({ scale: 1, offset: { x: 350, y: 250 } });
    expect(toggleZoomTarget(true, pane, { w: 4000, h: 3000 })).toBe(1);
    expect(toggleZoomTarget(true, pane, { w: 100, h: 100 })).toBe(2);
    expect(toggleZoomTarget(false, pane, { w: 100, h: 100 })).toBe('fit');
  });

  it('keeps the point under the pointer while zooming, holds the scale, and leaves no gap at an edge', () => {
    const big = { w: 4000, h: 3000 };
    // At 0.2 the pane's centre shows picture point (2000, 1500). At scale 1 it must stay there, so
    // the offset is 400 - 2000 and 300 - 1500.
    const zoomed = zoomAbout(fitView(pane, big), { x: 400, y: 300 }, 5, pane, big);
    expect(zoomed).toEqual({ scale: 1, offset: { x: -1600, y: -1200 } });
    expect(setScale(zoomed, 100, pane, big).scale).toBe(16);
    expect(setScale(zoomed, 0.001, pane, big).scale).toBe(0.1);
    // At scale 1 the lowest offset is 600 - 3000 = -2400; above 0 a gap would open.
    expect(holdOffset({ x: 50, y: -99_999 }, 1, pane, big)).toEqual({ x: 0, y: -2400 });
    expect(wheelFactor(-100, false)).toBeCloseTo(1.1);
    expect(wheelFactor(10, true)).toBeCloseTo(Math.exp(-0.1));
  });

  it('reads swipes', () => {
    expect(swipeDirection(-80, 20)).toBe(1);
    expect(swipeDirection(80, 20)).toBe(-1);
    expect(swipeDirection(50, 0)).toBeNull();
    expect(swipeDirection(80, 60)).toBeNull();
  });
});

describe('the player\u2019s rules', () => {
  it('writes times, skips inside the media, and finds the buffered end', () => {
    const cases: Array<[number, string]> = [[59.9, '0:59'], [3723, '1:02:03'], [125, '2:05'], [Infinity, '0:00'], [-1, '0:00']];
    for (const [value, shown] of cases) expect(formatTime(value)).toBe(shown);
    expect(skipTarget(95, 100, 10)).toBe(100);
    expect(skipTarget(3, 100, -10)).toBe(0);
    expect(skipTarget(3, Infinity, 10)).toBeNull();
    // Two ranges with a gap from 20 to 50: 60 lies in the second, 30 in the gap, so it comes back
    // unchanged.
    const ranges = { length: 2, start: (i: number) => [0, 50][i], end: (i: number) => [20, 80][i] };
    expect(bufferedEnd(ranges, 60)).toBe(80);
    expect(bufferedEnd(ranges, 30)).toBe(30);
  });

  it('takes its keys only without modifiers and leaves a button its own Space', () => {
    const on = (tag: string, role: string | null = null, slider = false) => ({ tag, role, slider });
    const key = (k: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; altKey: boolean }> = {}) => ({ key: k, ctrlKey: false, metaKey: false, altKey: false, ...mods });
    expect(playerKey(key(' '), on('DIV'))).toBe('toggle');
    // The browser turns Space on a button into a click, so toggling as well would act twice.
    expect(playerKey(key(' '), on('BUTTON'))).toBeNull();
    expect(playerKey(key('K'), on('BUTTON'))).toBe('toggle');
    expect(playerKey(key('m', { metaKey: true }), on('DIV'))).toBeNull();
    expect(playerKey(key('ArrowLeft'), on('INPUT', null, true))).toBeNull();
    expect(playerKey(key('ArrowRight'), on('DIV'))).toBe('forward');
    expect(playerKey(key('k'), on('TEXTAREA'))).toBeNull();
  });
});
