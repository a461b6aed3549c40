/*
 * Runs a table of addresses through isCoreAddress against one fixed set of ports and hosts, and
 * compares all answers in a single assertion, so a failure shows each address beside its answer.
 * Rows for the machine's own network address are added at run time.
 */
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { isCoreAddress } from './core-addresses';

describe('the core\u2019s own addresses', () => {
  it('are every name of this machine at a served port, and the served host names at any port', () => {
    const core = { ports: [4870, 51234], hosts: ['orv-0123456789ab.localhost', 'calm-river.trycloudflare.com'] };
    const own = Object.values(networkInterfaces()).flat().find((e) => e && e.family === 'IPv4' && !e.internal)?.address;
    const cases: [string, boolean][] = [
      ['http://127.0.0.1:4870/home/', true],
      ['ws://localhost:51234/bridge', true],
      ['http://127.9.9.9:4870/', true],
      ['http://0.0.0.0:4870/', true],
      ['http://[::ffff:127.0.0.1]:4870/', true],
      ['http://app.localhost:51234/', true],
      ['https://calm-river.trycloudflare.com/', true],
      ['http://ORV-0123456789AB.localhost:3000/', true],
      ['http://127.0.0.1:3000/', false],
      ['https://example.com:4870/', false],
      ['http://127.0.0.1/', false],
      ['not an address', false],
    ];
    // Without an external IPv4 interface this pair is left out, so the test still passes on an
    // offline machine.
    if (own) cases.push([`http://${own}:4870/`, true], [`http://${own}:3000/`, false]);
    expect(cases.map(([address]) => [address, isCoreAddress(address, core)])).toEqual(cases);
  });
});
