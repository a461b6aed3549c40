// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyHeadEntries, onWorkerFocus, registerServiceWorker, viewportContent } from './app-frame';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36';

describe('the page frame', () => {
  // A Mac platform alone does not decide it: more than one touch point is needed, so 5 counts as
  // an Apple touch device and 0 does not.
  it.each([
    [{ userAgent: IPHONE }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 5 }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 0 }, false],
    [{ userAgent: ANDROID }, false],
  ])('ends the viewport with maximum-scale only on an Apple touch device: %j', (nav, apple) => {
    expect(viewportContent(nav).endsWith(', maximum-scale=1')).toBe(apple);
    expect(viewportContent(nav).startsWith('width=device-width, initial-scale=1, viewport-fit=cover, interactive-widget=resizes-content')).toBe(true);
  });

  it('sets the head once, replacing the page’s viewport and keeping a theme colour already set', () => {
    document.head.innerHTML = '<meta name="viewport" content="width=device-width"><meta name="theme-color" content="#123456">';
    applyHeadEntries(document, { userAgent: IPHONE });
    // The second run must find the elements the first one made or changed; otherwise the counts
    // below would be 2.
    applyHeadEntries(document, { userAgent: IPHONE });
    expect(document.querySelectorAll('meta[name="viewport"]')).toHaveLength(1);
    expect(document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!.content).toContain('maximum-scale=1');
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe('#123456');
    // The attribute is read because the href property would give the resolved absolute address.
    expect(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.getAttribute('href')).toBe('/manifest.webmanifest');
    expect(document.querySelectorAll('link[rel="icon"]')).toHaveLength(1);
  });

  it('registers the worker only for a remote client in a secure context, then keeps the push subscription', async () => {
    const calls: string[] = [];
    // The fake notes the address before it answers, so calls shows both whether registration
    // happened and its place in the order.
    const container = { register: async (url: string) => (calls.push(url), {} as ServiceWorkerRegistration) };
    const keep = async () => void calls.push('keep');
    // Each of these three lacks one condition: a remote client, a secure context, or a container.
    // None may reach register or keep, so calls stays empty.
    expect(await registerServiceWorker({ remote: false, secure: true, container }, keep)).toBe(false);
    expect(await registerServiceWorker({ remote: true, secure: false, container }, keep)).toBe(false);
    expect(await registerServiceWorker({ remote: true, secure: true }, keep)).toBe(false);
    expect(calls).toEqual([]);
    expect(await registerServiceWorker({ remote: true, secure: true, container }, keep)).toBe(true);
    // The subscription step comes second because it runs only after registration has succeeded.
    expect(calls).toEqual(['/sw.js', 'keep']);
    const failing = { register: async () => Promise.reject(new Error('no')) };
    // A rejected registration is caught and reported as false, so the caller sees no exception.
    expect(await registerServiceWorker({ remote: true, secure: true, container: failing }, keep)).toBe(false);
  });

  it('brings forward the session a worker message names, and nothing else', () => {
    // A bare EventTarget is enough, since the test only dispatches message events on it.
    const target = new EventTarget();
    const opened: string[] = [];
    const stop = onWorkerFocus(target as unknown as ServiceWorkerContainer, (id) => opened.push(id));
    // Only the first entry qualifies. The others have another type, an id that is not a string,
    // and no data at all, which must not throw.
    for (const data of [{ type: 'orv:focus-session', sessionId: 's1' }, { type: 'other', sessionId: 's2' }, { type: 'orv:focus-session', sessionId: 3 }, null]) {
      target.dispatchEvent(new MessageEvent('message', { data }));
    }
    // After stopping, s3 must not arrive even though its message is well formed.
    stop();
    target.dispatchEvent(new MessageEvent('message', { data: { type: 'orv:focus-session', sessionId: 's3' } }));
    expect(opened).toEqual(['s1']);
  });
});
