// Design mode: open the app being built in a preview of this session, click
// an element, and hand the pick back to the composer.
import { errorText } from '../../../common/error-text';
import { useEffect, useRef, useState } from 'react';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle, Input, Spinner } from '../../lib/kit';
import { imeOwnsKey } from '../../lib/keys';
import { requestBrowserPane, useCanOpenBrowserPane } from '../terminal/browser-pane-links';
import type { DesignPick } from '../../../common/design-text';

type Api = Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>;
const api = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Throws when the page lacks the method, so callers report it through their catch like any other
 * failure. An answer that is not a plain object becomes an empty record, which fails every "ok ===
 * true" test and falls through to the caller's default wording.
 */
async function designCall(name: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  const fn = api()[name];
  if (!fn) throw new Error(`${name} is not on this page`);
  const answer = await fn(...args);
  return isObj(answer) ? answer : {};
}

/**
 * Sorts a pick that brought no element into a neutral note or an error. The three known reasons
 * give a note; anything else gives an error, so { reason: 'navigated' } asks for another try while
 * an empty record answers "Picking failed.". The closed flag tells pick to forget the preview as
 * well.
 */
export function pickRefusalNote(answer: Record<string, unknown>): { note?: string; error?: string; closed?: boolean } {
  switch (answer.reason) {
    case 'user': return { note: 'Picking cancelled.' };
    case 'navigated': return { note: 'The preview navigated, so picking stopped. Try again.' };
    case 'closed': return { note: 'The preview window was closed.', closed: true };
    default: return { error: typeof answer.error === 'string' && answer.error ? answer.error : 'Picking failed.' };
  }
}

/**
 * The order of the tests matters: a preview shown in a pane is also an open preview, so the
 * surface has to be checked first. With ('window', true, true) the open preview wins over the
 * typed address and the text offers to move it.
 */
export function paneButtonText(surface: string | null, previewOpen: boolean, typed: boolean): string {
  if (surface === 'pane') return 'Go to the preview pane, where the element picker is';
  if (previewOpen) return 'Move the preview into a pane beside the terminal';
  if (typed) return 'Open it in a pane beside the terminal';
  return 'Show the preview in a pane beside the terminal';
}

