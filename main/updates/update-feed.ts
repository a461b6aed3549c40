// The release feed: one folder per platform holding a signed build-info.txt,
// its release notes and the builds. build-info.txt counts only when its
// Ed25519 signature verifies over its exact bytes under a key built into the
// app; everything the updater decides starts from such a text.
import { createPublicKey, verify } from 'node:crypto';
import type { MacAsset } from '../../common/update-records';
import { compareVersions, NO_FEED_YET } from '../../common/update-records';
import { dropBody, httpsGet, readCapped, statusProblem } from '../base/https-fetch';

export interface FeedAccess {
  /** The feed's base address, ending in "/". */
  base: string;
  /** Update-signing public keys, Base64 of the SubjectPublicKeyInfo DER. */
  keys: readonly string[];
  /** Certificates to trust instead of the system's (tests). */
  ca?: string;
}

/** A placeholder: no release feed exists yet, and `.invalid` never resolves. */
export const RELEASE_FEED_BASE = 'https://updates.orvane.invalid/releases/';

/** The release key's public half. Its private half is held by the releaser only (scripts/sign-feed.mjs). */
export const UPDATE_PUBLIC_KEYS: readonly string[] = ['MCowBQYDK2VwAyEA5Ev5ZUSPLaSeph/2bcmvaJCI7w+et4X4NDpv71Nev9k='];

/** What a feed on a `.invalid` address answers, without asking any server: there is no feed yet. */
export { NO_FEED_YET };

export const FEED_TIMEOUT_MS = 10_000;
export const CHANGELOG_MAX_BYTES = 131_072;
const BUILD_INFO_MAX_BYTES = 65_536;
const SIGNATURE_MAX_BYTES = 1024;
const NO_CACHE = { 'cache-control': 'no-cache' };

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/** The feed this build reads. Only a development build may point it and its key elsewhere, for fixtures. */
export function feedAccess(env: NodeJS.ProcessEnv = process.env): FeedAccess {
  if (env.ORV_DEV_BUILD !== '1') return { base: RELEASE_FEED_BASE, keys: UPDATE_PUBLIC_KEYS };
  const base = env.ORV_RELEASE_FEED?.trim();
  const key = env.ORV_UPDATE_PUBLIC_KEY?.trim();
  return { base: base ? withSlash(base) : RELEASE_FEED_BASE, keys: key ? [key] : UPDATE_PUBLIC_KEYS };
}

const FOLDERS: Partial<Record<NodeJS.Platform, string>> = { darwin: 'mac', win32: 'windows', linux: 'linux' };

export function isUpdatablePlatform(platform: NodeJS.Platform): boolean {
  return platform in FOLDERS;
}

/** The platform's folder of the feed, with its trailing "/"; "" for a platform without builds. */
export function feedFolderUrl(access: Pick<FeedAccess, 'base'>, platform: NodeJS.Platform): string {
  const folder = FOLDERS[platform];
  return folder ? `${withSlash(access.base)}${folder}/` : '';
}

/** A key's value: the rest of its first line after the first "=", trimmed; "" when absent. */
export function buildInfoValue(text: string, key: string): string {
  for (const line of text.split(/\r?\n/)) {
    const at = line.indexOf('=');
    if (at > 0 && line.slice(0, at).trim() === key) return line.slice(at + 1).trim();
  }
  return '';
}

export function signatureVerifies(bytes: Buffer, signatureText: string, keys: readonly string[]): boolean {
  let signature: Buffer;
  try {
    signature = Buffer.from(signatureText.trim(), 'base64');
  } catch {
    return false;
  }
  if (signature.length !== 64) return false;
  return keys.some((key) => {
    try {
      return verify(null, bytes, createPublicKey({ key: Buffer.from(key, 'base64'), format: 'der', type: 'spki' }), signature);
    } catch {
      return false;
    }
  });
}

export type BuildInfoAnswer = { ok: true; text: string } | { ok: false; reason: string };

const message = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));

function isPlaceholder(url: string): boolean {
  try {
    return new URL(url).hostname.endsWith('.invalid');
  } catch {
    return false;
  }
}

