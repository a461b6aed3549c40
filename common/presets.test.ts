import { describe, expect, it } from 'vitest';
import { dangerousPermissionFlag, joinLaunchFlags, shellUnsafeFlagReason } from './presets';

describe('launch flag checks', () => {
  it.each([
    ['--model opus --dangerously-skip-permissions', '--dangerously-skip-permissions'],
    ['--permission-mode=BypassPermissions', '--permission-mode bypassPermissions'],
    ['--permission-mode "bypassPermissions"', '--permission-mode bypassPermissions'],
    ["--permission-mode 'bypasspermissions' --verbose", '--permission-mode bypassPermissions'],
    ['--permission-mode auto', null],
    ['--permission-mode', null],
    ['', null],
  ])('dangerousPermissionFlag(%j) = %j', (flags, expected) => {
    expect(dangerousPermissionFlag(flags)).toBe(expected);
  });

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
    expect(joinLaunchFlags('  --verbose  ', '')).toBe('--verbose');
    expect(joinLaunchFlags('--verbose', ' -c ')).toBe('--verbose -c');
    expect(joinLaunchFlags(null, undefined)).toBe('');
  });
});
