/*
 * Checks that every blocker code maps to its own sentence, and that the updater loader answers
 * either a usable component or null without rejecting. The loader cases hand in their own module
 * loaders and compare results by identity; the last case alone runs against the built-in platform
 * table. Cases that make a load fail silence console.warn and restore it afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { UPDATE_BLOCKERS, createUpdaterLoader, updateBlockerText } from './update-blockers';

describe('update blockers', () => {
  it('gives every code its own sentence', () => {
    const texts = UPDATE_BLOCKERS.map(updateBlockerText);
    expect(UPDATE_BLOCKERS).toHaveLength(9);
    // Two codes sharing a sentence would shrink the set below 9.
    expect(new Set(texts).size).toBe(9);
    expect(updateBlockerText('not-packaged')).toBe('this is a development build; nothing to install over');
    expect(updateBlockerText('no-asset')).toBe('the download server published no macOS build for this Mac\u2019s processor');
    expect(updateBlockerText('system-package')).toBe('a .deb/.rpm install needs root to update; use your package manager, or the AppImage build');
  });
});

describe('the updater loader', () => {
  // Carries all six methods the loader looks for; with one missing, the loader would answer null.
  const component = () => ({
    configure() {}, setFeedURL() {}, checkForUpdates: async () => null, downloadUpdate: async () => {}, quitAndInstall() {}, appWillQuit() {},
  });
  const named = component();
  const byDefault = component();

  // The last row throws before any promise exists. It still ends as null because the loader calls
  // load inside its own try.
  it.each<[string, () => Promise<unknown>, object | null]>([
    ['a named export', async () => ({ updater: named, default: byDefault }), named],
    ['the default export', async () => ({ default: byDefault }), byDefault],
    ['a module with neither', async () => ({ other: 1 }), null],
    ['an object that lacks the install calls', async () => ({ updater: { check() {} } }), null],
    ['a module that fails to load', async () => { throw new Error('Cannot find module'); }, null],
    ['a loader that throws at once', () => { throw new Error('boom'); }, null],
  ])('answers from %s', async (_what, load, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(createUpdaterLoader({ platform: 'linux', loaders: { linux: load } })()).resolves.toBe(expected);
    warn.mockRestore();
  });

  it('keeps a loaded component, and tries a failed load again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error('Cannot find module');
      return { updater: named };
    });
    const loader = createUpdaterLoader({ platform: 'linux', loaders: { linux: load } });
    expect(await loader()).toBeNull();
    // The failed promise has already been dropped here, so the next call loads afresh.
    fail = false;
    expect(await loader()).toBe(named);
    expect(await loader()).toBe(named);
    // Three calls but two loads: one failed, one succeeded, and the third was answered from the
    // kept promise.
    expect(load).toHaveBeenCalledTimes(2);
    await expect(createUpdaterLoader({ platform: 'win32', loaders: { linux: load } })()).resolves.toBeNull();
    warn.mockRestore();
  });

  it('finds the AppImage installer on Linux and nothing on Windows in this build', async () => {
    expect(await createUpdaterLoader({ platform: 'linux' })()).not.toBeNull();
    expect(await createUpdaterLoader({ platform: 'win32' })()).toBeNull();
  });
});
