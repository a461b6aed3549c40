/*
 * Fixes the ordering of versions and the strictness of the record readers with small literal
 * values. The version tests cover comparison first and then the offer decision built on it. The
 * record tests contrast two policies: install attempts and outcomes become null when a required
 * field is bad, while a status is repaired field by field.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isUpdateNewer, sanitizeInstallAttempt, sanitizeInstallOutcome, sanitizeUpdateStatus } from './update-records';

describe('versions', () => {
  // 2.10.0 beats 2.9.9 because parts compare as numbers, not text. 'v3.0.0' loses to 0.0.1 because
  // 'v3' has no leading digit and reads as 0.
  it.each([
    ['2.10.0', '2.9.9', 1],
    ['2.1', '2.1.0', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['v3.0.0', '0.0.1', -1],
    [' 1.0.0 ', '1.0.1', -1],
    ['1.0.0-beta', '1.0.0', 0],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('calls a version newer only past the running one and the dismissed one', () => {
    expect(isUpdateNewer('1.0.0', '1.1.0', null)).toBe(true);
    // Dismissing 1.1.0 silences that version, while 1.2.0 in the next line is offered again.
    expect(isUpdateNewer('1.0.0', '1.1.0', '1.1.0')).toBe(false);
    expect(isUpdateNewer('1.0.0', '1.2.0', '1.1.0')).toBe(true);
    expect(isUpdateNewer('1.1.0', '1.1.0', null)).toBe(false);
    expect(isUpdateNewer('1.0.0', '', null)).toBe(false);
  });
});

describe('install records', () => {
  const attempt = { fromVersion: '0.1.0', toVersion: '9.9.9', startedAt: 5, mechanism: 'appimage', trigger: 'on-quit', requestedBy: 'desk' };

  it('reads an attempt as null when any required field fails its check', () => {
    expect(sanitizeInstallAttempt(attempt)).toEqual(attempt);
    // Each case spoils one field of a valid attempt, so a null can be blamed on that field.
    for (const broken of [{ fromVersion: 'v1' }, { startedAt: Infinity }, { mechanism: 'dmg' }, { trigger: 'later' }, { requestedBy: 'cli' }]) {
      expect(sanitizeInstallAttempt({ ...attempt, ...broken }), JSON.stringify(broken)).toBeNull();
    }
  });

  it('keeps an outcome with its known reason, cuts its words, and keeps the end of its log', () => {
    const outcome = sanitizeInstallOutcome({
      outcome: 'failed', fromVersion: null, toVersion: '2.5.0', at: 1, requestedBy: 'remote',
      reason: 'made-up', message: 'm'.repeat(500), detail: `${'a'.repeat(2000)}END`,
    });
    expect(outcome).toMatchObject({ outcome: 'failed', fromVersion: null, toVersion: '2.5.0' });
    expect(outcome).not.toHaveProperty('reason');
    expect(outcome!.message).toHaveLength(400);
    // The detail is 2003 characters long, so the last 1500 are 1497 of 'a' and then END.
    expect(outcome!.detail).toHaveLength(1500);
    expect(outcome!.detail!.endsWith('END')).toBe(true);
    expect(sanitizeInstallOutcome({ outcome: 'maybe', toVersion: '1.0.0', at: 1, requestedBy: 'desk', fromVersion: null })).toBeNull();
  });

  it('reads an unreadable status as an idle updater', () => {
    expect(sanitizeUpdateStatus({ stage: 'exploding', percent: 140, blocked: 'because' })).toMatchObject({ stage: 'idle', percent: 100, blocked: null });
  });
});
