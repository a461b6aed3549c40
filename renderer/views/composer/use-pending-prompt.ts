// The card a session holds open, kept current from the status mirror and the
// session:status events. A slice that did not change keeps its object, so a
// "Send anyway" given for this very card stays lifted.
import { useEffect, useMemo, useState } from 'react';
import { composerBridge } from './composer-bridge';
import { ensureStatusSnapshot, onStatusSnapshotAdopted, statusEntryFor } from '../shell/status-mirror';
import { pendingPrompt, type PendingPrompt, type StatusEntryLike } from '../terminal/pending-prompt';

type Slice = Required<Pick<StatusEntryLike, 'status' | 'detail' | 'waitingFor' | 'tool' | 'toolInput' | 'permissionRequestId'>>;

export function sliceOf(entry: StatusEntryLike | null | undefined): Slice | null {
  if (!entry) return null;
  const { status, detail, waitingFor, tool, toolInput, permissionRequestId } = entry;
  return { status, detail, waitingFor, tool, toolInput, permissionRequestId };
}

export function sameSlice(a: Slice | null, b: Slice | null): boolean {
  if (!a || !b) return a === b;
  return a.status === b.status && a.detail === b.detail && a.waitingFor === b.waitingFor && a.tool === b.tool
    && a.permissionRequestId === b.permissionRequestId && JSON.stringify(a.toolInput) === JSON.stringify(b.toolInput);
}

export function usePendingPrompt(session: string | undefined, kind: string, isChat = false): PendingPrompt | null {
  const [slice, setSlice] = useState<{ id: string | undefined; slice: Slice | null }>({ id: session, slice: null });
  useEffect(() => {
    if (!session) {
      setSlice({ id: session, slice: null });
      return;
    }
    let live = true;
    // A slice unchanged keeps its object, so the composer is not drawn again for nothing.
    const take = () => {
      const next = sliceOf(statusEntryFor(session));
      setSlice((cur) => (cur.id === session && sameSlice(cur.slice, next) ? cur : { id: session, slice: next }));
    };
    take();
    if (!statusEntryFor(session)) void ensureStatusSnapshot().then(() => live && take());
    const offAdopted = onStatusSnapshotAdopted(take);
    const offStatus = composerBridge()?.onStatus?.((payload) => {
      const p = payload as StatusEntryLike & { id?: unknown };
      if (p?.id === session) setSlice({ id: session, slice: sliceOf(p) });
    });
    return () => {
      live = false;
      offAdopted();
      offStatus?.();
    };
  }, [session]);
  const current = slice.id === session ? slice.slice : null;
  return useMemo(() => (isChat || !current ? null : pendingPrompt(current, kind) ?? null), [current, kind, isChat]);
}
