// The trust ledger of repository setup and teardown commands (the setting
// `worktreeSetupTrust`): per repository key, the fingerprints of the commands
// the person approved and when. A command runs only while its exact text
// matches an approved fingerprint.
import { createHash } from 'node:crypto';
import { isPlainObject } from '../../common/text/short-text';
import { normalizePathKey } from './path-keys';

export type SetupTrustLedger = Record<string, unknown>;
export type TrustState = 'untrusted' | 'trusted' | 'changed';
export type CommandKind = 'setup' | 'teardown';

interface TrustEntry {
  hash?: string;
  teardownHash?: string;
  approvedAt?: number;
}

const FIELD: Record<CommandKind, 'hash' | 'teardownHash'> = { setup: 'hash', teardown: 'teardownHash' };

/** Line ends do not change a command: a CR LF re-save keeps its approval. */
export function scriptFingerprint(text: string): string {
  return createHash('sha256').update(text.replace(/\r\n/g, '\n'), 'utf8').digest('hex');
}

function entryOf(stored: unknown, repoPath: string): TrustEntry | null {
  if (!isPlainObject(stored)) return null;
  const entry = stored[normalizePathKey(repoPath)];
  return isPlainObject(entry) ? (entry as TrustEntry) : null;
}

export function commandTrustState(stored: unknown, repoPath: string, script: string, kind: CommandKind): TrustState {
  if (!script.trim()) return 'untrusted';
  const recorded = entryOf(stored, repoPath)?.[FIELD[kind]];
  if (typeof recorded !== 'string' || !recorded) return 'untrusted';
  return recorded === scriptFingerprint(script) ? 'trusted' : 'changed';
}

export const setupTrustState = (stored: unknown, repoPath: string, script: string) => commandTrustState(stored, repoPath, script, 'setup');
export const teardownTrustState = (stored: unknown, repoPath: string, script: string) => commandTrustState(stored, repoPath, script, 'teardown');

/** A new ledger recording the command's fingerprint and the time; other entries untouched. */
export function recordApproval(stored: unknown, repoPath: string, script: string, kind: CommandKind, now = Date.now()): SetupTrustLedger {
  const ledger = isPlainObject(stored) ? stored : {};
  const key = normalizePathKey(repoPath);
  const before = entryOf(ledger, repoPath) ?? {};
  return { ...ledger, [key]: { ...before, [FIELD[kind]]: scriptFingerprint(script), approvedAt: now } };
}

/** The ledger without the repository's entry, other entries untouched; the same ledger when it has none. */
export function revokeSetupTrust(stored: unknown, repoPath: string): SetupTrustLedger {
  const ledger = isPlainObject(stored) ? stored : {};
  if (!Object.prototype.hasOwnProperty.call(ledger, repoPath)) return ledger;
  const { [repoPath]: _gone, ...rest } = ledger;
  return rest;
}

export const SETUP_CHANGED_WHILE_READING = 'The setup command in .orv.json changed while you were reading it. Read it again.';

export type TeardownPlan =
  | { kind: 'none' }
  | { kind: 'run'; script: string; ledger?: SetupTrustLedger }
  | { kind: 'approve'; script: string; trust: TrustState };

/** `approved` runs the command only when it is exactly the text in the file now. */
export function planTeardown(input: { script: string; ledger: unknown; repoPath: string; skip: boolean; approved: unknown; now?: number }): TeardownPlan {
  const script = input.script.trim();
  if (!script || input.skip) return { kind: 'none' };
  const trust = teardownTrustState(input.ledger, input.repoPath, script);
  if (trust === 'trusted') return { kind: 'run', script };
  if (typeof input.approved === 'string' && input.approved.trim() === script) {
    return { kind: 'run', script, ledger: recordApproval(input.ledger, input.repoPath, script, 'teardown', input.now) };
  }
  return { kind: 'approve', script, trust };
}
