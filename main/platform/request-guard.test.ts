/*
 * Feeds hand-written request fields and one shared set of keys to the guard's decision functions,
 * with no server or browser running. Two tables check page requests and socket upgrades by the
 * kind of verdict, and a separate case compares whole verdicts to tell a current page key from an
 * earlier run's. The last group pins cookie parsing and the text of the content policy.
 */
import { describe, expect, it } from 'vitest';
import { type GuardKeys, contentSecurityPolicy, judgeRequest, judgeUpgrade, pageCookieName, pageKeyHash, parseCookies } from './request-guard';

/**
 * The secret and the page key use different letters, so a check that mixed them up would fail. The
 * ticket stub remembers nothing: "good" works each time, and any other text counts as spent.
 */
const keys: GuardKeys = { port: 4321, hostName: 'orv-0123456789ab.localhost', runSecret: 'r'.repeat(64), pageKey: 'k'.repeat(64), redeemTicket: (t) => t === 'good' };
const cookie = `${pageCookieName(4321)}=${'k'.repeat(64)}`;
const host = 'orv-0123456789ab.localhost:4321';
const origin = `http://${host}`;
const loop = '127.0.0.1:4321';
/**
 * Spread beneath each row, so a row names only the headers it is about and its own values win.
 */
const blank = { host: undefined, origin: undefined, cookie: undefined };

describe('judgeRequest', () => {
  it.each([
    ['no secret, no cookie', { host, url: '/' }, 'refuse'],
    ['the right secret', { host, url: `/?orv-key=${'r'.repeat(64)}` }, 'swap'],
    ['a live ticket', { host, url: '/?orv-ticket=good' }, 'swap'],
    ['a wrong secret', { host, url: `/?orv-key=${'x'.repeat(64)}` }, 'refuse'],
    ['a wrong secret beside a good cookie', { host, cookie, url: `/?orv-key=bad` }, 'refuse'],
    ['the cookie', { host, cookie, url: '/assets/a.js' }, 'pass'],
    ['the cookie of another port', { host, cookie: `${pageCookieName(4322)}=${'k'.repeat(64)}`, url: '/' }, 'refuse'],
    ['a cookie with the wrong value', { host, cookie: `${pageCookieName(4321)}=nope`, url: '/' }, 'refuse'],
    ['the secret at 127.0.0.1', { host: loop, url: `/?orv-key=${'r'.repeat(64)}` }, 'forward'],
    ['a ticket at localhost', { host: 'localhost:4321', url: '/?orv-ticket=good' }, 'forward'],
    ['a spent ticket at 127.0.0.1', { host: loop, url: '/?orv-ticket=spent' }, 'refuse'],
    ['the cookie at 127.0.0.1', { host: loop, cookie, url: '/' }, 'refuse'],
    ['the page name on another port', { host: 'orv-0123456789ab.localhost:9', cookie, url: '/' }, 'refuse'],
    ['a foreign host (rebinding)', { host: 'evil.example:4321', cookie, url: '/' }, 'refuse'],
    ['no host', { cookie, url: '/' }, 'refuse'],
    ['our origin', { host, cookie, origin, url: '/' }, 'pass'],
    ['a foreign origin', { host, cookie, origin: 'http://evil.example', url: '/' }, 'refuse'],
    ['origin null', { host, cookie, origin: 'null', url: '/' }, 'refuse'],
    ['127.0.0.1 as origin', { host, cookie, origin: 'http://127.0.0.1:4321', url: '/' }, 'refuse'],
  ])('%s → %s', (_label, req, kind) => {
    expect(judgeRequest({ ...blank, ...req }, keys).kind).toBe(kind);
  });
});

// Unlike a page request, an upgrade must carry an Origin: the row without one is refused here,
// while the same headers pass above. The loopback row's Origin matches its own Host and still
// fails, because only the page's own name is accepted.
describe('judgeUpgrade', () => {
  it.each([
    ['our origin and the cookie', { host, cookie, origin }, 'pass'],
    ['no origin', { host, cookie }, 'refuse'],
    ['origin null', { host, cookie, origin: 'null' }, 'refuse'],
    ['a foreign origin', { host, cookie, origin: 'http://evil.example' }, 'refuse'],
    ['no cookie', { host, origin }, 'refuse'],
    ['127.0.0.1 as host', { host: loop, cookie, origin: `http://${loop}` }, 'refuse'],
    ['a foreign host', { host: 'evil.example', cookie, origin }, 'refuse'],
  ])('%s → %s', (_label, req, kind) => {
    expect(judgeUpgrade({ ...blank, ...req }, keys).kind).toBe(kind);
  });
});

describe('a page of an earlier run', () => {
  it('is let in by its key’s hash and marked stale, in the page and at the bridge; a key known to no run is not', () => {
    // As long as the live key, so the two differ in value alone.
    const earlier = keys.pageKey.replace(/k/g, 'e');
    // The matching hash comes second, so a check that looked only at the first entry would fail.
    const withEarlier: GuardKeys = { ...keys, formerPageKeyHashes: [pageKeyHash('x'.repeat(64)), pageKeyHash(earlier)] };
    const cookieFor = (key: string) => `${pageCookieName(4321)}=${key}`;
    expect(judgeRequest({ ...blank, host, cookie: cookieFor(earlier), url: '/' }, withEarlier)).toEqual({ kind: 'pass', stale: true });
    expect(judgeUpgrade({ host, origin, cookie: cookieFor(earlier) }, withEarlier)).toEqual({ kind: 'pass', stale: true });
    // The current key stays unmarked even when former hashes are listed.
    expect(judgeRequest({ ...blank, host, cookie, url: '/' }, withEarlier)).toEqual({ kind: 'pass' });
    expect(judgeRequest({ ...blank, host, cookie: cookieFor(earlier), url: '/' }, keys).kind).toBe('refuse');
    // The hash itself, as read from the file, is no key.
    expect(judgeRequest({ ...blank, host, cookie: cookieFor(pageKeyHash(earlier)), url: '/' }, withEarlier).kind).toBe('refuse');
  });
});

describe('cookies and policy', () => {
  it('reads the first of repeated cookie names and skips junk', () => {
    // The second "a" loses to the first, "junk" has no equals sign, and "=x" has no name before
    // it.
    expect([...parseCookies('a=1; b = 2; a=3; junk; =x')]).toEqual([['a', '1'], ['b', '2']]);
  });

  it('allows scripts from our own origin only, and sockets to our own name', () => {
    const csp = contentSecurityPolicy(keys);
    const script = csp.split('; ').find((d) => d.startsWith('script-src'));
    expect(script).toBe("script-src 'self'");
    expect(csp).toContain(`connect-src 'self' ws://${host}`);
    expect(csp).toContain("object-src 'none'");
    // The closing "; " proves that nothing follows 'self' when no outside origins are given.
    expect(csp).toContain("frame-src 'self'; ");
    expect(contentSecurityPolicy(keys, ['https://games.test'])).toContain("frame-src 'self' https://games.test; ");
  });
});
