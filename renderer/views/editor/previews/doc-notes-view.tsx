// The notes strip of a markdown preview and its send dialog: the diff
// review's strip and dialog over the document-note store.
import { useEffect, useRef, useState } from 'react';
import { DiffNotesShelf } from '../../../lib/diff-review/note-composer';
import { SendDiffNotesDialog } from '../../../lib/diff-review/send-dialog';
import { clearDocNotes, editDocNote, formatDocNotes, removeDocNote, restoreDocNotes, type DocNote } from './doc-notes';
import { projectOf, relativeToProject } from '../editor-projects';

export const UNDO_CLEAR_MS = 8000;

/** Where a document belongs: its project and its path there, else its base name alone. */
export function docPlace(doc: string): { projectId: string; file: string } {
  const project = projectOf(doc);
  const relative = project ? relativeToProject(doc, project) : null;
  if (project && relative) return { projectId: project.id, file: relative };
  // Cuts after the last slash of either kind, so C:\a\b.md gives b.md. With no slash both searches
  // give -1, the cut starts at 0 and the whole name stays.
  return { projectId: '', file: doc.slice(Math.max(doc.lastIndexOf('/'), doc.lastIndexOf('\\')) + 1) };
}

export function DocNotesStrip({ doc, notes, onReveal, onHide }: { doc: string; notes: DocNote[]; onReveal(note: DocNote): void; onHide(): void }) {
  // The notes an undo would bring back; null while no undo is on offer.
  const [cleared, setCleared] = useState<DocNote[] | null>(null);
  const [sending, setSending] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const endUndo = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setCleared(null);
  };
  // Stops a pending timer when the strip unmounts, so it does not fire for a component that is
  // gone.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  // An empty list alone does not hide the strip: the undo offer needs the shelf, and an open
  // dialog must stay mounted.
  if (notes.length === 0 && !cleared && !sending) return null;
  return (
    <>
      {(notes.length > 0 || cleared) && (
        <DiffNotesShelf
          notes={notes}
          onReveal={(note) => onReveal(note as DocNote)}
          onEdit={editDocNote}
          onRemove={removeDocNote}
          onClear={() => {
            const gone = clearDocNotes(doc);
            // Nothing was removed, so an earlier undo offer and its timer are left alone.
            if (gone.length === 0) return;
            // A second clear within the eight seconds replaces the first offer; the old timer has
            // to go or it would end the new offer early.
            if (timer.current) clearTimeout(timer.current);
            setCleared(gone);
            timer.current = setTimeout(endUndo, UNDO_CLEAR_MS);
          }}
          cleared={cleared}
          onUndoClear={() => {
            // Notes written since the clear keep their lines; restoreDocNotes leaves out the old
            // ones that clash with them.
            if (cleared) restoreDocNotes(cleared);
            endUndo();
          }}
          onSend={() => setSending(true)}
          onClose={onHide}
        />
      )}
      <SendDiffNotesDialog
        open={sending}
        onOpenChange={setSending}
        projectId={notes[0]?.projectId ?? ''}
        notes={notes}
        text={formatDocNotes(notes)}
        onSent={() => {
          // Sent notes are removed without an undo offer, and an older offer still running ends
          // too.
          clearDocNotes(doc);
          endUndo();
        }}
      />
    </>
  );
}
