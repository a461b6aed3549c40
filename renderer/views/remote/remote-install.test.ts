// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { wireWakeUps, type NetworkInfo } from './remote-install';

/** A browser's network record whose fields the test changes, firing "change" as the browser would. */
function network(start: { type?: string; effectiveType?: string }) {
  // Listeners are stored whatever event name they are given, since "change" is the only one the
  // type allows.
  const listeners: (() => void)[] = [];
  const info: NetworkInfo & { effectiveType?: string } = { ...start, addEventListener: (_name, fn) => void listeners.push(fn) };
  return {
    info,
    change(next: { type?: string; effectiveType?: string }) {
      // The fields change before the listeners run, because the handler reads the new type from
      // this same object.
      Object.assign(info, next);
      for (const fn of listeners) fn();
    },
  };
}

describe('a change of network', () => {
  // The last column is the number of forced kicks expected. Leaving or reaching an unknown kind
  // counts as no switch, since there is no pair of known kinds to compare.
  it.each([
    ['mobile network to wireless', { type: 'cellular' }, [{ type: 'wifi' }], 1],
    ['a speed estimate moving on one network', { effectiveType: '4g' }, [{ effectiveType: '3g' }, { effectiveType: '2g' }], 0],
    ['the same kind with another speed', { type: 'wifi', effectiveType: '4g' }, [{ effectiveType: '3g' }], 0],
    ['to a kind the browser does not report', { type: 'wifi' }, [{ type: 'unknown' }], 0],
    ['from a kind the browser did not report', { type: 'unknown' }, [{ type: 'wifi' }], 0],
  ])('%s', (_what, start, changes, forced) => {
    const kicks: unknown[] = [];
    const net = network(start);
    wireWakeUps({ kick: (options) => void kicks.push(options), probe: () => {} }, Date.now, net.info);
    for (const next of changes) net.change(next);
    // An ordinary wake-up kicks without options, so entries may be undefined. Only those with
    // `force` count here.
    expect(kicks.filter((k) => (k as { force?: boolean } | undefined)?.force === true)).toHaveLength(forced);
  });
});
