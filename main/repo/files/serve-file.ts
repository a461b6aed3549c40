// Project files as byte streams with HTTP ranges, for the media viewers: a
// file inside a project, or one the caller was granted, opened without
// blocking on a pipe or device and sent from the open handle.
import { close, constants, createReadStream, fstat, open, type Stats } from 'node:fs';
import { HARD_LINK_REFUSAL, hasSecondName } from '../../../common-node/named-file';
import { resolveWithinRoots } from '../../base/path-rules';
import { contentTypeFor } from './content-types';
import type { AssetResponse } from '../../base/asset-route';

export const ASSET_CSP = "default-src 'none'; script-src 'none'; sandbox";

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

const RANGE = /^bytes=(\d*)-(\d*)$/;

/** One "bytes=" range; null means send the whole file (no header, several ranges, or nonsense). */
export function parseByteRange(header: string | undefined, size: number): ByteRange {
  if (typeof header !== 'string') return null;
  const match = RANGE.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (!first && !last) return null;
  if (!first) {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last ? Math.min(Number(last), size - 1) : size - 1;
  return end < start ? null : { start, end };
}

const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

function openFd(path: string): Promise<number> {
  return new Promise((done, fail) => open(path, OPEN_FLAGS, (err, fd) => (err ? fail(err) : done(fd))));
}

function statFd(fd: number): Promise<Stats> {
  return new Promise((done, fail) => fstat(fd, (err, stats) => (err ? fail(err) : done(stats))));
}

/** The real file a request may read: inside a project, else a granted one; null for neither. */
export function assetPathOf(roots: readonly string[], path: unknown, outsideFile?: (path: string) => string | null): string | null {
  if (typeof path !== 'string' || !path) return null;
  return resolveWithinRoots(roots, path) ?? outsideFile?.(path) ?? null;
}

/** Files served to another machine are refused when they have a second name (`singleName`). */
export interface ServeRules {
  singleName?: boolean;
}

export async function serveProjectFile(
  roots: readonly string[],
  path: unknown,
  range?: string,
  outsideFile?: (path: string) => string | null,
  rules: ServeRules = {},
): Promise<AssetResponse> {
  const file = assetPathOf(roots, path, outsideFile);
  if (!file) return { ok: false, status: 403, error: 'outside project' };
  let fd: number;
  try {
    fd = await openFd(file);
  } catch {
    return { ok: false, status: 404, error: 'not found' };
  }
  const giveUp = (status: 404 | 416, error: string): AssetResponse => {
    close(fd, () => undefined);
    return { ok: false, status, error };
  };
  let stats: Stats;
  try {
    stats = await statFd(fd);
  } catch {
    return giveUp(404, 'not found');
  }
  if (!stats.isFile()) return giveUp(404, 'not a regular file');
  if (rules.singleName && hasSecondName(stats)) {
    close(fd, () => undefined);
    return { ok: false, status: 403, error: HARD_LINK_REFUSAL };
  }
  const size = stats.size;
  const wanted = parseByteRange(range, size);
  if (wanted === 'unsatisfiable') return giveUp(416, 'range not satisfiable');
  const type = contentTypeFor(file);
  const headers: Record<string, string> = {
    'content-type': type,
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  };
  if (type !== 'application/pdf') headers['content-security-policy'] = ASSET_CSP;
  if (wanted) {
    headers['content-length'] = String(wanted.end - wanted.start + 1);
    headers['content-range'] = `bytes ${wanted.start}-${wanted.end}/${size}`;
    return { ok: true, status: 206, headers, size, stream: createReadStream('', { fd, start: wanted.start, end: wanted.end }) };
  }
  headers['content-length'] = String(size);
  // An empty range would read to the end: an empty file gets an empty stream.
  return { ok: true, status: 200, headers, size, stream: createReadStream('', { fd, start: 0, end: Math.max(0, size - 1) }) };
}

export type AssetInfo = { size: number } | { error: string };

/** The size of a regular file inside a project or granted to the caller. */
export async function assetFileInfo(
  roots: readonly string[],
  path: unknown,
  outsideFile?: (path: string) => string | null,
  rules: ServeRules = {},
): Promise<AssetInfo> {
  const file = assetPathOf(roots, path, outsideFile);
  if (!file) return { error: 'outside project' };
  let fd: number;
  try {
    fd = await openFd(file);
  } catch {
    return { error: 'no such file' };
  }
  try {
    const stats = await statFd(fd);
    if (!stats.isFile()) return { error: 'Not a regular file' };
    return rules.singleName && hasSecondName(stats) ? { error: HARD_LINK_REFUSAL } : { size: stats.size };
  } catch {
    return { error: 'no such file' };
  } finally {
    close(fd, () => undefined);
  }
}

export const ASSET_BYTES_LIMIT = 268_435_456;

/** The whole file in memory, at most 256 MiB; base64 text, since the bridge carries JSON. */
export async function collectAssetBytes(answer: AssetResponse): Promise<{ bytes: string } | { error: string }> {
  if (!answer.ok) return { error: answer.error };
  if (answer.size > ASSET_BYTES_LIMIT) {
    answer.stream.destroy();
    return { error: 'too large to show here (over 256 MB)' };
  }
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of answer.stream) chunks.push(chunk as Buffer);
  } catch {
    return { error: 'not found' };
  }
  return { bytes: Buffer.concat(chunks).toString('base64') };
}
