// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyMotion, areaRow, motionLevel, reducedMotionQuery, resetMotionForTests, setMotion, subscribeMotion } from './motion';

let reduces = false;
/**
 * Holds what the module registers on the stubbed query, so `flipDevice` can play the part of the
 * browser's change event.
 */
const changeListeners: Array<(e: { matches: boolean }) => void> = [];

function flipDevice(next: boolean): void {
  // The flag changes before the listeners run, so `matches` and the event agree.
  reduces = next;
  for (const l of changeListeners) l({ matches: next });
}

beforeEach(() => {
  localStorage.clear();
  resetMotionForTests();
  reduces = false;
  // Emptied in place, because the stub pushes into this same array.
  changeListeners.length = 0;
  vi.stubGlobal('matchMedia', (media: string) => ({
    media,
    get matches() {
      return reduces;
    },
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => changeListeners.push(l),
    removeEventListener: () => {},
  }));
  // The root element outlives each test, so an attribute left behind could satisfy or spoil the
  // next one's checks.
  for (const name of ['data-motion', 'data-motion-tabs', 'data-motion-lists']) document.documentElement.removeAttribute(name);
});

const root = () => document.documentElement;

describe('motion preference', () => {
  it('follows the device at system, with nothing stored', () => {
    reduces = true;
    applyMotion();
    expect(motionLevel()).toBe('reduced');
    expect(root().getAttribute('data-motion')).toBe('reduced');
    expect(root().hasAttribute('data-motion-tabs')).toBe(false);
  });

  // The stored list is lists, tabs, zoom, and it comes back as tabs, lists: the area table sets
  // the order and `zoom` is not in it. The patch names only `pref`, so the areas switched off are
  // carried over.
  it('reads a stored record in table order and drops unknown areas', () => {
    localStorage.setItem('orv.motion', JSON.stringify({ pref: 'full', off: ['lists', 'tabs', 'zoom'] }));
    applyMotion();
    expect(root().getAttribute('data-motion')).toBe('full');
    expect(root().getAttribute('data-motion-tabs')).toBe('off');
    expect(root().getAttribute('data-motion-lists')).toBe('off');
    setMotion({ pref: 'reduced' });
    expect(JSON.parse(localStorage.getItem('orv.motion') ?? '')).toEqual({ pref: 'reduced', off: ['tabs', 'lists'] });
  });

  // The cases are text that does not parse, valid JSON with an unknown preference and an `off`
  // that is not an array, and nothing stored. Each one resolves to system, which is full here
  // because the device asks for nothing.
  it.each<[string | null]>([['not json'], ['{"pref":"wild","off":"tabs"}'], [null]])('falls back to system for %j', (text) => {
    if (text !== null) localStorage.setItem('orv.motion', text);
    expect(motionLevel()).toBe('full');
  });

  it('re-applies at once when the device wish flips at system, and not at full', () => {
    const told = vi.fn();
    const stop = subscribeMotion(told);
    applyMotion();
    flipDevice(true);
    expect(root().getAttribute('data-motion')).toBe('reduced');
    // Counted before `setMotion`, which notifies subscribers as well.
    expect(told).toHaveBeenCalledTimes(1);
    setMotion({ pref: 'full' });
    flipDevice(false);
    // Ends with the device asking for reduced motion, so the attribute can only stay at full
    // because the explicit preference wins.
    flipDevice(true);
    expect(root().getAttribute('data-motion')).toBe('full');
    stop();
  });

  // `setMotion` keeps the new record in memory before it tries to write, so a throwing `setItem`
  // loses only the stored copy.
  it('keeps working when storage refuses writes', () => {
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    setMotion({ pref: 'off' });
    expect(motionLevel()).toBe('off');
    expect(reducedMotionQuery.matches).toBe(true);
    spy.mockRestore();
  });

  it('tells media-query style listeners until removed', () => {
    const listener = vi.fn();
    reducedMotionQuery.addEventListener('change', listener);
    setMotion({ pref: 'reduced' });
    reducedMotionQuery.removeEventListener('change', listener);
    setMotion({ pref: 'full' });
    // The second `setMotion` comes after the removal, so only the first one is counted.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('areaRow', () => {
  // Each row holds the arguments (area, level, areas switched off) and the settings row expected
  // for them.
  it.each<[Parameters<typeof areaRow>, ReturnType<typeof areaRow>]>([
    [['tabs', 'off', []], { enabled: false, checked: false, hint: 'Motion is Off, so nothing moves for this to stop.' }],
    [['tabs', 'reduced', ['tabs']], { enabled: true, checked: false, hint: 'At Reduced, this turns off only the terminal fade on a switch.' }],
    [['lists', 'reduced', []], { enabled: false, checked: false, hint: 'Reduced already stops rows sliding.' }],
    [['lists', 'full', []], { enabled: true, checked: true, hint: 'Rows slide in and out of the sidebar and the inbox.' }],
  ])('%j', (args, expected) => {
    expect(areaRow(...args)).toEqual(expected);
  });
});
