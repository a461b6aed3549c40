// The self-update's records as they cross the bridge and the install journal:
// versions and how they compare, the updater's status, the install attempt
// written before the app quits and the outcome worked out after the restart.
import { isPlainObject, truncateUtf16 } from './text/short-text';

/** What a check answers while the build points at no real release feed: no server is asked. */
export const NO_FEED_YET = 'this build has no release feed yet';

/**
 * The array serves the runtime check in sanitizeUpdateStatus and is also the source of the type
 * below, so a value added here reaches both.
 */
export const UPDATE_BLOCKERS = [
  'platform', 'not-packaged', 'portable', 'system-package', 'no-appimage', 'read-only', 'translocated', 'no-asset', 'disabled',
] as const;
export type UpdateBlocker = (typeof UPDATE_BLOCKERS)[number];

export const UPDATE_STAGES = ['idle', 'checking', 'downloading', 'downloaded', 'error'] as const;
export type UpdateStage = (typeof UPDATE_STAGES)[number];

export const INSTALL_MECHANISMS = ['mac-swap', 'nsis', 'appimage'] as const;
export type InstallMechanism = (typeof INSTALL_MECHANISMS)[number];

export type Requester = 'desk' | 'remote';

/**
 * Every field is required: sanitizeInstallAttempt gives null for the whole record if one is bad.
 */
export interface InstallAttempt {
  fromVersion: string;
  toVersion: string;
  startedAt: number;
  mechanism: InstallMechanism;
  trigger: 'install-now' | 'on-quit';
  requestedBy: Requester;
}

/** Why an install failed, with the words the page shows for it. */
export const INSTALL_FAILURES = {
  'still-running': 'The old copy of ORV was still open when the installer stopped waiting for it, so nothing changed.',
  'cant-move-bundle':
    'ORV could not move the installed app out of the way, so nothing changed. This account may not be allowed to change the folder it sits in.',
  'copy-failed': 'Copying the new version failed, so the old one was put back.',
  'swapped-but-old': 'The new version was installed, but the copy that opened is still the old one. Open ORV from the Applications folder.',
  'no-log': 'The install never started. The quit may have been cancelled, or the staged update was cleared.',
  'installer-did-not-finish': 'The installer did not finish. It may have been blocked, or ORV was still running.',
} as const;
export type InstallFailure = keyof typeof INSTALL_FAILURES;

/**
 * The fields up to requestedBy are required, though fromVersion may be null. The rest are extras
 * that a reader must expect to be absent.
 */
export interface InstallOutcome {
  outcome: 'installed' | 'failed' | 'unreported';
  fromVersion: string | null;
  toVersion: string;
  at: number;
  requestedBy: Requester;
  reason?: InstallFailure;
  message?: string;
  /** A log excerpt. */
  detail?: string;
}

export interface MacAsset {
  name: string;
  sha256: string;
  version: string;
}

/**
 * After sanitizing, percent is a whole number from 0 to 100, and null in the other fields means
 * absent or unreadable.
 */
export interface UpdateStatus {
  supported: boolean;
  blocked: UpdateBlocker | null;
  stage: UpdateStage;
  percent: number;
  version: string | null;
  armedVersion: string | null;
  error: string | null;
  remoteInstall: boolean;
  lastInstall: InstallOutcome | null;
}

/**
 * Switch on offer before reading the rest: 'none' has no version, and the reason of a 'link' is an
 * UpdateBlocker, unlike that of 'none'.
 */
export type UpdateOffer =
  | { offer: 'none'; reason: 'unknown' | 'up-to-date' }
  | { offer: 'link'; version: string; reason: UpdateBlocker }
  | { offer: 'install'; version: string };

const PLAIN = /^\d+\.\d+\.\d+$/;
/**
 * Open at the end, so '1.2.3-beta' passes here and fails PLAIN.
 */
const STARTS_PLAIN = /^\d+\.\d+\.\d+/;

/**
 * Trims before testing, so ' 1.2.3 ' counts as plain; startsPlain below does not trim and refuses
 * it.
 */
export function isPlainVersion(text: unknown): boolean {
  return typeof text === 'string' && PLAIN.test(text.trim());
}

