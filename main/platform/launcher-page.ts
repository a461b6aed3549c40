// A browser's command line is readable by every user of the machine, so the
// ticket address never goes there: the browser is handed a small page of mode
// 0600 in the user-data folder that forwards to it, and the page is removed
// once the ticket is spent or after the ticket's lifetime.
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writePrivateFile } from '../base/small-file';

export interface LauncherPage {
  /** file:// address of the page, safe to put on a command line. */
  url: string;
  path: string;
  remove(): void;
}

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export function launcherHtml(target: string): string {
  return [
    '<!doctype html>',
    '<meta charset="utf-8">',
    `<meta http-equiv="refresh" content="0;url=${attribute(target)}">`,
    '<meta name="referrer" content="no-referrer">',
    '<title>Orvane</title>',
    `<script>location.replace(${JSON.stringify(target).replace(/</g, '\\u003c')})</script>`,
    '',
  ].join('\n');
}

const LAUNCHER_NAME = /^launch-[0-9a-f]{16}\.html(?:\.tmp)?$/;

/**
 * Removes the launcher pages an earlier run left when it ended without its
 * clean-up (killed, or the machine went down): their tickets died with that run.
 * Only the folder's one running core calls it, before it writes any of its own.
 */
export function removeStaleLauncherPages(userData: string): void {
  let names: string[];
  try {
    names = readdirSync(userData);
  } catch {
    return;
  }
  for (const name of names) {
    if (!LAUNCHER_NAME.test(name)) continue;
    try {
      rmSync(join(userData, name), { force: true });
    } catch {
      // one that cannot go stays; it holds no live ticket
    }
  }
}

/** Writes the page; `ticketFor` receives the removal to run once its ticket is spent. */
export function writeLauncherPage(userData: string, ticketFor: (onSpent: () => void) => string, ttlMs: number): LauncherPage {
  const path = join(userData, `launch-${randomBytes(8).toString('hex')}.html`);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const remove = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    rmSync(path, { force: true });
  };
  writePrivateFile(path, launcherHtml(ticketFor(remove)));
  timer = setTimeout(remove, ttlMs);
  timer.unref();
  return { url: pathToFileURL(path).href, path, remove };
}
