// Whether a Claude that nobody watches may act without asking, and the
// sentence that refuses a scheduled run or a rule when it may (or when its
// command line cannot be checked).
import { dangerousFlag, shellUnsafeFlagReason } from '../../common/presets';

export interface LaunchFacts {
  /** The Claude launch flags: the project's and the session profile's. */
  flags: string;
  /** The session record's permission preset. */
  permissions?: unknown;
  /** The permission mode the session reported last. */
  permissionMode?: unknown;
}

/** The flag that lets Claude act without asking, as the person would write it; null when none does. */
export function actsWithoutAsking(facts: LaunchFacts): string | null {
  const flag = dangerousFlag(facts.flags);
  if (flag) return flag;
  if (facts.permissions === 'bypass') return '--dangerously-skip-permissions';
  if (typeof facts.permissionMode === 'string' && facts.permissionMode.toLowerCase() === 'bypasspermissions') {
    return '--permission-mode bypassPermissions';
  }
  return null;
}

export function refusalToLaunch(facts: LaunchFacts, who: 'schedule' | 'rule'): string | null {
  const flag = actsWithoutAsking(facts);
  if (flag) {
    return who === 'schedule'
      ? `This run would launch Claude with ${flag}, which lets it act without asking. A scheduled run has nobody watching it, so it is not allowed to start one. Take that flag off the PROJECT: a session profile is added to the project's flags, so picking a different profile cannot remove it. \`--permission-mode auto\` is allowed here: Claude still decides per action, but it refuses what its own rules refuse.`
      : `That session runs Claude with ${flag}, which lets it act without asking. A rule has nobody watching it, so it will not type into one.`;
  }
  const what = shellUnsafeFlagReason(facts.flags);
  if (!what) return null;
  return who === 'schedule'
    ? `These launch flags contain ${what}, so the shell, not this app, decides what Claude is actually started with, and whether that includes permission to act without asking cannot be checked from here. A scheduled run has nobody watching it, so it will not start on a command line that cannot be verified. Simplify the session profile's flags or the project's.`
    : `That session's launch flags contain ${what}, so the shell, not this app, decides whether Claude may act without asking, and that cannot be checked from here. A rule has nobody watching it, so it will not type into one.`;
}
