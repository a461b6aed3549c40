// The questions asked before unsaved files close, switch or move, and the note
// that a file cannot be renamed from the tree shown. They only show what they
// are given and report the button; the caller saves and hands back the error.
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaFooter, CredenzaHeader, CredenzaTitle } from '../../lib/kit';
import { SWITCH_QUESTION, unsavedLine } from './editor-roots';

/**
 * The title SaveBeforeCloseDialog uses when the caller gives none.
 */
export const CLOSE_QUESTION = 'Save changes before closing?';
export const RENAME_QUESTION = 'Save changes before renaming?';
/** What a failed save says when it gives no reason of its own. */
export const SAVE_FAILED = 'Save failed';

/**
 * The frame shared by both save questions. Whether it is open is up to the caller, so a dismissal
 * only reports onCancel, and the dialog goes when the caller changes the prop.
 */
function Question({ open, title, children, error, onCancel, buttons }: {
  open: boolean;
  title: string;
  children: React.ReactNode;
  error: string | null;
  onCancel(): void;
  buttons: React.ReactNode;
}) {
  // Any request to close, whichever way the dialog is dismissed, counts as cancel and never as
  // discard. The error line tests against null, so an empty message would still show the alert.
  return (
    <Credenza open={open} onOpenChange={(next) => !next && onCancel()}>
      <CredenzaContent className="orv-message-dialog" aria-describedby={undefined}>
        <CredenzaHeader>
          <CredenzaTitle>{title}</CredenzaTitle>
        </CredenzaHeader>
        <CredenzaBody>
          {children}
          {error !== null && <p role="alert" className="orv-entry-error">Could not save: {error}</p>}
        </CredenzaBody>
        <CredenzaFooter>{buttons}</CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}

/**
 * The path doubles as the open flag: null closes the dialog. After a failed save the caller keeps
 * the path and passes the error, which leaves the question up with its three choices.
 */
export function SaveBeforeCloseDialog({ path, title, error, onCancel, onDiscard, onSave }: {
  path: string | null;
  title?: string;
  error: string | null;
  onCancel(): void;
  onDiscard(): void;
  onSave(): void;
}) {
  // The buttons do not close anything themselves. The full path is also the tooltip, for when the
  // row cuts it short, and bdi keeps its characters in their own order whatever the direction of
  // the text around it.
  return (
    <Question
      open={path !== null}
      title={title ?? CLOSE_QUESTION}
      error={error}
      onCancel={onCancel}
      buttons={
        <>
          <Button variant="outline" onClick={onCancel}>Cancel</Button>
          <Button variant="destructive" onClick={onDiscard}>Discard</Button>
          <Button onClick={onSave}>Save</Button>
        </>
      }
    >
      <div className="orv-message-body orv-ellipsis orv-save-close-path" title={path ?? undefined}><bdi>{path}</bdi></div>
    </Question>
  );
}

/**
 * Asks once for several files, so discard and save apply to all of them. Here `open` is a prop of
 * its own, and a count of 0 does not close the dialog.
 */
export function SaveBeforeSwitchDialog({ open, title, count, error, onCancel, onDiscardAll, onSaveAll }: {
  open: boolean;
  title?: string;
  count: number;
  error: string | null;
  onCancel(): void;
  onDiscardAll(): void;
  onSaveAll(): void;
}) {
  // The wording for the count comes from unsavedLine, and the default title from the same module.
  return (
    <Question
      open={open}
      title={title ?? SWITCH_QUESTION}
      error={error}
      onCancel={onCancel}
      buttons={
        <>
          <Button variant="outline" onClick={onCancel}>Cancel</Button>
          <Button variant="destructive" onClick={onDiscardAll}>Discard all</Button>
          <Button onClick={onSaveAll}>Save all</Button>
        </>
      }
    >
      <div className="orv-message-body">{unsavedLine(count)}</div>
    </Question>
  );
}

/**
 * Only informs: it renames nothing and has no error line, so it does not use Question. A null path
 * closes it, and both the button and a dismissal end in onClose.
 */
export function RenameElsewhereDialog({ path, onClose }: { path: string | null; onClose(): void }) {
  return (
    <Credenza open={path !== null} onOpenChange={(next) => !next && onClose()}>
      <CredenzaContent className="orv-message-dialog" aria-describedby={undefined}>
        <CredenzaHeader>
          <CredenzaTitle>Rename from the other project</CredenzaTitle>
        </CredenzaHeader>
        <CredenzaBody>
          <div className="orv-message-body orv-break-anywhere">{path}</div>
          <div className="orv-message-body">This file is in another project. Switch the Files tree to it, then rename.</div>
        </CredenzaBody>
        <CredenzaFooter>
          <Button onClick={onClose}>Close</Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
