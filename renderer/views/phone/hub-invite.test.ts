/*
 * Checks which devices are offered the companion app, which download link they get, and how the
 * one-time invite is remembered. Device facts and storage are passed in as plain objects, so no
 * browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { deviceKind, hubLinkFor, markHubInviteSeen, readHubInviteSeen, type DeviceFacts } from './hub-invite';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36';
/**
 * The base is an Android phone browser with five touch points, which the desktop Mac user agent
 * inherits below and so reads as ios until the count is 0.
 */
const facts = (over: Partial<DeviceFacts>): DeviceFacts => ({ inShell: false, phoneLayout: true, userAgent: ANDROID, maxTouchPoints: 5, standalone: false, ...over });

describe('where the companion app is offered', () => {
  it.each([
    [{ inShell: true }, 'hub'],
    [{}, 'android-browser'],
    [{ standalone: true }, 'android-pwa'],
    [{ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }, 'ios'],
    [{ userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)' }, 'ios'],
    [{ userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', maxTouchPoints: 0 }, 'desk'],
    [{ phoneLayout: false }, 'desk'],
  ] as const)('%j is %s', (over, kind) => {
    expect(deviceKind(facts(over))).toBe(kind);
  });

  it('offers the setting’s link to Android only, and nothing for an empty setting', () => {
    expect(hubLinkFor('android-browser', ' https://example.com/a ')).toBe('https://example.com/a');
    // A non-web address falls back to the default link, whereas an empty setting turns the offer
    // off.
    expect(hubLinkFor('android-pwa', 'ftp://example.com/')).toMatch(/^https:\/\//);
    expect(hubLinkFor('android-browser', '')).toBeNull();
    expect(hubLinkFor('ios', 'https://example.com/')).toBeNull();
  });

  it('counts storage that cannot be read as seen', () => {
    const store = new Map<string, string>();
    // Returns null for an absent key, as real storage does.
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
    expect(readHubInviteSeen(storage)).toBe(false);
    markHubInviteSeen(storage);
    expect(store.get('orv.hubInvite')).toBe('seen');
    // A throwing read must yield true, or the invite would return on each visit.
    expect(readHubInviteSeen({ getItem: () => { throw new Error('blocked'); }, setItem: () => undefined })).toBe(true);
  });
});
