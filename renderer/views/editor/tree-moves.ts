// The Files tree's moves and copies: a move (rename, drag, paste after cut)
// saves or drops unsaved files first, then asks the core; paste and drops
// from the computer copy in with the core's import, and say what failed.
import { failureRefusal, refusalOf } from '../../lib/refusal';
import { treeCall } from './tree-call';
import { affectedTabs, NAME_TAKEN } from './tree-entry-rules';

export { treeCall };

/** The hooks between the Files tree and the open tabs, given by the shell. */
export interface FileTreeOps {
  /** Files open in tabs of both workspaces, and those among them with unsaved edits. */
  openPaths(): readonly string[];
  dirtyPaths(): readonly string[];
  /** Asks the person to save or discard those files; true to go on. */
  resolveUnsaved(paths: readonly string[]): Promise<boolean>;
  onTargetChange?(has: boolean): void;
  onRenamed(from: string, to: string, isDir: boolean): void;
  onDeleted(path: string, isDir: boolean): void;
}

/** A call's refusal as the tree words it, or null on success; a clash is always the one sentence. */
export async function refusalTextOf(run: () => Promise<unknown>): Promise<string | null> {
  try {
    const answer = await run();
    const refused = refusalOf(answer);
    if (!refused) return null;
    return (answer as { exists?: unknown }).exists === true ? NAME_TAKEN : refused.error;
  } catch (err) {
    return failureRefusal(err).error;
  }
}

export type MoveOutcome = { ok: true } | { ok: false; error: string | null };

/** Moves an entry; a person who cancels the unsaved question gets no text. */
export async function runMove(ops: FileTreeOps | undefined, from: string, to: string, isDir: boolean): Promise<MoveOutcome> {
  if (!ops || to === from) return { ok: false, error: null };
  const dirty = new Set(ops.dirtyPaths());
  const unsaved = [...new Set(affectedTabs(ops.openPaths(), from, isDir).filter((p) => dirty.has(p)))];
  if (unsaved.length > 0 && !(await ops.resolveUnsaved(unsaved))) return { ok: false, error: null };
  const refused = await refusalTextOf(() => treeCall('fsRename', { from, to }));
  if (refused !== null) return { ok: false, error: refused };
  ops.onRenamed(from, to, isDir);
  return { ok: true };
}

/** Copies the paths into the folder and answers the line to show, or null when all went in. */
export async function importInto(sources: readonly string[], folder: string, verb: 'pasted' | 'copied'): Promise<string | null> {
  let results: { name: string; ok: boolean; error?: string }[];
  try {
    const answer = (await treeCall('fsImport', { sources, destDir: folder })) as { results?: unknown } | null;
    results = Array.isArray(answer?.results) ? (answer.results as typeof results) : [];
  } catch (err) {
    results = [{ name: '', ok: false, error: failureRefusal(err).error }];
  }
  const failed = results.filter((r) => !r.ok);
  if (failed.length === 0) return null;
  const first = `${failed[0].name}: ${failed[0].error ?? 'not copied'}`;
  return failed.length === 1 ? first : `${failed.length} of ${sources.length} items could not be ${verb}. ${first}`;
}

export const DROP_NEEDS_DESK = 'Dragging files in from your computer only works in the desktop app.';
export const CLIPBOARD_EMPTY = 'The clipboard has no file in it.';
export const COPY_FAILED = 'Could not copy that file.';
