// The sidebar's tree and each project's launch defaults, and the project's mod
// guard policy. Launch flags and the guard policy end up in a command run on
// this machine, so they are changed by the person at the desk only.
import { randomUUID } from 'node:crypto';
import { realpathSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { rootProjectId } from '../../../common/core-rules';
import { expandUserPath } from '../../base/shared-utils/paths';
import { RISKY_CALL_KINDS, type ModPolicy, type RiskyCallKind } from '../../../common/records/mod-policy';
import { agentMeta, isAgentKind, sessionKindOf } from '../../../common/agent-catalogue';
import { refuse } from '../../../common/result';
import { launchFlagsProblem } from '../../../common/shell-words';
import { oneLineText } from '../../../common/text/short-text';
import type { CallerContext } from '../../router/caller-context';
import type { CheckedOf } from '../../../common/channels/contract';
import type { projectChannels } from '../../../common/channels/project-channels';
import type { tagChannels, treeChannels } from '../../../common/channels/tree-channels';
import type { worktreeChannels } from '../../../common/channels/worktree-channels';
import type { claudeGuardChannels } from '../../../common/channels/claude-channels';
import type { StateAnswer } from '../../../common/channels/state-answer';
import { projectOf, type FamilyStore } from './session-deps';
import { callerSession, isLimitedToken, personOnly, sessionOf, shortTitle } from '../../router/caller-checks';
import { reorderSession } from '../../sessions/session-records';
import * as tree from '../../projects/project-tree';
import * as launch from '../../projects/launch-settings';

/**
 * Callbacks marked optional are called with `?.`, so a missing one skips its step or falls back:
 * no `closeWatchesUnder` counts as zero watches closed, no `hookPlugins` as an empty list.
 */
export interface ProjectFamilyOptions {
  store: FamilyStore;
  appState(): Promise<unknown>;
  /** Stops a live session without an exit event. */
  killSession(id: string): void;
  /**
   * Called once per removal with every ended id, after the kills, and not at all when the project
   * had no sessions.
   */
  onSessionsRemoved(ids: string[]): void;
  /** Closes file watches at or under a folder; answers how many were closed. */
  closeWatchesUnder?(folder: string): number;
  publish(event: string, payload: unknown): void;
  refreshGuardPolicies?(): void;
  guardView?(sessionId: string): Record<string, unknown> | null;
  /** Names of plugins the user's Claude settings enable that carry hook code. */
  hookPlugins?(): string[];
  /** The folder picker on the caller's window; null when cancelled or no window. */
  pickFolder?(viewerId: string): Promise<string | null>;
  /** The home folder a typed `~` stands for. */
  home?(): string;
}

/**
 * `as const` keeps `ok` the literal false, so a caller can tell this answer from a success by that
 * field alone.
 */
const refusal = (code: string, error: string) => ({ ok: false as const, code, error });

export const DESK_ONLY_FLAGS =
  'Only the person at this computer changes launch flags: they are typed into a shell at every start, so a session or a limited link that could change them could run anything here.';

/** The first flags text the shell would read as more than flags, as a sentence; null when all are plain flags. */
function flagsProblemOf(flags: string, agentFlags: Readonly<Record<string, string | undefined>> | undefined): string | null {
  // The empty kind stands for the project's general flags. They come first, so their problem is
  // the one reported when several texts are bad, and it carries no agent label.
  const texts: [string, unknown][] = [['', flags], ...Object.entries(agentFlags ?? {})];
  for (const [kind, text] of texts) {
    // An agent kind may be present with undefined, which leaves nothing to check.
    if (typeof text !== 'string') continue;
    const problem = launchFlagsProblem(text);
    if (problem) return kind ? `${isAgentKind(kind) ? agentMeta(kind).label : kind} flags: ${problem}` : problem;
  }
  return null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole place among siblings; the store clamps it to the list. */
const indexOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0);

type Tables = typeof projectChannels & typeof treeChannels & typeof tagChannels & Pick<typeof worktreeChannels, 'worktree:reorder'> & typeof claudeGuardChannels;
type Checked<C extends keyof Tables> = CheckedOf<Tables[C]>;

/** A folder's or tag's name as a row shows it: one line, read in the order it was written. */
function nameLine(name: string | undefined): string {
  // A missing name and one of only spaces both come out as the empty string, which callers test
  // for to use a default or keep the old name.
  return oneLineText(name ?? '').trim();
}

/**
 * Every handler works on the one store passed in. Most change it and then answer a fresh snapshot,
 * also when the id was unknown and nothing changed, so the caller ends up with the current state
 * either way.
 */
export function createProjectHandlers(options: ProjectFamilyOptions) {
  const { store } = options;
  // The core's state builder answers the sanitized records this type describes.
  const snapshot = () => options.appState() as Promise<StateAnswer>;
  // Answers a refusal for a session or a limited token and null for anyone else. Handlers must
  // return a non-null answer before they touch the store.
  const deskOnly = (context: CallerContext | undefined) => (callerSession(context) || isLimitedToken(context) ? personOnly(DESK_ONLY_FLAGS) : null);

  // Works in a fixed order: check the caller, end the sessions, announce them, close file watches,
  // and only then drop the project from the tree.
  async function remove({ id }: Checked<'projects:remove'>, context?: CallerContext) {
    const state = store.getState();
    // A project takes its worktrees with it: removing P when W has `worktreeOf` P gives {P, W},
    // while removing W gives {W}. An unknown id gives an empty set, and every step below then does
    // nothing.
    const going = new Set(state.projects.filter((p) => p.id === id || p.worktreeOf === id).map((p) => p.id));
    const caller = callerSession(context);
    // Removing a project ends its sessions: an agent may not end, that way, one it could not end itself.
    const other = caller ? state.sessions.find((s) => going.has(s.projectId) && s.id !== caller && s.parentSession !== caller) : undefined;
    if (other) {
      const name = state.projects.find((p) => p.id === id)?.name ?? id;
      // Returned before the first kill, so a refused removal leaves every session, watch and
      // project as it was.
      return refuse('not-yours', `${name} holds a session this session did not start (${shortTitle(other, other.id)}), so it was not removed. A person can remove it in the app.`);
    }
    // The caller's own session is in this list when it runs in the project: the check above lets
    // it pass, and it is ended with the rest.
    const sessions = state.sessions.filter((s) => going.has(s.projectId)).map((s) => s.id);
    for (const sid of sessions) options.killSession(sid);
    if (sessions.length) options.onSessionsRemoved(sessions);
    // Walks the state read at the start, which still holds the paths of the worktrees. The event
    // goes out only for a folder that really had a watch closed.
    for (const project of state.projects.filter((p) => going.has(p.id))) {
      if ((options.closeWatchesUnder?.(project.path) ?? 0) > 0) options.publish('fs:event', { kind: 'dir', path: project.path });
    }
    if (going.size) tree.removeProject(store, id);
    return snapshot();
  }

  // Checks run from caller to project to text, so bad flags for a project that is gone answer the
  // plain state and no flags problem. Nothing is stored unless both the general and the per-agent
  // texts pass.
  async function setFlags({ id, flags, agentFlags }: Checked<'projects:setFlags'>, context?: CallerContext) {
    const refused = deskOnly(context);
    if (refused) return refused;
    if (!projectOf(store, id)) return snapshot();
    const problem = flagsProblemOf(flags, agentFlags);
    if (problem) return refuse('bad-flags', problem);
    // Leaving `agentFlags` out stores the general flags alone. An empty object still counts as
    // sent and takes the other branch.
    if (agentFlags === undefined) launch.setProjectFlags(store, id, flags);
    else launch.setProjectAgentFlags(store, id, flags, agentFlags);
    return snapshot();
  }

  // Wraps a single store call in the desk check, the known-project check and the snapshot answer,
  // so the agent, account and provider defaults at the end of this function share the same guard.
  function launchDefault<A extends { id: string }>(apply: (argument: A) => void) {
    return async (argument: A, context?: CallerContext) => {
      const refused = deskOnly(context);
      if (refused) return refused;
      if (projectOf(store, argument.id)) apply(argument);
      return snapshot();
    };
  }

  // Open to sessions too, as there is no desk check here, and it answers the project list instead
  // of the full snapshot.
  function setNotifications({ id, mode }: Checked<'projects:setNotifications'>) {
    if (projectOf(store, id)) launch.setProjectNotifications(store, id, mode);
    return store.getState().projects;
  }

  // The argument is ignored on purpose: the folder comes from the picker alone, so a caller cannot
  // name a path to scan.
  async function setScanRoot(_argument: unknown, context?: CallerContext) {
    const picked = context?.viewerId ? await options.pickFolder?.(context.viewerId) : null;
    if (!picked) return snapshot();
    // Stored before the scan because `addScannedProjects` is given only the store, not the folder.
    // The root therefore stays set even when the scan adds nothing and the refusal below is
    // returned.
    tree.setScanRoot(store, picked);
    // A folder without checkouts would otherwise add nothing and leave the person guessing.
    if (tree.addScannedProjects(store) === 0) return refusal('nothing-found', `There are no git checkouts in ${picked}.`);
    return snapshot();
  }

  // Unlike `setScanRoot`, a scan that adds nothing is not a refusal here; the count is dropped.
  async function scan() {
    tree.addScannedProjects(store);
    return snapshot();
  }

  async function addFolder(raw: Checked<'folders:add'>) {
    const name = nameLine(raw.name) || 'New folder';
    // An empty or missing parent id becomes null, so the store never receives an empty string as a
    // parent.
    const folderId = tree.addFolder(store, raw.parentId || null, name);
    return { folderId, state: await snapshot() };
  }

  async function renameFolder({ id, name }: Checked<'folders:rename'>) {
    // A blank name is ignored and the folder keeps the one it has.
    if (nameLine(name)) tree.renameFolder(store, id, nameLine(name));
    return snapshot();
  }

  async function removeFolder({ id }: Checked<'folders:remove'>) {
    tree.removeFolder(store, id);
    return snapshot();
  }

  async function setCollapsed({ ids }: Checked<'folders:setCollapsed'>) {
    // Repeated ids are dropped and the first place of each is kept: a, b, a is stored as a, b.
    tree.setCollapsedIds(store, [...new Set(ids)]);
    return snapshot();
  }

  // `remove` is renamed because the project handler of that name is in the same scope. The answer
  // is a bare ok, without building a snapshot.
  function patchCollapsed({ add, remove: gone }: Checked<'folders:patchCollapsed'>) {
    tree.patchCollapsedIds(store, add, gone);
    return { ok: true as const };
  }

  // Both guard handlers look the project up through here, so a policy is written to and read from
  // the same root record whichever of its projects the session runs in. Undefined when the session
  // is unknown.
  function rootProject(sessionId: string) {
    const state = store.getState();
    const session = sessionOf(store, sessionId);
    if (!session) return undefined;
    return state.projects.find((p) => p.id === rootProjectId(state.projects, session.projectId));
  }

  // The id is a session's, not a project's. Each call makes one change: copy the root project's
  // policy, edit the copy by the patch's key, tidy it, store it.
  function setGuardPolicy({ id, patch }: Checked<'claudeGuard:setPolicy'>, context?: CallerContext) {
    const couldNot = { ok: false, error: 'That change could not be made.' };
    if (callerSession(context) || isLimitedToken(context)) return personOnly('Only the person at this computer changes which mods a project lets its sessions load.');
    const session = sessionOf(store, id);
    // A patch with two keys is refused whole, so a change is never half applied.
    if (!session || Object.keys(patch).length !== 1) return couldNot;
    const [key] = Object.keys(patch);
    const value = patch[key];
    const root = rootProject(session.id);
    if (!root) return couldNot;
    // The JSON round trip makes a deep copy, so editing the nested `allow` lists cannot alter the
    // stored record before `setModPolicy` runs or when a later check bails out.
    const next: { refuse?: true; redact?: true; allow?: Record<string, RiskyCallKind[]> } = JSON.parse(JSON.stringify(root.modPolicy ?? {}));
    if (key === 'refuse' || key === 'redact') {
      if (typeof value !== 'boolean') return couldNot;
      // Off is recorded by removing the key, never as false; that is what lets a policy with
      // everything off shrink to an empty object.
      if (value) next[key] = true;
      else delete next[key];
    } else if (key === 'forget') {
      if (typeof value !== 'string' || !value) return couldNot;
      // Forgetting an entry that is not there is no error; the unchanged policy is stored again.
      if (next.allow) delete next.allow[value];
    } else if (key === 'allow') {
      if (!isObject(value) || typeof value.provenance !== 'string' || !value.provenance || !Array.isArray(value.calls)) return couldNot;
      // Filtering the known kinds, not the sent list, drops unknown values and collapses
      // duplicates in one step.
      const calls = RISKY_CALL_KINDS.filter((k) => (value.calls as unknown[]).includes(k)).sort();
      // The new list replaces the old one for that provenance and is not merged: sending one call
      // where two were allowed leaves one.
      next.allow = { ...(next.allow ?? {}), [value.provenance]: calls };
    } else return couldNot;
    // Forgetting the last entry leaves an empty `allow`. Dropping it makes the policy an empty
    // object, which is then stored as null, the same as having no policy.
    if (next.allow && Object.keys(next.allow).length === 0) delete next.allow;
    // Calls are already kept to the known risky ones, sorted; an empty list is a valid entry.
    const clean: ModPolicy | undefined = Object.keys(next).length ? (next as ModPolicy) : undefined;
    launch.setModPolicy(store, root.id, clean ?? null);
    // Must follow the store write, or a refresh that reads the store would see the old policy.
    options.refreshGuardPolicies?.();
    return { ok: true, policy: projectOf(store, root.id)?.modPolicy ?? {} };
  }

  function guardSession({ id }: Checked<'claudeGuard:session'>) {
    const session = sessionOf(store, id);
    const settings = store.getSettings() as { claudeSpawnCap?: unknown };
    // A missing or non-numeric setting is answered as 0.
    const spawnCap = typeof settings.claudeSpawnCap === 'number' ? settings.claudeSpawnCap : 0;
    if (!session || sessionKindOf(session) !== 'claude') {
      return {
        supported: false, asked: false, live: false, claudeVersion: null, mods: [], spawnDenied: 0, hidden: 0, fallback: [],
        policy: {}, project: '', spawnCap: 0,
      };
    }
    // The same blank view serves when no guard view is wired in and when it has nothing for this
    // session.
    const view = options.guardView?.(id) ?? { asked: false, live: false, claudeVersion: null, mods: [], spawnDenied: 0, hidden: 0 };
    const root = rootProject(id);
    // The view is spread first, so the fields set after it win over any of the same name. Hook
    // plugins are listed as a fallback only while the view is not live.
    return {
      ...view,
      supported: true,
      fallback: view.live ? [] : options.hookPlugins?.() ?? [],
      policy: root?.modPolicy ?? {},
      project: root?.name ?? '',
      spawnCap,
    };
  }

  async function addProject(raw: Checked<'projects:add'>, context?: CallerContext) {
    // A parent folder that no longer exists does not fail the call; the project is added with no
    // parent.
    const parentId = raw.parentId && store.getState().folders.some((f) => f.id === raw.parentId) ? raw.parentId : null;
    let path: string | null;
    // Only a missing path opens the picker. An empty string counts as typed and is refused below
    // with its own wording.
    if (raw.path === undefined || raw.path === null) {
      path = context?.viewerId ? ((await options.pickFolder?.(context.viewerId)) ?? null) : null;
      // Cancelling the picker is not an error, so the state comes back unchanged.
      if (!path) return snapshot();
    } else {
      const typed = raw.path.trim();
      path = expandUserPath(typed, options.home?.());
      if (!path) return refusal('not-absolute', typed ? `${typed} is not a full path: start it with / or ~/.` : 'Type the full path of a folder.');
    }
    let real: string;
    try {
      // Follows symbolic links and throws when nothing is there. The project is recorded under the
      // resolved folder, while the messages show the path as it was given.
      real = realpathSync(path);
    } catch {
      return refusal('no-folder', `There is no folder at ${path}.`);
    }
    if (!statSync(real).isDirectory()) return refusal('not-folder', `${path} is a file, not a folder.`);
    // The base name of `/` is empty, so a project at the root is named `/`.
    tree.addProject(store, { id: randomUUID(), name: basename(real) || real, path: real, parentId, order: 0 }, parentId);
    return snapshot();
  }


  return {
    addProject,
    addTag: async ({ name, color }: Checked<'tags:add'>) => {
      tree.addTag(store, nameLine(name) || 'Tag', color);
      return snapshot();
    },
    updateTag: async ({ id, name, color }: Checked<'tags:update'>) => {
      // Only the fields that were really given are filled in, so a blank name or a missing color
      // leaves the stored one alone.
      const fields: { name?: string; color?: string } = {};
      if (nameLine(name)) fields.name = nameLine(name);
      if (color !== undefined) fields.color = color;
      tree.updateTag(store, id, fields);
      return snapshot();
    },
    removeTag: async ({ id }: Checked<'tags:remove'>) => {
      tree.removeTag(store, id);
      return snapshot();
    },
    moveNode: async ({ id, kind, parentId, index }: Checked<'node:move'>) => {
      tree.moveNode(store, { id, kind, parentId, index });
      return snapshot();
    },
    reorderSession: async (argument: unknown) => {
      // This argument arrives unchecked, unlike the typed ones around it. Anything but an object
      // with a string id reorders nothing and still gets the snapshot.
      const raw = isObject(argument) ? argument : {};
      // An index of 2.7 becomes 2; NaN, or the text '3', becomes 0.
      if (typeof raw.id === 'string') reorderSession(store, { id: raw.id, index: indexOf(raw.index) });
      return snapshot();
    },
    reorderWorktree: async ({ id, index }: Checked<'worktree:reorder'>) => {
      tree.reorderWorktree(store, { id, index });
      return snapshot();
    },
    setNodeColor: async ({ kind, id, color }: Checked<'node:setColor'>) => {
      tree.setNodeColor(store, kind, id, color);
      return snapshot();
    },
    toggleNodeTag: async ({ kind, id, tagId }: Checked<'node:toggleTag'>) => {
      tree.toggleNodeTag(store, kind, id, tagId);
      return snapshot();
    },
    remove, setFlags, setNotifications, setScanRoot, scan, addFolder, renameFolder, removeFolder, setCollapsed, patchCollapsed,
    setGuardPolicy, guardSession,
    setDefaultAgent: launchDefault<Checked<'projects:setDefaultAgent'>>(({ id, agent }) => launch.setProjectDefaultAgent(store, id, agent)),
    setDefaultAccount: launchDefault<Checked<'projects:setDefaultAccount'>>(({ id, account }) => launch.setProjectDefaultAccount(store, id, account)),
    setDefaultProvider: launchDefault<Checked<'projects:setDefaultProvider'>>(({ id, provider }) => launch.setProjectDefaultProvider(store, id, provider)),
  };
}

