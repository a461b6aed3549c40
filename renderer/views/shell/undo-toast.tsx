// The toast after an archive or a snooze, with the way back: Undo wakes a
// snoozed session (rather than restoring an earlier snooze) or restores an
// archived one. Its answers are not read.
import { useEffect } from 'react';
import { ToastFrame } from '../../lib/kit';
import { clearUndoNote, UNDO_MS, useUndoNote, type UndoNote } from '../../lib/undo-note';
import { snoozeUntilText } from '../workspace/session-menu';

export interface UndoCalls {
  snooze(id: string, until: null): unknown;
  archive(id: string, archived: false): unknown;
  /** Read the state again once the calls are sent. */
  after?(): void;
}

/** The calls Undo makes, through the bridge; the state is read again after them. */
export function undoCalls(api: Record<string, unknown>, shell: { reloadAppState(): Promise<unknown> }): UndoCalls {
  const call = (member: string, ...args: unknown[]) => (typeof api[member] === 'function' ? (api[member] as (...a: unknown[]) => unknown)(...args) : undefined);
  return {
    snooze: (id) => call('snoozeSession', { id, until: null }),
    archive: (id) => call('archiveSession', { id, archived: false }),
    after: () => void shell.reloadAppState().catch(() => undefined),
  };
}

export function undoNoteTitle(note: UndoNote, now = Date.now()): string {
  return note.snoozedUntil !== undefined ? `Snoozed ${snoozeUntilText(note.snoozedUntil, now)}` : 'Archived';
}

export function runUndo(note: UndoNote, calls: UndoCalls): void {
  const sent = note.ids.map((id) =>
    Promise.resolve()
      .then(() => (note.snoozedUntil !== undefined ? calls.snooze(id, null) : calls.archive(id, false)))
      .catch(() => undefined),
  );
  clearUndoNote(note.seq);
  void Promise.all(sent).then(() => calls.after?.());
}

export function UndoToast({ calls }: { calls: UndoCalls }) {
  const note = useUndoNote();
  useEffect(() => {
    if (!note) return;
    const timer = setTimeout(() => clearUndoNote(note.seq), UNDO_MS);
    return () => clearTimeout(timer);
  }, [note]);
  if (!note) return null;
  const snooze = note.snoozedUntil !== undefined;
  return (
    <ToastFrame tone="hint" className="orv-undo-toast" title={undoNoteTitle(note)} onDismiss={() => clearUndoNote(note.seq)}>
      <p className="orv-toast-body orv-toast-line">{note.title}</p>
      <button type="button" className="orv-toast-action" aria-label={snooze ? 'Undo snooze' : 'Undo archive'} onClick={() => runUndo(note, calls)}>
        Undo
      </button>
    </ToastFrame>
  );
}
