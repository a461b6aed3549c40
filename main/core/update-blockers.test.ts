/*
 * Checks the sentences for update blockers and the loader that fetches a platform's updater.
 * Loader tests pass in their own platform and loader table, so the outcome does not depend on the
 * machine; the last one uses the shared `loadUpdater` with its defaults.
 */
import { describe, expect, it, vi } from 'vitest';
import { UPDATE_BLOCKERS, createUpdaterLoader, loadUpdater, updateBlockerText } from './update-blockers';

describe('update blockers', () => {
  it('gives every code its own sentence', () => {
    const texts = UPDATE_BLOCKERS.map(updateBlockerText);
    expect(UPDATE_BLOCKERS).toHaveLength(9);
    // The set drops duplicates, so two codes sharing a sentence would bring it below 9.
    expect(new Set(texts).size).toBe(9);
    expect(updateBlockerText('not-packaged')).toBe('this is a development build; nothing to install over');
    expect(updateBlockerText('no-asset')).toBe('the download server published no macOS build for this Mac\u2019s processor');
    expect(updateBlockerText('system-package')).toBe('a .deb/.rpm install needs root to update; use your package manager, or the AppImage build');
  });
});

describe('the updater loader', () => {
  // Two separate objects, because `toBe` compares identity: the first row offers both and so
  // proves that `updater` wins over `default`.
  const named = { check() {} };
  const byDefault = { check() {} };

  // The last row throws before a promise exists; it still answers null because the loader makes
  // the call inside its `try`.
  it.each([
    ['a named export', async () => ({ updater: named, default: byDefault }), named],
    ['the default export', async () => ({ default: byDefault }), byDefault],
    ['a module with neither', async () => ({ other: 1 }), null],
    ['a module that fails to load', async () => { throw new Error('Cannot find module'); }, null],
    ['a loader that throws at once', () => { throw new Error('boom'); }, null],
  ])('answers from %s', async (_what, load, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(createUpdaterLoader({ platform: 'linux', loaders: { linux: load } })()).resolves.toBe(expected);
    warn.mockRestore();
  });

  it('loads once and answers nothing for a platform without a component', async () => {
    const load = vi.fn(async () => ({ updater: named }));
    const loader = createUpdaterLoader({ platform: 'linux', loaders: { linux: load } });
    expect(await loader()).toBe(named);
    // The second call gets the promise kept from the first, so `load` runs once.
    expect(await loader()).toBe(named);
    expect(load).toHaveBeenCalledTimes(1);
    await expect(createUpdaterLoader({ platform: 'win32', loaders: { linux: load } })()).resolves.toBeNull();
  });

  // Until the Linux installer plugs into PLATFORM_UPDATERS, this build has no component anywhere.
  it('resolves nothing, never rejects, in this build', async () => {
    await expect(loadUpdater()).resolves.toBeNull();
  });
});
