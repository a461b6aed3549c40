// Handing the keys to what a workspace pane shows once the work has moved there
// by key or menu (a pane key, a split, a file chosen in a finder, the sidebar
// folded away under the focus): the pane's code editor as soon as it is drawn,
// else its front tab, so the next key is not lost on the page.
import { editorInside } from './monaco/loader';
import { OVERLAY_SELECTOR } from './overlay-selector';

/** How long a pane's editor may take to be drawn (a new pane loads its file first). */
const EDITOR_WAIT_MS = 3_000;

const paneElement = (paneId: string) => document.querySelector<HTMLElement>(`[data-pane-id="${CSS.escape(paneId)}"]`);

/**
 * Focuses the pane's code editor of `file`, or its front tab chip (an empty pane's first action) when the pane shows no file
 * or that editor is not drawn in time; a pane not drawn yet is waited for as long. It gives up as soon as the person puts the focus
 * anywhere but the page, a pane, or the menu or dialog that was closing as it began.
 */
export function focusPaneContent(paneId: string, file: string | null): void {
  if (typeof document === 'undefined') return;
  const closing = document.activeElement?.closest(OVERLAY_SELECTOR) ?? null;
  const movedOn = () => {
    const held = document.activeElement;
    if (!held || held === document.body || held.closest('[data-pane-id]')) return false;
    return !(closing && closing.contains(held));
  };
  const giveUpAt = performance.now() + EDITOR_WAIT_MS;
  const attempt = () => {
    if (movedOn()) return;
    const pane = paneElement(paneId);
    const editor = pane && file ? editorInside(pane, file) : null;
    if (editor) return editor.focus();
    // An empty pane offers its first way to open something.
    const front = pane?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]') ?? pane?.querySelector<HTMLElement>('.no-session-action');
    // A view shown for the first time (the editor's workspace, a review tab) draws its pane a few
    // frames after the switch, once its code has come.
    if ((file || !front) && performance.now() < giveUpAt) return void requestAnimationFrame(attempt);
    front?.focus();
  };
  requestAnimationFrame(attempt);
}

/** How long a view that is being swapped out may keep the keys before it goes. */
const SWAP_WAIT_MS = 2_000;

/**
 * Runs `then` once the focus has fallen to the page or sits in something no longer shown
 * (the view the person just left), checking each frame for a while; as soon as the focus
 * moves on to anything else shown, that is where the person works, and it is left alone.
 */
export function whenFocusFalls(then: () => void): void {
  if (typeof document === 'undefined') return;
  const start = document.activeElement;
  const giveUpAt = performance.now() + SWAP_WAIT_MS;
  const attempt = () => {
    const held = document.activeElement;
    if (!(held instanceof HTMLElement) || held === document.body || !held.checkVisibility()) return then();
    if (held === start && performance.now() < giveUpAt) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
