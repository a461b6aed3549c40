// The desk's answer to a pane's page asking for the camera, the microphone,
// the location, the clipboard or notifications: one question at a time.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Button, Credenza, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle } from '../../lib/kit';
import { listen, pageApi } from './preview-api';
import { permissionDescription, permissionTitle, sanitizePermissionAsk, questionArrived, questionInTurn, questionSettled, subscribeTurns, type PermissionQuestion } from './site-questions';

/**
 * Keeps its own queue of permission questions, but shows the first only while the order shared
 * with the sign-in dialog names its id. Otherwise nothing is drawn.
 */
export function SitePermissionDialog() {
  const [queue, setQueue] = useState<PermissionQuestion[]>([]);
  useEffect(() => listen('onBrowserPermissionAsk', (payload) => {
    const question = sanitizePermissionAsk(payload);
    if (!question) return;
    // Registers the id in the shared order at arrival, not when shown, so questions of both kinds
    // keep the order they came in.
    questionArrived(question.id);
    setQueue((q) => [...q, question]);
  }), []);
  // Redraws this dialog when the other one settles a question, even though its own queue has not
  // changed.
  const inTurn = useSyncExternalStore(subscribeTurns, questionInTurn);
  // A question of the other dialog that came first is answered first.
  const shown = queue[0]?.id === inTurn ? queue[0] : undefined;
  if (!shown) return null;
  const answer = (value: 'allow' | 'block' | 'dismiss') => {
    // A missing reply function or a rejected reply is passed over; the question leaves the queue
    // either way.
    void Promise.resolve(pageApi().browserPermissionReply?.({ id: shown.id, answer: value })).catch(() => undefined);
    setQueue((q) => q.filter((item) => item.id !== shown.id));
    // Without this the id would stay first in the shared order and hold back each later question
    // of both dialogs.
    questionSettled(shown.id);
  };
  return (
    <Credenza key={shown.id} open onOpenChange={(open) => !open && answer('dismiss')}>
      <CredenzaContent className="orv-site-permission-dialog">
        <CredenzaHeader>
          <CredenzaTitle>{permissionTitle(shown)}</CredenzaTitle>
          <CredenzaDescription>{permissionDescription(shown)}</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaFooter>
          <Button variant="outline" onClick={() => answer('block')}>
            Block
          </Button>
          <Button onClick={() => answer('allow')}>Allow</Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
