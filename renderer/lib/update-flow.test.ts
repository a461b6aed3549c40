/*
 * Checks the wording of the update texts and the readers that turn a raw answer into a typed
 * record or null. The text functions are called directly with plain records, so no component,
 * timer or storage is involved. Each status starts from one idle record and changes only the
 * fields its case needs.
 */
import { describe, expect, it } from 'vitest';
import { blockedHint, downloadHint, lastUpdateLine, readUpdateCheck, readUpdateStatus, type UpdateStatus } from './update-flow';

const status = (patch: Partial<UpdateStatus>): UpdateStatus => ({
  stage: 'idle', percent: 0, version: null, armedVersion: null, error: null, blocked: null, remoteInstall: false, lastInstall: null, ...patch,
});

describe('update texts', () => {
  // The offered version is 2.0.0 in each case, so an armed 1.9.0 reads as outdated and an armed
  // 2.0.0 as ready. Percentages are rounded for display: 41.6 reads as 42%.
  it.each([
    [null, true, 'Downloads in the background; installs when you next quit, or restart now once it lands.'],
    [status({ stage: 'checking' }), true, 'Asking the download server…'],
    [status({ stage: 'downloading', version: '2.0.0', percent: 41.6 }), true, 'Downloading v2.0.0, 42%. You can keep working.'],
    [status({ stage: 'downloading', percent: 5 }), true, 'Downloading, 5%. You can keep working.'],
    [status({ stage: 'error', error: 'disk full' }), true, "Didn't work: disk full. The downloads page still does."],
    [status({ armedVersion: '1.9.0' }), true, 'v1.9.0 is downloaded, but v2.0.0 is newer. Download it to replace it.'],
    [status({ armedVersion: '2.0.0' }), false, 'v2.0.0 is downloaded. It installs the next time ORV is quit on that machine.'],
  ])('%j (can install %s) reads %s', (s, canInstall, expected) => {
    expect(downloadHint(s, '2.0.0', canInstall)).toBe(expected);
  });

  it('words block reasons, the remote one for a turned-off updater', () => {
    expect(blockedHint('disabled', false)).toBe('Turned off in Settings. Use the downloads page.');
    expect(blockedHint('disabled', true)).toBe('Turned off in Settings at that machine. Use the downloads page.');
    expect(blockedHint('system-package', false)).toMatch(/^Installed from a \.deb\/\.rpm/);
  });

  it('words the last install', () => {
    // Months count from zero in Date.UTC, so 4 is May. Noon keeps the date at 3 May in time zones
    // from UTC-12 to just short of UTC+12.
    const at = Date.UTC(2025, 4, 3, 12);
    expect(lastUpdateLine({ outcome: 'installed', toVersion: '1.2.0', at }, 'en-GB')).toBe('Installed v1.2.0 on 3 May 2025');
    // With no message on the record, a stock sentence takes the place of the reason.
    expect(lastUpdateLine({ outcome: 'failed', toVersion: '1.2.0', at }, 'en-GB')).toBe("Update to v1.2.0 didn't install (3 May 2025). The update did not install.");
    expect(lastUpdateLine({ outcome: 'started', toVersion: '1.2.0', at }, 'en-GB')).toBe('v1.2.0 on 3 May 2025, not confirmed');
  });

  it('takes a refusal for no answer at all', () => {
    // A refusal is an object with an error text, so it must not pass for a status or a check that
    // carries an error.
    const refusal = { ok: false, code: 'not-available', error: 'update:check is not available yet.' };
    expect(readUpdateCheck(refusal)).toBeNull();
    expect(readUpdateStatus(refusal)).toBeNull();
    expect(readUpdateCheck({ current: '1.0.0', latest: '1.1.0', updateAvailable: true, url: 'https://x', offer: { offer: 'link', version: '1.1.0', reason: 'platform' } })?.offer).toEqual({
      offer: 'link', version: '1.1.0', reason: 'platform',
    });
  });
});
