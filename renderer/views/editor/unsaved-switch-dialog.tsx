// The question before the editor leaves a root with unsaved edits, and the
// note shown when a tab's file cannot be renamed from the Files tree.
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaFooter, CredenzaHeader, CredenzaTitle } from '../../lib/kit';
import { SWITCH_QUESTION, unsavedLine } from './editor-roots';

/**
 * Shown while `request` is non-null. It keeps no state of its own, so each button just calls its
 * callback and the caller closes the dialog by clearing `request`. A close reported through
 * onOpenChange counts as Cancel, so edits are saved or discarded only by the button that says so.
 */
export function UnsavedSwitchDialog({ request, onCancel, onDiscard, onSave }: { request: { count: number } | null; onCancel(): void; onDiscard(): void; onSave(): void }) {
  // The body is built even with `request` null, so the count is read behind a check.
  return (
    <Credenza open={request !== null} onOpenChange={(open) => !open && onCancel()}>
      <CredenzaContent className="orv-message-dialog" aria-describedby={undefined}>
        <CredenzaHeader>
          <CredenzaTitle>{SWITCH_QUESTION}</CredenzaTitle>
        </CredenzaHeader>
        <CredenzaBody>
          <div className="orv-message-body">{request ? unsavedLine(request.count) : ''}</div>
        </CredenzaBody>
        <CredenzaFooter>
          <Button variant="outline" onClick={onCancel}>Cancel</Button>
          <Button variant="destructive" onClick={onDiscard}>Discard all</Button>
          <Button onClick={onSave}>Save all</Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}

/**
 * The Close button and a close reported through onOpenChange both end in onClose; a report of
 * opening is ignored, as `open` belongs to the caller.
 */
export function NoteDialog({ open, title, body, onClose }: { open: boolean; title: string; body: string; onClose(): void }) {
  return (
    <Credenza open={open} onOpenChange={(next) => !next && onClose()}>
      <CredenzaContent className="orv-message-dialog" aria-describedby={undefined}>
        <CredenzaHeader>
          <CredenzaTitle>{title}</CredenzaTitle>
        </CredenzaHeader>
        <CredenzaBody>
          <div className="orv-message-body">{body}</div>
        </CredenzaBody>
        <CredenzaFooter>
          <Button onClick={onClose}>Close</Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
