/*
 * Checks how launch flag text is joined and screened. Table rows pair an input with the exact
 * string or null expected back, so the wording of a reason is part of the contract. The danger
 * cases run the same project and profile halves through both the detailed and the flag-only
 * function, which keeps the two answers in step. The functions are pure, so the rows share no
 * state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { dangerousFlag, composedFlags, profileDanger, sessionDangerousFlag, shellUnsafeFlagReason } from './presets';

describe('launch flag checks', () => {
  // Quotes, letter case and the "=" form must not hide the bypass mode, and the answer is one
  // canonical spelling. A mode flag with no value after it yields null.
  it.each([
    ['--model opus --dangerously-skip-permissions', '--dangerously-skip-permissions'],
    ['--dangerously-skip-permissions=true', '--dangerously-skip-permissions'],
    ['--permission-mode BypassPermissions', '--permission-mode bypassPermissions'],
    ["--permission-mode 'bypassPermissions'", '--permission-mode bypassPermissions'],
    ['--permission-mode=BypassPermissions', '--permission-mode bypassPermissions'],
    ['--permission-mode "bypassPermissions"', '--permission-mode bypassPermissions'],
    ["--permission-mode 'bypasspermissions' --verbose", '--permission-mode bypassPermissions'],
    ['--permission-mode auto', null],
    ['--permission-mode', null],
    ['', null],
  ])('dangerousFlag(%j) = %j', (flags, expected) => {
    expect(dangerousFlag(flags)).toBe(expected);
  });

  // A tab passes because it merely separates words, while a line break is refused. In the row with
  // "it's", the apostrophe sits inside double quotes and so opens nothing.
  it.each([
    ['--append-system-prompt "$(cat secrets)"', 'the shell character $'],
    ['--model opus; rm -rf ~', 'the shell character ;'],
    ['--name a`id`', 'the shell character `'],
    ['--model opus\n--verbose', 'a line break'],
    ['--color \u001b[31m', 'a control character (U+001B)'],
    ['--model\topus', null],
    ['--name "two words', 'an unclosed quote'],
    [`--name "it's" --x 'say "hi"'`, null],
    [null, null],
  ])('shellUnsafeFlagReason(%j) = %j', (flags, expected) => {
    expect(shellUnsafeFlagReason(flags)).toBe(expected);
  });

  it('joins project and profile flags', () => {
    expect(composedFlags(undefined, '  --x  ')).toBe('--x');
    expect(composedFlags('-a', '-b')).toBe('-a -b');
    expect(composedFlags(null, undefined)).toBe('');
  });

  // When the project half is dangerous by itself, it is named as the source whatever the profile
  // adds.
  it.each([
    ['--dangerously-skip-permissions', '--permission-mode plan', { source: 'project', flag: '--dangerously-skip-permissions' }],
    ['--model opus', '--dangerously-skip-permissions', { source: 'profile', flag: '--dangerously-skip-permissions' }],
    // A mode flag split across the two halves is still dangerous once they are joined.
    ['--permission-mode', 'bypassPermissions', { source: 'profile', flag: '--permission-mode bypassPermissions' }],
    ['--permission-mode plan', '', { source: 'none', flag: null }],
    [undefined, undefined, { source: 'none', flag: null }],
  ])('profileDanger(%j, %j)', (project, preset, expected) => {
    expect(profileDanger(project, preset)).toEqual(expected);
    expect(sessionDangerousFlag(project, preset)).toBe(expected.flag);
  });
});
