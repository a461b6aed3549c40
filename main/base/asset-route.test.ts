/*
 * Drives the media route over real HTTP and calls the file service behind it directly, to pin
 * which bytes, headers and refusals a path gets. The rig builds a throwaway project and a file
 * outside it, then joins the window server, the route and the service. Its grants object is the
 * same one the service consults, so a test changes access by granting or releasing and asking
 * again. Range parsing is checked first as a plain function, then through the answers' status
 * codes.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pageCookieName } from '../platform/request-guard';
import { startWindowServer, type WindowServer } from '../platform/window-server';
import { AssetTickets } from '../repo/files/asset-tickets';
import { assetRoute } from './asset-route';
import { ASSET_URL_PATH, ASSET_URL_PREFIX, createFileService } from '../repo/files/file-service';
import { OutsideGrants } from '../repo/files/outside-grants';
import { ASSET_CSP, parseByteRange } from '../repo/files/serve-file';
import { WatcherPool } from '../repo/files/watcher-pool';

const servers: WindowServer[] = [];
afterEach(async () => {
  // Taking the servers out with splice empties the shared list as they close, so the next test's
  // cleanup does not close them a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Each call makes a fresh folder and server, so a grant in one test cannot open a file in another.
 * The server must be listening before the cookie is built, because the cookie's name is derived
 * from the port.
 */
async function rig() {
  const root = mkdtempSync(join(tmpdir(), 'orv-asset-'));
  const project = join(root, 'app');
  const page = join(root, 'page');
  mkdirSync(project);
  mkdirSync(page);
  writeFileSync(join(page, 'index.html'), '<!doctype html>');
  writeFileSync(join(project, 'ten.bin'), '0123456789');
  writeFileSync(join(project, 'empty.bin'), '');
  writeFileSync(join(project, 'pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  writeFileSync(join(project, 'doc.pdf'), '%PDF-1.4\n');
  // This file sits in the root, beside the project folder and not in it. As projectPaths returns
  // just the project, reaching the file takes a grant.
  writeFileSync(join(root, 'far.png'), 'png');
  const grants = new OutsideGrants({ home: root, denied: [] });
  const files = createFileService({
    projectPaths: () => [project], grants, watchers: new WatcherPool(), tickets: new AssetTickets(), denied: [], publish() {},
  });
  const server = await startWindowServer({ pageDir: page });
  servers.push(server);
  server.addRoute(ASSET_URL_PATH, assetRoute((path, range) => files.serveForWindows(path, range)));
  const cookie = `${pageCookieName(server.port)}=${server.pageKey}`;
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
      // The socket goes to the loopback address while the Host header carries the server's own
      // name. The caller's headers are spread last, so passing an empty cookie replaces the valid
      // one.
      const req = request({ host: '127.0.0.1', port: server.port, path, headers: { host: `${server.hostName}:${server.port}`, cookie, ...headers } }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      });
      req.on('error', reject);
      req.end();
    });
  // Encoding keeps the separators and any ampersand of a temp path inside the one query value.
  const url = (path: string) => `${ASSET_URL_PREFIX}${encodeURIComponent(path)}`;
  return { root, project, grants, files, server, get, url };
}

describe('byte ranges', () => {
  it('reads one "bytes=" range and sends the whole file for anything else', () => {
    // Null means the header is ignored and the whole file goes out; 'unsatisfiable' means the
    // range is well formed but covers no byte. With size 10, "-3" starts at 10 - 3 = 7 and ends at
    // 9, "-30" is clamped to start at 0, and "10-" begins just past the last byte, 9.
    const cases: Array<[string | undefined, number, ReturnType<typeof parseByteRange>]> = [
      ['bytes=0-', 10, { start: 0, end: 9 }], ['bytes=2-4', 10, { start: 2, end: 4 }], ['bytes=5-3', 10, null],
      ['bytes=10-', 10, 'unsatisfiable'], ['bytes=-3', 10, { start: 7, end: 9 }], ['bytes=-30', 10, { start: 0, end: 9 }],
      ['bytes=-0', 10, 'unsatisfiable'], ['bytes=-1', 0, 'unsatisfiable'], ['bytes=0-1,4-5', 10, null], ['bytes=-', 10, null],
      [' bytes=1-99 ', 10, { start: 1, end: 9 }], ['items=0-1', 10, null], [undefined, 10, null],
    ];
    for (const [header, size, expected] of cases) expect(parseByteRange(header, size), String(header)).toEqual(expected);
  });
});