export function DesignModeDialog({ sessionId, open, onClose, onPicked }: { sessionId: string; open: boolean; onClose(): void; onPicked(pick: DesignPick): void }) {
  const [address, setAddress] = useState('');
  const [preview, setPreview] = useState<string | null>(null);
  const [surface, setSurface] = useState<string | null>(null);
  const [action, setAction] = useState<'opening' | 'picking' | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Refreshed on every render, so an async reader sees whether the dialog is open now, not whether
  // it was when its closure was made.
  const openNow = useRef(open);
  openNow.current = open;
  const canPane = useCanOpenBrowserPane();

  const readState = async () => {
    try {
      const state = await designCall('designState', { sessionId });
      // The dialog may have closed while the call was pending; a late answer then changes nothing.
      if (!openNow.current) return;
      const url = state.open === true && typeof state.url === 'string' ? state.url : null;
      setPreview(url);
      // An open preview that names no surface counts as a window. Null is kept for "nothing open".
      setSurface(state.open === true ? (typeof state.surface === 'string' ? state.surface : 'window') : null);
      // Only a real preview address replaces the field, so text already typed survives when
      // nothing is open.
      if (url) setAddress(url);
    } catch {
      // No answer: nothing open.
    }
  };
  // Reads the state again each time the dialog opens or its session changes, as the preview may
  // have changed in the meantime. readState is a new function on each render, so listing it as a
  // dependency would run the effect after every render.
  useEffect(() => {
    if (open) void readState();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, sessionId]);

  const openPreview = async () => {
    // The button is disabled in these cases, but Enter in the address field comes here directly
    // and needs the same guard.
    if (!address.trim() || action) return;
    setNote(null);
    setError(null);
    setAction('opening');
    try {
      const answer = await designCall('designOpen', { sessionId, url: address.trim() });
      if (answer.ok === true) {
        // The address in the answer, when there is one, wins over the typed text, so the field and
        // the "Previewing" line show the same value.
        const url = typeof answer.url === 'string' ? answer.url : address.trim();
        setPreview(url);
        setAddress(url);
        // Fetches the surface, which is not taken from the designOpen answer. readState swallows
        // its own failures, so a failed read cannot turn a successful opening into an error, and
        // the spinner stays until it is done.
        await readState();
      } else setError(typeof answer.error === 'string' ? answer.error : 'The preview did not open.');
    } catch (err) {
      setError(errorText(err));
    } finally {
      setAction(null);
    }
  };

  // Has no guard of its own: the footer button is disabled without a preview and while another
  // action runs. The call stays pending until the pick ends, and the note meanwhile tells the
  // person where to click.
  const pick = async () => {
    setNote(null);
    setError(null);
    setAction('picking');
    setNote(surface === 'pane'
      ? 'Move to the preview pane and click the element you want. Press Escape there to cancel.'
      : 'Move to the preview window and click the element you want. Press Escape there to cancel.');
    try {
      const answer = await designCall('designPick', { sessionId });
      if (answer.ok === true && isObj(answer.pick)) {
        setNote(null);
        // Calls onClose directly instead of close, since the pick is over and there is nothing
        // left to cancel. The dialog is told to close before the composer receives the element.
        onClose();
        onPicked(answer.pick as DesignPick);
        return;
      }
      const r = pickRefusalNote(answer);
      // Also clears the "Move to the preview" instruction when the refusal is an error and carries
      // no note.
      setNote(r.note ?? null);
      if (r.error) setError(r.error);
      // Without a preview the pick button is disabled and the "Previewing" line disappears.
      if (r.closed) {
        setPreview(null);
        setSurface(null);
      }
    } catch (err) {
      setNote(null);
      setError(errorText(err));
    } finally {
      setAction(null);
    }
  };

  const close = () => {
    // A pick still waiting for its click is called off. The failure is ignored because the dialog
    // closes either way, and pick resets the action itself once its own call settles.
    if (action === 'picking') void designCall('designCancelPick', { sessionId }).catch(() => undefined);
    onClose();
  };

  return (
    <Credenza open={open} onOpenChange={(next) => !next && close()}>
      <CredenzaContent className="orv-design-dialog">
        <CredenzaHeader>
          <CredenzaTitle>Design mode</CredenzaTitle>
          <CredenzaDescription>Open your running app in a preview, click an element, and its HTML, CSS and a cropped screenshot go into the prompt box.</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          <div className="orv-design-address">
            <Input autoFocus spellCheck={false} placeholder="localhost:3000" aria-label="Address of your running app" value={address}
              onChange={(e) => setAddress(e.target.value)}
              onKeyDown={(e) => {
                // An Enter that belongs to an input method, such as one confirming a composed
                // word, must not open a half-typed address.
                if (e.key === 'Enter' && !imeOwnsKey(e.nativeEvent)) {
                  e.preventDefault();
                  void openPreview();
                }
              }} />
            <Button disabled={!address.trim() || !!action} onClick={() => void openPreview()}>
              {action === 'opening' ? <Spinner /> : preview ? 'Go' : 'Open preview'}
            </Button>
          </div>
          {canPane && (
            <Button variant="ghost" onClick={() => {
              // With a preview open no address is passed along; otherwise the trimmed field is, or
              // undefined when it is blank.
              requestBrowserPane(sessionId, preview ? undefined : address.trim() || undefined);
              // The dialog stays open when a preview already exists, and also when there was no
              // address to open.
              if (!preview && address.trim()) onClose();
            }}>
              {paneButtonText(surface, !!preview, !!address.trim())}
            </Button>
          )}
          {preview && (
            <p className="orv-design-previewing">
              Previewing {preview}
              <Button variant="ghost" size="sm" aria-label="Close the preview" onClick={() => {
                // The display is cleared at once without waiting for the answer, and a failed
                // close is not reported. The address stays in the field, ready to be opened again.
                void designCall('designClose', { sessionId }).catch(() => undefined);
                setPreview(null);
                setSurface(null);
                setNote(null);
              }}>×</Button>
            </p>
          )}
          {note && <p className="orv-design-note" role="status">{note}</p>}
          {error && <p className="orv-design-error" role="alert">{error}</p>}
        </CredenzaBody>
        <CredenzaFooter>
          <Button disabled={!preview || !!action} onClick={() => void pick()}>{action === 'picking' ? <Spinner /> : 'Pick an element'}</Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
