/*
 * Checks which sessions count as quiet and which answers fill in for dependencies not given.
 */
import { describe, expect, it } from 'vitest';
import { quietSessions, routerDepsWithDefaults } from './router-deps';

describe('router dependencies', () => {
  it('counts a working session quiet only when output and hooks are both silent 15 minutes', () => {
    const min15 = 900_000;
    // Passes with nothing to spare: the shorter silence is exactly 900,000 ms and the limit is
    // inclusive. The rows after `quiet` each break the rule, `recent-hook` by a single millisecond
    // at 899,999.
    const base = { status: 'working', hookSeen: true, outputQuietMs: min15 + 5, hookQuietMs: min15 };
    expect(
      quietSessions([
        { id: 'quiet', ...base },
        { id: 'no-hooks', ...base, hookSeen: false, outputQuietMs: 10 * min15 },
        { id: 'waiting', ...base, status: 'waiting' },
        { id: 'recent-hook', ...base, hookQuietMs: min15 - 1 },
        { id: 'unknown', ...base, outputQuietMs: undefined },
      ]),
    ).toEqual({ quiet: min15 + 5 });
  });

  it('answers empty values for services not built yet and keeps those given', () => {
    // A given function replaces its default, so `liveShells` answers `['sh']` here instead of an
    // empty list.
    const deps = routerDepsWithDefaults({ liveShells: () => ['sh'] });
    expect(deps.getSentTurns()).toEqual({});
    expect(deps.startGate('s1')).toBeNull();
    expect(deps.liveShells('s1')).toEqual(['sh']);
    expect(deps.getDesktopStatus()).toEqual({
      available: true, tray: { enabled: false, error: null }, shortcut: { accelerator: '', registered: false, error: null },
    });
  });
});
