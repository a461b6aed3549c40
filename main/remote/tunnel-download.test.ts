// Fetching the tunnel tool from a local release fixture with a test pin table:
// the digest decides, archives unpack, and a refused download leaves nothing.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudflaredPath, locateCloudflared, releaseFileFor } from './tunnel-download';

const tls = resolve(__dirname, '../../test/fixtures/tls');
/**
 * The certificate the server presents is also the one the download is told to trust.
 */
const ca = readFileSync(join(tls, 'cert.pem'), 'utf8');
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const binary = Buffer.from('#!/bin/sh\necho tunnel tool\n');
let archive: Buffer;
let server: Server;
let base = '';
/**
 * Request paths in order of arrival, shared by all cases in the file.
 */
const asked: string[] = [];

beforeAll(async () => {
  const folder = mkdtempSync(join(tmpdir(), 'orv-release-'));
  writeFileSync(join(folder, 'cloudflared'), binary);
  // `-C` puts the tool at the archive's root, where locateCloudflared looks for it after
  // unpacking.
  execFileSync('tar', ['-czf', join(folder, 'a.tgz'), '-C', folder, 'cloudflared']);
  archive = readFileSync(join(folder, 'a.tgz'));
  server = createServer({ cert: readFileSync(join(tls, 'cert.pem')), key: readFileSync(join(tls, 'key.pem')) }, (req, res) => {
    asked.push(req.url ?? '');
    // Only the amd64 name redirects, with a relative location that the download must resolve
    // against the current address. The arm64 name falls through to the 404.
    if (req.url?.endsWith('/cloudflared-linux-amd64')) {
      res.writeHead(302, { location: '/storage/linux-amd64' });
      return res.end();
    }
    if (req.url === '/storage/linux-amd64') return res.end(binary);
    if (req.url?.endsWith('.tgz')) return res.end(archive);
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  base = `https://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => server.close());

describe('the tunnel tool', () => {
  it.each([
    ['darwin', 'arm64', 'cloudflared-darwin-arm64.tgz'], ['linux', 'x64', 'cloudflared-linux-amd64'],
    ['win32', 'arm64', 'cloudflared-windows-amd64.exe'], ['linux', 'ia32', null], ['freebsd', 'x64', null],
  ])('on %s %s is %s', (platform, arch, file) => expect(releaseFileFor(platform, arch)).toBe(file));

  it('downloads the pinned file, following the release host’s redirect, and makes it runnable', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orv-tool-'));
    let reported = 0;
    const path = await locateCloudflared(
      { userData, platform: 'linux', arch: 'x64', version: '9.9.9', base, ca, checksums: { 'cloudflared-linux-amd64': sha(binary) } },
      () => (reported += 1),
    );
    expect(path).toBe(cloudflaredPath(userData, 'linux', '9.9.9'));
    expect(asked).toContain('/cloudflare/cloudflared/releases/download/9.9.9/cloudflared-linux-amd64');
    expect(readFileSync(path)).toEqual(binary);
    // The file is first written with mode 0600, so this shows the later chmod took effect. The
    // mask strips the file type bits.
    expect(statSync(path).mode & 0o777).toBe(0o755);
    expect(reported).toBe(1);
    // No base, certificate or checksums this time: the existing file must be returned before any
    // of them is needed, and before the callback runs, so the count stays at 1.
    expect(await locateCloudflared({ userData, platform: 'linux', arch: 'x64', version: '9.9.9' }, () => (reported += 1))).toBe(path);
    expect(reported).toBe(1);
  });

  it('unpacks an archive', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'orv-tool-'));
    // The pin is the digest of the archive, not of the tool inside, because the check comes before
    // unpacking. The platform only selects the file name and path, so this also runs on other
    // systems.
    const path = await locateCloudflared({ userData, platform: 'darwin', arch: 'arm64', version: '9.9.9', base, ca, checksums: { 'cloudflared-darwin-arm64.tgz': sha(archive) } }, () => {});
    expect(readFileSync(path)).toEqual(binary);
  });

  // Three stages of refusal: the digest differs after a complete download, no digest is pinned so
  // no request is made, and the server answers 404 for a pinned name.
  it.each([
    [{ 'cloudflared-linux-amd64': '0'.repeat(64) }, 'x64', 'The cloudflared download did not match its pinned checksum, so it was not used'],
    [{}, 'x64', 'Cloudflare publishes no cloudflared for linux x64'],
    [{ 'cloudflared-linux-arm64': '0'.repeat(64) }, 'arm64', 'Could not download cloudflared from GitHub (HTTP 404)'],
  ])('refuses with %j on %s and leaves nothing at the tool path', async (checksums, arch, error) => {
    const userData = mkdtempSync(join(tmpdir(), 'orv-tool-'));
    await expect(locateCloudflared({ userData, platform: 'linux', arch, version: '9.9.9', base, ca, checksums }, () => {})).rejects.toThrow(error);
    // All three errors are thrown before the staging folder is created, so the tool path is never
    // touched.
    expect(existsSync(cloudflaredPath(userData, 'linux', '9.9.9'))).toBe(false);
  });
});
