// The review-notes shelf of one project's notes, with Clear all kept for Undo:
// the one wiring of the shelf to the note store for every changes view.
import { DiffNotesShelf } from './note-composer';
import { clearDiffNotes, editDiffNote, removeDiffNote, restoreDiffNotes, type DiffNote } from './note-store';

/** What `useClearedNotes` answers: the notes last cleared, keep, take back. */
export type ClearedNotes = [DiffNote[] | null, (notes: DiffNote[]) => void, () => DiffNote[] | null];

export interface ProjectNotesShelfProps {
  projectId: string;
  notes: readonly DiffNote[];
  cleared: ClearedNotes;
  onReveal: (note: DiffNote) => void;
  onSend: () => void;
  onClose: () => void;
}

export function ProjectNotesShelf({ projectId, notes, cleared: [cleared, keepCleared, takeCleared], onReveal, onSend, onClose }: ProjectNotesShelfProps) {
  return (
    <DiffNotesShelf
      notes={notes}
      cleared={cleared}
      onReveal={onReveal}
      onEdit={editDiffNote}
      onRemove={removeDiffNote}
      onClear={() => {
        const gone = clearDiffNotes(projectId);
        if (gone.length > 0) keepCleared(gone);
      }}
      onUndoClear={() => {
        const back = takeCleared();
        if (back) restoreDiffNotes(back);
      }}
      onSend={onSend}
      onClose={onClose}
    />
  );
}
