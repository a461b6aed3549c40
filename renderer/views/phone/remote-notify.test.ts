import { describe, expect, it } from 'vitest';
import { notifyBlocker, notifyReach, type NotifyEnv } from './remote-notify';

const env = (over: Partial<NotifyEnv>): NotifyEnv => ({ secureContext: true, hasNotification: true, hasServiceWorker: true, permission: 'default', ...over });

describe('what keeps this device from being notified', () => {
  it.each([
    ['a secure page that may ask', env({}), null],
    ['a plain http page', env({ secureContext: false }), 'insecure'],
    ['a refused permission', env({ permission: 'denied' }), 'denied'],
    ['no service worker on a secure page', env({ hasServiceWorker: false }), 'unsupported'],
    ['no notifications on a plain http page', env({ hasNotification: false, secureContext: false }), 'insecure'],
  ] as const)('%s', (_what, facts, blocker) => {
    expect(notifyBlocker(facts)).toBe(blocker);
  });

  it.each([
    [{ enabled: false, blocker: null, subscribed: true, permission: 'granted' }, null],
    [{ enabled: true, blocker: 'denied', subscribed: true, permission: 'denied' }, null],
    [{ enabled: true, blocker: null, subscribed: null, permission: 'granted' }, 'unknown'],
    [{ enabled: true, blocker: null, subscribed: true, permission: 'granted' }, 'closed'],
    [{ enabled: true, blocker: null, subscribed: false, permission: 'granted' }, 'open-only'],
    [{ enabled: true, blocker: null, subscribed: false, permission: 'default' }, 'ask'],
  ] as const)('reach of %o is %s', (facts, reach) => {
    expect(notifyReach(facts)).toBe(reach);
  });
});
