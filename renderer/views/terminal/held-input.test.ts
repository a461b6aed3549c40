import { describe, expect, it } from 'vitest';
import { HeldInput } from './held-input';

describe('keys typed while the core is away', () => {
  it('go straight out while connected, wait in order while not, and leave once it is back', () => {
    let up = true;
    const sent: [string, string][] = [];
    const dropped: [string, number][] = [];
    const held = new HeldInput({ connected: () => up, send: (id, d) => sent.push([id, d]), dropped: (id, n) => dropped.push([id, n]), cap: 8 });
    held.type('a', 'ls');
    up = false;
    held.type('a', 'git ');
    held.type('b', 'x');
    held.type('a', 'status\r');
    expect(sent).toEqual([['a', 'ls']]);
    up = true;
    // Until the flush, later keys queue behind the held ones rather than overtaking them.
    held.type('a', '!');
    held.release('a');
    expect(sent).toEqual([['a', 'ls'], ['a', 'git stat']]);
    expect(dropped).toEqual([['a', 4]]);
    held.type('a', 'q');
    expect(sent.at(-1)).toEqual(['a', 'q']);
    // A session that never comes back: its hold is counted for the caller to say, never sent.
    expect(held.discard('b')).toBe(1);
    held.release('b');
    expect(sent.some(([id]) => id === 'b')).toBe(false);
  });
});
