// Menus and dialogs come from two builds of the overlay layer, each keeping
// its own record of the page's pointer lock. A dialog opened while a menu is
// still closing records the menu's lock as the page's own and puts it back
// when it closes, freezing the page; so a dialog chosen from a menu opens
// once the menu has gone.
import { OVERLAY_SELECTOR } from '../../lib/kit';

const GIVE_UP_MS = 1000;

export function afterMenusClose(open: () => void, doc: Document = document): void {
  const started = Date.now();
  const step = () => {
    if (!doc.querySelector('[role="menu"]') || Date.now() - started > GIVE_UP_MS) open();
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}


/**
 * Watches for that frozen state, whatever dialog caused it: the page's pointer
 * lock left on while no menu or dialog is open is lifted.
 */
export function releaseStrandedPointerLock(doc: Document = document): () => void {
  const lift = () => {
    if (doc.body.style.pointerEvents === 'none' && !doc.querySelector(OVERLAY_SELECTOR)) doc.body.style.pointerEvents = '';
  };
  const observer = new MutationObserver(() => queueMicrotask(lift));
  observer.observe(doc.body, { attributes: true, attributeFilter: ['style'], childList: true });
  return () => observer.disconnect();
}
