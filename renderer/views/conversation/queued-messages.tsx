// At the end of a chat's conversation: the messages the core holds while a
// turn runs, each to send now, edit or delete, and the pause of the queue.
import { AlertTriangleIcon, ClockIcon } from 'lucide-react';
import { useState } from 'react';
import type { HeldView } from '../../../common/chat-state';
import { REFUSED, settle } from '../../lib/refusal';
import { chatBridge } from './use-chat-state';

export const QUEUE_FAILED = 'That did not go through.';

const pictureCount = (n: number) => (n === 1 ? '1 picture' : `${n} pictures`);

export function QueuedMessages({ sessionId, held, paused, agent }: { sessionId: string; held: HeldView[]; paused: boolean; agent: string }) {
  const [error, setError] = useState<string | null>(null);
  // One message can be edited at a time. The text it started with is kept beside the draft, so a
  // message that leaves the queue brings up the separate box just when the person has changed
  // something.
  const [editing, setEditing] = useState<{ id: string; draft: string; was: string } | null>(null);
  // The turn ended and took the message while it was being edited: the person's changes stay, to send as a new one.
  // A message sent that way comes back under its id as unconfirmed when the process ends before taking it; it can
  // no longer be edited, so the draft stays apart from it.
  const orphan = editing && editing.draft !== editing.was && !held.some((m) => m.id === editing.id && m.state === 'queued') ? editing : null;
  // A changed draft keeps the section on screen even when no message is held, or the person's text
  // would vanish from view. The return has to stay below the hooks, which React needs in the same
  // order on each render.
  if (held.length === 0 && !orphan) return null;

  // Performs one operation on the queue and reports whether it went through; the editor uses that
  // to close on success and keep the draft on failure. Resuming concerns the whole queue and
  // passes no item id.
  const run = async (op: 'edit' | 'delete' | 'send' | 'resume', itemId?: string, text?: string): Promise<boolean> => {
    // An old message is cleared before the new attempt, so whatever is shown belongs to the latest
    // action.
    setError(null);
    const outcome = await settle(() => chatBridge().chatQueue({ id: sessionId, op, itemId, text }));
    // A general failure or the plain refusal text says nothing useful to the reader, so a fixed
    // sentence takes its place; any other error is shown in its own words.
    if (!outcome.ok) setError(outcome.code === 'failed' || outcome.error === REFUSED ? QUEUE_FAILED : outcome.error);
    return outcome.ok;
  };
  // Sends the kept draft as a new prompt, because the queue no longer has an editable item under
  // its id. The call carries text alone, which is why the button in that box stays disabled for a
  // blank draft. The draft is dropped after success and otherwise remains for another try.
  const sendOrphan = async (draft: string) => {
    setError(null);
    const outcome = await settle(() => chatBridge().pasteSession({ id: sessionId, text: draft, submit: true }));
    if (outcome.ok) setEditing(null);
    else setError(outcome.code === 'failed' || outcome.error === REFUSED ? QUEUE_FAILED : outcome.error);
  };
  // The pause notice needs a message that is still queued. If the held ones are all unconfirmed,
  // resuming would have nothing to send and the notice stays away.
  const showPause = paused && held.some((m) => m.state === 'queued');

  return (
    <div className="orv-chat-queue" data-chat-queue={sessionId}>
      {showPause && (
        <div className="orv-queued-head">
          <ClockIcon aria-hidden="true" /> Queue paused. Nothing more is sent until you resume it.
          <button type="button" className="ask-button" onClick={() => void run('resume')}>Resume</button>
        </div>
      )}
      {held.map((m) => {
        // Any state other than queued is drawn as not confirmed: the row then offers no editing,
        // and its send button reads "Send again".
        const queued = m.state === 'queued';
        // The editor belongs to this row only while the message is queued. Once it leaves that
        // state the row falls back to plain text, and a changed draft moves to the box below the
        // list. Saving an emptied draft is allowed for a message with pictures, since something is
        // still left to send.
        const edit = queued && editing?.id === m.id ? editing : null;
        return (
          <div key={m.id} className="orv-queued" data-held={m.state}>
            <div className="orv-queued-head">
              {queued ? (
                <><ClockIcon aria-hidden="true" /> Queued: sent when {agent} finishes this turn</>
              ) : (
                <><AlertTriangleIcon aria-hidden="true" /> Not confirmed: {agent} may not have got this. It was not sent again.</>
              )}
            </div>
            {edit ? (
              <>
                <textarea
                  className="orv-input"
                  aria-label="Edit the queued message"
                  autoFocus
                  rows={Math.min(8, edit.draft.split('\n').length + 1)}
                  value={edit.draft}
                  onChange={(e) => setEditing({ ...edit, draft: e.target.value })}
                />
                <div className="ask-buttons">
                  <button type="button" className="ask-button" data-primary="" disabled={!edit.draft.trim() && !m.pictures}
                    onClick={() => void run('edit', m.id, edit.draft).then((done) => done && setEditing(null))}>Save</button>
                  <button type="button" className="ask-button" onClick={() => setEditing(null)}>Cancel</button>
                </div>
              </>
            ) : (
              <>
                <div className="orv-dim orv-held-text">{m.text}</div>
                {m.pictures ? <div className="orv-muted">{pictureCount(m.pictures)}</div> : null}
                <div className="ask-buttons">
                  <button type="button" className="ask-button" onClick={() => void run('send', m.id)}>{queued ? 'Send now' : 'Send again'}</button>
                  {queued && <button type="button" className="ask-button" onClick={() => setEditing({ id: m.id, draft: m.text, was: m.text })}>Edit</button>}
                  <button type="button" className="ask-button" onClick={() => void run('delete', m.id)}>Delete</button>
                </div>
              </>
            )}
          </div>
        );
      })}
      {orphan && (
        <div className="orv-queued" data-held="gone">
          <div className="orv-queued-head">
            <AlertTriangleIcon aria-hidden="true" /> That message is no longer waiting.
          </div>
          <textarea
            className="orv-input"
            aria-label="Edit the queued message"
            rows={Math.min(8, orphan.draft.split('\n').length + 1)}
            value={orphan.draft}
            onChange={(e) => setEditing({ ...orphan, draft: e.target.value })}
          />
          <div className="ask-buttons">
            <button type="button" className="ask-button" data-primary="" disabled={!orphan.draft.trim()} onClick={() => void sendOrphan(orphan.draft)}>Send now</button>
            <button type="button" className="ask-button" onClick={() => setEditing(null)}>Cancel</button>
          </div>
        </div>
      )}
      {error && <p className="ask-line" data-tone="warning" role="alert">{error}</p>}
    </div>
  );
}
