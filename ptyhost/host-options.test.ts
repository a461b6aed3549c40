// The session host's own command line, as the core writes it.
import { describe, expect, it } from 'vitest';
import { parseHostArgs } from './host-options';

describe('the session host command line', () => {
  it('reads every option, repeats included, and falls back where one is missing or odd', () => {
    // Repeated --core-script values keep their order on the line, and script falls back to the
    // second argument because no --script was given.
    expect(parseHostArgs(['--dir', '/d', '--flavor', 'app', '--build', 'b1', '--idle-ms', '500', '--core-script', '/a.js', '--core-script', '/b.js', '--core-preload', '/p.js', '--screens', 's'], '/own.js')).toEqual({
      dir: '/d', flavor: 'app', build: 'b1', idleMs: 500, screens: 's', script: '/own.js', coreScripts: ['/a.js', '/b.js'], corePreloads: ['/p.js'],
    });
    // 'soon' becomes NaN and fails the finite check, so 15000 stands; the trailing --script has no
    // value and is passed over.
    expect(parseHostArgs(['--dir', '/d', '--flavor', 'odd', '--idle-ms', 'soon', '--unknown', 'x', '--script'], '/own.js')).toEqual({
      dir: '/d', flavor: 'dev', build: '', idleMs: 15000, screens: undefined, script: '/own.js', coreScripts: [], corePreloads: [],
    });
  });

  it('refuses a line without a folder', () => {
    expect(parseHostArgs(['--flavor', 'app'], '/own.js')).toBe('the session host needs --dir <folder>');
    // A valueless --dir sets nothing, so it ends in the same returned message as a missing one.
    expect(parseHostArgs(['--dir'], '/own.js')).toBe('the session host needs --dir <folder>');
  });
});
