import { describe, expect, it } from 'vitest';
import { type OpenPlanInput, planOpenWindow } from './open-window';

const url = 'http://127.0.0.1:1/?orv-key=s';
const base = (over: Partial<OpenPlanInput>): OpenPlanInput => ({
  url,
  env: { DISPLAY: ':0' },
  platform: 'linux',
  profileDir: '/ud/browser-profile',
  which: () => null,
  ...over,
});

describe('planOpenWindow', () => {
  it.each([
    ['ORV_NO_BROWSER', base({ env: { DISPLAY: ':0', ORV_NO_BROWSER: '1' }, which: () => '/usr/bin/x' }), { kind: 'none' }],
    ['no display on Linux', base({ env: {}, which: () => '/usr/bin/x' }), { kind: 'none' }],
    ['ORV_BROWSER wins', base({ env: { DISPLAY: ':0', ORV_BROWSER: 'firefox' }, which: () => '/usr/bin/chromium' }), { kind: 'spawn', command: 'firefox', args: [url] }],
    [
      'a Chromium in app mode with its own profile',
      base({ which: (n) => (n === 'chromium' ? '/usr/bin/chromium' : null) }),
      {
        kind: 'spawn',
        command: '/usr/bin/chromium',
        args: [`--app=${url}`, '--user-data-dir=/ud/browser-profile', '--no-first-run', '--no-default-browser-check'],
      },
    ],
    ['xdg-open', base({ env: { WAYLAND_DISPLAY: 'w' }, which: (n) => (n === 'xdg-open' ? '/usr/bin/xdg-open' : null) }), { kind: 'spawn', command: '/usr/bin/xdg-open', args: [url] }],
    ['nothing found', base({}), { kind: 'none' }],
    ['macOS without a display variable', base({ env: {}, platform: 'darwin' }), { kind: 'spawn', command: 'open', args: [url] }],
  ])('%s', (_label, input, expected) => {
    expect(planOpenWindow(input)).toMatchObject(expected);
  });
});
