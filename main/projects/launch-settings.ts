// A project's launch settings (flags per agent, default agent, provider and
// account), its notices and its mod policy. Worktrees follow their main
// project's launch settings until one of them is set on the worktree itself.
import { isAgentKind } from '../../common/core-rules';
import { PROJECT_NOTIFICATIONS, type NotificationMode, type ProjectRecord } from '../../common/records/state';
import type { ModPolicy } from '../../common/records/mod-policy';
import type { SliceStore } from '../base/state-slices';
import { changeTree } from './project-tree';

/**
 * A key left off this list stays with each worktree. addWorktreeProject copies the same settings
 * field by field when a worktree is added, so a new launch setting has to go into both places.
 */
const FOLLOWED = ['flags', 'agentFlags', 'defaultAgent', 'defaultProvider', 'defaultAccount'] as const;

/** Copies the main project's launch settings onto the worktrees that follow it. */
export function carryToFollowers(projects: readonly ProjectRecord[], main: ProjectRecord): void {
  for (const wt of projects) {
    if (wt.worktreeOf !== main.id || wt.flagsOwn) continue;
    for (const key of FOLLOWED) {
      // A setting the main project has lost is removed from the follower too, while an empty
      // string is copied as a value. Objects get a shallow copy, so the two records never share
      // one flag map or account.
      const value = main[key];
      if (value === undefined) delete wt[key];
      else (wt as unknown as Record<string, unknown>)[key] = typeof value === 'object' ? { ...value } : value;
    }
  }
}

/**
 * Common path of the launch setters, inside one store update. `apply` has to run first, because
 * carryToFollowers reads the new values off the main project. One setting changed on a worktree
 * detaches it as a whole: giving it a default agent also stops its flags from following.
 */
function changeLaunchSetting(store: SliceStore, id: string, apply: (p: ProjectRecord) => void): void {
  changeTree(store, (tree) => {
    const project = tree.projects.find((p) => p.id === id);
    if (!project) return false;
    apply(project);
    if (project.worktreeOf) project.flagsOwn = true;
    else carryToFollowers(tree.projects, project);
    return true;
  });
}

function cleanAgentFlags(map: unknown): Record<string, string> | undefined {
  if (typeof map !== 'object' || map === null) return undefined;
  const out: Record<string, string> = {};
  for (const [kind, v] of Object.entries(map)) {
    if (kind === 'claude' || !isAgentKind(kind) || typeof v !== 'string' || !v.trim()) continue;
    out[kind] = v.trim();
  }
  // An empty result comes back as undefined, which makes setProjectAgentFlags delete the field
  // rather than store an empty map.
  return Object.keys(out).length ? out : undefined;
}

/**
 * Edits one kind and leaves the others alone. Blank input stores '' for claude but removes the
 * entry of another kind.
 */
export function setProjectFlags(store: SliceStore, id: string, flags: string | undefined, kind = 'claude'): void {
  const clean = (flags ?? '').trim();
  changeLaunchSetting(store, id, (p) => {
    if (kind === 'claude') {
      p.flags = clean;
      return;
    }
    p.flags = p.flags ?? '';
    const map = { ...(p.agentFlags ?? {}) };
    if (clean) map[kind] = clean; else delete map[kind];
    if (Object.keys(map).length) p.agentFlags = map; else delete p.agentFlags;
  });
}

/**
 * Replaces the whole map, so a kind missing from `agentFlags` loses its flags. `flags` is stored
 * untrimmed; projectFlagsFor trims on reading.
 */
export function setProjectAgentFlags(store: SliceStore, id: string, flags: string, agentFlags: unknown): void {
  changeLaunchSetting(store, id, (p) => {
    p.flags = flags;
    const map = cleanAgentFlags(agentFlags);
    if (map) p.agentFlags = map; else delete p.agentFlags;
  });
}

export function setProjectDefaultAgent(store: SliceStore, id: string, kind: unknown): void {
  changeLaunchSetting(store, id, (p) => {
    // Claude is held as no default at all, so choosing it clears the field just as an unknown kind
    // does.
    if (kind !== 'claude' && isAgentKind(kind)) p.defaultAgent = kind; else delete p.defaultAgent;
  });
}

export function setProjectDefaultProvider(store: SliceStore, id: string, provider: unknown): void {
  changeLaunchSetting(store, id, (p) => {
    if (provider === 'deepseek') p.defaultProvider = 'deepseek'; else delete p.defaultProvider;
  });
}

export function setProjectDefaultAccount(store: SliceStore, id: string, account: unknown): void {
  changeLaunchSetting(store, id, (p) => {
    const a = account as { number?: unknown; label?: unknown } | null;
    // { number: 2, label: '' } is stored as { number: 2 }, while a number of 0, 1.5 or '2' clears
    // the account.
    if (a && typeof a === 'object' && Number.isInteger(a.number) && (a.number as number) >= 1) {
      p.defaultAccount = { number: a.number as number };
      if (typeof a.label === 'string' && a.label) p.defaultAccount.label = a.label;
    } else {
      delete p.defaultAccount;
    }
  });
}

export function setProjectNotifications(store: SliceStore, id: string, mode: unknown): void {
  // Goes to changeTree directly, so a mode set on a worktree does not set flagsOwn, and a main
  // project's mode is not carried to its worktrees.
  changeTree(store, (tree) => {
    const project = tree.projects.find((p) => p.id === id);
    if (!project) return false;
    if (PROJECT_NOTIFICATIONS.includes(mode as NotificationMode)) project.notifications = mode as NotificationMode;
    else delete project.notifications;
    return true;
  });
}

export function setModPolicy(store: SliceStore, id: string, policy: ModPolicy | null | undefined): void {
  changeTree(store, (tree) => {
    const project = tree.projects.find((p) => p.id === id);
    if (!project) return false;
    if (policy) project.modPolicy = policy; else delete project.modPolicy;
    return true;
  });
}

/** The project's flags for one agent kind, trimmed; '' for none. */
export function projectFlagsFor(project: ProjectRecord | null | undefined, kind: string): string {
  if (!project) return '';
  if (kind === 'claude') return (project.flags ?? '').trim();
  if (isAgentKind(kind)) return (project.agentFlags?.[kind] ?? '').trim();
  return '';
}
