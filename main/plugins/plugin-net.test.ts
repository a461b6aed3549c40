/*
 * Tests the network side of plugins at three levels: the rules for parameters and destinations,
 * the sorting of addresses into private and public, and real sends to an HTTPS server on this
 * machine. The sends go through postForPlugin with a fake name lookup, and most outcomes are then
 * read by readNetOutcome, as in a real call. Both apply their own private-address check, so the
 * tests switch these off or on separately. The server must be listening before any send, because
 * its port is known only then.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkNetParams, isPrivateAddress, postForPlugin, readNetOutcome, type NetRequest } from './plugin-net';
import { authorizeMethod } from './plugin-methods';

const TLS = join(__dirname, '..', '..', 'test', 'fixtures', 'tls');
const HOST = 'api.plugin.test';

describe('net.post parameters and destinations', () => {
  // Goes through the full authorization, so both the parameter rules and the destination guard are
  // covered.
  const authorize = (params: unknown) => authorizeMethod({ granted: ['net:post'], netAllow: [HOST], viaPanel: true }, 'net.post', params);
  it.each([
    [{ url: `https://${HOST}:8443/x` }, 'invalid_params', 'url must use the standard https port'],
    [{ url: `http://${HOST}/x` }, 'invalid_params', 'url must be https: a plugin may not send anything in the clear'],
    [{ url: `https://u:p@${HOST}/` }, 'invalid_params', 'url must not contain a username or password'],
    [{ url: `https://${HOST}/`, body: 'x'.repeat(16_385) }, 'invalid_params', 'body is larger than 16384 bytes'],
    [{ url: `https://${HOST}/`, contentType: 'text/html' }, 'invalid_params', 'contentType must be one of application/json, application/x-www-form-urlencoded, text/plain'],
    [{ url: `https://deeper.${HOST}/` }, 'not_granted', `this plugin may only send to ${HOST}, not deeper.${HOST}`],
  ].map(([params, code, error]) => ({ params, code, error })))('refuses: $error', ({ params, code, error }) => {
    // The last row is a valid address on a subdomain of the allowed host. Its not_granted code
    // shows that allowing a host does not allow names beneath it.
    expect(authorize(params)).toEqual({ ok: false, code, error });
  });

  it('passes the default port and keeps the normalised address', () => {
    // Port 443 is the https default and disappears when the address is normalised, while the query
    // and fragment stay. The body and content type are filled in with their defaults.
    expect(checkNetParams({ url: `https://${HOST}:443/a?b#c` })).toEqual({ url: `https://${HOST}/a?b#c`, hostname: HOST, body: '', contentType: 'application/json' });
  });

  it.each([
    ['127.0.0.1', true], ['10.0.0.5', true], ['fd00::1', true], ['64:ff9b::7f00:1', true], ['::ffff:7f00:1', true], ['2002:c0a8:101::1', true],
    ['198.18.0.1', true], ['192.0.0.9', true], ['100.64.0.1', true], ['[fe80::1%eth0]', true], ['not an ip', true], ['', true],
    ['93.184.216.34', false], ['2606:4700::1111', false], ['64:ff9b::5db8:d822', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe('postForPlugin against a local HTTPS server', () => {
  let server: Server;
  let port = 0;
  // Holds a line for each request the server received, which lets a test show that a refused send
  // never arrived.
  const seen: string[] = [];
  beforeAll(async () => {
    server = createServer({ key: readFileSync(join(TLS, 'plugin-net-key.pem')), cert: readFileSync(join(TLS, 'plugin-net-cert.pem')) }, (req, res) => {
      seen.push(`${req.method} ${req.url} ${req.headers['user-agent']}`);
      if (req.url === '/redirect') {
        res.writeHead(302, { location: 'https://elsewhere.example/next' });
        return res.end('moved');
      }
      if (req.url === '/big') return res.end('y'.repeat(5000));
      if (req.url === '/trickle') {
        res.writeHead(200);
        // A byte every 100 ms keeps the connection busy, so a timeout based on idleness alone
        // would not fire.
        const drip = setInterval(() => res.write('.'), 100);
        // Stops the timer once the client has gone; otherwise it would go on writing to a closed
        // response.
        return res.on('close', () => clearInterval(drip));
      }
      res.writeHead(404);
      res.end('nothing here');
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Stands in for a DNS lookup that returns a list of addresses, so the test host resolves to
  // whatever address a test chooses.
  const resolveTo = (address: string) => (_host: string, _o: unknown, cb: (e: null, a: Array<{ address: string; family: number }>) => void) =>
    cb(null, [{ address, family: address.includes(':') ? 6 : 4 }]);
  const request = (path: string): NetRequest => ({ url: `https://${HOST}${path}`, body: '{}', contentType: 'application/json', timeoutMs: 10_000, maxResponseBytes: 1024 });
  // The private-address check is switched off because the server is on 127.0.0.1. The port here is
  // only a placeholder: beforeAll has not run yet, so each send supplies the real one.
  const fixture = { lookup: resolveTo('127.0.0.1'), isPrivate: () => false, ca: readFileSync(join(TLS, 'plugin-net-cert.pem')), port: 0 };
  const send = async (path: string) => readNetOutcome(await postForPlugin(request(path), { ...fixture, port }), () => false);

  it('fails a redirect naming its location, cuts a long answer, and passes a 404 through', async () => {
    expect(await send('/redirect')).toEqual({
      ok: false, code: 'failed',
      error: 'the server answered with a redirect (to https://elsewhere.example/next), and Orvane does not follow redirects for a plugin',
    });
    const big = await send('/big');
    expect(big).toMatchObject({ ok: true, value: { status: 200, truncated: true } });
    // The server sends 5000 characters and the request allows 1024 bytes; the part that fits is
    // kept rather than the whole answer being refused.
    expect(big.ok && (big.value as { body: string }).body).toBe('y'.repeat(1024));
    expect(await send('/none')).toEqual({ ok: true, value: { status: 404, body: 'nothing here', truncated: false } });
    expect(seen).toContain('POST /big Orvane plugin');
  });

  it.each(['127.0.0.1', '10.0.0.5', 'fd00::1', '64:ff9b::7f00:1'])('refuses a name resolving to %s before connecting', async (address) => {
    const before = seen.length;
    // The explicit undefined overrides the fixture's switched-off check, so the built-in one
    // judges the resolved address.
    const outcome = await postForPlugin(request('/big'), { ...fixture, port, lookup: resolveTo(address), isPrivate: undefined });
    expect(outcome).toEqual({ ok: false, error: 'that host resolves to an address on this machine or this network' });
    // An unchanged count shows that the refusal came before any request reached the server.
    expect(seen.length).toBe(before);
  });

  it('times out a send whose server trickles its answer and is never idle', async () => {
    // With a limit of 1000 ms and a byte every 100 ms, only a limit on the whole request can end
    // this send.
    const outcome = await postForPlugin({ ...request('/trickle'), timeoutMs: 1000 }, { ...fixture, port });
    expect(outcome).toEqual({ ok: false, error: 'the request timed out' });
  });

  it('counts a peer on this machine as private when reading the answer', async () => {
    const outcome = await postForPlugin(request('/none'), { ...fixture, port });
    expect(readNetOutcome(outcome)).toEqual({ ok: false, code: 'failed', error: 'that host resolved to an address on this machine or this network, so the request was refused' });
  });
});
