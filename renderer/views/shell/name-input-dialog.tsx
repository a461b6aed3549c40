// The one-field text prompt the shell uses for names and paths: a new
// sidebar folder, renaming a session, adding a project by path.
import { useEffect, useRef, useState } from 'react';
import { imeOwnsKey } from '../../lib/keys';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle, Input } from '../../lib/kit';
import type { NameRequest } from './name-requests';

export type { NameRequest } from './name-requests';

const FOCUS_DELAY_MS = 50;
/**
 * An Error gives its message and a thrown string is shown as it is. Anything else, such as a
 * thrown object or undefined, gives the fixed sentence.
 */
const failureText = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : 'That did not work.');

/**
 * Shows the prompt while request is set and nothing while it is null. The fields reset whenever
 * request is a different object, so a caller must keep the same object across renders or the typed
 * text is lost.
 */
export function NameInputDialog({ request, onClose }: { request: NameRequest | null; onClose: () => void }) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // Guards against a second submit in the same render. The busy state is only seen after the next
  // render, so two quick Enters could both find it false, while the ref changes at once.
  const running = useRef(false);

  useEffect(() => {
    setText(request?.initialValue ?? '');
    setBusy(false);
    setError(null);
    running.current = false;
    if (!request) return;
    // Focus waits for the timer; the cleanup cancels it when the request changes or the dialog
    // unmounts first.
    const timer = setTimeout(() => {
      field.current?.focus();
      field.current?.select();
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [request]);

  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (!request) return null;
  const trimmed = text.trim();
  const submit = async () => {
    if (!trimmed || running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // The await takes a plain return as well as a promise, and a synchronous throw also lands in
      // the catch. On failure onClose is skipped, so the dialog stays up with the text untouched.
      await request.onSubmit(trimmed);
      onClose();
    } catch (err) {
      setError(failureText(err));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  // Compares the untrimmed text, so adding one space to "New folder" already counts as dirty.
  const dirty = text !== (request.initialValue ?? '');
  return (
    <Credenza open onOpenChange={(open) => !open && onClose()} noSwipe={dirty || busy} held={dirty || busy}>
      <CredenzaContent className="orv-name-dialog" aria-describedby={undefined}>
        <CredenzaHeader>
          <CredenzaTitle>{request.title}</CredenzaTitle>
          {request.description && <CredenzaDescription>{request.description}</CredenzaDescription>}
        </CredenzaHeader>
        <CredenzaBody>
          <label className="orv-dialog-field">
            <span>{request.label}</span>
            <Input
              ref={field}
              value={text}
              placeholder={request.placeholder}
              aria-invalid={error ? true : undefined}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // An Enter that imeOwnsKey claims is left alone and does not submit.
                if (e.key !== 'Enter' || imeOwnsKey(e.nativeEvent)) return;
                e.preventDefault();
                void submit();
              }}
            />
          </label>
          {error && (
            <p className="orv-dialog-error" role="alert">
              {error}
            </p>
          )}
        </CredenzaBody>
        <CredenzaFooter>
          <Button variant="outline" onClick={onClose}>
            Cancel
          </Button>
          <Button disabled={!trimmed || busy} onClick={() => void submit()}>
            {request.confirmText || 'Create'}
          </Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
