/*
 * Checks delivery order, disposal and failure handling of the emitter by firing it and recording
 * what its listeners heard.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('tells listeners in order, stops telling one that disposed, and keeps going past one that throws', () => {
    const emitter = new Emitter<number>('a test event');
    const heard: string[] = [];
    // Silences the expected error log and records it for the check below; it is restored at the
    // end of the test.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = emitter.event((n) => heard.push(`first ${n}`));
    emitter.event(() => {
      throw new Error('boom');
    });
    emitter.event((n) => heard.push(`last ${n}`));
    emitter.fire(1);
    first.dispose();
    emitter.fire(2);
    expect(heard).toEqual(['first 1', 'last 1', 'last 2']);
    expect(errors).toHaveBeenCalledWith('[events] a listener of a test event failed:', expect.any(Error));
    errors.mockRestore();
  });

  it('counts the same function subscribed twice as two subscriptions, and one added while firing hears the next fire', () => {
    const emitter = new Emitter<void>('a test event');
    let calls = 0;
    const count = () => void calls++;
    const once = emitter.event(count);
    emitter.event(count);
    once.dispose();
    once.dispose();
    // This listener subscribes `count` again on each fire. The first fire calls the one remaining
    // `count`, giving 1; the second calls that one and the one just added, giving 3. Firing over a
    // copy of the set keeps the new listener out of the fire that added it.
    emitter.event(() => void emitter.event(count));
    emitter.fire();
    expect(calls).toBe(1);
    emitter.fire();
    expect(calls).toBe(3);
    expect(emitter.hasListeners).toBe(true);
  });
});
