// The page's reading of `session:screens`: any fault drops the whole reply.
import { describe, expect, it } from 'vitest';
import { screenControlAction } from '../shell/pane-state';
import { readSessionScreens } from './session-screens';

/**
 * Both fixtures carry the fields the reader insists on. desk sets self, while phone leaves it out,
 * so the pair also covers how a missing self is read.
 */
const desk = { viewer: 'local:1', label: 'This desk', kind: 'desktop', cols: 120, rows: 40, self: true };
const phone = { viewer: 'phone:1', label: 'Phone', kind: 'phone', cols: 60, rows: 30 };

describe('readSessionScreens', () => {
  // Each row puts one fault into an otherwise valid reply, so a null can only come from the check
  // the row names.
  it.each([
    ['a screen of an unknown kind', { screens: [desk, { ...phone, kind: 'watch' }], sizedFor: null, policy: 'smallest' }],
    ['a missing sizedFor', { screens: [desk], policy: 'newest' }],
    ['an unknown policy', { screens: [desk], sizedFor: null, policy: 'largest' }],
    ['a size that is not a number', { screens: [{ ...desk, cols: '120' }], sizedFor: null, policy: 'owner' }],
    ['auto that is not a boolean', { screens: [desk], sizedFor: null, policy: 'owner', auto: 'yes' }],
  ])('drops %s', (_what, reply) => {
    expect(readSessionScreens(reply)).toBeNull();
  });

  it('keeps the five fields and self, and auto only when true; the control follows the owner', () => {
    // Three things are dropped or filled in here: extra vanishes, phone gains self: false, and
    // auto: false leaves no key at all.
    const data = readSessionScreens({ screens: [desk, { ...phone, extra: 1 }], sizedFor: 'phone:1', policy: 'owner', auto: false });
    expect(data).toEqual({ screens: [desk, { ...phone, self: false }], sizedFor: 'phone:1', policy: 'owner' });
    expect(screenControlAction(data)).toBe('take');
    // Only auto differs from the next case: this desk owns the terminal in both, yet auto turns
    // 'release' into 'yielded'.
    expect(screenControlAction(readSessionScreens({ screens: [desk], sizedFor: 'local:1', policy: 'owner', auto: true }))).toBe('yielded');
    expect(screenControlAction(readSessionScreens({ screens: [desk], sizedFor: 'local:1', policy: 'owner' }))).toBe('release');
  });
});