describe('the page\u2019s media address', () => {
  it('streams ranges behind the page cookie, and refuses other origins', async () => {
    const t = await rig();
    const ten = t.url(join(t.project, 'ten.bin'));
    // An open range from 0 covers the whole file yet is still answered as partial, with 206 and a
    // content-range. The multi-part range below falls back to a plain 200.
    expect(await t.get(ten, { range: 'bytes=0-' })).toMatchObject({
      status: 206, body: '0123456789', headers: { 'content-range': 'bytes 0-9/10', 'accept-ranges': 'bytes', 'cache-control': 'no-store' },
    });
    expect(await t.get(ten, { range: 'bytes=-3' })).toMatchObject({ status: 206, body: '789' });
    expect(await t.get(ten, { range: 'bytes=10-' })).toMatchObject({ status: 416, body: 'range not satisfiable' });
    expect(await t.get(ten, { range: 'bytes=0-1,4-5' })).toMatchObject({ status: 200, body: '0123456789' });
    expect(await t.get(t.url(join(t.project, 'empty.bin')))).toMatchObject({ status: 200, body: '' });
    expect((await t.get(ten, { cookie: '' })).status).toBe(403);
    expect((await t.get(ten, { origin: 'null' })).status).toBe(403);
    expect((await t.get(ten, { origin: 'http://evil.example' })).status).toBe(403);
    // With no p parameter the route answers by itself, before the file service is called.
    expect(await t.get(ASSET_URL_PATH)).toMatchObject({ status: 400, body: 'bad request' });
    expect(await t.get(t.url(join(t.project, 'nope.bin')))).toMatchObject({ status: 404, body: 'not found' });
    // A folder gets the service's own error text, which tells it apart from the 'not found' of a
    // missing path, though both are 404.
    expect(await t.get(t.url(t.project))).toMatchObject({ status: 404, body: 'not a regular file' });
  });

  it('sandboxes every type but PDF, and serves an outside file only while a window holds it', async () => {
    const t = await rig();
    const svg = await t.get(t.url(join(t.project, 'pic.svg')));
    expect(svg.headers).toMatchObject({ 'content-type': 'image/svg+xml', 'content-security-policy': ASSET_CSP, 'x-content-type-options': 'nosniff' });
    const pdf = await t.get(t.url(join(t.project, 'doc.pdf')));
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers).not.toHaveProperty('content-security-policy');
    const far = t.url(join(t.root, 'far.png'));
    expect(await t.get(far)).toMatchObject({ status: 403, body: 'outside project' });
    // The request names no viewer, so the service looks for a window's grant. One held by a remote
    // viewer leaves the answer at 403; one held by local:3 opens the file.
    t.grants.grant({ viewerId: 'remote:1' }, join(t.root, 'far.png'));
    expect((await t.get(far)).status).toBe(403);
    t.grants.grant({ viewerId: 'local:3' }, join(t.root, 'far.png'));
    expect(await t.get(far)).toMatchObject({ status: 200, body: 'png', headers: { 'content-type': 'image/png' } });
  });

  it('answers a window\u2019s source and bytes, and a ticket re-checks its path on use', async () => {
    const t = await rig();
    const ten = join(t.project, 'ten.bin');
    expect(await t.files.assetSource({ path: ten }, { viewerId: 'local:1' })).toEqual({ url: t.url(ten), size: 10 });
    expect(await t.files.assetBytes({ path: ten }, { viewerId: 'local:1' })).toEqual({ bytes: Buffer.from('0123456789').toString('base64') });
    expect(await t.files.assetSource({ path: join(t.root, 'far.png') }, { viewerId: 'local:1' })).toEqual({ error: 'outside project' });
    const far = join(t.root, 'far.png');
    // The grant has to come before the ticket is asked for, as this file is outside the project.
    // The size of 3 below is the length of the text 'png'.
    t.files.grantOutside({ path: far }, { viewerId: 'remote:1' });
    const issued = await t.files.assetTicket(far, { viewerId: 'remote:1' });
    expect(issued).toMatchObject({ ticket: expect.any(String), size: 3 });
    const ticket = (issued as { ticket: string }).ticket;
    const served = await t.files.serveTicket(ticket);
    expect(served).toMatchObject({ ok: true, status: 200 });
    // Nothing reads this stream, so it is destroyed here to let go of the open file.
    if (served?.ok) served.stream.destroy();
    // Releasing the viewer drops its grant while the ticket string stays the same. The next use is
    // refused with 403, so holding a ticket is not enough by itself. An unknown ticket gives null
    // instead, which keeps the two cases apart.
    t.grants.release('remote:1');
    expect(await t.files.serveTicket(ticket)).toMatchObject({ ok: false, status: 403 });
    expect(await t.files.serveTicket('nope')).toBeNull();
  });
});
