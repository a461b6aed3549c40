// Keys typed while a dialog's code is on its way: held back from the page, then
// given to whatever the dialog focuses once it is drawn, so opening a dialog
// by its shortcut and typing at once loses nothing. Only printable keys (and
// Backspace over them) are held; shortcuts and other keys go through as ever.
const HOLD_MS = 10_000;

let holders = 0;
let held: string[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;

function onKey(e: KeyboardEvent): void {
  if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
  if (e.key === 'Backspace' && held.length > 0) held.pop();
  else if (e.key.length === 1) held.push(e.key);
  else return;
  e.preventDefault();
  e.stopImmediatePropagation();
}

function stop(): void {
  holders = 0;
  held = [];
  if (timer) clearTimeout(timer);
  timer = null;
  window.removeEventListener('keydown', onKey, true);
}

/** Starts holding keys; the returned call stops this hold. Holding ends by itself after a while, should the code never come. */
export function holdKeys(): () => void {
  if (holders++ === 0) {
    window.addEventListener('keydown', onKey, true);
    timer = setTimeout(stop, HOLD_MS);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holders <= 0) stop();
  };
}

/** Gives the keys held so far to the focused element: typed into a text field, else sent to it as key presses. */
export function replayHeldKeys(target: Element | null = document.activeElement): void {
  const keys = held;
  held = [];
  if (keys.length === 0) return;
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
    if (target.readOnly || target.disabled) return;
    const text = keys.join('');
    const start = target.selectionStart ?? target.value.length;
    const end = target.selectionEnd ?? start;
    // The prototype's setter, so a React-controlled field sees the change as typing.
    const proto = target instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(target, target.value.slice(0, start) + text + target.value.slice(end));
    try {
      target.setSelectionRange(start + text.length, start + text.length);
    } catch {
      // a field kind without a caret
    }
    target.dispatchEvent(new Event('input', { bubbles: true }));
    return;
  }
  const to = target ?? document.body;
  for (const key of keys) to.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}
