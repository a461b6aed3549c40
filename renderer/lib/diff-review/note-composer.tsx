// The small box that writes one review note, floating over the diff under the
// picked line, and the strip that lists a project's notes under the diff.
import { Pencil, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { composerKeyAction } from '../composer-keys';
import { imeOwnsKey } from '../keys';
import { Button } from '../kit';
import { lineSpanLabel, noteCountLabel, noteEnd, NOTES_EMPTY_HINT, snippetLabel, type DiffNote, type NoteSide } from './note-store';

/**
 * `top` goes unchanged into the box's inline style, so it must already be a pixel offset inside
 * the positioned parent. The other fields only feed the heading and the quoted line.
 */
export interface ComposerAnchor {
  file: string;
  line: number;
  endLine?: number;
  side: NoteSide;
  snippet: string;
  top: number;
}

export function composerPlace(anchor: Pick<ComposerAnchor, 'line' | 'endLine' | 'side'>): string {
  const span = noteEnd(anchor) > anchor.line;
  return `${anchor.side === 'before' ? 'was ' : ''}${span ? 'lines ' : 'line '}${lineSpanLabel(anchor)}`;
}

/**
 * The draft lives in local state, and the parent hears of it only through `onSave`, with a trimmed
 * non-empty body, or `onCancel`. `initial` is read on mount alone: showing another anchor's text
 * in a box that stays mounted needs a new React key.
 */
export function DiffNoteComposer({
  anchor,
  initial,
  onSave,
  onCancel,
}: {
  anchor: ComposerAnchor;
  initial: string;
  onSave: (body: string) => void;
  onCancel: () => void;
}) {
  const [text, setText] = useState(initial);
  const box = useRef<HTMLTextAreaElement>(null);
  // Runs once after mount. The caret goes to the end so that typing continues an existing note
  // instead of landing in front of it.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  // A blank draft counts as cancelling, so Enter in an empty box closes it. The Save button is
  // disabled on the same test, which leaves the keyboard as the way into that branch.
  const save = () => {
    const body = text.trim();
    if (body) onSave(body);
    else onCancel();
  };
  // Mouse presses are stopped at the box so that mouse-down handlers on its React ancestors do not
  // run for clicks meant for the text or the buttons.
  return (
    <div className="orv-note-composer" style={{ top: anchor.top }} onMouseDown={(e) => e.stopPropagation()} role="dialog" aria-label="Review note">
      <div className="orv-note-composer-head">
        <span className="orv-note-composer-file" title={anchor.file}>
          {anchor.file}
        </span>
        <span className="orv-muted">{composerPlace(anchor)}</span>
      </div>
      <code className="orv-note-composer-snippet" title={anchor.snippet}>
        {snippetLabel(anchor.snippet)}
      </code>
      <textarea
        ref={box}
        rows={3}
        value={text}
        aria-label="Note"
        placeholder="What should Claude change here?"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // The decision is made on the native event, not React's wrapper. Any result other than
          // the two below falls through, and the textarea handles the key itself.
          const action = composerKeyAction(e.nativeEvent, { enterSubmits: true });
          if (action === 'leave') {
            e.preventDefault();
            e.stopPropagation();
            onCancel();
          } else if (action === 'submit') {
            // Without this, the key that submits would also put a line break into the textarea.
            e.preventDefault();
            save();
          }
        }}
      />
      <div className="orv-note-composer-foot">
        <span className="orv-muted">Enter saves · Shift+Enter adds a line</span>
        <Button variant="ghost" size="sm" onClick={onCancel}>
          Cancel
        </Button>
        <Button size="sm" disabled={!text.trim()} onClick={save}>
          Save note
        </Button>
      </div>
    </div>
  );
}

/**
 * `notes` is the list on show and `cleared` is what the last clear took away. `cleared` matters
 * only while `notes` is empty, because the undo link is drawn in the empty state.
 */
export interface NotesShelfProps {
  notes: readonly DiffNote[];
  onReveal: (note: DiffNote) => void;
  onEdit: (id: string, body: string) => void;
  onRemove: (id: string) => void;
  onClear: () => void;
  cleared: readonly DiffNote[] | null;
  onUndoClear: () => void;
  onSend: () => void;
  onClose: () => void;
}

/**
 * One note of the list, either as text or as a textarea. Which of the two is the parent's choice
 * through `editing`; the row keeps just the draft and asks for the switch with `onStartEdit` and
 * `onEndEdit`.
 */
