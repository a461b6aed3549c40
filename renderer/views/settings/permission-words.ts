// The wording of Claude's permission rules: scopes, lists, default modes, and
// the headline of a change under review.
import { PERMISSION_SCOPES, type PermissionScope } from '../../../common/records/permission-rules';

export type { PermissionScope };
export type RuleList = 'allow' | 'ask' | 'deny';

/**
 * Keyed by the full PermissionScope type, so a scope added to the shared rules fails the type
 * check until it has its words here. The phrase is fitted into the middle of a sentence by
 * changeHeadline, so it stays lower case and has no full stop.
 */
export const SCOPES: Record<PermissionScope, { long: string; short: string; file: string; phrase: string; line: string }> = {
  user: { long: 'Your settings', short: 'You', file: 'settings.json', phrase: 'your settings', line: 'Every project, only on this computer.' },
  project: {
    long: 'Project',
    short: 'Project',
    file: '.claude/settings.json',
    phrase: 'the project settings',
    line: 'Shared: this file is usually committed, so everyone who clones the repo gets it.',
  },
  local: {
    long: 'Project, just you',
    short: 'Local',
    file: '.claude/settings.local.json',
    phrase: 'your local project settings',
    line: 'Only you, on this computer. Claude treats it as git-ignored, so make sure .gitignore lists it.',
  },
};
export const SCOPE_ORDER: readonly PermissionScope[] = PERMISSION_SCOPES;

export const LISTS: Record<RuleList, { title: string; description: string }> = {
  allow: { title: 'Allow', description: 'Claude may do these without asking.' },
  ask: { title: 'Ask', description: 'Claude asks every time.' },
  deny: { title: 'Deny', description: 'Claude may not do these.' },
};
export const LIST_ORDER: readonly RuleList[] = ['allow', 'ask', 'deny'];

/**
 * Keyed by plain string, because a settings file may name a mode that is not in this table;
 * modeWords handles the miss.
 */
const MODES: Record<string, { label: string; description: string }> = {
  default: { label: 'Default', description: 'Asks before risky actions.' },
  acceptEdits: { label: 'Accept edits', description: 'Accepts file edits without asking.' },
  plan: { label: 'Plan', description: 'Plans only. Runs nothing.' },
  dontAsk: { label: 'Don’t ask', description: 'Never asks. Refuses what is not already allowed.' },
  auto: { label: 'Auto', description: 'A model approves or denies each prompt.' },
  bypassPermissions: { label: 'Bypass permissions', description: 'Skips every check. ORV never sets this.' },
};
/**
 * Leaves out auto and bypassPermissions. Both keep their words in MODES, so a file that already
 * sets one of them can still be described.
 */
export const OFFERED_MODES: readonly string[] = ['default', 'acceptEdits', 'plan', 'dontAsk'];

/**
 * An unlisted mode keeps its raw name as the label, so the user sees exactly what the settings
 * hold.
 */
export function modeWords(mode: string): { label: string; description: string } {
  return MODES[mode] ?? { label: mode, description: 'A mode this version of ORV does not know.' };
}

export type PermissionEdit = { kind: 'rule'; list: RuleList; rule: string; add: boolean } | { kind: 'dir'; dir: string; add: boolean } | { kind: 'mode'; mode: string | null };

/**
 * Builds one sentence per kind of edit. Removing the rule WebFetch from deny in the local scope
 * gives: Remove “WebFetch” from Deny in your local project settings.
 */
export function changeHeadline(edit: PermissionEdit, scope: PermissionScope): string {
  const phrase = SCOPES[scope].phrase;
  if (edit.kind === 'rule') return `${edit.add ? 'Add' : 'Remove'} “${edit.rule}” ${edit.add ? 'to' : 'from'} ${LISTS[edit.list].title} in ${phrase}`;
  if (edit.kind === 'dir') return `${edit.add ? 'Add the folder ' : 'Remove the folder '}${edit.dir}${edit.add ? ' to ' : ' from '}${phrase}`;
  // A null mode means the setting is taken out, which differs from setting the mode named default.
  return edit.mode === null ? `Remove the default mode from ${phrase}` : `Set the default mode to ${modeWords(edit.mode).label} in ${phrase}`;
}
