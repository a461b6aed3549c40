/*
 * Checks remote install at two levels. The first group feeds made-up probe reports, release texts
 * and script output to the pure functions and compares the plans and wording that come back. The
 * second runs provisionRemote for real, through a fixture ssh whose far machine is a temporary
 * home folder and a local feed server that publishes signed build information. Its tests share
 * that folder and run in order: the copy at 1.2.3 left by the first is what the second expects to
 * find untouched.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../test/harness/core-process';
import { fakeAppImage } from '../../test/fixtures/fake-appimage';
import { TEST_CERT_FILE, publishBuildInfo, sha256, signingKey, startFeedServer, testCa, type FeedServer } from '../../test/fixtures/update-feed/feed-server';
import { fetchBuildInfo } from '../updates/update-feed';
import { psInstallScript, shInstallScript } from './far-scripts';
import {
  INSTALL_TIMEOUT_MS, downloadUrl, parseProbe, parseProvisionOutput, parseReleaseInfo, planInstall, planStart, provisionRemote, type ProbeReport, type ReleaseAsset,
} from './remote-install';
import { SSH_TIMEOUT_MS, runSsh } from './ssh-run';
import { longCallLimitMs } from '../../common/channels/call-time-limits';

/**
 * Has the form of a SHA-256 digest but matches none of the bodies served below, so it doubles as
 * the wrong digest.
 */
const SHA = 'a'.repeat(64);
/**
 * The default is a Linux machine that passes every check with nothing installed, so each case
 * overrides only what it is about.
 */
const report = (over: Partial<ProbeReport> = {}): ProbeReport => ({
  os: 'Linux', arch: 'x86_64', fetch: 'curl', sha: 'sha256sum', xvfb: true, setsid: true, current: '', system: false,
  failed: '', running: false, sessions: 0, ...over,
});
const asset = (version: string): ReleaseAsset => ({ version, name: `Orvane-${version}.AppImage`, sha256: SHA });

