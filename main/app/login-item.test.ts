import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLoginItem, loginItemText } from '../platform/login-item';
import { badgeCount } from '../notices/badge';
import { syncLoginItem } from './login-item';

function settings(initial: boolean) {
  let value = initial;
  return { get: () => ({ openAtLogin: value }), set: (v: boolean) => (value = v), now: () => value };
}

describe('login item', () => {
  it('writes and removes an autostart entry in a packaged build, quoting the command', () => {
    const home = mkdtempSync(join(tmpdir(), 'orv-login-'));
    const item = createLoginItem({ platform: 'linux', home, packaged: true, command: ['/opt/orv/node', '/opt/my "app"/main.js'], env: {} });
    const s = settings(true);
    expect(syncLoginItem(true, item, s)).toBe(true);
    const file = join(home, '.config', 'autostart', 'orvane.desktop');
    // Readers undo the key file's backslash escapes before the quoting: a quote in an argument takes two backslashes.
    expect(readFileSync(file, 'utf8')).toContain('Exec="/opt/orv/node" "/opt/my \\\\"app\\\\"/main.js"\n');
    s.set(false);
    syncLoginItem(true, item, s);
    expect(existsSync(file)).toBe(false);
  });

  it.each([
    ['/opt/100% sure/main.js', '"/opt/100%% sure/main.js"'],
    ['C:\\orv\\main.js', '"C:\\\\\\\\orv\\\\\\\\main.js"'],
    ['/opt/$HOME/`x`', '"/opt/\\\\$HOME/\\\\`x\\\\`"'],
    ['/opt/two\nlines', '"/opt/two\\nlines"'],
  ])('writes %j so the desktop reads it back as it is', (path, exec) => {
    expect(loginItemText('linux', [path])).toContain(`\nExec=${exec}\n`);
  });

  // Desktops turn an autostart entry off in the file itself: most write Hidden=true, GNOME its own key.
  it.each([
    ['Hidden=true', false],
    ['Hidden = true', false],
    ['X-GNOME-Autostart-enabled=false', false],
    ['Hidden=false', true],
  ])('reads an entry holding %s as open at login: %s', (line, on) => {
    const home = mkdtempSync(join(tmpdir(), 'orv-login-'));
    const item = createLoginItem({ platform: 'linux', home, packaged: true, command: ['x'], env: {} });
    mkdirSync(join(home, '.config', 'autostart'), { recursive: true });
    writeFileSync(join(home, '.config', 'autostart', 'orvane.desktop'), `${loginItemText('linux', ['x'])}${line}\n`);
    const s = settings(true);
    syncLoginItem(false, item, s);
    expect(s.now()).toBe(on);
  });

  it('lets the switch follow the system at start, and leaves a development build alone', () => {
    const home = mkdtempSync(join(tmpdir(), 'orv-login-'));
    const packaged = createLoginItem({ platform: 'linux', home, packaged: true, command: ['x'], env: {} });
    const s = settings(true);
    syncLoginItem(false, packaged, s);
    expect(s.now()).toBe(false);
    const dev = createLoginItem({ platform: 'linux', home, packaged: false, command: ['x'], env: {} });
    const d = settings(true);
    syncLoginItem(true, dev, d);
    expect(d.now()).toBe(true);
    expect(existsSync(join(home, '.config', 'autostart', 'orvane.desktop'))).toBe(false);
  });
});

describe('badge count', () => {
  it('counts a session once, skips acknowledged waiting ones unless unread, and is 0 when off', () => {
    const base = { enabled: true, waiting: ['a', 'b'], acked: new Set(['b']), unread: ['a', 'c'], openGates: 2 };
    expect(badgeCount(base)).toBe(4);
    expect(badgeCount({ ...base, enabled: false })).toBe(0);
  });
});
