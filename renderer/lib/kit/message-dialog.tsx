// The page's one message-or-confirm dialog.

import { useEffect, useRef } from 'react';
import { Button } from './button';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaFooter, CredenzaHeader, CredenzaTitle } from './credenza';

/**
 * Shows one request as a dialog and reports a yes or no through onAnswer; a null request draws
 * nothing. Each new request object clears the answered flag and starts a timer that looks for the
 * button to focus. The buttons and the dialog's own closing all go through the same answer
 * function.
 */
export interface MessageRequest {
  title: string;
  body: string;
  confirmText?: string;
  destructive?: boolean;
}

export const MESSAGE_FOCUS_DELAY_MS = 50;
/** Ten seconds of looking, as long as the dialog's code is waited for. */
const FOCUS_TRIES = 200;

export function MessageDialog({ request, onAnswer }: { request: MessageRequest | null; onAnswer: (confirmed: boolean) => void }) {
  const confirmRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const answered = useRef(false);

  useEffect(() => {
    // The effect is keyed on the object's identity, so the parent must keep the same request
    // between draws: a fresh copy would allow a second answer and move the focus again.
    answered.current = false;
    if (!request) return;
    // The dialog may be drawn later than this (its code still on its way): look again until it is.
    let tries = 0;
    let timer: ReturnType<typeof setTimeout>;
    const focusWhenDrawn = () => {
      const target = request.destructive ? cancelRef.current : confirmRef.current;
      if (target) target.focus();
      else if (++tries < FOCUS_TRIES) timer = setTimeout(focusWhenDrawn, MESSAGE_FOCUS_DELAY_MS);
    };
    timer = setTimeout(focusWhenDrawn, MESSAGE_FOCUS_DELAY_MS);
    // timer holds the latest timeout, so this stops the search at whatever try it has reached.
    return () => clearTimeout(timer);
  }, [request]);

  if (!request) return null;
  // Closing may follow a button press, so only the first call counts. A ref changes at once, where
  // state would wait for the next draw.
  const answer = (value: boolean): void => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(value);
  };
  // Without confirmText there is one OK button, which answers true; closing still answers false.
  const hasCancel = request.confirmText !== undefined && request.confirmText !== '';
  return (
    <Credenza open onOpenChange={(open) => !open && answer(false)}>
      <CredenzaContent className="orv-message-dialog" aria-describedby={undefined}>
        <CredenzaHeader>
          <CredenzaTitle>{request.title}</CredenzaTitle>
        </CredenzaHeader>
        <CredenzaBody>
          <div className="orv-message-body" data-slot="message-body">
            {request.body}
          </div>
        </CredenzaBody>
        <CredenzaFooter>
          {hasCancel && (
            <Button ref={cancelRef} variant="outline" onClick={() => answer(false)}>
              Cancel
            </Button>
          )}
          <Button ref={confirmRef} variant={request.destructive ? 'destructive' : 'default'} onClick={() => answer(true)}>
            {hasCancel ? request.confirmText : 'OK'}
          </Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
