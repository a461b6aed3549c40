// Tree operations of the store: folders, projects, worktrees, tags and folded rows.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isAgentKind } from '../../common/core-rules';
import { normalizePathKey, PROJECT_NOTIFICATIONS, repairParentLinks, type FolderRecord, type NotificationMode, type ProjectRecord } from '../../common/records/state';
import type { ModPolicy } from '../../common/records/mod-policy';
import { nextOrder, placeInSpace } from '../base/ordering';
import type { StoreOpsContext } from './state-ops-context';

/**
 * Edits the saved tree in place through `ctx.state`: a function finds its record by id, changes
 * it, and calls `ctx.save()` after the last edit, so a save sees the finished change. An unknown
 * id or refused value mostly ends in a silent return with no save. Worktrees live in the same
 * `projects` list as ordinary projects, told apart by `worktreeOf`, and are ordered among the
 * worktrees of one main project. Launch settings go through `changeLaunchSetting`, which copies a
 * main project's values to the worktrees that still follow it.
 */
type Ctx = StoreOpsContext;

export function setScanRoot(ctx: Ctx, path: string | null): void {
  ctx.state.scanRoot = path;
  ctx.save();
}

/**
 * Stores nothing: the found folders are handed back with new ids on each call. Only direct
 * children of the root are looked at, and `.git` may be a folder or a file, so linked worktrees
 * are found too.
 */
export function scan(ctx: Ctx): { id: string; name: string; path: string }[] {
  const root = ctx.state.scanRoot;
  if (!root || !existsSync(root)) return [];
  let names: string[];
  try {
    // Throws when the root is a plain file or may not be listed, which `existsSync` does not rule
    // out; the result is then empty.
    names = readdirSync(root);
  } catch {
    return [];
  }
  const out: { id: string; name: string; path: string }[] = [];
  for (const name of names) {
    if (name.startsWith('.')) continue;
    const path = join(root, name);
    // The `try` sits inside the loop so that one dangling link or vanished entry does not lose the
    // rest of the list.
    try {
      if (statSync(path).isDirectory() && existsSync(join(path, '.git'))) out.push({ id: ctx.newId(), name, path });
    } catch {
      // an entry we cannot examine is skipped
    }
  }
  return out;
}

/**
 * Worktrees are left out because they carry a `parentId` copied from their main project, and would
 * otherwise count as siblings when the next order is worked out.
 */
const topLevelProjects = (ctx: Ctx, parentId: string | null) =>
  ctx.state.projects.filter((p) => p.parentId === parentId && !p.worktreeOf);

export function addProject(ctx: Ctx, project: ProjectRecord, parentId: string | null = null): void {
  if (ctx.state.projects.some((p) => p.path === project.path)) return;
  const order = nextOrder(topLevelProjects(ctx, parentId));
  ctx.state.projects.push({ ...project, parentId, order });
  ctx.save();
}

export interface NewWorktree {
  id: string; name: string; path: string; worktreeOf: string; branch: string;
  attempt?: ProjectRecord['attempt']; createdByOrv?: boolean;
}

/**
 * Adds a worktree beside its main project and starts it with the main's launch settings. If the
 * main is not found, the record is still added, at the top level and without those settings.
 */
export function addWorktreeProject(ctx: Ctx, w: NewWorktree): void {
  const key = normalizePathKey(w.path, ctx.platform);
  if (ctx.state.projects.some((p) => normalizePathKey(p.path, ctx.platform) === key)) return;
  const main = ctx.state.projects.find((p) => p.id === w.worktreeOf);
  const record: ProjectRecord = {
    id: w.id, name: w.name, path: w.path, parentId: main?.parentId ?? null,
    order: nextOrder(ctx.state.projects.filter((p) => p.worktreeOf === w.worktreeOf)),
    worktreeOf: w.worktreeOf, branch: w.branch,
  };
  // Tested against undefined, not for truth, so a main with deliberately empty flags passes on the
  // empty string.
  if (main?.flags !== undefined) record.flags = main.flags;
  // Copied, so a later edit of one record's map cannot show up in the other's.
  if (main?.agentFlags) record.agentFlags = { ...main.agentFlags };
  if (main?.defaultAgent) record.defaultAgent = main.defaultAgent;
  if (main?.defaultProvider) record.defaultProvider = main.defaultProvider;
  if (main?.defaultAccount) record.defaultAccount = { ...main.defaultAccount };
  if (w.attempt) record.attempt = w.attempt;
  if (w.createdByOrv) record.createdByOrv = true;
  ctx.state.projects.push(record);
  ctx.save();
}

