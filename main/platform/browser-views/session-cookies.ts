// Cookies without an expiry (most sign-ins) live only as long as a browser
// process, and a profile's browser closes with its last pane, at a profile
// switch and at quit. They are kept in the profile's own folder while it is
// closed, so a pane opened again is still signed in, as it is with dated ones.
// They are sign-ins, so the file holds them sealed, never plain.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { writePrivateFile } from '../../base/small-file';
import { openText, sealText } from '../secure-storage';

const FILE = 'session-cookies.json';
/** A profile's folder holds no more than a browser would keep for one profile. */
const MAX_COOKIES = 3000;
const MAX_FILE_BYTES = 8 * 1024 * 1024;

type SessionCookie = Parameters<BrowserContext['addCookies']>[0][number];

const SAME_SITE = new Set(['Strict', 'Lax', 'None']);

function cookieOf(value: unknown): SessionCookie | null {
  if (typeof value !== 'object' || value === null) return null;
  const c = value as Record<string, unknown>;
  if (typeof c.name !== 'string' || typeof c.value !== 'string' || typeof c.domain !== 'string' || !c.domain || typeof c.path !== 'string') return null;
  return {
    name: c.name, value: c.value, domain: c.domain, path: c.path || '/', expires: -1,
    httpOnly: c.httpOnly === true, secure: c.secure === true,
    ...(typeof c.sameSite === 'string' && SAME_SITE.has(c.sameSite) ? { sameSite: c.sameSite as 'Strict' | 'Lax' | 'None' } : {}),
  };
}

/** Writes the browser's session cookies into the profile folder (mode 0600), sealed with the first key; none leaves no file. */
export async function keepSessionCookies(context: BrowserContext, folder: string, keys: readonly Buffer[]): Promise<void> {
  const file = join(folder, FILE);
  const kept = (await context.cookies()).filter((c) => c.expires === -1).slice(0, MAX_COOKIES).map(cookieOf).filter((c) => c !== null);
  if (!kept.length || !keys[0]) rmSync(file, { force: true });
  else writePrivateFile(file, JSON.stringify({ sealed: sealText(keys[0], JSON.stringify(kept)) }));
}

/** Gives a browser just started the session cookies its profile had when it last closed. */
export async function restoreSessionCookies(context: BrowserContext, folder: string, keys: readonly Buffer[]): Promise<void> {
  let raw: unknown;
  try {
    const text = readFileSync(join(folder, FILE));
    if (text.length > MAX_FILE_BYTES) return;
    const sealed = (JSON.parse(text.toString('utf8')) as { sealed?: unknown } | null)?.sealed;
    const opened = keys.map((key) => openText(key, sealed)).find((t) => t !== null);
    if (opened === undefined) return;
    raw = JSON.parse(opened);
  } catch {
    return;
  }
  if (!Array.isArray(raw)) return;
  const cookies = raw.slice(0, MAX_COOKIES).map(cookieOf).filter((c) => c !== null);
  if (!cookies.length) return;
  try {
    await context.addCookies(cookies);
  } catch {
    // One bad cookie must not cost the others.
    for (const cookie of cookies) await context.addCookies([cookie]).catch(() => undefined);
  }
}