describe('the plan', () => {
  // Each row breaks one condition and expects the exact code and wording. The newer copy is 1.10.0
  // against 1.9.9 because a comparison as text would put 1.10.0 first and let the downgrade
  // through.
  it.each([
    ['a machine of another kind', report({ os: 'Darwin' }), 'unsupported', 'ORV installs and starts itself only on Linux and Windows over SSH for now. box runs Darwin: install or open it there by hand.'],
    ['no virtual screen', report({ xvfb: false }), 'no-xvfb', 'box has no xvfb-run, which ORV needs to run without a screen. Install the xvfb package there, then try again.'],
    ['another processor', report({ arch: 'aarch64' }), 'unsupported', 'There is no published ORV for aarch64 on Linux yet, only for x86_64.'],
    ['no download tool', report({ fetch: '' }), 'missing-tool', 'box needs curl or wget, and sha256sum, to download ORV.'],
    ['a newer copy', report({ current: '1.10.0' }), 'newer', 'ORV 1.10.0 on box is newer than the published 1.9.9. ORV never installs an older version over a newer one.'],
    ['a failed release', report({ failed: '1.9.9' }), 'failed-before', 'Installing ORV 1.9.9 on box failed last time. Try again, or wait for the next release.'],
    ['running sessions', report({ current: '1.0.0', running: true, sessions: 2 }), 'sessions-running', '2 sessions are running on box. Updating restarts ORV there, which can end them.'],
  ])('refuses %s', (_what, probe, code, error) => expect(planInstall(probe, asset('1.9.9'), 'box', {})).toEqual({ ok: false, code, error }));

  it('goes past its questions when asked to, starts a copy already at the release, and stops a running one first', () => {
    // The same report without retry is refused in the table above.
    expect(planInstall(report({ failed: '1.9.9' }), asset('1.9.9'), 'box', { retry: true })).toMatchObject({ ok: true, kind: 'install' });
    // At the published version already, so there is nothing to download and no question about
    // sessions, even though the copy runs.
    expect(planInstall(report({ current: '1.9.9', running: true }), asset('1.9.9'), 'box', {})).toEqual({ ok: true, kind: 'start', app: 'managed' });
    // With confirm the session no longer blocks, and stop is true because the old copy has to end
    // before it is replaced.
    expect(planInstall(report({ current: '1.0.0', running: true, sessions: 1 }), asset('1.9.9'), 'box', { confirm: true })).toEqual({ ok: true, kind: 'install', asset: asset('1.9.9'), stop: true });
    // A null release means the build information was read but held no usable asset.
    expect(planInstall(report(), null, 'box', {})).toMatchObject({ code: 'no-build', error: expect.stringContaining('published Linux build') });
    // A feed this computer could not reach is not a release without a checksum.
    expect(planInstall(report(), { unread: 'getaddrinfo ENOTFOUND releases.example' }, 'box', {})).toEqual({
      ok: false, code: 'feed', error: "ORV could not read the published releases (getaddrinfo ENOTFOUND releases.example). Check this computer's connection, then try again.",
    });
    // With no managed copy the system one is started; with neither, start refuses and does not
    // install.
    expect(planStart(report({ system: true }), 'box')).toEqual({ ok: true, kind: 'start', app: 'system' });
    expect(planStart(report(), 'box')).toMatchObject({ code: 'not-installed' });
  });

  it('reads the probe only when it ended, and counts the running sessions', () => {
    // Two of the three are running, which is the count expected below.
    const sessions = [{ running: true }, { running: false }, { running: true }];
    // What `orv status --json` prints, and a bare list.
    for (const printed of [{ session: null, sessions }, sessions]) {
      const status = Buffer.from(JSON.stringify(printed)).toString('base64');
      // current=latest is not a version and has to come out empty, and setsid is left out to show
      // that a missing line reads as false.
      const out = `ORV-PROBE os=Linux\nORV-PROBE arch=x86_64\nORV-PROBE current=latest\nORV-PROBE xvfb=yes\nORV-PROBE status=${status}\n`;
      // Without the end line the output may have been cut off halfway, so none of it is used.
      expect(parseProbe(out)).toBeNull();
      expect(parseProbe(`${out}ORV-PROBE-END\n`)).toMatchObject({ os: 'Linux', current: '', xvfb: true, setsid: false, running: true, sessions: 2 });
    }
  });

  it('takes a release asset only with a valid name and digest', () => {
    const info = (lines: string) => `version=1.2.3\n${lines}`;
    // The digest is given in capitals and expected in lower case, the form it is later compared
    // in.
    expect(parseReleaseInfo(info(`appimage_x64=Orvane-1.2.3.AppImage\nappimage_x64_sha256=${SHA.toUpperCase()}`), 'linux')).toEqual({ version: '1.2.3', name: 'Orvane-1.2.3.AppImage', sha256: SHA });
    // A name without its digest cannot be verified, so the whole asset is dropped.
    expect(parseReleaseInfo(info('appimage_x64=Orvane-1.2.3.AppImage'), 'linux')).toBeNull();
    expect(parseReleaseInfo(info(`appimage_x64=Orvane-1.2.3.zip\nappimage_x64_sha256=${SHA}`), 'linux')).toBeNull();
    // Spaces are allowed in a file name; downloadUrl encodes them.
    expect(parseReleaseInfo(info(`setup_x64=Orvane 1.2.3-setup.exe\nsetup_x64_sha256=${SHA}`), 'windows')).toMatchObject({ name: 'Orvane 1.2.3-setup.exe' });
    expect(downloadUrl('https://feed.example:8443', asset('1.2.3'), 'linux')).toBe('https://feed.example:8443/linux/Orvane-1.2.3.AppImage');
    // A query in the source would end up inside the far script's address, so it throws.
    expect(() => downloadUrl('https://feed.example/x?y', asset('1.2.3'), 'linux')).toThrow('not a download server address');
  });

  it('words each outcome line', () => {
    // Two lines, of which only the last one, boom, may appear in the message.
    const detail = Buffer.from('line one\nboom\n').toString('base64');
    expect(parseProvisionOutput({ code: 0, stdout: `ORV-PROV-ERR start-failed ${detail}`, stderr: '' }, 'box', false)).toEqual({
      ok: false, code: 'start-failed', error: 'ORV did not start on box: boom. Its log is ~/.local/share/orv-host/app.log on box.',
    });
    // The last argument picks the Windows folder for the wording; the output line is the same on
    // both systems.
    expect(parseProvisionOutput({ code: 0, stdout: 'ORV-PROV-ERR cannot-write', stderr: '' }, 'box', true)).toMatchObject({ error: 'ORV could not write to %LOCALAPPDATA%\\orv-managed on box.' });
    // No outcome line at all means the script never reported, so the text comes from what ssh
    // itself printed.
    expect(parseProvisionOutput({ code: 255, stdout: '', stderr: 'Connection refused\n' }, 'box', false)).toMatchObject({ code: 'ssh', error: 'ssh box failed: Connection refused' });
    // The script succeeded but found the app running already, hence started false.
    expect(parseProvisionOutput({ code: 0, stdout: 'ORV-PROV-OK running', stderr: '' }, 'box', false)).toEqual({ ok: true, started: false });
  });

  it('never builds a script for an asset of another form, and quotes what it builds in', () => {
    // 1.2 has two parts where a version needs three, and the script builder throws before it
    // writes anything.
    expect(() => shInstallScript({ version: '1.2', url: 'https://x', sha256: SHA }, false)).toThrow('not a verified asset');
    const sh = shInstallScript({ version: '1.2.3', url: "https://x/it's", sha256: SHA }, false);
    // A POSIX shell has no escape inside single quotes, so the quote is closed, an escaped one
    // added and the text opened again. PowerShell doubles the quote instead, as the next check
    // shows.
    expect(sh).toContain("URL='https://x/it'\\''s'");
    expect(psInstallScript({ version: '1.2.3', url: "https://x/it's", sha256: SHA }, true)).toContain("$URL = 'https://x/it''s'");
  });

  it('keeps the page waiting for an install as long as the far machine may take', () => {
    // Probes through sh and PowerShell, the install script, then pairing through sh and PowerShell.
    const worst = 2 * SSH_TIMEOUT_MS + INSTALL_TIMEOUT_MS + 2 * SSH_TIMEOUT_MS;
    // A channel without a limit of its own counts as 0 here and fails the test, so dropping its
    // entry is noticed as well.
    expect(longCallLimitMs('hosts:sshPair') ?? 0).toBeGreaterThan(worst);
  });

  it('hands the Windows installer its folder bare and last, even when the folder has a space', () => {
    // Finds the one line that builds the inner command; if it is renamed in the script, the test
    // breaks here.
    const line = psInstallScript({ version: '1.2.3', url: 'https://x/setup.exe', sha256: SHA }, false).split('\n').find((l) => l.trim().startsWith('$inner ='))!;
    // The line joins single-quoted PowerShell texts and variables with +; evaluated here with a folder under "Ann Lee".
    const values: Record<string, string> = {
      $setup: 'C:\\Users\\Ann Lee\\AppData\\Local\\orv-managed\\.stage-1\\setup.exe',
      $managedApp: 'C:\\Users\\Ann Lee\\AppData\\Local\\orv-managed\\app',
      $rc: 'C:\\Users\\Ann Lee\\AppData\\Local\\orv-managed\\.stage-1\\rc',
    };
    // Only the first equals sign is cut off, since /D= holds another. Each match is then either a
    // variable, replaced by its value, or a quoted text, whose doubled quotes become single ones.
    const inner = [...line.split('=').slice(1).join('=').matchAll(/'((?:[^']|'')*)'|(\$\w+)/g)]
      .map((m) => (m[2] ? values[m[2]] : m[1].replace(/''/g, "'"))).join('');
    // Arguments given as one text reach the installer as they stand; PowerShell quotes an argument of its own that holds a space.
    expect(inner).toContain(`Start('${values.$setup}', '/S /D=${values.$managedApp}')`);
  });
});

