// The one-line note under a session's name: edited here, checked with the
// same rule the core applies so a refusal shows before saving.
import { errorText } from '../../../common/error-text';
import { useEffect, useRef, useState } from 'react';
import { noteCheck } from '../../../common/session-note';
import { imeOwnsKey } from '../../lib/keys';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle, Input } from '../../lib/kit';

const FOCUS_DELAY_MS = 50;

export { noteCheck };

/**
 * `note` is the saved text: the box starts from it, and the sheet counts as edited while the two
 * differ.
 */
export interface NoteTarget {
  id: string;
  title: string;
  note: string;
}

/**
 * A refusal may come without a reason; the dialog then shows its own sentence.
 */
export type NoteSaveAnswer = { ok: true } | { ok: false; error?: string };

export function SessionNoteDialog({
  session,
  onClose,
  onSave,
}: {
  /**
   * Null closes the dialog. The object itself marks an opening: a new object, even for the same
   * session, refills the box and drops what was typed.
   */
  session: NoteTarget | null;
  onClose: () => void;
  onSave: (id: string, note: string) => Promise<NoteSaveAnswer>;
}) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // A ref changes at once, whereas `busy` shows only after the next draw, so a second Enter in
  // between is still turned away.
  const running = useRef(false);
  const box = useRef<HTMLInputElement>(null);

  // The component stays mounted between openings, so text, refusal and busy marks are reset here
  // for each session.
  useEffect(() => {
    setText(session?.note ?? '');
    setBusy(false);
    setRefusal(null);
    running.current = false;
    if (!session) return;
    const timer = setTimeout(() => {
      const el = box.current;
      if (!el) return;
      el.focus();
      // Puts the caret after the last character, so typing adds to the note.
      el.setSelectionRange(el.value.length, el.value.length);
    }, FOCUS_DELAY_MS);
    // Closing or switching sessions within the delay cancels the pending focus.
    return () => clearTimeout(timer);
  }, [session]);

  // Must stay below the hooks, as React needs the same hooks to run on every draw.
  if (!session) return null;
  const check = noteCheck(text);
  // A refusal from the last save takes precedence over the local check until the text is edited or
  // another save starts.
  const shown = refusal ?? (check.ok ? null : check.error);
  // Takes the value as an argument so that "Clear note" can save an empty note without touching
  // the box.
  const save = async (value: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setRefusal(null);
    try {
      const answer = await onSave(session.id, value);
      // On success the parent closes the dialog. On a refusal it stays open with the text intact,
      // ready to correct and send again.
      if (answer.ok) onClose();
      else setRefusal(answer.error || 'That note was refused.');
    } catch (err) {
      // A rejected promise is shown in the same place as a refusal.
      setRefusal(errorText(err));
    } finally {
      // Runs after success, refusal and failure alike; otherwise a failed save would block every
      // later one in this opening.
      running.current = false;
      setBusy(false);
    }
  };
  return (
    // On a phone a swipe would drop the words typed, or close the sheet under a save.
    <Credenza open onOpenChange={(open) => !open && onClose()} noSwipe={busy || text !== session.note} held={busy || text !== session.note}>
      <CredenzaContent className="orv-note-dialog">
        <CredenzaHeader>
          <CredenzaTitle>Note on {session.title}</CredenzaTitle>
          <CredenzaDescription>Shown under the session's name in the sidebar.</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          <Input
            ref={box}
            value={text}
            placeholder="One line about this session"
            aria-label="Note"
            aria-invalid={shown ? true : undefined}
            onChange={(e) => {
              setText(e.target.value);
              // The old refusal was about the earlier text, so an edit removes it and the local
              // check speaks again.
              setRefusal(null);
            }}
            onKeyDown={(e) => {
              // An Enter that belongs to an input method confirms the composed characters and must
              // not save a half-written note.
              if (e.key !== 'Enter' || imeOwnsKey(e.nativeEvent)) return;
              e.preventDefault();
              // Enter saves as typed and leaves the refusal to the core.
              void save(text);
            }}
          />
          {shown && (
            <p className="orv-dialog-error" role="alert">
              {shown}
            </p>
          )}
        </CredenzaBody>
        <CredenzaFooter>
          {session.note && (
            <Button variant="outline" disabled={busy} onClick={() => void save('')}>
              Clear note
            </Button>
          )}
          <Button variant="outline" onClick={onClose}>
            Cancel
          </Button>
          <Button disabled={busy || !check.ok} onClick={() => void save(text)}>
            Save note
          </Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
