// The Files tree's delete: the question with what it closes, the trash first
// and, once this page found none, a permanent delete asked for explicitly.
import { useRef, useState } from 'react';
import type { FileTreeRow, ListingEntry } from '../../lib/file-tree-model';
import { failureRefusal, refusalOf } from '../../lib/refusal';
import type { DeleteRequest } from './tree-entry-fields';
import { affectedTabs } from './tree-entry-rules';
import { treeCall, type FileTreeOps } from './tree-moves';

// Once the trash has refused, every later delete of this page asks for a permanent one.
const trashMemo: { unavailable: boolean; error: string | null } = { unavailable: false, error: null };

export function useTreeDelete(o: {
  rows: readonly FileTreeRow[];
  ops: FileTreeOps | undefined;
  listing: { forget(dir: string): void; refresh(dirs: readonly string[]): void };
  focusLater(path: string | null): void;
  entriesOf(folder: string): readonly ListingEntry[] | undefined;
  setFocusTarget(path: string | null): void;
}) {
  const [request, setRequest] = useState<DeleteRequest | null>(null);
  // The question on screen: an answer that comes after the person closed it must not bring it back.
  const shown = useRef<DeleteRequest | null>(null);
  const show = (next: DeleteRequest | null) => {
    shown.current = next;
    setRequest(next);
  };
  const ask = (row: FileTreeRow) => {
    const tabs = [...new Set(affectedTabs(o.ops?.openPaths() ?? [], row.path, row.dir))];
    const dirty = new Set(o.ops?.dirtyPaths() ?? []);
    o.setFocusTarget(row.path);
    show({
      path: row.path, name: row.name, isDir: row.dir,
      childCount: row.dir ? (o.entriesOf(row.path)?.length ?? null) : null,
      openTabs: tabs.length, dirtyTabs: tabs.filter((t) => dirty.has(t)).length,
      stage: trashMemo.unavailable ? 'permanent' : 'trash', trashError: trashMemo.error, error: null, busy: false,
    });
  };
  const confirm = async () => {
    const req = request;
    if (!req || req.busy) return;
    const asking = { ...req, busy: true, error: null };
    show(asking);
    let answer: unknown;
    try {
      answer = await treeCall(req.stage === 'trash' ? 'fsTrash' : 'fsDelete', { path: req.path });
    } catch (err) {
      answer = failureRefusal(err);
    }
    const refused = refusalOf(answer);
    const stillAsked = shown.current === asking;
    if (refused && req.stage === 'trash' && (answer as { unavailable?: unknown }).unavailable === true) {
      trashMemo.unavailable = true;
      trashMemo.error = refused.error || 'unknown error';
      if (stillAsked) show({ ...req, stage: 'permanent', trashError: trashMemo.error, busy: false });
      return;
    }
    if (refused) {
      if (stillAsked) show({ ...req, busy: false, error: refused.error });
      return;
    }
    // The next row outside the deleted one's subtree, else the one above it.
    const at = o.rows.findIndex((r) => r.path === req.path);
    const depth = at >= 0 ? o.rows[at].depth : 0;
    const next = at >= 0 ? (o.rows.slice(at + 1).find((r) => r.depth <= depth) ?? o.rows[at - 1] ?? null) : null;
    if (stillAsked) show(null);
    if (req.isDir) o.listing.forget(req.path);
    o.listing.refresh([req.path.slice(0, Math.max(req.path.lastIndexOf('/'), req.path.lastIndexOf('\\')))]);
    o.focusLater(next?.path ?? null);
    o.ops?.onDeleted(req.path, req.isDir);
  };
  return { request, ask, confirm, close: () => show(null) };
}
