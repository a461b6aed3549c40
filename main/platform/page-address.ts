// Files in the user-data folder that let tests, scripts and the next run find
// the page: its address and the port and host name a restarted core reuses so
// open pages can reconnect. Neither holds a secret: a session can read them.
// The run secret is printed on the core's own terminal only, and the page key
// a restarted core needs is kept by the session host (boot.ts); the file holds
// only hashes of recent keys, so an open page still comes back when no host
// outlived the core, and a session that reads it learns no key.
import { mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { PAGE_HOST_NAME } from './request-guard';
import { writePrivateFile } from '../base/small-file';
import { fileErrorText } from '../../common/error-text';

export const PAGE_ADDRESS_FILE = 'page-address';
export const WINDOW_SERVER_FILE = 'window-server.json';

export function pageAddressPath(userData: string): string {
  return join(userData, PAGE_ADDRESS_FILE);
}

export function windowServerFilePath(userData: string): string {
  return join(userData, WINDOW_SERVER_FILE);
}

export function writePageAddress(userData: string, url: string): void {
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  writePrivateFile(pageAddressPath(userData), url + '\n');
}

export function removePageAddress(userData: string): void {
  try {
    unlinkSync(pageAddressPath(userData));
  } catch {
    // never written or already gone
  }
}

export interface WindowServerMemory {
  port: number;
  /** The page's own host name; a file from before it had one gives a fresh name. */
  hostName?: string;
  /** The page key a file from an earlier version held: taken up once, never written again. */
  formerPageKey?: string;
  /** SHA-256 of the page keys of recent runs, newest first: their pages' cookies are let back in. */
  pageKeyHashes?: string[];
}

/** How many runs' pages a restarted core lets back in by hash. */
export const PAGE_KEY_HASHES_KEPT = 4;

const HEX64 = /^[0-9a-f]{64}$/;

/** The sanitizer of the window-server file: anything off gives nothing to reuse. */
export function sanitizeWindowServerMemory(raw: unknown): WindowServerMemory | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { port, pageKey, hostName, pageKeyHashes } = raw as Record<string, unknown>;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1024 || port > 65535) return null;
  const out: WindowServerMemory = { port };
  if (typeof hostName === 'string' && PAGE_HOST_NAME.test(hostName)) out.hostName = hostName;
  if (typeof pageKey === 'string' && HEX64.test(pageKey)) out.formerPageKey = pageKey;
  if (Array.isArray(pageKeyHashes)) {
    const hashes = [...new Set(pageKeyHashes.filter((h): h is string => typeof h === 'string' && HEX64.test(h)))].slice(0, PAGE_KEY_HASHES_KEPT);
    if (hashes.length) out.pageKeyHashes = hashes;
  }
  return out;
}

/** The file's memory, or nothing; a file there that cannot be read is told to `warn`, as open pages then lose their way back. */
export function readWindowServerMemory(userData: string, warn?: (line: string) => void): WindowServerMemory | null {
  const file = windowServerFilePath(userData);
  let reason: string;
  try {
    const memory = sanitizeWindowServerMemory(JSON.parse(readFileSync(file, 'utf8')));
    if (memory) return memory;
    reason = 'it holds no port this app can use';
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // The parser quotes the file's text, and this file holds page keys.
    reason = fileErrorText(err);
  }
  warn?.(`could not read ${file}: ${reason}; pages left open from the last run will not find this one`);
  return null;
}

export function writeWindowServerMemory(userData: string, memory: Omit<WindowServerMemory, 'formerPageKey'>): void {
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const { port, hostName, pageKeyHashes } = memory;
  const hashes = pageKeyHashes?.length ? { pageKeyHashes: pageKeyHashes.slice(0, PAGE_KEY_HASHES_KEPT) } : {};
  writePrivateFile(windowServerFilePath(userData), JSON.stringify({ port, ...(hostName ? { hostName } : {}), ...hashes }) + '\n');
}
