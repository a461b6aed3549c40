// Saving a kept buffer by its path, for the editor's own Ctrl+S and for the
// app shell's close, rename and switch-project questions: the text and
// version of one moment, written against the mtime the buffer was read at.
import { disposeModelByPath, modelByPath, saveSnapshot } from '../../lib/monaco/loader';
import { buffers, type DirtyMap } from './registry';
import { fileBridge, settledAnswer, type FileBridge } from './file-bridge';
import { LOSSY_SAVE_REFUSAL, saveVerdict, type SaveVerdict } from './file-sync';

/** Files read with bytes that are not UTF-8: never written from the editor. */
export const lossyFiles = new Set<string>();

/** The save of each path now under way: a later save waits for it. */
const underWay = new Map<string, Promise<unknown>>();

/**
 * Saves the buffer's text of this moment against the mtime it was read or last saved at. Saves of
 * one path run one after the other: a second one sent before the first had answered checked the
 * mtime from before the first, and took the first's own write for a change on disk.
 */
export function writeBuffer(path: string, overwrite: boolean, bridge: FileBridge = fileBridge()): Promise<SaveVerdict | null> {
  const before = underWay.get(path);
  const run = before ? before.then(() => writeNow(path, overwrite, bridge)) : writeNow(path, overwrite, bridge);
  const settled = run.catch(() => undefined);
  underWay.set(path, settled);
  void settled.then(() => {
    if (underWay.get(path) === settled) underWay.delete(path);
  });
  return run;
}

async function writeNow(path: string, overwrite: boolean, bridge: FileBridge): Promise<SaveVerdict | null> {
  const model = modelByPath(path);
  if (!model) return null;
  if (lossyFiles.has(path)) return { kind: 'failed', error: LOSSY_SAVE_REFUSAL };
  const snapshot = saveSnapshot(model);
  const mtime = buffers.mtime(path);
  const options = !overwrite && mtime !== undefined ? { expectedMtime: mtime } : {};
  const verdict = saveVerdict(await settledAnswer(() => bridge.fsWrite({ path, content: snapshot.text, ...options })));
  if (verdict.kind === 'saved') buffers.markSaved(path, snapshot.versionId, verdict.mtime);
  return verdict;
}

const nameOf = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** Saves each path in turn and stops at the first refusal, naming the file (the question around it says "Could not save"). */
export async function saveModelsByPath(paths: readonly string[], bridge: FileBridge = fileBridge()): Promise<{ ok: true } | { ok: false; error: string }> {
  for (const path of paths) {
    const verdict = await writeBuffer(path, false, bridge);
    if (!verdict || verdict.kind === 'saved') continue;
    const sentence = verdict.kind === 'stale' ? 'changed on disk since it was opened; reload or overwrite it from its tab' : verdict.error;
    return { ok: false, error: `${nameOf(path)}: ${sentence || 'Save failed'}` };
  }
  return { ok: true };
}

export const saveModelByPath = (path: string, bridge?: FileBridge) => saveModelsByPath([path], bridge);

/** A file's kept buffer and editor model go, edits and all. */
export function forgetFileBuffer(path: string): void {
  disposeModelByPath(path);
  buffers.forget(path);
  lossyFiles.delete(path);
}

/** Paths no tab shows any more: their kept buffers go, unless they hold unsaved edits. */
export function releaseClosedFiles(before: ReadonlySet<string>, now: ReadonlySet<string>, dirty: DirtyMap): string[] {
  const released = [...before].filter((path) => !now.has(path) && dirty[path] !== true);
  for (const path of released) forgetFileBuffer(path);
  return released;
}
