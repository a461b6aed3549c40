/*
 * Follows the gate from the link that carries it to the refusal of a stranger: how the link is
 * built, which paths and cookies are let through, and when an address is blocked. The two tokens
 * are minted once and shared by the cases, so the gate of a real token that is not for the tunnel
 * can be shown to fail. The functions are called directly, with no server, and the counter gets a
 * clock the test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { mintAccessToken } from './token-scope';
import { clientAddressOf, gateCookie, gateOf, isTunnelGate, RefusalCounter, tunnelGate, tunnelLink } from './tunnel-gate';

const tunnelToken = mintAccessToken({ tunnel: true });
const readOnly = mintAccessToken({ readOnly: true });
const tokens = [tunnelToken, readOnly];
const gate = gateOf(tunnelToken.token);

describe('the tunnel gate', () => {
  it('puts the gate in the path and the token only in the fragment', () => {
    expect(gate).toMatch(/^[0-9a-f]{32}$/);
    expect(tunnelLink('https://a-b.trycloudflare.com//', tunnelToken.token)).toBe(`https://a-b.trycloudflare.com/k/${gate}/home/#token=${tunnelToken.token}`);
  });

  it.each([
    [`/k/${gate}/home/`, { path: '/home/', redirect: true }],
    [`/k/${gate}`, { path: '/', redirect: true }],
    [`/k/${gate}?x=1`, { path: '/?x=1', redirect: true }],
    [`/k/${gate}/home`, { path: '/home', redirect: true }],
    [`/k/${gate}/api/status`, { path: '/api/status', redirect: false }],
  ])('lets %s through as %j with the cookie', (url, expected) => {
    expect(tunnelGate(url, undefined, tokens)).toEqual({ ok: true, setCookie: gateCookie(gate), ...expected });
  });

  // Upper case and a 31-digit gate fail the pattern, which has to come first because
  // `timingSafeEqual` throws on unequal lengths. The read-only token's gate is well formed, but
  // that token is filtered out.
  it.each([
    [`/k/${gate.toUpperCase()}/home/`, undefined],
    [`/k/${gate.slice(1)}/home/`, undefined],
    [`/k/${gateOf(readOnly.token)}/home/`, undefined],
    ['/home/', undefined],
    ['/home/', `other=1; orv_tunnel=${gateOf(readOnly.token)}`],
  ])('refuses %s with cookie %s', (url, cookie) => {
    expect(tunnelGate(url, cookie, tokens)).toEqual({ ok: false });
  });

  it('takes the cookie at the plain paths, until its token is revoked', () => {
    // Parts are trimmed and the first `orv_tunnel` decides, so `zz` is never looked at.
    const cookie = `a=b;  orv_tunnel=${gate} ; orv_tunnel=zz`;
    expect(tunnelGate('/ws?x', cookie, tokens)).toEqual({ ok: true, path: '/ws?x', setCookie: null, redirect: false });
    expect(tunnelGate('/ws', cookie, [readOnly])).toEqual({ ok: false });
    expect(isTunnelGate(gate, [{ ...tunnelToken, tunnel: false }])).toBe(false);
  });

  it('counts the edge’s client address, not the loopback connection', () => {
    expect(clientAddressOf({ 'cf-connecting-ip': '203.0.113.5' }, '127.0.0.1')).toBe('203.0.113.5');
    expect(clientAddressOf({}, '127.0.0.1')).toBe('127.0.0.1');
    expect(clientAddressOf({}, undefined)).toBe('');
  });

  it('blocks an address after 30 refusals in 60 s, until its window ends', () => {
    let now = 0;
    const counter = new RefusalCounter(() => now);
    for (let i = 0; i < 29; i += 1) counter.fail('a');
    expect(counter.blocked('a')).toBe(false);
    counter.fail('a');
    expect(counter.blocked('a')).toBe(true);
    expect(counter.blocked('b')).toBe(false);
    // The window began at the first refusal, at 0, so 60,000 is already outside it.
    now = 60_000;
    expect(counter.blocked('a')).toBe(false);
    counter.fail('a');
    expect(counter.blocked('a')).toBe(false);
  });
});
