import { describe, expect, it } from 'vitest';
import { type GuardKeys, contentSecurityPolicy, judgeRequest, judgeUpgrade, pageCookieName, parseCookies } from './request-guard';

const keys: GuardKeys = { port: 4321, runSecret: 'r'.repeat(64), pageKey: 'k'.repeat(64) };
const cookie = `${pageCookieName(4321)}=${'k'.repeat(64)}`;
const host = '127.0.0.1:4321';
const blank = { host: undefined, origin: undefined, cookie: undefined };

describe('judgeRequest', () => {
  it.each([
    ['no secret, no cookie', { host, url: '/' }, 'refuse'],
    ['the right secret', { host, url: `/?orv-key=${'r'.repeat(64)}` }, 'swap'],
    ['a wrong secret', { host, url: `/?orv-key=${'x'.repeat(64)}` }, 'refuse'],
    ['a wrong secret beside a good cookie', { host, cookie, url: `/?orv-key=bad` }, 'refuse'],
    ['the cookie', { host, cookie, url: '/assets/a.js' }, 'pass'],
    ['the cookie of another port', { host, cookie: `${pageCookieName(4322)}=${'k'.repeat(64)}`, url: '/' }, 'refuse'],
    ['a cookie with the wrong value', { host, cookie: `${pageCookieName(4321)}=nope`, url: '/' }, 'refuse'],
    ['localhost as host', { host: 'localhost:4321', cookie, url: '/' }, 'pass'],
    ['a foreign host (rebinding)', { host: 'evil.example:4321', cookie, url: '/' }, 'refuse'],
    ['no host', { cookie, url: '/' }, 'refuse'],
    ['our origin', { host, cookie, origin: 'http://127.0.0.1:4321', url: '/' }, 'pass'],
    ['a foreign origin', { host, cookie, origin: 'http://evil.example', url: '/' }, 'refuse'],
    ['origin null', { host, cookie, origin: 'null', url: '/' }, 'refuse'],
    ['our host on another port as origin', { host, cookie, origin: 'http://127.0.0.1:9999', url: '/' }, 'refuse'],
  ])('%s → %s', (_label, req, kind) => {
    expect(judgeRequest({ ...blank, ...req }, keys).kind).toBe(kind);
  });
});

describe('judgeUpgrade', () => {
  it.each([
    ['our origin and the cookie', { host, cookie, origin: 'http://127.0.0.1:4321' }, 'pass'],
    ['no origin', { host, cookie }, 'refuse'],
    ['origin null', { host, cookie, origin: 'null' }, 'refuse'],
    ['a foreign origin', { host, cookie, origin: 'http://evil.example' }, 'refuse'],
    ['no cookie', { host, origin: 'http://127.0.0.1:4321' }, 'refuse'],
    ['a foreign host', { host: 'evil.example', cookie, origin: 'http://127.0.0.1:4321' }, 'refuse'],
  ])('%s → %s', (_label, req, kind) => {
    expect(judgeUpgrade({ ...blank, ...req }, keys).kind).toBe(kind);
  });
});

describe('cookies and policy', () => {
  it('reads the first of repeated cookie names and skips junk', () => {
    expect([...parseCookies('a=1; b = 2; a=3; junk; =x')]).toEqual([['a', '1'], ['b', '2']]);
  });

  it('allows scripts from our own origin only', () => {
    const csp = contentSecurityPolicy(4321);
    const script = csp.split('; ').find((d) => d.startsWith('script-src'));
    expect(script).toBe("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
  });
});
