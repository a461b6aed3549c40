/*
 * Checks that a body which stops halfway is refused with the real reason. A local HTTPS server
 * sends part of an answer, `httpsGet` resolves on its headers, and the rejection then comes out of
 * `readCapped`.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_CERT_FILE, testCa } from '../../test/fixtures/update-feed/feed-server';
import { httpsGet, readCapped } from './https-fetch';

let server: Server | null = null;
afterEach(() => {
  // Stalled connections are dropped first, since `close` alone would wait for them.
  server?.closeAllConnections();
  server?.close();
  server = null;
});

/** A server that sends its headers and a first piece of the body, then either goes quiet or hangs up. */
async function halfAnswer(then: 'stall' | 'hang up'): Promise<string> {
  const key = readFileSync(join(TEST_CERT_FILE, '..', 'test-key.pem'));
  server = createServer({ key, cert: readFileSync(TEST_CERT_FILE) }, (_req, res) => {
    // Promises 100 bytes while only 4 are written, so the body can never end normally.
    res.writeHead(200, { 'content-length': '100' });
    res.write('vers');
    // The short delay lets the headers and first piece arrive before the socket is cut.
    if (then === 'hang up') setTimeout(() => res.socket?.destroy(), 50);
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}/build-info.txt`;
}

describe('a body that stops coming', () => {
  it.each([
    ['stall', { timeoutMs: 1500 }, 'timed out after 1.5 s'],
    ['stall', { idleMs: 1500 }, 'the server went quiet for 1.5 s'],
    ['hang up', { timeoutMs: 60_000 }, 'the connection closed early'],
  ] as const)('that does %s is refused with why (%o)', async (then, limits, reason) => {
    const read = httpsGet(await halfAnswer(then), { ...limits, ca: testCa() }).then((answer) => readCapped(answer, 1000));
    await expect(read).rejects.toThrow(reason);
  });
});