/**
 * Takes the project's worktrees and the sessions of all of them along. The ids are gathered first,
 * because the later filters need them after the projects are gone.
 */
export function removeProject(ctx: Ctx, id: string): void {
  const gone = new Set(ctx.state.projects.filter((p) => p.id === id || p.worktreeOf === id).map((p) => p.id));
  ctx.state.projects = ctx.state.projects.filter((p) => !gone.has(p.id));
  ctx.state.sessions = ctx.state.sessions.filter((s) => !gone.has(s.projectId));
  // Runs after the sessions are filtered, since those left may still name a removed session as
  // their parent.
  repairParentLinks(ctx.state.sessions);
  ctx.save();
}

export function addFolder(ctx: Ctx, parentId: string | null, name = 'New folder'): string {
  const id = ctx.newId();
  const order = nextOrder(ctx.state.folders.filter((f) => f.parentId === parentId));
  ctx.state.folders.push({ id, name, parentId, order });
  ctx.save();
  return id;
}

export function renameFolder(ctx: Ctx, id: string, name: string): void {
  const folder = ctx.state.folders.find((f) => f.id === id);
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!folder || !trimmed) return;
  folder.name = trimmed;
  ctx.save();
}

export function removeFolder(ctx: Ctx, id: string): void {
  const folder = ctx.state.folders.find((f) => f.id === id);
  if (!folder) return;
  const parent = folder.parentId;
  // Children move up to the removed folder's own parent, one by one. Each gets its order before
  // its `parentId` changes, and a child already moved is counted for the next, so they do not
  // share an order.
  for (const child of ctx.state.folders.filter((f) => f.parentId === id)) {
    child.order = nextOrder(ctx.state.folders.filter((f) => f.parentId === parent && f !== child));
    child.parentId = parent;
  }
  for (const p of ctx.state.projects.filter((r) => r.parentId === id)) {
    p.order = nextOrder(ctx.state.projects.filter((r) => r.parentId === parent && r !== p));
    p.parentId = parent;
  }
  ctx.state.folders = ctx.state.folders.filter((f) => f !== folder);
  ctx.save();
}

/**
 * Walks up from `a` and also answers true when `a` is `b` itself, which stops a folder being moved
 * into itself. `seen` ends the walk if stored parent links form a loop.
 */
export function isFolderDescendant(ctx: Ctx, a: string | null, b: string): boolean {
  const byId = new Map(ctx.state.folders.map((f) => [f.id, f]));
  const seen = new Set<string>();
  let cur = a;
  while (cur && !seen.has(cur)) {
    if (cur === b) return true;
    seen.add(cur);
    cur = byId.get(cur)?.parentId ?? null;
  }
  return false;
}

export function moveNode(ctx: Ctx, move: { id: string; kind: string; parentId: string | null; index: number }): void {
  if (move.kind === 'folder' && move.parentId && isFolderDescendant(ctx, move.parentId, move.id)) return;
  const list: (FolderRecord | ProjectRecord)[] = move.kind === 'folder' ? ctx.state.folders : ctx.state.projects;
  const node = list.find((r) => r.id === move.id);
  if (!node) return;
  // A parent id that names no existing folder puts the node at the top level, so it cannot end up
  // under something absent.
  const target = move.parentId && ctx.state.folders.some((f) => f.id === move.parentId) ? move.parentId : null;
  node.parentId = target;
  // `&&` binds before `||`: siblings without worktrees, plus the moved node whatever it is. The
  // node's new `parentId` must already be set here.
  const space = list.filter((r) => r.parentId === target && !(r as ProjectRecord).worktreeOf || r === node);
  placeInSpace(space, node, move.index);
  ctx.save();
}

export function reorderWorktree(ctx: Ctx, move: { id: string; index: number }): void {
  const wt = ctx.state.projects.find((p) => p.id === move.id);
  if (!wt?.worktreeOf) return;
  placeInSpace(ctx.state.projects.filter((p) => p.worktreeOf === wt.worktreeOf), wt, move.index);
  ctx.save();
}

/**
 * A kind other than folder or project means a session. An empty color removes the field.
 */
export function setNodeColor(ctx: Ctx, kind: string, id: string, color: string): void {
  const list: { id: string; color?: string }[] =
    kind === 'folder' ? ctx.state.folders : kind === 'project' ? ctx.state.projects : ctx.state.sessions;
  const node = list.find((r) => r.id === id);
  if (!node) return;
  if (color) node.color = color; else delete node.color;
  ctx.save();
}

export function addTag(ctx: Ctx, name: string, color: string): string {
  const id = ctx.newId();
  ctx.state.tags.push({ id, name, color });
  ctx.save();
  return id;
}

