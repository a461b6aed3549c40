/*
 * Checks the argument parsers of the preview requests on plain values, with no page behind them.
 * Table rows hold the whole expected result, while the refusals are matched in part, which leaves
 * their code field unchecked.
 */
import { describe, expect, it } from 'vitest';
import { navigateAction, parseElementTarget, scrollArgs } from './design-args';

describe('element targets', () => {
  // Seven digits are one more than a ref may have, so e1234567 is read as a name.
  it.each([
    ['[ref=f2e7]', { ref: 'e7', frame: 2, name: null }],
    ['@e12', { ref: 'e12', frame: 0, name: null }],
    ['e1234567', { ref: null, frame: 0, name: 'e1234567' }],
    ['  Save\u0007  changes ', { ref: null, frame: 0, name: 'Save changes' }],
    ['x'.repeat(200), { ref: null, frame: 0, name: `${'x'.repeat(120)}…` }],
    ['   ', null],
    [42, null],
  ])('%j', (value, want) => {
    expect(parseElementTarget(value)).toEqual(want);
  });
});

describe('design:scroll arguments', () => {
  // An amount of 0.4 rounds to 0 and is lifted to 1, 1e9 is cut to 100000, and NaN is dropped.
  // "left" passes in the last row only because a target comes with it.
  it.each([
    [{ sessionId: 's' }, { ok: true, sessionId: 's', dir: 'down' }],
    [{ sessionId: 's', amount: 0.4 }, { ok: true, sessionId: 's', dir: 'down', amount: 1 }],
    [{ sessionId: 's', amount: 1e9, dir: 'up' }, { ok: true, sessionId: 's', dir: 'up', amount: 100000 }],
    [{ sessionId: 's', amount: Number.NaN }, { ok: true, sessionId: 's', dir: 'down' }],
    [{ sessionId: 's', dir: 'left', target: 'e12' }, { ok: true, sessionId: 's', dir: 'left', target: { ref: 'e12', frame: 0, name: null } }],
  ])('%j', (argument, want) => {
    expect(scrollArgs(argument)).toEqual(want);
  });

  it('refuses a direction without a target', () => {
    expect(scrollArgs({ sessionId: 's', dir: 'left' })).toMatchObject({
      ok: false, error: 'No direction is called "left". Use down, up, top or bottom, or name an element to scroll to.',
    });
  });

  it('reloads when no navigation is named', () => {
    expect(navigateAction({})).toEqual({ ok: true, action: 'reload' });
    expect(navigateAction({ action: 'up' })).toMatchObject({ ok: false, error: 'No navigation is called "up". Use back, forward or reload.' });
  });
});
