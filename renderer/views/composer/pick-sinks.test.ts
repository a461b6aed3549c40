/*
 * Checks the handover between `deliverPickSoon` and `registerPickSink` in both orders of events: a
 * sink that registers within the wait gets the pick exactly once, and a wait that runs out gives
 * false. Sinks of other sessions, and sinks that come too late, must receive nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesignPick } from '../../../common/design-text';
import { deliverPickSoon, registerPickSink } from './pick-sinks';

const pick = { page: { url: 'http://127.0.0.1:5173/' } } as DesignPick;

afterEach(() => vi.useRealTimers());

describe('a pick handed to a prompt box that is still mounting', () => {
  it('reaches the box that registers in time, once', async () => {
    const got: DesignPick[] = [];
    const answer = deliverPickSoon('s1', pick, 3000);
    const off = registerPickSink('s1', (p) => got.push(p));
    expect(await answer).toBe(true);
    off();
    // Registering again and undoing at once would expose a pick that was still held.
    registerPickSink('s1', (p) => got.push(p))();
    expect(got).toEqual([pick]);
  });

  it('answers false when no box of that session comes', async () => {
    vi.useFakeTimers();
    const answer = deliverPickSoon('s2', pick, 3000);
    const other: DesignPick[] = [];
    registerPickSink('s3', (p) => other.push(p));
    vi.advanceTimersByTime(3000);
    expect(await answer).toBe(false);
    expect(other).toEqual([]);
    const late: DesignPick[] = [];
    registerPickSink('s2', (p) => late.push(p));
    expect(late).toEqual([]);
  });
});