async function readFeedFile(url: string, access: FeedAccess, max: number): Promise<{ status: number; bytes: Buffer | null }> {
  if (isPlaceholder(url)) throw new Error(NO_FEED_YET);
  const answer = await httpsGet(url, { headers: NO_CACHE, timeoutMs: FEED_TIMEOUT_MS, ca: access.ca });
  if (statusProblem(answer.status)) {
    dropBody(answer);
    answer.done();
    return { status: answer.status, bytes: null };
  }
  const body = await readCapped(answer, max);
  if (!body.ok) throw new Error(`too large (${body.declared ?? `over ${max}`} bytes)`);
  return { status: answer.status, bytes: body.bytes };
}

/** The only way the core reads build-info.txt: both files at once, the text only when its signature verifies. */
export async function fetchBuildInfo(folderUrl: string, access: FeedAccess): Promise<BuildInfoAnswer> {
  try {
    const [info, sig] = await Promise.all([
      readFeedFile(`${folderUrl}build-info.txt`, access, BUILD_INFO_MAX_BYTES),
      readFeedFile(`${folderUrl}build-info.txt.sig`, access, SIGNATURE_MAX_BYTES),
    ]);
    if (!info.bytes) return { ok: false, reason: statusProblem(info.status)! };
    if (!sig.bytes) return { ok: false, reason: `no signature published (${statusProblem(sig.status)!})` };
    if (!signatureVerifies(info.bytes, sig.bytes.toString('utf8'), access.keys)) return { ok: false, reason: 'build-info signature did not verify' };
    return { ok: true, text: info.bytes.toString('utf8') };
  } catch (err) {
    return { ok: false, reason: message(err) };
  }
}

const ZIP_NAME = /^[\w .()-]+\.zip$/;

/** The last part of a feed file name, after any "/" or "\\". */
export function lastPathPart(name: string): string {
  return name.split(/[\\/]/).pop() ?? '';
}

export function macAssetOf(text: string, arch: string): MacAsset | null {
  const name = lastPathPart(buildInfoValue(text, `zip_${arch}`));
  const sha256 = buildInfoValue(text, `zip_${arch}_sha256`);
  const version = buildInfoValue(text, 'version');
  if (!name || !sha256 || !version || !ZIP_NAME.test(name)) return null;
  return { name, sha256, version };
}

export interface ReleaseCheck {
  current: string;
  latest: string | null;
  updateAvailable: boolean;
  url: string;
  macAsset?: MacAsset | null;
  error?: string;
}

export async function checkRelease(
  current: string, platform: NodeJS.Platform, access: FeedAccess, arch: string = process.arch,
): Promise<ReleaseCheck> {
  const url = feedFolderUrl(access, platform);
  if (!url) return { current, latest: null, updateAvailable: false, url, error: 'there is no published build for this platform' };
  const info = await fetchBuildInfo(url, access);
  if (!info.ok) return { current, latest: null, updateAvailable: false, url, error: info.reason };
  const latest = buildInfoValue(info.text, 'version');
  if (!latest) return { current, latest: null, updateAvailable: false, url, error: 'no version in build-info' };
  const answer: ReleaseCheck = { current, latest, updateAvailable: compareVersions(current, latest) < 0, url };
  if (platform === 'darwin') answer.macAsset = macAssetOf(info.text, arch);
  return answer;
}

export type ChangelogAnswer = { text: string; url: string } | { text: null; url: string; error: string };

export async function fetchChangelog(platform: NodeJS.Platform, access: FeedAccess): Promise<ChangelogAnswer> {
  const folder = feedFolderUrl(access, platform);
  const url = folder ? `${folder}changelog.md` : '';
  if (!url) return { text: null, url, error: 'there is no published build for this platform' };
  if (isPlaceholder(url)) return { text: null, url, error: NO_FEED_YET };
  try {
    const answer = await httpsGet(url, { headers: NO_CACHE, timeoutMs: FEED_TIMEOUT_MS, ca: access.ca });
    const problem = statusProblem(answer.status);
    if (problem) {
      dropBody(answer);
      answer.done();
      return { text: null, url, error: problem };
    }
    const body = await readCapped(answer, CHANGELOG_MAX_BYTES);
    if (!body.ok) return { text: null, url, error: body.declared !== null ? `too large (${body.declared} bytes)` : 'too large' };
    return { text: body.bytes.toString('utf8'), url };
  } catch (err) {
    return { text: null, url, error: message(err) };
  }
}
