// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  currentTextSize, deviceTextSize, DEVICE_TEXT_SIZE_KEY, noteTextSizeContext, phoneFitSize, resetTextSizeForTests, usableWidth, zoomDeviceTextSize,
} from './text-size';

// The module caches the device size and the layout context in its own variables, so clearing
// localStorage alone would leave an earlier test's size in force.
beforeEach(() => {
  localStorage.clear();
  resetTextSizeForTests();
});

describe('this device’s text size', () => {
  // Stored numbers are rounded, then held to 8 to 32. A blank text needs its own check because
  // Number('') is 0, which would otherwise clamp to 8.
  it.each([['14.6', 15], ['40', 32], ['3', 8], ['big', null], ['', null]] as const)('reads a stored %j as %s', (stored, size) => {
    localStorage.setItem(DEVICE_TEXT_SIZE_KEY, stored);
    expect(deviceTextSize()).toBe(size);
  });

  it('on the phone layout follows the smaller of shared and fit until the device zooms', () => {
    noteTextSizeContext({ shared: 13, phoneLayout: true, fit: 10 });
    expect(currentTextSize()).toBe(10);
    // The step starts from the size in force, min(13, 10) = 10, not from the shared 13. Once
    // stored, 11 outranks both shared and fit, so the later fit of 9 shows only after the reset.
    expect(zoomDeviceTextSize('in')).toBe(11);
    expect(localStorage.getItem(DEVICE_TEXT_SIZE_KEY)).toBe('11');
    noteTextSizeContext({ shared: 13, phoneLayout: true, fit: 9 });
    expect(currentTextSize()).toBe(11);
    expect(zoomDeviceTextSize('reset')).toBe(9);
    expect(localStorage.getItem(DEVICE_TEXT_SIZE_KEY)).toBeNull();
  });
});

describe('the phone fit', () => {
  it('fits 10 px in a 390-pixel host padded 8 px a side', () => {
    const width = usableWidth(390, 8, 8)!;
    expect(width).toBe(360);
    // 60 cells of 6.6 px at 11 need 396.
    expect(phoneFitSize(width, (size) => (size === 11 ? 6.6 : 6))).toBe(10);
    // 60 × 6.6 is exactly the 396 available, and an exact fit counts.
    expect(phoneFitSize(396, (size) => (size === 11 ? 6.6 : 6))).toBe(11);
    expect(phoneFitSize(300, () => 6)).toBe(9);
    expect(phoneFitSize(Number.NaN, () => 6)).toBe(9);
  });

  it('has no width for an empty or unmeasurable host', () => {
    // The 14 px allowance leaves 10 - 14 = -4, which is no width.
    expect(usableWidth(10, 0, 0)).toBeNull();
    expect(usableWidth(Number.NaN, 0, 0)).toBeNull();
  });
});
