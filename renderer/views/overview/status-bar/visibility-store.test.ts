// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readStatusBarVisibility, toggleStatusBarEnabled, writeStatusBarVisibility } from './visibility-store';
import { watchSettingValue } from '../../../lib/setting-value';

// Checks the stored bar choice and the watcher of a single settings key. The cleanup restores the
// spies and empties localStorage, but the store's module variables, such as its last written text,
// live on from one test to the next.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the stored bar choice', () => {
  it('keeps one record while the text is unchanged, and follows a write from another window', () => {
    const first = readStatusBarVisibility();
    // Identity matters here, because useSyncExternalStore takes a new object for a change.
    expect(readStatusBarVisibility()).toBe(first);
    // Writing past the store imitates another window. No storage event is needed, since the reader
    // compares the text at each read.
    localStorage.setItem('orv.statusBar', '{"enabled":false}');
    expect(readStatusBarVisibility().enabled).toBe(false);
    toggleStatusBarEnabled();
    expect(localStorage.getItem('orv.statusBar')).toBe('{"enabled":true,"segments":{}}');
  });

  it('falls back to what this window wrote when storage throws', () => {
    writeStatusBarVisibility({ enabled: true, segments: { git: false } });
    // The spy comes after the write, so the reader has this window's last text to fall back on.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(readStatusBarVisibility().segments).toEqual({ git: false });
  });
});

describe('one settings key held live', () => {
  it('takes the key from the answer and payloads that carry it, even empty, and ignores the rest', async () => {
    let emit: (p: unknown) => void = () => undefined;
    const seen: unknown[] = [];
    const stop = watchSettingValue('remoteClients', (v) => seen.push(v), {
      getSettings: async () => ({ theme: 'dark' }),
      onSettingsChanged: (fn) => ((emit = fn), () => undefined),
    });
    await Promise.resolve();
    expect(seen).toEqual([]);
    emit({ keepAwake: 'always' });
    emit({ remoteClients: [] });
    stop();
    emit({ remoteClients: [{ id: 'h' }] });
    // The empty list arrives as a value. The fake's unsubscribe does nothing, so stop itself has
    // to keep the last payload out.
    expect(seen).toEqual([[]]);
  });
});
