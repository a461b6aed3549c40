/*
 * Checks the rotation from its pure decision up to a tick against a real state store in a
 * temporary folder. Time and the system's dark mode are passed in, and published events are caught
 * by a mock, so a tick's effect can be read from the saved album and the event.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StateStore } from '../state/state-store';
import { coreSliceChecks } from '../app/slice-checks';
import { backgroundAlbumsOf, setBackgroundAlbum } from './background-albums';
import { backgroundPicturePath, rotateBackground, rotationStep } from './background-rotation';
import { defaultAlbum } from '../../common/settings/backgrounds';

/**
 * Twelve digits and an extension match the shape newPictureName gives.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ file: `${String(i).padStart(12, '0')}.png`, addedAt: 0 }));

describe('background rotation', () => {
  it.each([
    [{ images: pics(1), rotateMs: -1 }, 0, true, null],
    [{ images: pics(2), rotateMs: -1 }, 0, true, 'rotate'],
    [{ images: pics(2), rotateMs: -1 }, 0, false, null],
    [{ images: pics(2), rotateMs: 300_000, lastRotatedAt: 0 }, 10, false, 'start'],
    [{ images: pics(2), rotateMs: 300_000, lastRotatedAt: 10 }, 299_000, false, null],
    [{ images: pics(2), rotateMs: 300_000, lastRotatedAt: 10 }, 300_010, false, 'rotate'],
    [{ images: pics(2), rotateMs: 300_000, lastRotatedAt: 500 }, 10, false, 'rotate'],
  ])('rotationStep(%j at %d, launch %s) is %s', (album, now, launch, step) => {
    // With an interval of 300000 ms and a last rotation at 10, 299000 is too early and 300010 is
    // exactly due. A last rotation at 500 seen at 10 lies in the future, as after a clock set
    // back, and rotates at once instead of waiting for the clock to catch up.
    expect(rotationStep({ ...defaultAlbum(), ...album }, now, { launch })).toBe(step);
  });

  it('starts the clock, then rotates the shared album when the palette album is empty', () => {
    const store = new StateStore(join(mkdtempSync(join(tmpdir(), 'orv-bg-')), 'state.json'), { checks: coreSliceChecks() });
    store.setSettings({ theme: { palette: 'nord', mode: 'system' }, background: { enabled: true } });
    // No nord-dark album gets pictures, so the dark system mode leads albumOnScreen to this shared
    // one.
    setBackgroundAlbum(store, 'shared-dark', { images: pics(2), rotateMs: 300_000 });
    const publish = vi.fn();
    let now = 1000;
    const options = { store: backgroundAlbumsOf(store), publish, systemDark: () => true, now: () => now };
    rotateBackground(options, false);
    expect(store.getSettings().background.albums['shared-dark'].lastRotatedAt).toBe(1000);
    // Starting the clock only saves the time; the picture stays, so the page is told nothing.
    expect(publish).not.toHaveBeenCalled();
    now += 300_000;
    rotateBackground(options, false);
    expect(publish).toHaveBeenCalledWith('background:rotated', { key: 'shared-dark', index: 1, lastRotatedAt: now });
  });

  it('refuses picture paths outside the album folders', () => {
    // The first call fails on the file name, the second on the album key; either alone is enough
    // for null.
    expect(backgroundPicturePath('nord-dark', '../../etc.png', '/d')).toBeNull();
    expect(backgroundPicturePath('nowhere', '0123456789ab.png', '/d')).toBeNull();
    expect(backgroundPicturePath('nord-dark', '0123456789ab.png', '/d')).toBe('/d/backgrounds/nord-dark/0123456789ab.png');
  });
});
