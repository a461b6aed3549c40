// Keys typed while a dialog's code is on its way: held back from the page, then
// given to whatever the dialog focuses once it is drawn, so opening a dialog
// by its shortcut and typing at once loses nothing. Printable keys, Backspace
// and Delete are held, and so are the keys that act on what was
// typed (Enter, Escape, Tab, the arrows, with Shift too): an Enter pressed before the dialog
// came would otherwise reach the terminal behind it. Shortcuts go through.
const HOLD_MS = 10_000;

/** Held keys in order: a printable key as its text, an acting key as its name. */
let held: Array<{ text: string } | { key: string; shift?: boolean }> = [];
const ACTING_KEYS = new Set(['Enter', 'Escape', 'Tab', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
const ERASING_KEYS = new Set(['Backspace', 'Delete']);
/** The holds not yet ended, by the order they began. */
let lastHold = 0;
const active = new Set<number>();
const ages = new WeakMap<() => void, number>();

/** Set while a held key is given: a hold begun earlier, still waiting, must not catch it again. */
let giving = false;

function onKey(e: KeyboardEvent): void {
  if (giving || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
  const last = held[held.length - 1];
  if (e.key === 'Backspace' && last && 'text' in last) held.pop();
  else if (e.key.length === 1) held.push({ text: e.key });
  // One with nothing typed before it erases in the field once it is there, not in the terminal behind.
  else if (ERASING_KEYS.has(e.key)) held.push({ key: e.key });
  else if (ACTING_KEYS.has(e.key)) held.push(e.shiftKey ? { key: e.key, shift: true } : { key: e.key });
  else return;
  e.preventDefault();
  e.stopImmediatePropagation();
}

/** Text put in without a key press of its own (a character picker, a dead key, dictation) would land behind the dialog. */
function onInsert(e: InputEvent): void {
  if (giving || e.inputType !== 'insertText' || !e.data || !e.cancelable) return;
  held.push({ text: e.data });
  e.preventDefault();
  e.stopImmediatePropagation();
}

/**
 * Starts holding keys; the returned call stops this hold. Each hold ends by itself after a while,
 * should the code never come; the keys are let go once no hold is left.
 */
export function holdKeys(): () => void {
  if (active.size === 0) {
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('beforeinput', onInsert, true);
  }
  const id = ++lastHold;
  active.add(id);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    active.delete(id);
    if (active.size > 0) return;
    held = [];
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('beforeinput', onInsert, true);
  };
  const timer = setTimeout(release, HOLD_MS);
  ages.set(release, id);
  return release;
}

/**
 * Ends one hold, giving the keys held so far to the focused element; while a hold begun after it
 * still waits (a dialog inside the view, whose own code is still on its way), that one gives them instead.
 */
export function handOverHeldKeys(release: () => void): void {
  const age = ages.get(release) ?? 0;
  if ([...active].some((other) => other > age)) {
    release();
    return;
  }
  // Taken before the hold ends (which forgets them), given after it, so the hold does not catch its own replay.
  const keys = held;
  held = [];
  release();
  replayKeys(keys, document.activeElement);
}

/**
 * Gives the keys held so far to the focused element: text typed into a text field (else sent as key
 * presses), and each acting key pressed on whatever holds the focus once what came before it is drawn,
 * so an Enter picks from the list the typed text filtered.
 */
function replayKeys(keys: typeof held, target: Element | null): void {
  let text = '';
  const steps: Array<(to: Element | null) => void> = [];
  for (const entry of keys) {
    if ('text' in entry) {
      text += entry.text;
      continue;
    }
    if (text) {
      const typed = text;
      steps.push((to) => typeInto(to, typed));
      text = '';
    }
    const { key, shift = false } = entry;
    steps.push((to) => (ERASING_KEYS.has(key) && isTextField(to) ? erase(to, key) : act(to, key, shift)));
  }
  if (text) {
    const typed = text;
    steps.push((to) => typeInto(to, typed));
  }
  // The first step runs now, on the element the view focused; each later one after a drawn frame.
  const run = (at: number) => {
    if (at >= steps.length) return;
    steps[at](at === 0 ? target : document.activeElement);
    if (at + 1 < steps.length) afterDraw(() => run(at + 1));
  };
  run(0);
}

function afterDraw(next: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(next, 0));
  else setTimeout(next, 16);
}

/** Dispatches the key; returns whether a handler took it (called preventDefault). */
function press(to: Element | null, key: string, shiftKey = false): boolean {
  giving = true;
  try {
    return !(to ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
  } finally {
    giving = false;
  }
}

/**
 * Presses an acting key, and where no handler took it does what the browser does for a real one,
 * which a dispatched key never does: Enter presses a button and sends a field's form, Tab moves the focus.
 */
function act(to: Element | null, key: string, shift: boolean): void {
  if (press(to, key, shift) || !to) return;
  if (key === 'Enter' && !shift && to instanceof HTMLButtonElement && !to.disabled) to.click();
  else if (key === 'Enter' && !shift && to instanceof HTMLInputElement && to.form) to.form.requestSubmit();
  else if (key === 'Tab') moveFocus(to, shift ? -1 : 1);
}

const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Moves the focus to the next (or previous) focusable element inside the dialog that holds `from`, wrapping, as a dialog's focus trap does. */
function moveFocus(from: Element, step: 1 | -1): void {
  const scope = from.closest('[role="dialog"], [role="alertdialog"]') ?? document.body;
  const all = [...scope.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0);
  if (all.length === 0) return;
  const at = all.indexOf(from as HTMLElement);
  all[(at + step + all.length) % all.length].focus();
}

function isTextField(target: Element | null): target is HTMLInputElement | HTMLTextAreaElement {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/** Puts `text` in place of the field's characters from `start` to `end`, as typing would. */
function replaceInField(target: HTMLInputElement | HTMLTextAreaElement, start: number, end: number, text: string): void {
  if (target.readOnly || target.disabled) return;
  // The prototype's setter, so a React-controlled field sees the change as typing.
  const proto = target instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(target, target.value.slice(0, start) + text + target.value.slice(end));
  try {
    target.setSelectionRange(start + text.length, start + text.length);
  } catch {
    // a field kind without a caret
  }
  target.dispatchEvent(new Event('input', { bubbles: true }));
}

function typeInto(target: Element | null, text: string): void {
  if (isTextField(target)) {
    const start = target.selectionStart ?? target.value.length;
    replaceInField(target, start, target.selectionEnd ?? start, text);
    return;
  }
  for (const key of text) press(target, key);
}

/** A given Backspace or Delete: the selection goes, else the character before or after the caret. */
function erase(target: HTMLInputElement | HTMLTextAreaElement, key: string): void {
  const start = target.selectionStart ?? target.value.length;
  const end = target.selectionEnd ?? start;
  if (start !== end) replaceInField(target, start, end, '');
  else if (key === 'Backspace' && start > 0) replaceInField(target, start - 1, start, '');
  else if (key === 'Delete' && end < target.value.length) replaceInField(target, start, end + 1, '');
}