function ShelfRow({ note, editing, onStartEdit, onEndEdit, props }: { note: DiffNote; editing: boolean; onStartEdit: () => void; onEndEdit: () => void; props: NotesShelfProps }) {
  const [text, setText] = useState(note.body);
  // Marks the current edit as finished. It is a ref because a blur can follow Enter or Escape
  // before a new render, and state would still show the old value to that handler.
  const done = useRef(false);
  // Loads the draft and re-arms the guard when an edit opens. It also runs if the note's body
  // changes during an edit, and the new body then replaces the draft.
  useEffect(() => {
    if (editing) {
      setText(note.body);
      done.current = false;
    }
  }, [editing, note.body]);
  const place = `${note.file}:${lineSpanLabel(note)}`;
  // Reached by Enter and by blur, and acts once per edit. A blank draft leaves the note as it was
  // and still closes the editor; deleting is left to the bin button.
  const commit = () => {
    if (done.current) return;
    done.current = true;
    if (text.trim()) props.onEdit(note.id, text);
    onEndEdit();
  };
  return (
    <li className="orv-notes-row" tabIndex={-1}>
      <div className="orv-notes-row-head">
        <button type="button" className="orv-link" title={place} onClick={() => props.onReveal(note)}>
          {place}
          {note.side === 'before' && <> <span className="orv-notes-tag">before</span></>}
        </button>
        <span className="orv-notes-row-tools">
          <Button variant="ghost" size="icon-xs" aria-label="Edit this note" title="Edit this note" onClick={onStartEdit}>
            <Pencil aria-hidden />
          </Button>
          <Button variant="ghost" size="icon-xs" aria-label="Delete this note" title="Delete this note" onClick={() => props.onRemove(note.id)}>
            <Trash2 aria-hidden />
          </Button>
        </span>
      </div>
      {editing ? (
        <textarea
          autoFocus
          rows={2}
          value={text}
          aria-label="Edit note"
          onChange={(e) => setText(e.target.value)}
          onBlur={commit}
          onKeyDown={(e) => {
            // An Escape that belongs to an input method is left to it, so dropping a half-composed
            // word does not end the edit. The guard is set before `onEndEdit`, otherwise a blur
            // caused by closing the textarea would save the text being abandoned.
            if (e.key === 'Escape' && !imeOwnsKey(e.nativeEvent)) {
              e.preventDefault();
              e.stopPropagation();
              done.current = true;
              onEndEdit();
              return;
            }
            if (composerKeyAction(e.nativeEvent, { enterSubmits: true }) === 'submit') {
              e.preventDefault();
              commit();
            }
          }}
        />
      ) : (
        <>
          <div className="orv-notes-body">{note.body}</div>
          <div className="orv-notes-snippet" title={note.snippet}>
            {snippetLabel(note.snippet)}
          </div>
        </>
      )}
    </li>
  );
}

/**
 * Holds the one piece of shelf state, the id of the note being edited, and passes every change to
 * the notes up through the props. With no notes left it offers to undo the last clear if there was
 * one, else it shows the hint.
 */
export function DiffNotesShelf(props: NotesShelfProps) {
  // A single id means at most one row is open. Rows close themselves with an updater that compares
  // ids, so a late close from one row cannot shut another that has just been opened.
  const [editing, setEditing] = useState<string | null>(null);
  const { notes, cleared } = props;
  return (
    <section className="orv-notes-shelf" aria-label="Review notes">
      <header className="orv-notes-shelf-head">
        <span>
          Review notes <span className="orv-muted">· {noteCountLabel(notes.length)}</span>
        </span>
        <Button variant="ghost" size="sm" disabled={notes.length === 0} onClick={props.onClear}>
          Clear all
        </Button>
        <Button size="sm" disabled={notes.length === 0} onClick={props.onSend}>
          Send to Claude…
        </Button>
        <Button variant="ghost" size="icon-xs" aria-label="Hide review notes" title="Hide. The notes are kept" onClick={props.onClose}>
          <X aria-hidden />
        </Button>
      </header>
      {notes.length === 0 ? (
        <p className="orv-notes-empty">
          {cleared && cleared.length > 0 ? (
            <>
              Cleared {noteCountLabel(cleared.length)}.{' '}
              <button type="button" className="orv-link" onClick={props.onUndoClear}>
                Undo
              </button>
            </>
          ) : (
            NOTES_EMPTY_HINT
          )}
        </p>
      ) : (
        <ul className="orv-notes-list">
          {notes.map((note) => (
            <ShelfRow
              key={note.id}
              note={note}
              editing={editing === note.id}
              onStartEdit={() => setEditing(note.id)}
              onEndEdit={() => setEditing((current) => (current === note.id ? null : current))}
              props={props}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
