// The dialog behind "Pick a time…": preset buttons, or a chosen local date
// and time, checked before anything is sent.
import { errorText } from '../../../common/error-text';
import { useEffect, useRef, useState } from 'react';
import { imeOwnsKey } from '../../lib/keys';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle, Input } from '../../lib/kit';
import { parsePickedTime, snoozePresets, toLocalInput } from '../workspace/session-menu';
import type { SnoozeRequest } from './snooze-requests';

export type { SnoozeRequest } from './snooze-requests';

export type SnoozeAnswer = { ok: true } | { ok: false; error?: string };

/**
 * Three hours in milliseconds, 10,800,000: the field first shows a time that far ahead.
 */
const START_AHEAD_MS = 3 * 3_600_000;

export function SnoozeDialog({
  request,
  onClose,
  snooze,
  now = Date.now,
}: {
  request: SnoozeRequest | null;
  onClose: () => void;
  snooze: (id: string, until: number) => Promise<SnoozeAnswer>;
  now?: () => number;
}) {
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref as well as the busy state, because state changes only with the next render. Two quick
  // presses can both see busy as false; the ref already reads true for the second.
  const running = useRef(false);

  // Runs for each new request object, so a second request starts with a fresh time and no old
  // error. The now function is a dependency too: a caller passing a new function on each render
  // would reset what the user typed.
  useEffect(() => {
    if (!request) return;
    setValue(toLocalInput(now() + START_AHEAD_MS));
    setError(null);
    setBusy(false);
    running.current = false;
  }, [request, now]);

  // Comes after the hooks, since React needs the same hooks to run in the same order whether or
  // not a request is open.
  if (!request) return null;
  // Shared by the presets and the picked time. It closes the dialog only on an ok answer; a
  // refusal or a thrown error stays on screen so the user can try again.
  const snoozeTo = async (until: number) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const answer = await snooze(request.id, until);
      if (answer.ok) onClose();
      else setError(answer.error || 'The app refused.');
    } catch (err) {
      setError(errorText(err));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  const submit = () => {
    // Reads the clock at the press, not at the last render, because the dialog may have stood open
    // long enough for the picked time to pass.
    const picked = parsePickedTime(value, now());
    if (!picked.ok) {
      setError(picked.why);
      return;
    }
    void snoozeTo(picked.until);
  };
  // One reading serves both the presets and the field's minimum, so they agree within a render.
  const at = now();
  return (
    <Credenza open onOpenChange={(open) => !open && onClose()}>
      <CredenzaContent className="orv-snooze-dialog">
        <CredenzaHeader>
          <CredenzaTitle>Snooze</CredenzaTitle>
          <CredenzaDescription>{request.title} leaves the tree and comes back by itself. If it asks you something, it shows up anyway.</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          <div className="orv-snooze-presets">
            {snoozePresets(at).map((p) => (
              <Button key={p.id} variant="outline" disabled={busy} onClick={() => void snoozeTo(p.until)}>
                {p.label}
              </Button>
            ))}
          </div>
          <label className="orv-dialog-field">
            <span>Or pick a time</span>
            <Input
              type="datetime-local"
              value={value}
              min={toLocalInput(at)}
              aria-invalid={error ? true : undefined}
              onChange={(e) => {
                setValue(e.target.value);
                setError(null);
              }}
              onKeyDown={(e) => {
                // An Enter that belongs to an input method only confirms the composed text and
                // must not send. Enter also skips the button's disabled state, so the running ref
                // is what stops a second send here.
                if (e.key !== 'Enter' || imeOwnsKey(e.nativeEvent)) return;
                e.preventDefault();
                submit();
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
          <Button disabled={!value || busy} onClick={submit}>
            Snooze
          </Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
