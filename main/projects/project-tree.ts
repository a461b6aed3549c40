// The tree's slice of the saved setup: folders, projects and their worktrees,
// tags and folded rows. Every change to it goes through one of these, and
// through the store's `update`.
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { normalizePathKey, type FolderRecord, type ProjectRecord } from '../../common/records/state';
import type { SliceStore, StateSlices } from '../base/state-slices';
import { nextOrder, placeInSpace } from '../base/ordering';

type Tree = StateSlices['tree'];

/** Changes the tree in place; `change` answers whether it changed anything. */
export function changeTree(store: SliceStore, change: (tree: Tree) => boolean): boolean {
  return store.update('tree', (tree) => (change(tree) ? tree : null));
}

const projectOf = (tree: Tree, id: string) => tree.projects.find((p) => p.id === id);

export function setScanRoot(store: SliceStore, path: string | null): void {
  changeTree(store, (tree) => { tree.scanRoot = path; return true; });
}

/** The git checkouts right inside the scan folder, each with a fresh id. */
export function scanForProjects(store: SliceStore): { id: string; name: string; path: string }[] {
  const root = store.read().scanRoot;
  if (!root || !existsSync(root)) return [];
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return [];
  }
  const out: { id: string; name: string; path: string }[] = [];
  for (const name of names) {
    if (name.startsWith('.')) continue;
    const path = join(root, name);
    try {
      if (statSync(path).isDirectory() && existsSync(join(path, '.git'))) out.push({ id: randomUUID(), name, path });
    } catch {
      // an entry we cannot examine is skipped
    }
  }
  return out;
}

/**
 * Adds the scan's finds at the top level, after the projects there; a path already in the tree stays as it is.
 * Returns how many it found, those already in the tree among them.
 */
export function addScannedProjects(store: SliceStore): number {
  const found = scanForProjects(store);
  for (const f of found) addProject(store, { ...f, parentId: null, order: 0 });
  return found.length;
}

/** A project already in the tree by its path is left as it is. */
export function addProject(store: SliceStore, project: ProjectRecord, parentId: string | null = null): void {
  changeTree(store, (tree) => {
    if (tree.projects.some((p) => p.path === project.path)) return false;
    const order = nextOrder(tree.projects.filter((p) => p.parentId === parentId && !p.worktreeOf));
    tree.projects.push({ ...project, parentId, order });
    return true;
  });
}

export interface NewWorktree {
  id: string; name: string; path: string; worktreeOf: string; branch: string;
  attempt?: ProjectRecord['attempt']; createdByOrv?: boolean;
}

/** A worktree starts with its main project's launch settings, and follows them until it sets its own. */
export function addWorktreeProject(store: SliceStore, w: NewWorktree, platform: NodeJS.Platform = process.platform): void {
  changeTree(store, (tree) => {
    const key = normalizePathKey(w.path, platform);
    if (tree.projects.some((p) => normalizePathKey(p.path, platform) === key)) return false;
    const main = projectOf(tree, w.worktreeOf);
    const record: ProjectRecord = {
      id: w.id, name: w.name, path: w.path, parentId: main?.parentId ?? null,
      order: nextOrder(tree.projects.filter((p) => p.worktreeOf === w.worktreeOf)),
      worktreeOf: w.worktreeOf, branch: w.branch,
    };
    if (main?.flags !== undefined) record.flags = main.flags;
    if (main?.agentFlags) record.agentFlags = { ...main.agentFlags };
    if (main?.defaultAgent) record.defaultAgent = main.defaultAgent;
    if (main?.defaultProvider) record.defaultProvider = main.defaultProvider;
    if (main?.defaultAccount) record.defaultAccount = { ...main.defaultAccount };
    if (w.attempt) record.attempt = w.attempt;
    if (w.createdByOrv) record.createdByOrv = true;
    tree.projects.push(record);
    return true;
  });
}