/**
 * Undefined leaves a field as it was; an empty string is written.
 */
export function updateTag(ctx: Ctx, id: string, fields: { name?: string; color?: string }): void {
  const tag = ctx.state.tags.find((t) => t.id === id);
  if (!tag) return;
  if (fields.name !== undefined) tag.name = fields.name;
  if (fields.color !== undefined) tag.color = fields.color;
  ctx.save();
}

export function removeTag(ctx: Ctx, id: string): void {
  ctx.state.tags = ctx.state.tags.filter((t) => t.id !== id);
  for (const node of [...ctx.state.folders, ...ctx.state.projects]) {
    if (node.tagIds) node.tagIds = node.tagIds.filter((t) => t !== id);
  }
  ctx.save();
}

/**
 * Also drops ids of tags that no longer exist. With tags a and b, a node holding [a, x] becomes
 * [a, b] when b is toggled, and [] when a is.
 */
export function toggleNodeTag(ctx: Ctx, kind: string, id: string, tagId: string): void {
  const tags = new Set(ctx.state.tags.map((t) => t.id));
  if (!tags.has(tagId)) return;
  const node = (kind === 'folder' ? ctx.state.folders : ctx.state.projects).find((r: { id: string }) => r.id === id);
  if (!node) return;
  const ids = (node.tagIds ?? []).filter((t) => tags.has(t));
  const at = ids.indexOf(tagId);
  if (at >= 0) ids.splice(at, 1); else ids.push(tagId);
  node.tagIds = ids;
  ctx.save();
}

export function setCollapsedIds(ctx: Ctx, ids: readonly string[]): void {
  ctx.state.collapsedIds = [...new Set(ids)];
  ctx.save();
}

export function patchCollapsedIds(ctx: Ctx, add: readonly string[], remove: readonly string[]): void {
  const before = ctx.state.collapsedIds;
  const set = new Set(before);
  // Removals come first, so an id in both lists ends up folded.
  for (const id of remove) set.delete(id);
  for (const id of add) set.add(id);
  // Equal size alone is not enough: [a, b] less a plus c still has two ids, but a is missing, so
  // it is saved.
  if (set.size === before.length && before.every((id) => set.has(id))) return;
  ctx.state.collapsedIds = [...set];
  ctx.save();
}

// ---- project launch settings and following ----

const FOLLOWED = ['flags', 'agentFlags', 'defaultAgent', 'defaultProvider', 'defaultAccount'] as const;

/**
 * Does not save; the caller must. Worktrees marked `flagsOwn` are passed over.
 */
export function carryToFollowers(ctx: Ctx, main: ProjectRecord): void {
  for (const wt of ctx.state.projects) {
    if (wt.worktreeOf !== main.id || wt.flagsOwn) continue;
    for (const key of FOLLOWED) {
      const value = main[key];
      // A setting cleared on the main is cleared on its followers too, and maps are copied so the
      // records never share one.
      if (value === undefined) delete wt[key];
      else (wt as unknown as Record<string, unknown>)[key] = typeof value === 'object' ? { ...value } : value;
    }
  }
}

function changeLaunchSetting(ctx: Ctx, id: string, apply: (p: ProjectRecord) => void): void {
  const project = ctx.state.projects.find((p) => p.id === id);
  if (!project) return;
  apply(project);
  // A worktree's first own change detaches it: from then on `carryToFollowers` skips it, for all
  // the followed settings and not just this one.
  if (project.worktreeOf) project.flagsOwn = true;
  else carryToFollowers(ctx, project);
  ctx.save();
}

function cleanAgentFlags(map: unknown): Record<string, string> | undefined {
  if (typeof map !== 'object' || map === null) return undefined;
  const out: Record<string, string> = {};
  for (const [kind, v] of Object.entries(map)) {
    // Flags for 'claude' are kept in `flags`, so an entry for it here is dropped, as are unknown
    // kinds and blank values.
    if (kind === 'claude' || !isAgentKind(kind) || typeof v !== 'string' || !v.trim()) continue;
    out[kind] = v.trim();
  }
  return Object.keys(out).length ? out : undefined;
}

export function setProjectFlags(ctx: Ctx, id: string, flags: string | undefined, kind = 'claude'): void {
  const clean = (flags ?? '').trim();
  changeLaunchSetting(ctx, id, (p) => {
    if (kind === 'claude') {
      p.flags = clean;
      return;
    }
    // Leaves `flags` defined, so followers receive an empty string instead of having the field
    // deleted.
    p.flags = p.flags ?? '';
    const map = { ...(p.agentFlags ?? {}) };
    if (clean) map[kind] = clean; else delete map[kind];
    if (Object.keys(map).length) p.agentFlags = map; else delete p.agentFlags;
  });
}