/** By the first three parts, each read as its leading number: 1.2 equals 1.2.0, and 1.2.3.9 equals 1.2.3. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  // The leading digits are read as a number, so '0-beta' is 0 and a part without any, like 'v3',
  // is 0 too. A suffix therefore has no weight in the order.
  const parts = (v: string) => v.trim().split('.').slice(0, 3).map((p) => Number(/^\d+/.exec(p)?.[0] ?? 0));
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < 3; i++) {
    // A short version leaves gaps in the array; reading them as 0 makes 2.1 equal to 2.1.0.
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    // The first differing part decides, so later parts cannot outweigh it.
    if (d) return d < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * With 1.0.0 running, 1.2.0 found and 1.1.0 dismissed, the answer is true: 1.2.0 is past both. A
 * missing or empty latest is never newer.
 */
export function isUpdateNewer(current: string, latest: string | null | undefined, dismissed: string | null | undefined): boolean {
  if (!latest) return false;
  if (compareVersions(current, latest) >= 0) return false;
  // Strictly greater, so the dismissed version itself stays quiet, as does anything older than it.
  return !dismissed || compareVersions(latest, dismissed) > 0;
}

/**
 * NaN and Infinity are numbers to typeof, so they need the second test.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const startsPlain = (v: unknown): v is string => typeof v === 'string' && STARTS_PLAIN.test(v);
const requester = (v: unknown): v is Requester => v === 'desk' || v === 'remote';

/**
 * All or nothing: one bad field makes the attempt null, with no defaults filled in. The result is
 * built from the named fields, so unknown keys are not carried along.
 */
export function sanitizeInstallAttempt(value: unknown): InstallAttempt | null {
  if (!isPlainObject(value)) return null;
  const { fromVersion, toVersion, startedAt, mechanism, trigger, requestedBy } = value;
  if (!startsPlain(fromVersion) || !startsPlain(toVersion) || !finite(startedAt)) return null;
  // The cast just satisfies the parameter type of includes; the check itself happens at run time.
  if (!INSTALL_MECHANISMS.includes(mechanism as InstallMechanism)) return null;
  if (trigger !== 'install-now' && trigger !== 'on-quit') return null;
  if (!requester(requestedBy)) return null;
  return { fromVersion, toVersion, startedAt, mechanism: mechanism as InstallMechanism, trigger, requestedBy };
}

/**
 * Required fields decide whether there is a record at all; a bad reason, message or detail merely
 * goes missing from it.
 */
export function sanitizeInstallOutcome(value: unknown): InstallOutcome | null {
  if (!isPlainObject(value)) return null;
  const { outcome, fromVersion, toVersion, at, requestedBy, reason, message, detail } = value;
  if (outcome !== 'installed' && outcome !== 'failed' && outcome !== 'unreported') return null;
  // An explicit null is accepted, but a missing fromVersion is undefined, fails startsPlain and
  // rejects the record.
  if (fromVersion !== null && !startsPlain(fromVersion)) return null;
  if (!startsPlain(toVersion) || !finite(at) || !requester(requestedBy)) return null;
  const out: InstallOutcome = { outcome, fromVersion, toVersion, at, requestedBy };
  if (typeof reason === 'string' && reason in INSTALL_FAILURES) out.reason = reason as InstallFailure;
  if (typeof message === 'string') out.message = truncateUtf16(message, 400);
  // Cut from the front, unlike the message, so the end of the log survives.
  if (typeof detail === 'string') out.detail = detail.length > 1500 ? detail.slice(-1500) : detail;
  return out;
}

const textOrNull = (v: unknown, n = 400): string | null => (typeof v === 'string' ? truncateUtf16(v, n) : null);

/** The status as the page receives it; anything unreadable reads as an idle updater. */
export function sanitizeUpdateStatus(value: unknown): UpdateStatus {
  // A value that is no object becomes {}, and the defaults below then turn it into an unsupported,
  // idle status without a special case.
  const v = isPlainObject(value) ? value : {};
  // The finite test must come first, because Math.min and Math.max pass NaN through. From there
  // 42.6 becomes 43, 140 becomes 100 and -3 becomes 0.
  const percent = finite(v.percent) ? Math.min(100, Math.max(0, Math.round(v.percent))) : 0;
  return {
    supported: v.supported === true,
    blocked: UPDATE_BLOCKERS.includes(v.blocked as UpdateBlocker) ? (v.blocked as UpdateBlocker) : null,
    stage: UPDATE_STAGES.includes(v.stage as UpdateStage) ? (v.stage as UpdateStage) : 'idle',
    percent,
    version: textOrNull(v.version, 40),
    armedVersion: textOrNull(v.armedVersion, 40),
    error: textOrNull(v.error),
    remoteInstall: v.remoteInstall === true,
    lastInstall: sanitizeInstallOutcome(v.lastInstall),
  };
}