/** Takes the project, its worktrees and their sessions out. */
export function removeProject(store: SliceStore, id: string): void {
  const gone = new Set(store.read().projects.filter((p) => p.id === id || p.worktreeOf === id).map((p) => p.id));
  changeTree(store, (tree) => {
    tree.projects = tree.projects.filter((p) => !gone.has(p.id));
    return true;
  });
  store.update('sessions', (sessions) => (sessions.some((s) => gone.has(s.projectId)) ? sessions.filter((s) => !gone.has(s.projectId)) : null));
}

/** The new folder's id. */
export function addFolder(store: SliceStore, parentId: string | null, name = 'New folder'): string {
  const id = randomUUID();
  changeTree(store, (tree) => {
    tree.folders.push({ id, name, parentId, order: nextOrder(tree.folders.filter((f) => f.parentId === parentId)) });
    return true;
  });
  return id;
}

export function renameFolder(store: SliceStore, id: string, name: string): void {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed) return;
  changeTree(store, (tree) => {
    const folder = tree.folders.find((f) => f.id === id);
    if (!folder) return false;
    folder.name = trimmed;
    return true;
  });
}

/** The folder's folders and projects move up to its parent, after the ones there. */
export function removeFolder(store: SliceStore, id: string): void {
  changeTree(store, (tree) => {
    const folder = tree.folders.find((f) => f.id === id);
    if (!folder) return false;
    const parent = folder.parentId;
    for (const child of tree.folders.filter((f) => f.parentId === id)) {
      child.order = nextOrder(tree.folders.filter((f) => f.parentId === parent && f !== child));
      child.parentId = parent;
    }
    for (const p of tree.projects.filter((r) => r.parentId === id)) {
      p.order = nextOrder(tree.projects.filter((r) => r.parentId === parent && r !== p));
      p.parentId = parent;
    }
    tree.folders = tree.folders.filter((f) => f !== folder);
    return true;
  });
}

/** Whether folder `a` is `b` or lies inside it. */
export function isFolderDescendant(folders: readonly FolderRecord[], a: string | null, b: string): boolean {
  const byId = new Map(folders.map((f) => [f.id, f]));
  const seen = new Set<string>();
  let cur = a;
  while (cur && !seen.has(cur)) {
    if (cur === b) return true;
    seen.add(cur);
    cur = byId.get(cur)?.parentId ?? null;
  }
  return false;
}

/** A folder never moves into itself; a parent that is no folder puts the node at the top. */
export function moveNode(store: SliceStore, move: { id: string; kind: string; parentId: string | null; index: number }): void {
  changeTree(store, (tree) => {
    if (move.kind === 'folder' && move.parentId && isFolderDescendant(tree.folders, move.parentId, move.id)) return false;
    const list: (FolderRecord | ProjectRecord)[] = move.kind === 'folder' ? tree.folders : tree.projects;
    const node = list.find((r) => r.id === move.id);
    if (!node) return false;
    const target = move.parentId && tree.folders.some((f) => f.id === move.parentId) ? move.parentId : null;
    node.parentId = target;
    const space = list.filter((r) => r.parentId === target && !(r as ProjectRecord).worktreeOf || r === node);
    placeInSpace(space, node, move.index);
    return true;
  });
}

export function reorderWorktree(store: SliceStore, move: { id: string; index: number }): void {
  changeTree(store, (tree) => {
    const wt = projectOf(tree, move.id);
    if (!wt?.worktreeOf) return false;
    placeInSpace(tree.projects.filter((p) => p.worktreeOf === wt.worktreeOf), wt, move.index);
    return true;
  });
}

/** A folder's, a project's or a session's colour; an empty colour takes it away. */
export function setNodeColor(store: SliceStore, kind: string, id: string, color: string): void {
  const paint = (node: { color?: string } | undefined) => {
    if (!node) return false;
    if (color) node.color = color; else delete node.color;
    return true;
  };
  if (kind === 'folder' || kind === 'project') {
    changeTree(store, (tree) => paint((kind === 'folder' ? tree.folders : tree.projects).find((r: { id: string }) => r.id === id)));
  } else {
    store.update('sessions', (sessions) => (paint(sessions.find((s) => s.id === id)) ? sessions : null));
  }
}

