/*
 * Checks that the call returned by a fill empties the slot only while its own handler is still the
 * current one.
 */
import { describe, expect, it } from 'vitest';
import { handlerSlot } from './handler-slot';

describe('a handler slot', () => {
  it('keeps the handler plugged in last when an earlier one is taken out', () => {
    const slot = handlerSlot<() => string>();
    const first = () => 'first';
    const second = () => 'second';
    const unplugFirst = slot.fill(first);
    const unplugSecond = slot.fill(second);
    // By now second has replaced first, so this must change nothing.
    unplugFirst();
    expect(slot.current()).toBe(second);
    unplugSecond();
    expect(slot.current()).toBeNull();
  });
});
