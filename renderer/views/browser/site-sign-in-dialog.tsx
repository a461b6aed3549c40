// The desk's answer to an HTTP sign-in a pane's page met: the user name and
// password go straight to the core, which answers the challenge with them
// and keeps nothing.
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { imeOwnsKey } from '../../lib/keys';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle, Input } from '../../lib/kit';
import { listen, pageApi } from './preview-api';
import { questionArrived, questionInTurn, questionSettled, sanitizeAuthAsk, signInDescription, subscribeTurns, type SignInQuestion } from './site-questions';

/**
 * How long after a question appears the username field receives the focus.
 */
const FOCUS_DELAY_MS = 50;

/**
 * Works through sign-in questions one by one, in turn with the permission dialog. Typed
 * credentials live only in this component's state until they are sent or the question is
 * dismissed.
 */
export function SiteSignInDialog() {
  const [queue, setQueue] = useState<SignInQuestion[]>([]);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const userField = useRef<HTMLInputElement>(null);
  useEffect(() => listen('onBrowserAuthAsk', (payload) => {
    const question = sanitizeAuthAsk(payload);
    if (!question) return;
    // Entering the shared order on arrival keeps this question ahead of a permission question that
    // comes later.
    questionArrived(question.id);
    setQueue((q) => [...q, question]);
  }), []);
  // Follows the shared order, so a sign-in that was waiting appears as soon as the permission
  // question before it is settled.
  const inTurn = useSyncExternalStore(subscribeTurns, questionInTurn);
  // A question of the other dialog that came first is answered first.
  const shown = queue[0]?.id === inTurn ? queue[0] : undefined;
  const shownId = shown?.id;
  // Runs when the shown id changes, so text typed for one host never carries over to the next. The
  // cleanup cancels a focus still pending for a question that has gone.
  useEffect(() => {
    setUsername('');
    setPassword('');
    if (!shownId) return;
    const timer = setTimeout(() => userField.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [shownId]);
  // Returns only after the hooks above, which React needs to run in the same order on each render.
  if (!shown) return null;
  // Null credentials stand for a refusal, sent by Cancel and by closing the dialog alike.
  const answer = (credentials: { username: string; password: string } | null) => {
    void Promise.resolve(pageApi().browserAuthReply?.({ id: shown.id, credentials })).catch(() => undefined);
    setUsername('');
    setPassword('');
    // Removing by id also clears a repeated entry of the same question.
    setQueue((q) => q.filter((item) => item.id !== shown.id));
    questionSettled(shown.id);
  };
  const signIn = () => {
    // A username is required, but an empty password is passed on as it is.
    if (username) answer({ username, password });
  };
  const onKey = (e: KeyboardEvent) => {
    // Enter that belongs to an input method confirms the composed text and must not submit the
    // form.
    if (e.key !== 'Enter' || imeOwnsKey(e.nativeEvent)) return;
    e.preventDefault();
    signIn();
  };
  // As soon as either field holds text, noSwipe and held are set on the dialog.
  return (
    <Credenza key={shown.id} open onOpenChange={(open) => !open && answer(null)} noSwipe={!!(username || password)} held={!!(username || password)}>
      <CredenzaContent className="orv-site-sign-in-dialog">
        <CredenzaHeader>
          <CredenzaTitle>Sign in to {shown.host}</CredenzaTitle>
          <CredenzaDescription>{signInDescription(shown)}</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          <label className="orv-dialog-field">
            <span>Username</span>
            <Input ref={userField} value={username} autoComplete="off" autoCapitalize="off" spellCheck={false} onChange={(e) => setUsername(e.target.value)} onKeyDown={onKey} />
          </label>
          <label className="orv-dialog-field">
            <span>Password</span>
            <Input type="password" value={password} autoComplete="off" onChange={(e) => setPassword(e.target.value)} onKeyDown={onKey} />
          </label>
        </CredenzaBody>
        <CredenzaFooter>
          <Button variant="outline" onClick={() => answer(null)}>
            Cancel
          </Button>
          <Button disabled={!username} onClick={signIn}>
            Sign in
          </Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