export function setProjectAgentFlags(ctx: Ctx, id: string, flags: string, agentFlags: unknown): void {
  changeLaunchSetting(ctx, id, (p) => {
    p.flags = flags;
    const map = cleanAgentFlags(agentFlags);
    if (map) p.agentFlags = map; else delete p.agentFlags;
  });
}

/**
 * 'claude' is stored as no field at all, the same as an unknown kind.
 */
export function setProjectDefaultAgent(ctx: Ctx, id: string, kind: unknown): void {
  changeLaunchSetting(ctx, id, (p) => {
    if (kind !== 'claude' && isAgentKind(kind)) p.defaultAgent = kind; else delete p.defaultAgent;
  });
}

export function setProjectDefaultProvider(ctx: Ctx, id: string, provider: unknown): void {
  changeLaunchSetting(ctx, id, (p) => {
    if (provider === 'deepseek') p.defaultProvider = 'deepseek'; else delete p.defaultProvider;
  });
}

export function setProjectDefaultAccount(ctx: Ctx, id: string, account: unknown): void {
  changeLaunchSetting(ctx, id, (p) => {
    const a = account as { number?: unknown; label?: unknown } | null;
    // Accepts 1 or 2, but 0, 1.5 and the string '2' clear the account. The object is built anew,
    // so an earlier label does not linger.
    if (a && typeof a === 'object' && Number.isInteger(a.number) && (a.number as number) >= 1) {
      p.defaultAccount = { number: a.number as number };
      if (typeof a.label === 'string' && a.label) p.defaultAccount.label = a.label;
    } else {
      delete p.defaultAccount;
    }
  });
}

/**
 * Bypasses `changeLaunchSetting`: the mode is not carried to worktrees and does not detach one.
 */
export function setProjectNotifications(ctx: Ctx, id: string, mode: unknown): void {
  const project = ctx.state.projects.find((p) => p.id === id);
  if (!project) return;
  if (PROJECT_NOTIFICATIONS.includes(mode as NotificationMode)) project.notifications = mode as NotificationMode;
  else delete project.notifications;
  ctx.save();
}

export function setModPolicy(ctx: Ctx, id: string, policy: ModPolicy | null | undefined): void {
  const project = ctx.state.projects.find((p) => p.id === id);
  if (!project) return;
  if (policy) project.modPolicy = policy; else delete project.modPolicy;
  ctx.save();
}

export function setWorktreeBranch(ctx: Ctx, id: string, branch: string): void {
  const wt = ctx.state.projects.find((p) => p.id === id);
  const clean = typeof branch === 'string' ? branch.trim() : '';
  if (!wt?.worktreeOf || !clean || clean === wt.branch) return;
  // Must come before `branch` changes. A worktree named after its branch follows the rename; one
  // with a name of its own keeps it.
  if (wt.name === wt.branch) wt.name = clean;
  wt.branch = clean;
  ctx.save();
}

export function setShelfOverride(ctx: Ctx, id: string, override: unknown, time = ctx.now()): void {
  const wt = ctx.state.projects.find((p) => p.id === id);
  if (!wt?.worktreeOf) return;
  const next = override === 'shelved' || override === 'live' ? override : undefined;
  // Repeating the same override returns here, so `shelfAt` keeps the time it was first set.
  if (next === wt.shelfOverride) return;
  if (next) {
    wt.shelfOverride = next;
    wt.shelfAt = time;
  } else {
    delete wt.shelfOverride;
    delete wt.shelfAt;
  }
  ctx.save();
}

export function setFreed(ctx: Ctx, id: string, freed: { at: number; via: 'link' | 'setup'; bytes?: number } | null): void {
  const wt = ctx.state.projects.find((p) => p.id === id);
  if (!wt?.worktreeOf) return;
  if (!freed) {
    if (!wt.freed) return;
    delete wt.freed;
  } else {
    // Replaces the whole record, so an old `bytes` count does not survive a new one given without
    // it.
    wt.freed = { at: freed.at, via: freed.via };
    if (freed.bytes !== undefined) wt.freed.bytes = freed.bytes;
  }
  ctx.save();
}

/**
 * Trims on reading, because `setProjectAgentFlags` stores `flags` as given. A missing project or
 * unknown kind gives an empty string.
 */
export function projectFlagsFor(project: ProjectRecord | null | undefined, kind: string): string {
  if (!project) return '';
  if (kind === 'claude') return (project.flags ?? '').trim();
  if (isAgentKind(kind)) return (project.agentFlags?.[kind] ?? '').trim();
  return '';
}
