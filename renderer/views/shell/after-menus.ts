// Menus and dialogs come from two builds of the overlay layer, each keeping
// its own record of the page's pointer lock. A dialog opened while a menu is
// still closing records the menu's lock as the page's own and puts it back
// when it closes, freezing the page; so a dialog chosen from a menu opens
// once the menu has gone.
const GIVE_UP_MS = 1000;

export function afterMenusClose(open: () => void, doc: Document = document): void {
  const started = Date.now();
  const step = () => {
    if (!doc.querySelector('[role="menu"]') || Date.now() - started > GIVE_UP_MS) open();
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
