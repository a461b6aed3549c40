// Which flag lets an agent act without asking, for the shield on its rows,
// tabs and in the flags dialog. The shared check knows the "--dangerously"
// flags and bypassPermissions; some agents have a plainer word of their own
// (OpenCode's --auto), which the catalogue names.
import { agentMeta, isAgentKind } from '../../../common/agent-catalogue';
import { dangerousFlag } from '../../../common/presets';

export function agentDangerFlag(kind: string, flags: string | null | undefined): string | null {
  const shared = dangerousFlag(flags);
  if (shared || !isAgentKind(kind)) return shared;
  const words = (flags ?? '').replace(/["']/g, '').trim().split(/\s+/).filter(Boolean);
  for (const word of words) {
    const eq = word.indexOf('=');
    const name = eq < 0 ? word : word.slice(0, eq);
    // A switch turned off by hand ("--auto=false") asks as usual.
    if (eq >= 0 && word.slice(eq + 1).toLowerCase() === 'false') continue;
    if (agentMeta(kind).dangerFlags.includes(name)) return name;
  }
  return null;
}

/**
 * The flag a session of this kind runs with that skips asking. Its permissions choice
 * takes the place of every permission flag of its project and preset at launch:
 * "bypass" is the agent's own skip flag, "auto" its auto mode (which for OpenCode is
 * that same --auto).
 */
export function launchDangerFlag(kind: string, flags: string | null | undefined, permissions: string | undefined): string | null {
  if (!isAgentKind(kind)) return null;
  const own = agentMeta(kind).dangerFlags[0] ?? null;
  if (permissions === 'bypass') return own;
  if (permissions === 'auto') return kind === 'opencode' ? own : null;
  return agentDangerFlag(kind, flags);
}
