// Cookies without an expiry (most sign-ins) live only as long as a browser
// process, and a profile's browser closes with its last pane, at a profile
// switch and at quit. They are kept in the profile's own folder while it is
// closed, so a pane opened again is still signed in, as it is with dated ones.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { writePrivateFile } from '../../base/small-file';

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

/** Writes the browser's session cookies into the profile folder (mode 0600); none leaves no file. */
export async function keepSessionCookies(context: BrowserContext, folder: string): Promise<void> {
  const file = join(folder, FILE);
  const kept = (await context.cookies()).filter((c) => c.expires === -1).slice(0, MAX_COOKIES).map(cookieOf).filter((c) => c !== null);
  if (!kept.length) rmSync(file, { force: true });
  else writePrivateFile(file, JSON.stringify(kept));
}

/** Gives a browser just started the session cookies its profile had when it last closed. */
export async function restoreSessionCookies(context: BrowserContext, folder: string): Promise<void> {
  let raw: unknown;
  try {
    const text = readFileSync(join(folder, FILE));
    if (text.length > MAX_FILE_BYTES) return;
    raw = JSON.parse(text.toString('utf8'));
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
