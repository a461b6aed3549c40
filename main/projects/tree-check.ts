// The tree's own repairs, which hold at every moment: the store runs them on
// the tree at load and after each change of it, handed them at boot.
import { cleanProjectOnLoad, treeNameLine } from '../../common/records/state';
import { shelfOverrideOf } from '../../common/settings/repo-rules';
import { isPlainObject, positiveIntOrAbsent } from '../../common/text/short-text';
import type { StateSlices } from '../base/state-slices';

/**
 * Repairs of the tree that hold at every moment: a project field that is not text where text goes, a parent that is gone or
 * closes a loop of folders, a shelf or freed mark that is not whole, and worktrees that follow their main
 * project's launch settings. Answers whether anything changed.
 */
function repairTree(tree: StateSlices['tree']): boolean {
  let changed = false;
  for (const p of tree.projects) cleanProjectOnLoad(p);
  for (const f of tree.folders) {
    if (typeof f.name === 'string' && treeNameLine(f.name) !== f.name) { f.name = treeNameLine(f.name); changed = true; }
  }
  const folderIds = new Set(tree.folders.map((f) => f.id));
  for (const node of [...tree.folders, ...tree.projects]) {
    if (node.parentId && !folderIds.has(node.parentId)) {
      node.parentId = null;
      changed = true;
    }
  }
  // A folder whose chain of parents runs into a loop (a file edited by hand) would hide itself and
  // all it holds: like a session's parent link, the first folder of the loop goes to the top level.
  const folderById = new Map(tree.folders.map((f) => [f.id, f]));
  for (const start of tree.folders) {
    const seen = new Set<string>([start.id]);
    for (let at = start.parentId ? folderById.get(start.parentId) : undefined; at; at = at.parentId ? folderById.get(at.parentId) : undefined) {
      if (!seen.has(at.id)) {
        seen.add(at.id);
        continue;
      }
      // Only a folder of the loop leaves it; one that merely sits under a loop keeps its place.
      if (at.id === start.id) {
        start.parentId = null;
        changed = true;
      }
      break;
    }
  }
  const byId = new Map(tree.projects.map((p) => [p.id, p]));
  for (const p of tree.projects) {
    const override = shelfOverrideOf(p.shelfOverride);
    if (p.shelfOverride !== undefined && !override) { delete p.shelfOverride; changed = true; }
    if (p.shelfAt !== undefined && (!p.shelfOverride || positiveIntOrAbsent(p.shelfAt) === undefined)) { delete p.shelfAt; changed = true; }
    if (p.freed !== undefined) {
      const f = p.freed as unknown as Record<string, unknown>;
      if (!isPlainObject(f) || positiveIntOrAbsent(f.at) === undefined || (f.via !== 'link' && f.via !== 'setup')) { delete p.freed; changed = true; }
    }
    const main = p.worktreeOf ? byId.get(p.worktreeOf) : undefined;
    if (!main || p.flagsOwn) continue;
    if (p.flags !== main.flags) {
      if (main.flags === undefined) delete p.flags; else p.flags = main.flags;
      changed = true;
    }
    if (JSON.stringify(p.agentFlags ?? null) !== JSON.stringify(main.agentFlags ?? null)) {
      if (main.agentFlags) p.agentFlags = { ...main.agentFlags }; else delete p.agentFlags;
      changed = true;
    }
  }
  return changed;
}

/** The tree repaired in place, as the store's check of the tree slice. */
export function checkTree(tree: StateSlices['tree']): StateSlices['tree'] {
  repairTree(tree);
  return tree;
}
