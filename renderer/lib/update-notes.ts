// The notes on the last install attempt that the page shows after a restart,
// with what the person has already seen, or put off, kept in local storage.
import type { InstallOutcome } from '../../common/update-records';

export const OUTCOME_SEEN_KEY = 'orv.updateOutcomeSeen';
export const FAILURE_LATER_KEY = 'orv.updateFailureLater';
const NEW_FOR_MS = 259_200_000;

function readTime(key: string): number {
  try {
    const n = Number(globalThis.localStorage?.getItem(key) ?? '');
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

function writeTime(key: string, at: number): void {
  try {
    globalThis.localStorage?.setItem(key, String(at));
  } catch {
    // a full or blocked store only means the note shows again
  }
}

export function installedToShow(outcome: InstallOutcome | null, now = Date.now(), seen = readTime(OUTCOME_SEEN_KEY)): InstallOutcome | null {
  if (outcome?.outcome !== 'installed') return null;
  return outcome.at > seen && now - outcome.at < NEW_FOR_MS ? outcome : null;
}

export function markInstalledSeen(outcome: InstallOutcome): void {
  writeTime(OUTCOME_SEEN_KEY, outcome.at);
}

export function installedTitle(outcome: InstallOutcome): string {
  return outcome.fromVersion ? `Updated to v${outcome.toVersion} (from v${outcome.fromVersion})` : `Updated to v${outcome.toVersion}`;
}

export function installedBody(outcome: InstallOutcome): string | null {
  return outcome.requestedBy === 'remote'
    ? 'Another device asked this machine to finish the update. Your sessions are here, stopped: start one to pick it up.'
    : null;
}

export function failureToShow(outcome: InstallOutcome | null, later = readTime(FAILURE_LATER_KEY)): InstallOutcome | null {
  return outcome?.outcome === 'failed' && outcome.at !== later ? outcome : null;
}

export function putFailureOff(outcome: InstallOutcome): void {
  writeTime(FAILURE_LATER_KEY, outcome.at);
}

export const failureWords = (outcome: InstallOutcome) => `Update to v${outcome.toVersion} didn't install`;
export const failureMessage = (outcome: InstallOutcome) => outcome.message || 'The update did not install.';
