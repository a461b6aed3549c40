// Loads the dialogs' drawn half (dialog-parts) the first time a dialog opens,
// or when the page warms its views after the first screen. Keys typed while it
// comes go to what the dialog focuses; should it not come (or not within a
// while), the dialog closes with a note saying so, and its next opening tries again.
import { useEffect, useState } from 'react';
import { showHint } from '../hint-note';
import { handOverHeldKeys, holdKeys } from '../key-hold';
import { lazyModule } from '../lazy-module';
import { warmLater } from '../lazy-view';

export type DialogParts = typeof import('./dialog-parts');

const LOAD_MS = 10_000;
export const DIALOG_DID_NOT_LOAD = 'This window did not load';
// A failed load, or one still not there after the wait, is tried again at the next opening (a stuck
// one from a fresh copy, as the browser would join the same address to the stuck fetch).
const dialogParts = lazyModule<DialogParts>(
  () => import('./dialog-parts'),
  () => import('./dialog-parts?again'),
  LOAD_MS,
);

export function loadDialogParts(): Promise<DialogParts> {
  return dialogParts.load();
}
warmLater(loadDialogParts);

/** The parts once loaded: what a dialog draws inside reads them, as the dialog drew only after they came. */
export function loadedDialogParts(): DialogParts {
  const parts = dialogParts.loaded();
  if (!parts) throw new Error('a dialog part was drawn before the dialog parts loaded');
  return parts;
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}

const FOCUS_FRAMES = 120;

/**
 * Runs once a dialog holds the focus (it has mounted, focused its field and listens for Escape),
 * a frame after; or after some two seconds of frames, should it focus nothing.
 */
function whenDialogFocused(run: () => void): void {
  const focused = () => !!document.activeElement?.closest('[role="dialog"], [role="alertdialog"]');
  const look = (left: number) => nextFrame(() => (focused() || left <= 0 ? nextFrame(run) : look(left - 1)));
  look(FOCUS_FRAMES);
}

/** The parts, loading them while `need` holds and they have not come; `onFail` closes the dialog. */
export function useDialogParts(need: boolean, onFail: () => void): DialogParts | null {
  const [loaded, setLoaded] = useState(dialogParts.loaded);
  const [hold, setHold] = useState<(() => void) | null>(null);
  const waiting = need && !loaded && !dialogParts.loaded();
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    const release = holdKeys();
    const fail = (err: unknown) => {
      if (!live) return;
      live = false;
      release();
      console.error('[page] the dialogs did not load:', err);
      showHint({ title: DIALOG_DID_NOT_LOAD, body: 'Check the connection to the app and open it again.', tone: 'refusal' });
      onFail();
    };
    const timer = setTimeout(() => fail(new Error('timed out')), LOAD_MS);
    loadDialogParts().then(
      (m) => {
        clearTimeout(timer);
        if (!live) return;
        live = false;
        setHold(() => release);
        setLoaded(m);
      },
      (err: unknown) => {
        clearTimeout(timer);
        fail(err);
      },
    );
    return () => {
      clearTimeout(timer);
      if (live) release();
      live = false;
    };
    // onFail is read when the load ends; a new one each draw must not start a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [waiting]);
  // Once the dialog is drawn and has focused its field, it gets the keys held meanwhile.
  useEffect(() => {
    if (!hold) return;
    whenDialogFocused(() => handOverHeldKeys(hold));
    setHold(null);
  }, [hold]);
  return loaded ?? dialogParts.loaded();
}
