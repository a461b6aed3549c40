// The page-wide toasts: the hint slot (short notes and refusals, 4 s) and the
// copy toast ("Copied", or the text to copy by hand with the refusal's sentence).

import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { dismissCopyNote, useCopyNote } from '../copy-note';
import { dismissHint, HINT_MS, useHintNote } from '../hint-note';
import { ClampedText, WholeTextHost } from './clamped-text';

export const COPIED_TOAST_MS = 1500;
/**
 * The most rows the hand-copy box takes: one line of text gets 1 row, ten lines get 4 and scroll.
 */
const HAND_COPY_ROWS = 4;

/**
 * A refusal gets the `alert` role, which screen readers announce at once; other tones get
 * `status`, which waits its turn.
 */
export function ToastFrame({ tone, title, onDismiss, className, children }: { tone: string; title: string; onDismiss: () => void; className?: string; children?: React.ReactNode }) {
  return (
    <div className={className ? `orv-toast ${className}` : 'orv-toast'} data-tone={tone} role={tone === 'refusal' ? 'alert' : 'status'}>
      <div className="orv-toast-head">
        <strong>{title}</strong>
        <button type="button" className="orv-toast-close" aria-label="Dismiss" title="Dismiss" onClick={onDismiss}>
          <X size={12} />
        </button>
      </div>
      {children}
    </div>
  );
}

/**
 * Each new note object restarts the `HINT_MS` countdown, as the effect's cleanup clears the timer
 * of the note before it. Dismissals pass `seq` to say which note they mean.
 */
export function HintToastHost() {
  const note = useHintNote();
  useEffect(() => {
    if (!note) return;
    const timer = setTimeout(() => dismissHint(note.seq), HINT_MS);
    return () => clearTimeout(timer);
  }, [note]);
  if (!note) return null;
  return (
    <ToastFrame tone={note.tone} title={note.title} onDismiss={() => dismissHint(note.seq)}>
      {note.body && (
        <p className="orv-toast-body">
          <ClampedText text={note.body} title={note.title} />
        </p>
      )}
    </ToastFrame>
  );
}

/**
 * Takes one of two forms from the same note. A copy that worked clears itself after
 * `COPIED_TOAST_MS`; one that was refused has no timer here, so the text stays while the person
 * copies it.
 */
export function CopyFallbackToast() {
  const note = useCopyNote();
  const box = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => {
    if (!note) return;
    if (note.copied) {
      const timer = setTimeout(dismissCopyNote, COPIED_TOAST_MS);
      return () => clearTimeout(timer);
    }
    // Effects run after the commit, so the box is already in the page. Selecting its text leaves
    // just the copy keystroke to do; the box's click handler selects again, as a click would
    // otherwise collapse the selection to a caret.
    box.current?.focus();
    box.current?.select();
  }, [note]);
  if (!note) return null;
  if (note.copied) {
    return (
      <ToastFrame tone="hint" title="Copied" onDismiss={dismissCopyNote}>
        <p className="orv-toast-body orv-toast-line">{note.text}</p>
      </ToastFrame>
    );
  }
  return (
    <ToastFrame tone="refusal" title="Copy it by hand" onDismiss={dismissCopyNote}>
      <p className="orv-toast-body">{note.error ?? 'This browser would not let the page copy.'} Select the text and copy it.</p>
      <textarea
        ref={box}
        className="orv-toast-copy"
        readOnly
        aria-label="Text to copy"
        rows={Math.min(HAND_COPY_ROWS, note.text.split('\n').length)}
        value={note.text}
        onFocus={(e) => e.currentTarget.select()}
        onClick={(e) => e.currentTarget.select()}
      />
    </ToastFrame>
  );
}

/** The page's toasts, stacked in the corner, with any the root adds. The root draws it once. */
export function PageToasts({ children }: { children?: React.ReactNode }) {
  // The copy and hint toasts read separate notes, so both can show at once, the copy toast first.
  return (
    <div className="orv-toasts" data-toast-viewport="">
      <CopyFallbackToast />
      <HintToastHost />
      <WholeTextHost />
      {children}
    </div>
  );
}
