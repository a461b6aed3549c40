// Where the tunnel tool lives and how it gets there: a pinned release is
// fetched over https, used only once its SHA-256 matched the pinned digest,
// unpacked in a staging folder and renamed into place, so a failed download
// leaves nothing at the tool path.
import { errorText } from '../../common/error-text';
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { httpsGet, readCapped, dropBody } from '../base/https-fetch';

export const CLOUDFLARED_VERSION = '2025.8.1';
const RELEASE_BASE = 'https://github.com';
const RELEASE_PATH = '/cloudflare/cloudflared/releases/download/';
const MAX_DOWNLOAD_BYTES = 200 * 1024 * 1024;
const MAX_REDIRECTS = 5;

/**
 * One SHA-256 per release file of the pinned version. Filled from the release's published digests when a
 * version is pinned; a file without one is never downloaded.
 */
export const CLOUDFLARED_CHECKSUMS: Readonly<Record<string, string>> = {};

export function cloudflaredPath(userData: string, platform: NodeJS.Platform = process.platform, version = CLOUDFLARED_VERSION): string {
  return join(userData, 'bin', `cloudflared-${version}`, platform === 'win32' ? 'cloudflared.exe' : 'cloudflared');
}

export function releaseFileFor(platform: string, arch: string): string | null {
  if (arch !== 'x64' && arch !== 'arm64') return null;
  const cpu = arch === 'x64' ? 'amd64' : 'arm64';
  if (platform === 'darwin') return `cloudflared-darwin-${cpu}.tgz`;
  if (platform === 'linux') return `cloudflared-linux-${cpu}`;
  if (platform === 'win32') return 'cloudflared-windows-amd64.exe';
  return null;
}

export interface LocateOptions {
  userData: string;
  platform?: NodeJS.Platform;
  arch?: string;
  version?: string;
  checksums?: Readonly<Record<string, string>>;
  /** The release host (tests point it at a local fixture). */
  base?: string;
  /** Certificates to trust instead of the system's (tests). */
  ca?: string;
}

async function fetchRelease(url: string, ca: string | undefined): Promise<Buffer> {
  let at = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    let answer;
    try {
      answer = await httpsGet(at, { ca, timeoutMs: 300_000, idleMs: 30_000 });
    } catch (err) {
      throw new Error(`Could not download cloudflared from GitHub: ${errorText(err)}`);
    }
    const location = answer.headers.location;
    if (answer.status >= 300 && answer.status < 400 && typeof location === 'string') {
      dropBody(answer);
      answer.done();
      // Release files are served from a storage host; the digest check below is what makes any of them trusted.
      at = new URL(location, at).toString();
      continue;
    }
    if (answer.status < 200 || answer.status >= 300) {
      dropBody(answer);
      answer.done();
      throw new Error(`Could not download cloudflared from GitHub (HTTP ${answer.status})`);
    }
    const body = await readCapped(answer, MAX_DOWNLOAD_BYTES).catch((err: Error) => {
      throw new Error(`Could not download cloudflared from GitHub: ${err.message}`);
    });
    answer.done();
    if (!body.ok) throw new Error('Could not download cloudflared from GitHub: the file is larger than any release');
    return body.bytes;
  }
  throw new Error('Could not download cloudflared from GitHub: too many redirects');
}

const untar = (archive: string, folder: string) =>
  new Promise<void>((resolve, reject) =>
    execFile('tar', ['-xzf', archive, '-C', folder], { timeout: 60_000 }, (err) => (err ? reject(new Error(`could not unpack cloudflared: ${err.message}`)) : resolve())),
  );

/** The tool's path, downloading the pinned release first when it is not there. */
export async function locateCloudflared(options: LocateOptions, onDownload: () => void): Promise<string> {
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const version = options.version ?? CLOUDFLARED_VERSION;
  const tool = cloudflaredPath(options.userData, platform, version);
  if (existsSync(tool)) return tool;
  onDownload();
  const file = releaseFileFor(platform, arch);
  const pinned = file ? (options.checksums ?? CLOUDFLARED_CHECKSUMS)[file] : undefined;
  if (!file || !pinned) throw new Error(`Cloudflare publishes no cloudflared for ${platform} ${arch}`);
  const bytes = await fetchRelease(`${options.base ?? RELEASE_BASE}${RELEASE_PATH}${version}/${file}`, options.ca);
  if (createHash('sha256').update(bytes).digest('hex') !== pinned) {
    throw new Error('The cloudflared download did not match its pinned checksum, so it was not used');
  }
  const folder = dirname(tool);
  const staging = `${folder}.part-${randomBytes(4).toString('hex')}`;
  await mkdir(staging, { recursive: true, mode: 0o700 });
  try {
    let unpacked: string;
    if (file.endsWith('.tgz')) {
      const archive = join(staging, file);
      await writeFile(archive, bytes, { mode: 0o600 });
      await untar(archive, staging);
      unpacked = join(staging, 'cloudflared');
    } else {
      unpacked = join(staging, 'bin');
      await writeFile(unpacked, bytes, { mode: 0o600 });
    }
    await chmod(unpacked, 0o755);
    await mkdir(folder, { recursive: true });
    await rename(unpacked, tool);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return tool;
}

