/*
 * Checks that calls made through the transport wrapper are held back for background channels until
 * the first screen is up, while other calls go out at once. A fake inner transport logs what
 * reaches it, so the order of that log shows what was held and when it was let go. Fake timers
 * stand in for the wait, and each case loads its modules anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from './bridge-api';

// The first screen's state is the page's own: each case loads both modules afresh.
async function load() {
  // Without the reset, a first screen marked as shown in one case would stay shown in the next,
  // and nothing would be held there.
  vi.resetModules();
  const screen = await import('./first-screen');
  const { holdBackgroundReads } = await import('./start-up-calls');
  const sent: string[] = [];
  const inner: BridgeTransport = {
    call: async (channel, args = []) => {
      sent.push(`${channel}${args.length ? ` ${JSON.stringify(args[0])}` : ''}`);
      return channel;
    },
    onEvent: () => () => {},
  };
  return { screen, transport: holdBackgroundReads(inner), sent };
}

describe('start-up calls', () => {
  beforeEach(() => {
    // The performance clock is faked too, because the second case works out its remaining wait
    // from performance.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks background reads once the first terminal has painted, in the order made, and the rest at once', async () => {
    const { screen, transport, sent } = await load();
    const answers = [
      transport.call('ports:snapshot', [{ id: 'a' }]),
      transport.call('app:getState', []),
      transport.call('usage:snapshot', []),
      transport.call('ports:snapshot', [{ id: 'b' }]),
      transport.call('session:attach', [{ id: 'a' }]),
    ];
    expect(sent).toEqual(['app:getState', 'session:attach {"id":"a"}']);
    screen.firstScreenShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.slice(2)).toEqual(['ports:snapshot {"id":"a"}', 'usage:snapshot', 'ports:snapshot {"id":"b"}']);
    await expect(Promise.all(answers)).resolves.toEqual(['ports:snapshot', 'app:getState', 'usage:snapshot', 'ports:snapshot', 'session:attach']);
    // With the first screen up, the call passes straight through, so it is in the log without
    // awaiting anything.
    void transport.call('tokens:today', []);
    expect(sent.at(-1)).toBe('tokens:today');
  });

  it('holds nothing past its bound when no terminal paints', async () => {
    const { screen, transport, sent } = await load();
    const ran = vi.fn();
    screen.afterFirstScreen(ran);
    const cancelled = vi.fn();
    screen.afterFirstScreen(cancelled)();
    void transport.call('update:check', []);
    // Stops one millisecond short of the bound, counted on the page's clock; the two milliseconds
    // after that cross it.
    await vi.advanceTimersByTimeAsync(screen.FIRST_SCREEN_MS - performance.now() - 1);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(sent).toEqual(['update:check']);
    expect(ran).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
