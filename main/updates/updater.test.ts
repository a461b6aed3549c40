/*
 * Runs the updater against a local feed server and temporary folders, then checks its smaller
 * decisions with plain values. The AppImage cases publish signed build info, wait on settled() for
 * the download, go through the quit calls, and read the results back from the AppImage, the
 * journal and the log. A restart is played by building a second updater over the same updates
 * folder with another app version. The later groups need no server: they feed blocker(),
 * offerFor() and settleAttempt() fixed input and compare the answers.
 */
import { chmodSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { installedTitle } from '../../renderer/lib/update-notes';
import { publishBuildInfo, sha256, signingKey, startFeedServer, testCa } from '../../test/fixtures/update-feed/feed-server';
import { createAppImageUpdater } from './appimage-updater';
import type { FeedAccess } from './update-feed';
import { settleAttempt, type LogTail } from './update-journal';
import { Updater, type UpdaterOptions } from './updater';

/**
 * Signs the build info of each feed set up here; the public half goes into the feed's key list,
 * which is what lets the updater accept it.
 */
const key = signingKey();
const BUILD = Buffer.from('#!/bin/sh\necho the new build\n');

/**
 * The digest can differ from the served bytes: the body stays BUILD, so passing the hash of other
 * text gives a correctly signed feed whose download fails its checksum.
 */
async function appImageFeed(digest = sha256(BUILD)) {
  const server = await startFeedServer();
  publishBuildInfo(server, key, 'linux', { version: '9.9.9', appimage_x64: 'Orvane-9.9.9.AppImage', appimage_x64_sha256: digest });
  server.routes.set('/linux/Orvane-9.9.9.AppImage', { body: BUILD, headers: { 'content-length': String(BUILD.length) } });
  const dir = mkdtempSync(join(tmpdir(), 'orv-appimage-'));
  const appImage = join(dir, 'Orvane.AppImage');
  writeFileSync(appImage, 'the old build');
  // 0o751 is neither of the common modes 0o644 and 0o755, so the check after the install can tell
  // a kept mode from a default one.
  chmodSync(appImage, 0o751);
  const feed: FeedAccess = { base: server.url, keys: [key.publicKey], ca: testCa() };
  // The updates folder is only named here, not created, so the journal and log read later exist
  // because the code under test made the folder.
  return { server, dir, appImage, feed, updatesDir: join(dir, 'user-data', 'updates') };
}

/**
 * Each call builds its own component and updater, so nothing in memory passes from one to the
 * next; only the files on disk do. The overrides are spread last and win over the defaults.
 */
function linuxUpdater(setup: { appImage: string; feed: FeedAccess; updatesDir: string }, over: Partial<UpdaterOptions> = {}) {
  const component = createAppImageUpdater({ appImage: setup.appImage, arch: 'x64' });
  return new Updater({
    platform: 'linux', packaged: true, portable: false, linuxInstall: 'appimage', macBundle: null, macSelfUpdate: null,
    enabled: () => true, remoteInstall: () => false, loadComponent: async () => component,
    feed: setup.feed, updatesDir: setup.updatesDir, appVersion: '0.1.0', quitApp: () => {}, ...over,
  });
}

describe('the AppImage update', () => {
  it('downloads, checks, installs over the AppImage at quit with its mode, and reports it after the restart', async () => {
    const setup = await appImageFeed();
    const quitApp = vi.fn();
    const updater = linuxUpdater(setup, { quitApp });
    // The stage is set before the first await inside the download, so the immediate answer already
    // says "checking".
    expect(updater.download('9.9.9').stage).toBe('checking');
    await updater.settled();
    expect(updater.status()).toMatchObject({ stage: 'downloaded', percent: 100, version: '9.9.9', armedVersion: '9.9.9', error: null });
    // Asking for the same version again changes nothing.
    expect(updater.download('9.9.9').stage).toBe('downloaded');
    // The download waits beside the AppImage under a ".download" name; exactly one such file shows
    // that the repeated request fetched no second copy.
    expect(readdirSync(setup.dir).filter((n) => n.endsWith('.download'))).toHaveLength(1);

    // quitApp is false in the answer because the component has already asked for the quit through
    // the callback, which the next check counts as one call.
    expect(updater.installNow({ requestedBy: 'desk' })).toEqual({ ok: true, quitApp: false });
    expect(quitApp).toHaveBeenCalledOnce();
    // The journal is read before the quit steps run, which proves the attempt is on disk by the
    // time the app starts to close.
    const journal = JSON.parse(readFileSync(join(setup.updatesDir, 'update-journal.json'), 'utf8'));
    expect(journal.pending).toMatchObject({ fromVersion: '0.1.0', toVersion: '9.9.9', mechanism: 'appimage', trigger: 'install-now', requestedBy: 'desk' });

    // These two calls keep the order used at will-quit: note the quit first, then install.
    updater.noteQuit();
    updater.runPendingSwap();
    // At this point the new bytes are in place, the old mode is kept and the ".download" file is
    // gone.
    expect(readFileSync(setup.appImage)).toEqual(BUILD);
    expect(statSync(setup.appImage).mode & 0o777).toBe(0o751);
    expect(readdirSync(setup.dir).filter((n) => n.endsWith('.download'))).toEqual([]);

    // The constructor settles the pending attempt. Running 9.9.9 matches the journal's toVersion,
    // so the outcome is "installed".
    const restarted = linuxUpdater(setup, { appVersion: '9.9.9' });
    const outcome = restarted.status().lastInstall!;
    expect(outcome).toMatchObject({ outcome: 'installed', fromVersion: '0.1.0', toVersion: '9.9.9', requestedBy: 'desk' });
    expect(installedTitle(outcome)).toBe('Updated to v9.9.9 (from v0.1.0)');
    const log = readFileSync(join(setup.updatesDir, 'updater.log'), 'utf8');
    expect(log).toMatch(/ app install to 9\.9\.9 armed \(install-now, from 0\.1\.0\)\n/);
    // The trailing $ makes the resolved line the last one in the log, so nothing may be written
    // after it.
    expect(log).toMatch(/ app install to 9\.9\.9 resolved as installed\n$/);
  });

  it('ends in an error and leaves no file when the digest differs from the signed one', async () => {
    const setup = await appImageFeed(sha256('something else'));
    const updater = linuxUpdater(setup);
    // On Linux no version has to be named, since the component takes the one the feed offers.
    updater.download(null);
    await updater.settled();
    const status = updater.status();
    expect(status.stage).toBe('error');
    expect(status.error).toBe(`checksum mismatch: expected ${sha256('something else')}, got ${sha256(BUILD)}`);
    // Comparing the whole folder proves that the rejected download was removed and that the old
    // AppImage is still there.
    expect(readdirSync(setup.dir).sort()).toEqual(['Orvane.AppImage']);
    // Nothing was armed by the failed download, so the install is refused before the component is
    // asked.
    expect(updater.installNow({ requestedBy: 'desk' })).toEqual({ ok: false, reason: 'nothing has been downloaded to install' });
  });

  it('records an on-quit attempt at quit, and withdraws an install the person called off', async () => {
    const setup = await appImageFeed();
    const updater = linuxUpdater(setup);
    updater.download(null);
    await updater.settled();
    const journal = () => JSON.parse(readFileSync(join(setup.updatesDir, 'update-journal.json'), 'utf8'));
    updater.installNow({ requestedBy: 'remote' });
    // Calling off clears the journal entry but leaves the downloaded version armed in memory.
    updater.installCancelled();
    expect(journal().pending).toBeNull();
    updater.noteQuit();
    // As 9.9.9 is still armed, the quit records a fresh attempt. It is requested by "desk",
    // although the withdrawn one came from "remote".
    expect(journal().pending).toMatchObject({ trigger: 'on-quit', requestedBy: 'desk' });
  });

  it('says so when the component cannot load, and names build-info.txt when the feed has no build for it', async () => {
    const setup = await appImageFeed();
    // A loader that answers null ends the download before the feed is contacted.
    const none = linuxUpdater(setup, { loadComponent: async () => null });
    none.download(null);
    await none.settled();
    expect(none.status()).toMatchObject({ stage: 'error', error: 'the updater component is unavailable in this build' });
    // The build info is published again with a version but no AppImage entries, so the component
    // finds nothing to offer.
    publishBuildInfo(setup.server, key, 'linux', { version: '9.9.9' });
    const bare = linuxUpdater(setup);
    bare.download(null);
    await bare.settled();
    expect(bare.status().error).toBe('the download server published no update metadata (build-info.txt) for this build');
  });
});

describe('blockers', () => {
  // With these values nothing blocks an update, so each row below changes just the fields its case
  // needs. Names under .invalid are reserved and don't resolve, and blocker() makes no request
  // anyway.
  const base: UpdaterOptions = {
    platform: 'linux', packaged: true, portable: false, linuxInstall: 'appimage', macBundle: null, macSelfUpdate: null,
    enabled: () => true, remoteInstall: () => false, loadComponent: async () => null,
    feed: { base: 'https://x.invalid/', keys: [] }, updatesDir: null, appVersion: '1.0.0', quitApp: () => {},
  };
  // A Mac copy in a writable bundle; rows that need another bundle override macBundle after
  // spreading this.
  const mac = { platform: 'darwin' as const, macBundle: { path: '/Applications/Orvane.app', writable: true } };

  // The order of the checks shows in the portable row: updates are off there too, yet the answer
  // is "portable" because "disabled" is tested last.
  it.each<[string, Partial<UpdaterOptions>, string | null]>([
    ['a supported AppImage', {}, null],
    ['another platform', { platform: 'freebsd' }, 'platform'],
    ['a development build', { packaged: false }, 'not-packaged'],
    ['a Mac copy outside a bundle', { ...mac, macBundle: null }, 'not-packaged'],
    ['a portable Windows build with updates off', { platform: 'win32', portable: true, enabled: () => false }, 'portable'],
    ['a .deb install', { linuxInstall: 'system-package' }, 'system-package'],
    ['a plain Linux copy', { linuxInstall: 'unknown' }, 'no-appimage'],
    ['a translocated bundle', { ...mac, macBundle: { path: '/private/var/AppTranslocation/x/Orvane.app', writable: true } }, 'translocated'],
    ['a read-only bundle', { ...mac, macBundle: { path: '/Volumes/Orvane/Orvane.app', writable: false } }, 'read-only'],
    ['a Mac before any feed read', mac, null],
    ['updates turned off', { enabled: () => false }, 'disabled'],
  ])('%s', (_what, over, blocker) => {
    expect(new Updater({ ...base, ...over }).blocker()).toBe(blocker);
  });

  // All calls share one updater, and their order matters. Leaving out the asset means not yet
  // known and allows the install; the explicit null is remembered and still blocks the download at
  // the end. The two "none" answers come before the blocker is looked at.
  it('blocks a Mac once the feed read found no build for its processor, and turns a blocked offer into a link', () => {
    const updater = new Updater({ ...base, ...mac });
    expect(updater.offerFor('1.0.0', '1.1.0')).toEqual({ offer: 'install', version: '1.1.0' });
    expect(updater.offerFor('1.0.0', '1.1.0', null)).toEqual({ offer: 'link', version: '1.1.0', reason: 'no-asset' });
    expect(updater.offerFor('1.1.0', '1.1.0')).toEqual({ offer: 'none', reason: 'up-to-date' });
    expect(updater.offerFor('1.1.0', null)).toEqual({ offer: 'none', reason: 'unknown' });
    expect(updater.download('1.1.0')).toMatchObject({ stage: 'error', error: 'the download server published no macOS build for this Mac\u2019s processor' });
  });
});

describe('the outcome after a restart', () => {
  // The attempt starts at 1000 and swap logs are dated 2000 by default, so they count as written
  // after it. The row dated 500 is older than the attempt and ends as "no-log".
  const attempt = { fromVersion: '2.4.0', toVersion: '2.5.0', startedAt: 1000, trigger: 'on-quit' as const, requestedBy: 'desk' as const };
  const swap = (text: string, modifiedAt = 2000): LogTail => ({ text, modifiedAt });
  // One run of the swap log, opened by its marker line. The failed-copy row joins two runs, and
  // the success in the first must not hide the failure in the second.
  const run = (lines: string) => `--- swap started 2026-01-01T00:00:00Z ---\n${lines}\n`;

  it.each<[string, Partial<Parameters<typeof settleAttempt>[0]>, Record<string, unknown>]>([
    ['the new version running', { runningVersion: '2.5.0' }, { outcome: 'installed' }],
    ['no swap log since the attempt', { swapLog: swap(run('swapped in successfully'), 500) }, { outcome: 'failed', reason: 'no-log' }],
    ['an app that never quit', { swapLog: swap(run('app still running after 60s - aborting, nothing changed')) }, { outcome: 'failed', reason: 'still-running' }],
    ['a failed copy', { swapLog: swap(`${run('swapped in successfully')}${run('ditto failed - rolling back to the previous version')}`) }, { outcome: 'failed', reason: 'copy-failed' }],
    ['a swap that opened the old copy', { swapLog: swap(run('swapped in successfully')) }, { outcome: 'failed', reason: 'swapped-but-old' }],
    ['a swap that said nothing more', { swapLog: swap(run('')) }, { outcome: 'unreported' }],
  ])('%s', (_what, over, expected) => {
    // The fixed clock of 3000 comes back as the outcome's "at". The running version is the old
    // 2.4.0 unless a row replaces it.
    const outcome = settleAttempt({ attempt: { ...attempt, mechanism: 'mac-swap' }, runningVersion: '2.4.0', now: 3000, swapLog: null, updaterLog: null, ...over });
    expect(outcome).toMatchObject({ ...expected, fromVersion: '2.4.0', toVersion: '2.5.0', at: 3000 });
    // Failures must carry some text for the person; the wording is left open.
    if (expected.reason) expect(outcome.message).toBeTruthy();
  });

  it('hides a failure once the app runs its version or later', () => {
    const updatesDir = mkdtempSync(join(tmpdir(), 'orv-journal-'));
    // An already resolved failure with nothing pending, so the updaters built below have no
    // attempt to settle and just decide whether to show it.
    const resolved = { outcome: 'failed', fromVersion: '2.4.0', toVersion: '2.5.0', at: 1, requestedBy: 'desk', reason: 'copy-failed' };
    writeFileSync(join(updatesDir, 'update-journal.json'), JSON.stringify({ v: 1, pending: null, resolved }));
    const running = (appVersion: string) =>
      new Updater({
        platform: 'linux', packaged: true, portable: false, linuxInstall: 'appimage', macBundle: null, macSelfUpdate: null, enabled: () => true,
        remoteInstall: () => false, loadComponent: async () => null, feed: { base: 'https://x.invalid/', keys: [] }, updatesDir, appVersion, quitApp() {},
      }).status().lastInstall;
    // 2.4.0 is still below the failed target 2.5.0, so the failure shows; reaching 2.5.0 makes it
    // out of date and it turns null.
    expect(running('2.4.0')).toMatchObject({ outcome: 'failed', reason: 'copy-failed' });
    expect(running('2.5.0')).toBeNull();
  });

  it('reads the update log after the armed line for the AppImage install', () => {
    const armed = '2026-01-01T00:00:00.000Z app install to 2.5.0 armed (on-quit, from 2.4.0)\n';
    const settle = (text: string) =>
      settleAttempt({ attempt: { ...attempt, mechanism: 'appimage' }, runningVersion: '2.4.0', now: 3000, swapLog: null, updaterLog: { text, modifiedAt: 2000 } });
    // The armed line alone says nothing about the installer, so it counts as no log.
    expect(settle(armed)).toMatchObject({ outcome: 'failed', reason: 'no-log' });
    // An entry at error level after the armed line becomes the detail, quoted whole with its time.
    expect(settle(`${armed}2026-01-01T00:00:01.000Z error EACCES: permission denied\n`)).toMatchObject({
      outcome: 'failed', reason: 'installer-did-not-finish', detail: '2026-01-01T00:00:01.000Z error EACCES: permission denied',
    });
    // The level word after the time decides, not the text: "error" inside an info message leaves
    // the attempt unreported.
    expect(settle(`${armed}2026-01-01T00:00:01.000Z info an error in the words only\n`)).toMatchObject({ outcome: 'unreported' });
  });
});
