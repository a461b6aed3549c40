/*
 * Runs a real page server over a temporary folder and requests its addresses both from this
 * process and from a child process, to see which connections may spend a ticket.
 * ownBrowserAdmission makes that decision from the list of browser pids it is given, so the tests
 * steer it by changing the list. Separate cases feed command lines to the profile check, and start
 * the whole shell on a folder that cannot be written. The ticket test depends on its order:
 * refusals come first, then the one accepted use, then a repeat.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPeerResolver } from '../../common-node/peer/peer-resolver';
import { ownBrowserAdmission, startDesktopShell } from './desktop-shell';
import { isOwnProfileBrowser } from './open-window';
import { startWindowServer, type WindowServer } from './window-server';

const PROFILE = '/home/p/.config/Orvane/browser-profile';

// A process that fetches an address with the page's own name, as a browser would, and prints the status.
const FETCH = `const [port, path, host] = process.argv.slice(1);
require('http').get({ host: '127.0.0.1', port, path, headers: { host } }, (r) => { console.log(r.statusCode); process.exit(0); });`;
/**
 * Starts a child of the test process, so its connection belongs to a different pid that is still
 * under this one.
 */
const fetchFrom = (server: WindowServer, path: string) =>
  new Promise<number>((resolve, reject) => {
    execFile(process.execPath, ['-e', FETCH, String(server.port), path, `${server.hostName}:${server.port}`], (err, out) => (err ? reject(err) : resolve(Number(out.trim()))));
  });
/**
 * Makes the same request from the test process itself, with the server's own name in the Host
 * header.
 */
const fetchHere = (server: WindowServer, path: string) =>
  new Promise<number>((resolve, reject) => {
    request({ host: '127.0.0.1', port: server.port, path, headers: { host: `${server.hostName}:${server.port}` } }, (res) => {
      // The body is not needed, but it has to be drained so the response can finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject).end();
  });

let server: WindowServer;
beforeAll(async () => {
  const dir = join(mkdtempSync(join(tmpdir(), 'orv-shell-')), 'renderer');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  server = await startWindowServer({ pageDir: dir });
});
afterAll(() => server.close());

// Admission refuses only on a definite "no" from the resolver, so the refusals below need a system
// where the holder of a connection can be told.
describe.skipIf(process.platform !== 'linux')('a ticket for a browser the core started', () => {
  it('is spent only by a connection held under that browser; another process of the person is refused and leaves it live', async () => {
    const path = (u: string) => new URL(u).pathname + new URL(u).search;
    // The test's own process stands in for the browser; a child of it is under it, anything else is not.
    const underTest = ownBrowserAdmission(createPeerResolver(), () => [process.pid], PROFILE);
    // With no browser pids, neither this process nor its child is under one, so both requests must
    // get 403.
    const underNothing = ownBrowserAdmission(createPeerResolver(), () => [], PROFILE);
    let spent = 0;
    const refused = path(server.ticketUrl(undefined, () => spent++, '/', underNothing));
    expect(await fetchHere(server, refused)).toBe(403);
    expect(await fetchFrom(server, refused)).toBe(403);
    // Two refused tries must not have called the spent callback.
    expect(spent).toBe(0);
    const ticket = path(server.ticketUrl(undefined, () => spent++, '/', underTest));
    // The child is under process.pid, which is the listed browser, so the page is served and the
    // count goes from 0 to 1.
    expect(await fetchFrom(server, ticket)).toBe(200);
    expect(spent).toBe(1);
    // Once spent, the same address is refused.
    expect(await fetchHere(server, ticket)).toBe(403);
  });
});

describe('a browser on the core\u2019s own profile', () => {
  // The "-other" row checks that a longer folder name beginning with the profile path does not
  // match.
  it.each([
    [{ exe: '/usr/lib/chromium/chromium', argv: ['/usr/lib/chromium/chromium', `--user-data-dir=${PROFILE}`, '--app=file:///x'] }, true],
    // A helper that rewrote its title keeps the whole command line in one argument.
    [{ exe: '/opt/google/chrome/chrome', argv: [`/opt/google/chrome/chrome --type=utility --user-data-dir=${PROFILE} --lang=en`, ''] }, true],
    [{ exe: '/usr/lib/chromium/chromium', argv: ['/usr/lib/chromium/chromium', `--user-data-dir=${PROFILE}-other`] }, false],
    // Any program can name the profile on its command line; only a browser running on it counts.
    [{ exe: '/usr/bin/node', argv: ['node', 'steal.js', `--user-data-dir=${PROFILE}`] }, false],
  ])('%j → %s', (command, expected) => expect(isOwnProfileBrowser(command, PROFILE)).toBe(expected));
});

describe('a user-data folder the core cannot write (a full disk)', () => {
  it('still starts the page server, and answers why no window opened instead of failing the start', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-shell-unwritable-'));
    const pageDir = join(root, 'renderer');
    mkdirSync(pageDir);
    writeFileSync(join(pageDir, 'index.html'), '<!doctype html>');
    // A file where the folder should be: every write under it fails, as on a full disk.
    writeFileSync(join(root, 'blocked'), '');
    // Writing the launcher page fails before a plan is made, so the browser named in ORV_BROWSER
    // is not run.
    const shell = await startDesktopShell({ userData: join(root, 'blocked', 'user-data'), pageDir, env: { ORV_BROWSER: 'never-opened' } });
    try {
      // Any status will do: it shows the server is listening, since fetchHere rejects when the
      // connection fails.
      expect(await fetchHere(shell.server, '/')).toBeGreaterThan(0);
      // The failure has to come back as an answer and not a throw, with the system's ENOTDIR
      // inside the message shown to the person.
      expect(shell.openWindow()).toEqual({
        ok: false, code: 'no-window', error: expect.stringMatching(/^ORV opened no window: its launcher page could not be written in .*ENOTDIR.*\. Open ORV’s address in a browser tab\.$/),
      });
    } finally {
      // Closes the server even when an expectation fails, so no listener outlives the test.
      await shell.close();
    }
  });
});
