// The trust ledger of repository setup and teardown commands (the setting
// `worktreeSetupTrust`): per repository key, the fingerprints of the commands
// the person approved and when.
import { isPlainObject } from '../../common/text/short-text';

export type SetupTrustLedger = Record<string, unknown>;

/** The ledger without the repository's entry, other entries untouched; the same ledger when it has none. */
export function revokeSetupTrust(stored: unknown, repoPath: string): SetupTrustLedger {
  const ledger = isPlainObject(stored) ? stored : {};
  if (!Object.prototype.hasOwnProperty.call(ledger, repoPath)) return ledger;
  const { [repoPath]: _gone, ...rest } = ledger;
  return rest;
}
