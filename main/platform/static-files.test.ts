/*
 * Tests resolvePageFile and sendFileBody together, through a real HTTP server on a free loopback
 * port. Each test gives its files to serving(), which writes them to a fresh temporary folder and
 * records server and folder in the two lists that afterEach empties. The second test finds out
 * whether the file was let go by reading this process's own descriptors, so it needs a system with
 * /proc.
 */
import { mkdtempSync, readdirSync, readlinkSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolvePageFile, sendFileBody } from './static-files';

const servers: Server[] = [];
const roots: string[] = [];
afterEach(async () => {
  // A server's close calls back only once its connections have ended, so the folders are removed
  // after the last answer.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

async function serving(files: Record<string, string | Buffer>): Promise<{ port: number; root: string }> {
  const root = mkdtempSync(join(tmpdir(), 'orv-static-'));
  roots.push(root);
  for (const [name, body] of Object.entries(files)) writeFileSync(join(root, name), body);
  const server = createServer((req, res) => {
    // The assertion holds because the tests ask only for files they wrote; a null here would throw
    // in the handler.
    const file = resolvePageFile(root, new URL(req.url ?? '/', 'http://x').pathname)!;
    res.writeHead(200, { 'content-length': String(file.size) });
    sendFileBody(req, res, file);
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as AddressInfo).port, root };
}

/** Whether this process holds `path` open. */
const holds = (path: string) =>
  readdirSync('/proc/self/fd').some((fd) => {
    // A descriptor can be gone between the listing and this read, as the one used for the listing
    // is; that counts as not held.
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === path;
    } catch {
      return false;
    }
  });

describe('sending a page file', () => {
  it('sends the file for GET and only the head for HEAD', async () => {
    const { port } = await serving({ 'a.txt': 'hello' });
    const fetchBody = (method: string) =>
      new Promise<string>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/a.txt', method }, (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve(body));
        });
        req.on('error', reject);
        req.end();
      });
    expect(await fetchBody('GET')).toBe('hello');
    expect(await fetchBody('HEAD')).toBe('');
  });

  it('closes the file when the reader leaves half-way', async () => {
    const { port, root } = await serving({ 'big.bin': Buffer.alloc(32 * 1024 * 1024, 1) });
    // resolvePageFile opens the real path, and the /proc link shows that one, so a linked
    // temporary folder would never match.
    const big = join(realpathSync(root), 'big.bin');
    await new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/big.bin' }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', () => undefined);
      req.on('close', () => resolve());
      req.end();
      setTimeout(() => reject(new Error('no data')), 10_000);
    });
    await expect.poll(() => holds(big), { timeout: 5000 }).toBe(false);
  });
});
