/*
 * Runs the checker on fake timers with a stubbed feed read and a fixed random value, so every
 * delay is exact and calls can be counted. The steps of the first test share one timeline and the
 * changing latest and dismissed values, so their order matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdateChecker, nextCheckDelay } from './update-checker';

afterEach(() => {
  vi.useRealTimers();
});

describe('the update checker', () => {
  it('checks 30 s after start, announces each newer version once and never the dismissed one', async () => {
    vi.useFakeTimers();
    let latest: string | null = '9.9.9';
    let dismissed: string | null = null;
    const published: unknown[] = [];
    const check = vi.fn(async () => ({ latest }));
    const checker = new UpdateChecker({
      currentVersion: '0.1.0', check, publish: (event, payload) => published.push([event, payload]), dismissed: () => dismissed, random: () => 0,
    });
    checker.start();
    // The second start must return early, since another timer would raise the call counts below.
    checker.start();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(published).toEqual([['update:available', { version: '9.9.9' }]]);
    expect(checker.pending()).toBe('9.9.9');

    // The next check: 3 h 24 min later with r = 0; the same version is not announced again.
    await vi.advanceTimersByTimeAsync(nextCheckDelay(0) - 1);
    expect(check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(2);
    expect(published).toHaveLength(1);

    dismissed = '9.9.10';
    latest = '9.9.10';
    await vi.advanceTimersByTimeAsync(nextCheckDelay(0));
    expect(published).toHaveLength(1);
    latest = '9.9.11';
    // The failed read announces nothing but still schedules the next check, which then announces
    // 9.9.11.
    check.mockRejectedValueOnce(new Error('offline'));
    await vi.advanceTimersByTimeAsync(nextCheckDelay(0));
    expect(published).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(nextCheckDelay(0));
    expect(published).toEqual([['update:available', { version: '9.9.9' }], ['update:available', { version: '9.9.11' }]]);

    checker.stop();
    await vi.advanceTimersByTimeAsync(nextCheckDelay(1));
    // Five reads: the first, the repeat, the dismissed version, the failure and 9.9.11. Waiting
    // the longest delay after stop adds none.
    expect(check).toHaveBeenCalledTimes(5);
  });

  it('waits between 3 h 24 min and 4 h 36 min', () => {
    // 14,400,000 ms times 0.85 is 12,240,000; the upper end is times 1.15, or 16,560,000.
    expect(nextCheckDelay(0)).toBe(12_240_000);
    expect(nextCheckDelay(0.999999)).toBeLessThanOrEqual(16_560_000);
    expect(nextCheckDelay(0.999999)).toBeGreaterThan(16_559_000);
  });
});