/** The new tag's id. */
export function addTag(store: SliceStore, name: string, color: string): string {
  const id = randomUUID();
  changeTree(store, (tree) => { tree.tags.push({ id, name, color }); return true; });
  return id;
}

export function updateTag(store: SliceStore, id: string, fields: { name?: string; color?: string }): void {
  changeTree(store, (tree) => {
    const tag = tree.tags.find((t) => t.id === id);
    if (!tag) return false;
    if (fields.name !== undefined) tag.name = fields.name;
    if (fields.color !== undefined) tag.color = fields.color;
    return true;
  });
}

export function removeTag(store: SliceStore, id: string): void {
  changeTree(store, (tree) => {
    tree.tags = tree.tags.filter((t) => t.id !== id);
    for (const node of [...tree.folders, ...tree.projects]) {
      if (node.tagIds) node.tagIds = node.tagIds.filter((t) => t !== id);
    }
    return true;
  });
}

/** Puts the tag on the node or takes it off; ids of tags that are gone drop off on the way. */
export function toggleNodeTag(store: SliceStore, kind: string, id: string, tagId: string): void {
  changeTree(store, (tree) => {
    const tags = new Set(tree.tags.map((t) => t.id));
    if (!tags.has(tagId)) return false;
    const node = (kind === 'folder' ? tree.folders : tree.projects).find((r: { id: string }) => r.id === id);
    if (!node) return false;
    const ids = (node.tagIds ?? []).filter((t) => tags.has(t));
    const at = ids.indexOf(tagId);
    if (at >= 0) ids.splice(at, 1); else ids.push(tagId);
    node.tagIds = ids;
    return true;
  });
}

export function setCollapsedIds(store: SliceStore, ids: readonly string[]): void {
  changeTree(store, (tree) => { tree.collapsedIds = [...new Set(ids)]; return true; });
}

export function patchCollapsedIds(store: SliceStore, add: readonly string[], remove: readonly string[]): void {
  changeTree(store, (tree) => {
    const before = tree.collapsedIds;
    const set = new Set(before);
    for (const id of remove) set.delete(id);
    for (const id of add) set.add(id);
    if (set.size === before.length && before.every((id) => set.has(id))) return false;
    tree.collapsedIds = [...set];
    return true;
  });
}

// ---- worktree marks ----

/** A branch renamed outside carries the worktree's name with it while the name was the branch's. */
export function setWorktreeBranch(store: SliceStore, id: string, branch: string): void {
  const clean = typeof branch === 'string' ? branch.trim() : '';
  if (!clean) return;
  changeTree(store, (tree) => {
    const wt = projectOf(tree, id);
    if (!wt?.worktreeOf || clean === wt.branch) return false;
    if (wt.name === wt.branch) wt.name = clean;
    wt.branch = clean;
    return true;
  });
}

export function setShelfOverride(store: SliceStore, id: string, override: unknown, time: number): void {
  const next = override === 'shelved' || override === 'live' ? override : undefined;
  changeTree(store, (tree) => {
    const wt = projectOf(tree, id);
    if (!wt?.worktreeOf || next === wt.shelfOverride) return false;
    if (next) {
      wt.shelfOverride = next;
      wt.shelfAt = time;
    } else {
      delete wt.shelfOverride;
      delete wt.shelfAt;
    }
    return true;
  });
}

export function setFreed(store: SliceStore, id: string, freed: { at: number; via: 'link' | 'setup'; bytes?: number } | null): void {
  changeTree(store, (tree) => {
    const wt = projectOf(tree, id);
    if (!wt?.worktreeOf) return false;
    if (!freed) {
      if (!wt.freed) return false;
      delete wt.freed;
    } else {
      wt.freed = { at: freed.at, via: freed.via };
      if (freed.bytes !== undefined) wt.freed.bytes = freed.bytes;
    }
    return true;
  });
}