describe('installing over the fixture ssh', () => {
  let far: string;
  let feed: FeedServer;
  const key = signingKey();
  const saved: Record<string, string | undefined> = {};
  // A function because far is only set in beforeAll; a plain constant would be computed while it
  // is still undefined.
  const M = () => join(far, '.local/share/orv-host');
  // Collects the enable flag of each pairing, in order, for the first test to compare.
  const paired: boolean[] = [];
  // Built anew for each call because the feed's address is known only once the server has started.
  const services = () => ({
    run: runSsh,
    source: feed.url.replace(/\/$/, ''),
    // Goes through the real signature check with the test key, so what the plan receives was
    // verified as in the app.
    latest: async () => {
      const info = await fetchBuildInfo(`${feed.url}linux/`, { base: feed.url, keys: [key.publicKey], ca: testCa() });
      return info.ok ? parseReleaseInfo(info.text, 'linux') : null;
    },
    // Pairing is replaced by a stub that records its flag, which keeps host mode out of these
    // tests.
    pair: async (_alias: string, enable: boolean) => ((paired.push(enable)), { ok: true as const, id: 'id', name: 'box', version: '', enabled: enable }),
  });
  // Publishes the build information and the file it names together. With wrongDigest the file
  // still downloads, but its digest cannot match the one announced.
  const publish = (version: string, options: { wrongDigest?: boolean; delayMs?: number } = {}) => {
    const body = fakeAppImage(version);
    const name = `Orvane-${version}.AppImage`;
    publishBuildInfo(feed, key, 'linux', { version, appimage_x64: name, appimage_x64_sha256: options.wrongDigest ? SHA : sha256(body) });
    feed.routes.set(`/linux/${name}`, { body });
  };
  const stopApp = () => {
    // A missing or empty pid file gives 0, which the check below must catch: kill with 0 would
    // signal the test's own process group.
    const pid = Number(existsSync(join(M(), 'app.pid')) ? readFileSync(join(M(), 'app.pid'), 'utf8') : 0);
    try {
      // The minus sign addresses the whole process group, so children of the started app end with
      // it.
      if (pid) process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };

  beforeAll(async () => {
    far = mkdtempSync(join(tmpdir(), 'orv-far-install-'));
    feed = await startFeedServer();
    // The old values are taken before anything is changed, for afterAll to put back.
    for (const name of ['PATH', 'FAKE_SSH_HOME', 'CURL_CA_BUNDLE', 'FAKE_SSH_ALIAS']) saved[name] = process.env[name];
    // The fixture folder goes first, so its ssh is found ahead of the real one.
    process.env.PATH = `${join(repoRoot, 'test/fixtures/bin')}:${process.env.PATH}`;
    process.env.FAKE_SSH_HOME = far;
    process.env.FAKE_SSH_ALIAS = 'box';
    // The far machine's curl trusts the feed's test certificate.
    process.env.CURL_CA_BUNDLE = TEST_CERT_FILE;
  });
  afterAll(async () => {
    // The app is stopped before its folder is removed, because its pid file lives in there.
    stopApp();
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the text undefined, so one that
      // was unset is deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(far, { recursive: true, force: true });
  });

  it('installs, updates a running copy and keeps two version folders, then pairs with host mode switched on', async () => {
    // The first round installs on an empty machine, the next two update the copy the round before
    // left there.
    for (const version of ['1.0.0', '1.1.0', '1.2.3']) {
      publish(version);
      expect(await provisionRemote({ op: 'install' }, 'box', services()), version).toMatchObject({ ok: true });
    }
    expect(readlinkSync(join(M(), 'current'))).toBe('1.2.3');
    // Only names starting with a digit are version folders. 1.0.0 is gone, as the current version
    // and the one before it are kept.
    expect(readdirSync(M()).filter((n) => /^\d/.test(n)).sort()).toEqual(['1.1.0', '1.2.3']);
    expect(readFileSync(join(M(), 'current/version'), 'utf8').trim()).toBe('1.2.3');
    // A lock left behind would make the next install wait or refuse.
    expect(existsSync(join(M(), '.lock'))).toBe(false);
    // Each of the three installs paired once, with host mode switched on.
    expect(paired).toEqual([true, true, true]);
    // Starting a managed copy that runs only pairs.
    expect(await provisionRemote({ op: 'start' }, 'box', services())).toMatchObject({ ok: true });
  }, 90_000);

  it('throws a download with the wrong digest away, and asks before trying that release again', async () => {
    publish('1.3.0', { wrongDigest: true });
    expect(await provisionRemote({ op: 'install' }, 'box', services())).toEqual({
      ok: false, code: 'checksum', error: 'The ORV that box downloaded does not match the signed checksum, so it was thrown away.',
    });
    // The far script notes the version that failed, which is what the next probe reports and the
    // plan refuses on.
    expect(readFileSync(join(M(), 'failed'), 'utf8').trim()).toBe('1.3.0');
    // The failed update did not touch the link, so the copy from the test before is still the
    // current one.
    expect(readlinkSync(join(M(), 'current'))).toBe('1.2.3');
    // No retry is passed, so this is refused by the plan before any second download.
    expect(await provisionRemote({ op: 'install' }, 'box', services())).toMatchObject({ ok: false, code: 'failed-before' });
  }, 60_000);

  it('answers busy to a second install while the first holds the lock, and takes over a lock from an earlier boot', async () => {
    // The script is run directly, without probe or plan, so the lock alone decides what happens.
    const script = (version: string) => shInstallScript({ version, url: `${feed.url}linux/Orvane-${version}.AppImage`, sha256: SHA }, false);
    mkdirSync(join(M(), '.lock'), { recursive: true });
    // A live process, but of another boot: stale.
    writeFileSync(join(M(), '.lock/owner'), `${process.pid} 00000000-0000-0000-0000-000000000000\n`);
    publish('1.4.0', { wrongDigest: true });
    const taken = await runSsh('box', script('1.4.0'), 30_000);
    // Failing at the checksum proves the script got past the old lock and went on to download.
    expect(taken.stdout.trim()).toBe('ORV-PROV-ERR checksum');
    // The same live process id is used again, now with this boot's id, so only the boot id
    // separates the two cases.
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    mkdirSync(join(M(), '.lock'), { recursive: true });
    writeFileSync(join(M(), '.lock/owner'), `${process.pid} ${boot}\n`);
    const busy = await runSsh('box', script('1.4.0'), 30_000);
    expect(parseProvisionOutput(busy, 'box', false)).toEqual({ ok: false, code: 'busy', error: 'Another install of ORV is running on box. Try again when it ends.' });
    // The refused install must leave a lock that belongs to another one where it is.
    expect(existsSync(join(M(), '.lock/owner'))).toBe(true);
    rmSync(join(M(), '.lock'), { recursive: true });
  }, 60_000);
});
