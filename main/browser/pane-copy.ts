// Copying out of a preview page. The page runs in a browser of its own whose
// clipboard the person never sees, so Ctrl+C (Cmd+C) and Ctrl+X there would copy
// nowhere: the page's selection is read before the key goes in (a cut removes it)
// and handed to the window, which puts it on the person's clipboard. A paste
// comes the other way, as text from the window (the pane's focus sink).
import { paneKeyInit, type PaneKeyInput } from '../../common/preview-keys';
import { isPrimaryModifier, shortcutKey } from '../../common/shortcut-keys';
import type { BrowserView, ViewInput } from '../platform/browser-views/browser-view';
import { withPageDeadline } from './page-tools';

/** The longest selection handed over; a page can select far more than anyone copies by hand. */
export const COPY_LIMIT = 1_000_000;
const READ_MS = 1000;

/** A copy or cut chord: the primary modifier alone with C or X, on any keyboard layout. */
export function copyChordOf(key: PaneKeyInput, mac: boolean): 'copy' | 'cut' | null {
  if (key.type !== 'keyDown' || key.isAutoRepeat || key.alt || key.shift) return null;
  const init = paneKeyInit(key);
  if (!isPrimaryModifier(init, mac)) return null;
  const k = shortcutKey(init, mac);
  return k === 'c' ? 'copy' : k === 'x' ? 'cut' : null;
}

/** The page's selected text (a field's included), or empty when there is none or the page does not answer. */
export async function selectedText(view: Pick<BrowserView, 'cdp'>): Promise<string> {
  try {
    const answer = await withPageDeadline(() => view.cdp.send('Runtime.evaluate', {
      expression: `String(getSelection() || '').slice(0, ${COPY_LIMIT})`, returnByValue: true,
    }), READ_MS);
    const value = (answer as { result?: { value?: unknown } }).result?.value;
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

/** A copy chord being handled per view: input that comes in behind it waits, so it reaches the page in order. */
const copying = new WeakMap<object, Promise<void>>();

/**
 * Sends a key to the page; for a copy chord, then hands what was selected to
 * `copied`. The selection is read first (a cut takes it out, and the browser may
 * run a key before a script sent ahead of it). A key sent through the protocol
 * runs no clipboard command of its own, so the chord names its command: the page
 * sees its copy or cut event, and a cut takes the selection out.
 */
export async function dispatchCopying(view: Pick<BrowserView, 'cdp' | 'dispatch'>, input: ViewInput, key: PaneKeyInput | undefined, mac: boolean, copied: (text: string) => void): Promise<void> {
  const ahead = copying.get(view);
  if (ahead) await ahead;
  const chord = key ? copyChordOf(key, mac) : null;
  if (!chord || input.kind !== 'key') {
    await view.dispatch(input).catch(() => undefined);
    return;
  }
  const run = (async () => {
    const text = await selectedText(view);
    await view.dispatch({ ...input, commands: [chord] }).catch(() => undefined);
    if (text) copied(text);
  })();
  copying.set(view, run);
  try {
    await run;
  } finally {
    if (copying.get(view) === run) copying.delete(view);
  }
}
