/*
 * Exercises the gate that holds calls made before the channel table is complete. Each test makes
 * calls early and then completes the gate, fails it or lets the wait run out, checking which
 * handlers ran and what the callers got back. Start-up channels are named up front and skip the
 * wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStartUpGate } from './start-up-gate';

afterEach(() => void vi.useRealTimers());

describe('the start-up gate', () => {
  it('answers a start-up channel at once and holds the rest, in order, until the table is complete', async () => {
    const gate = createStartUpGate({ startUp: ['platform:dialogAnswer'], registered: () => true, waitMs: 1_000 });
    const ran: string[] = [];
    // Not awaited here: the promise stays pending until the gate completes, and waiting for it now
    // would block the test.
    const early = gate.call('app:getState', () => (ran.push('state'), 'state'));
    const second = gate.call('settings:get', async () => (ran.push('settings'), 'settings'));
    // Answered while the two earlier calls are still held, so the start-up list overrides arrival
    // order.
    expect(await gate.call('platform:dialogAnswer', () => (ran.push('answer'), 1))).toBe(1);
    expect(ran).toEqual(['answer']);
    gate.complete();
    expect(await Promise.all([early, second])).toEqual(['state', 'settings']);
    expect(ran).toEqual(['answer', 'state', 'settings']);
    expect(await gate.call('app:getState', () => 'later')).toBe('later');
  });

  it('passes a handler failure through unchanged', async () => {
    const gate = createStartUpGate({ startUp: [], registered: () => true });
    const waiting = gate.call('x:y', () => Promise.reject(new Error('disk full')));
    gate.complete();
    await expect(waiting).rejects.toThrow('disk full');
  });

  it('refuses in words a call the table did not come for in time, and never runs it', async () => {
    vi.useFakeTimers();
    const gate = createStartUpGate({ startUp: [], registered: () => true, waitMs: 20_000 });
    const run = vi.fn();
    const waiting = gate.call('git:standing', run);
    // The rejection is expected before the clock moves; attached later, it would first surface as
    // an unhandled rejection.
    const refused = expect(waiting).rejects.toThrow('The core is still starting: git:standing was not registered within 20 s. Try again in a moment.');
    await vi.advanceTimersByTimeAsync(20_000);
    await refused;
    // Completing after the refusal must not revive the call, since its caller has already been
    // told it failed.
    gate.complete();
    await vi.runAllTimersAsync();
    expect(run).not.toHaveBeenCalled();
  });

  it('after a boot that failed answers what it registered and refuses the rest with the reason, waiting or not', async () => {
    // Only `session:list` counts as registered, so of the two waiting calls the failure runs that
    // one and refuses the other.
    const built = new Set(['session:list']);
    const gate = createStartUpGate({ startUp: ['platform:dialogsPending'], registered: (channel) => built.has(channel) });
    const waiting = gate.call('app:getState', () => 'never');
    const registered = gate.call('session:list', () => 'listed');
    gate.failed(new Error('the session host did not start'));
    await expect(waiting).rejects.toThrow('app:getState is not available: the core stopped starting before its channels were registered (the session host did not start). Restart Orvane to use it.');
    expect(await registered).toBe('listed');
    await expect(gate.call('settings:get', () => 'never')).rejects.toThrow('settings:get is not available');
    expect(await gate.call('session:list', () => 'again')).toBe('again');
    // A start-up channel still answers after the failure, though `built` does not hold it.
    expect(await gate.call('platform:dialogsPending', () => [])).toEqual([]);
  });
});
