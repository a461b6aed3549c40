// The Files tree's inline name field (new file, new folder, rename) and its
// delete question, which turns into a permanent delete where there is no trash.
import { useEffect, useRef, useState } from 'react';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaFooter, CredenzaHeader, CredenzaTitle } from '../../lib/kit';
import { deleteSummary, type DeleteFacts, type NameCheck } from './tree-entry-rules';

// Focus waits for a closing palette or menu to hand the focus back first, so the field is not left at once.
const FOCUS_DELAY_MS = 50;

/**
 * Enter, Escape and leaving the field all end in finish, which reports to the parent once: either
 * onCommit with the trimmed name or onCancel.
 */
export function EntryNameField({ initial, unchanged, select, refusal, check, label, onCommit, onCancel }: {
  initial: string;
  /** The text that commits nothing: the entry's own name for a rename, empty for a new one. */
  unchanged: string;
  select?: [number, number];
  refusal: string | null;
  check(text: string): NameCheck;
  label: string;
  onCommit(name: string): void;
  onCancel(): void;
}) {
  const ref = useRef<HTMLInputElement | null>(null);
  // Never reset while mounted. Committing usually removes the field, and the blur that may follow
  // would otherwise report a second time.
  const settled = useRef(false);
  // A blur before the focus timer has run does not count as the person leaving the field.
  const focused = useRef(false);
  const [text, setText] = useState(initial);
  // The prop is read on mount only, so showing a new refusal takes a fresh mount, which also
  // resets settled.
  const [lastRefusal, setLastRefusal] = useState(refusal);
  // The select pair is compared by identity: a new array on each render starts the timer again.
  useEffect(() => {
    const timer = setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      focused.current = true;
      // Someone already in the field keeps their caret and selection: typing has begun.
      if (el.ownerDocument.activeElement === el) return;
      el.focus();
      // Without a range the caret goes to the end: for “a.ts” both ends are 4.
      const [start, end] = select ?? [el.value.length, el.value.length];
      el.setSelectionRange(start, end);
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [select]);
  const result = check(text);
  // An empty field shows just the refusal it was opened with. Otherwise an error of the typed text
  // comes first, then that refusal, then a warning.
  const line = !text.trim() ? lastRefusal : (result.error || lastRefusal || result.warning);
  const finish = (value: string | null) => {
    if (settled.current) return;
    const name = value?.trim() ?? '';
    settled.current = true;
    // With “a.ts” unchanged, typing “ a.ts ” trims back to the same name and cancels; null from
    // Escape becomes empty and cancels too.
    if (!name || name === unchanged) onCancel();
    else onCommit(name);
  };
  return (
    <span className="orv-entry-field">
      <input
        ref={ref}
        className="orv-file-rename"
        aria-label={label}
        aria-invalid={!!(result.error || lastRefusal) || undefined}
        value={text}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => {
          setText(e.currentTarget.value);
          // The refusal was about the earlier name, so the first edit drops it.
          setLastRefusal(null);
        }}
        onKeyDown={(e) => {
          e.stopPropagation();
          // While an input method is composing, Enter picks a candidate and must not commit the
          // name.
          if (e.nativeEvent.isComposing) return;
          if (e.key === 'Enter') {
            e.preventDefault();
            // The comparison is with null because empty text yields an empty error string: Enter
            // then does nothing and the field stays open.
            if (check(e.currentTarget.value).error === null) finish(e.currentTarget.value);
          } else if (e.key === 'Escape') {
            e.preventDefault();
            finish(null);
          }
        }}
        onBlur={(e) => {
          if (focused.current) finish(e.currentTarget.value);
        }}
      />
      {line && <span className={`orv-entry-line${result.error || lastRefusal ? ' orv-entry-error' : ''}`} role={result.error || lastRefusal ? 'alert' : undefined}>{line}</span>}
    </span>
  );
}

export interface DeleteRequest extends DeleteFacts {
  path: string;
  name: string;
  /**
   * Chooses the core call made on confirm, fsTrash or fsDelete. A trash request turns permanent
   * when the core answers that the trash is unavailable.
   */
  stage: 'trash' | 'permanent';
  trashError: string | null;
  error: string | null;
  /**
   * Set while the core call runs; it disables the button, and the confirm in tree-delete.ts
   * returns early on it.
   */
  busy: boolean;
}

/**
 * Cancel stays usable while busy, but it just hides the question: the call goes on, and a
 * successful delete still updates the tree and the tabs.
 */
export function DeleteConfirmDialog({ request, onConfirm, onClose }: { request: DeleteRequest | null; onConfirm(): void; onClose(): void }) {
  if (!request) return null;
  const trash = request.stage === 'trash';
  // Each text doubles as its React key, so no two lines may be equal. A permanent delete of a
  // folder with 3 items and 2 open tabs gives four lines.
  const lines = [
    ...(trash ? [] : [`This system has no Trash available (${request.trashError ?? 'unknown error'}).`, 'This cannot be undone.']),
    ...deleteSummary(request),
  ];
  return (
    <Credenza open onOpenChange={(open) => !open && onClose()}>
      <CredenzaContent aria-describedby={undefined}>
        <CredenzaHeader>
          <CredenzaTitle>{trash ? `Move “${request.name}” to Trash?` : `Delete “${request.name}” permanently?`}</CredenzaTitle>
        </CredenzaHeader>
        <CredenzaBody>
          <div className="orv-tree-delete-lines">
            {lines.map((line) => <p key={line}>{line}</p>)}
            {request.error && <p role="alert" className="orv-entry-error">Could not delete: {request.error}</p>}
          </div>
        </CredenzaBody>
        <CredenzaFooter>
          <Button variant="outline" onClick={onClose}>Cancel</Button>
          <Button variant={trash ? 'default' : 'destructive'} disabled={request.busy} onClick={onConfirm}>
            {trash ? 'Move to Trash' : 'Delete permanently'}
          </Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
