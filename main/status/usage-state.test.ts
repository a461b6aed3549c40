/*
 * Drives UsageState with a reader that throws at first and later answers after 20 ms. A failed
 * read must publish nothing, and overlapping refreshes must cost one read.
 */
import { describe, expect, it } from 'vitest';
import { UsageState } from './usage-state';

describe('the status bar’s token tally', () => {
  it('shares a read in flight with a second caller and starts afresh after a failed one', async () => {
    let reads = 0;
    let fail = true;
    const published: unknown[] = [];
    const state = new UsageState({
      publish: (_e, p) => published.push(p),
      showUsage: () => true,
      readTodayTokens: async () => {
        reads += 1;
        if (fail) throw new Error('EACCES');
        await new Promise((r) => setTimeout(r, 20));
        return { usage: { totalToday: reads, nonCachedToday: 0, cacheWriteToday: 0, byModel: [] } };
      },
    });
    await state.refreshTodayTokens();
    expect(published).toEqual([]);
    fail = false;
    const first = state.refreshTodayTokens();
    // The second caller is answered when the read in flight is done, not before.
    await state.refreshTodayTokens();
    expect(state.tokens).toMatchObject({ totalToday: 2 });
    await first;
    // One failed read plus one shared read; a second caller starting its own would make this 3.
    expect(reads).toBe(2);
  });
});
