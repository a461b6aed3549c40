/*
 * Pins down how the bus picks who receives an event and how the watch filter decides which
 * sessions a window hears about. The bus cases subscribe callbacks, publish synchronously and then
 * read plain arrays, so nothing has to be awaited. The filter cases build up state call by call,
 * so the order of the watch calls is part of what they check.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../../common/lifecycle';
import { EventBus } from './event-bus';
import { SessionWatchFilter } from './watch-filter';

/**
 * Each call subscribes a new closure, so two recorders never merge into one entry. The returned
 * array goes on filling with event names as the bus publishes.
 */
function recorder(bus: EventBus, viewerId?: string) {
  const got: string[] = [];
  bus.subscribe((event) => got.push(event), viewerId);
  return got;
}

describe('EventBus', () => {
  it('routes only/except by viewer id; observers never get an only-event', () => {
    const bus = new EventBus();
    const a = recorder(bus, 'local:1');
    const b = recorder(bus, 'local:2');
    const phone = recorder(bus, 'remote:1');
    const observer = recorder(bus);
    bus.publish('help:chunk', 1, { only: 'local:1' });
    // An observer has no viewer id, so it can never match `except` and still receives this event,
    // while the `only` publish above passes it by.
    bus.publish('settings:changed', 2, { except: 'local:1' });
    expect(a).toEqual(['help:chunk']);
    expect(b).toEqual(['settings:changed']);
    expect(phone).toEqual(['settings:changed']);
    expect(observer).toEqual(['settings:changed']);
  });

  it('keeps delivering past a failing subscriber, and one callback subscribed twice is one entry', () => {
    const bus = new EventBus();
    bus.subscribe(() => {
      throw new Error('broken window');
    });
    const got: unknown[] = [];
    const cb = (_e: string, payload: unknown) => got.push(payload);
    bus.subscribe(cb, 'local:1');
    bus.subscribe(cb, 'local:2');
    // Two entries, not three: the throwing subscriber and `cb`. The second subscribe moved `cb` to
    // 'local:2', so 'p' arrives and 'q' finds no receiver.
    expect(bus.count()).toBe(2);
    bus.publish('x:y', 'p', { only: 'local:2' });
    bus.publish('x:y', 'q', { only: 'local:1' });
    expect(got).toEqual(['p']);
  });

  it('logs a failing subscriber with the event name and its error, once however often it fails, and still delivers to the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const bus = new EventBus();
      bus.subscribe(() => {
        throw new Error('broken window');
      });
      const got = recorder(bus);
      for (let i = 0; i < 50; i++) bus.publish('session:data', i);
      expect(got).toHaveLength(50);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0].join(' ')).toBe('[event-bus] a subscriber failed: session:data: broken window');
    } finally {
      warn.mockRestore();
    }
  });

  it('uses a snapshot of subscribers and builds the envelope once, lazily', () => {
    const bus = new EventBus();
    const late: string[] = [];
    const envelopes: string[] = [];
    // A placeholder, because the first callback closes over this variable before the second
    // subscription exists to fill it.
    let endSecond: Disposable = { dispose: () => {} };
    bus.subscribe((_e, _p, envelope) => {
      envelopes.push(envelope());
      // Disposing the second subscriber in mid-delivery must not cost it this event, and the one
      // added below must wait for the next publish.
      endSecond.dispose();
      bus.subscribe((e) => late.push(e));
    });
    const second: string[] = [];
    endSecond = bus.subscribe((e, _p, envelope) => {
      second.push(e);
      envelopes.push(envelope());
    });
    bus.publish('session:data', { id: 'a', data: 'x' });
    expect(second).toEqual(['session:data']);
    expect(late).toEqual([]);
    expect(envelopes[0]).toBe('{"event":"session:data","payload":{"id":"a","data":"x"}}');
    expect(envelopes[1]).toBe(envelopes[0]);
  });
});

describe('SessionWatchFilter', () => {
  it('narrows a window to attached sessions and widens again at 128 distinct ones', () => {
    const filter = new SessionWatchFilter();
    expect(filter.wantsSession('local:1', 'b')).toBe(true);
    filter.watch('local:1', 'a');
    expect(filter.wantsSession('local:1', 'a')).toBe(true);
    expect(filter.wantsSession('local:1', 'b')).toBe(false);
    expect(filter.wantsSession('local:2', 'b')).toBe(true);
    // With 'a' this makes 127 distinct sessions. Watching 'a' again adds none, so the filter stays
    // narrow until 's-last' becomes the 128th.
    for (let i = 0; i < 126; i++) filter.watch('local:1', `s${i}`);
    filter.watch('local:1', 'a');
    expect(filter.wantsSession('local:1', 'b')).toBe(false);
    filter.watch('local:1', 's-last');
    expect(filter.wantsSession('local:1', 'b')).toBe(true);
    // Once widened, a further watch must not narrow the window again.
    filter.watch('local:1', 'c');
    expect(filter.wantsSession('local:1', 'zzz')).toBe(true);
  });

  it('ignores watches of non-window viewers and empty ids, and forgets a closed window', () => {
    const filter = new SessionWatchFilter();
    filter.watch('remote:1', 'a');
    filter.watch('local', 'a');
    filter.watch('local:1', '');
    expect(filter.size()).toBe(0);
    filter.watch('local:1', 'a');
    expect(filter.size()).toBe(1);
    filter.forget('local:1');
    expect(filter.wantsSession('local:1', 'b')).toBe(true);
  });
});
