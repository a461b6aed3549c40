/*
 * Runs the host-mode router on a real loopback server over a throwaway page build, then checks
 * compression, revalidation, the rate limiter and the machine name. The setup writes the files and
 * learns the port before a request goes out through the shared get helper. The limiter and name
 * checks call their code directly and need no server.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostHttpRouter, machineName, RateLimiter } from './host-routes';

let server: Server;
let port = 0;
const dir = mkdtempSync(join(tmpdir(), 'orv-host-routes-'));

beforeAll(async () => {
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  writeFileSync(join(dir, 'assets', 'big.js'), 'x'.repeat(2048));
  writeFileSync(join(dir, 'assets', 'small.css'), 'y'.repeat(500));
  // utimesSync takes seconds, so this is 1,000,000,000 ms, the instant the If-Modified-Since
  // checks below are built around.
  utimesSync(join(dir, 'assets', 'big.js'), 1_000_000, 1_000_000);
  server = createServer((req, res) => hostHttpRouter(req, res, { appDir: dir }));
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the page files', () => {
  it.each([
    ['gzip;q=0', false],
    ['br, gzip', true],
    ['identity, X-GZIP;q=0.5', true],
    ['', false],
  ])('a 2 KB script with Accept-Encoding %j is compressed: %s', async (accept, compressed) => {
    const answer = await get('/home/assets/big.js', { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-encoding'] === 'gzip').toBe(compressed);
    // Node's request does not unpack gzip, so the body arrives as sent and must be unzipped here.
    expect((compressed ? gunzipSync(answer.body) : answer.body).toString()).toBe('x'.repeat(2048));
  });

  it('never compresses a small style sheet, and answers 304 for a file not changed since', async () => {
    // 500 bytes is under the 1024-byte minimum, so accepting gzip changes nothing.
    expect((await get('/assets/small.css', { 'accept-encoding': 'gzip' })).headers['content-encoding']).toBeUndefined();
    const since = new Date(1_000_000_000).toUTCString();
    expect((await get('/home/assets/big.js', { 'if-modified-since': since })).status).toBe(304);
    // This date is 1000 seconds before the file's time, so the file is sent whole; an unreadable
    // date below counts as none.
    expect((await get('/home/assets/big.js', { 'if-modified-since': new Date(999_000_000).toUTCString() })).status).toBe(200);
    expect((await get('/home/assets/big.js', { 'if-modified-since': 'yesterday' })).status).toBe(200);
  });
});

describe('small rules', () => {
  it('lets ten requests of an address through at once, then one every half second', () => {
    const limiter = new RateLimiter();
    // Each request costs 500 ms of credit from a full 5000, so the eleventh finds 0 and its
    // half-second wait rounds up to 1.
    const answers = Array.from({ length: 11 }, () => limiter.take('a', 1000));
    expect(answers).toEqual([...Array(10).fill(0), 1]);
    expect(limiter.take('b', 1000)).toBe(0);
    // The refused request took no credit, so 500 ms later exactly one request's worth is back.
    expect(limiter.take('a', 1500)).toBe(0);
  });

  it('names the machine without a trailing .local', () => {
    // A bare ".local" strips to nothing and falls back to the default name.
    expect([machineName('studio.LOCAL'), machineName('.local'), machineName('box')]).toEqual(['studio', 'This machine', 'box']);
  });
});
