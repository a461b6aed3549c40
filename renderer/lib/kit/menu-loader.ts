// The menus' drawn parts (the menu primitive with its focus, layering and
// placement code) load the first time a menu opens, or when the page warms its
// views after the first screen. The roots and triggers stay in the page's
// first script: a right-click or a menu button press before the parts arrive
// opens the menu in the page's state at once, and the menu is drawn when they come.
import { useEffect, useState, type RefObject } from 'react';
import { lazyModule } from '../lazy-module';
import { warmLater } from '../lazy-view';

export type MenuParts = typeof import('./menu-parts');

/** Code that draws rows inside menus: a menu opens once that is there too, so its rows never show empty. */
const rowCode = new Set<() => Promise<unknown>>();
export function loadWithMenus(load: () => Promise<unknown>): void {
  rowCode.add(load);
}
const withRows = (parts: Promise<MenuParts>): Promise<MenuParts> => Promise.all([parts, ...[...rowCode].map((load) => load())]).then(([loaded]) => loaded);

// A failed load (a dropped connection), or one still not there after a while, is tried again on
// the next opening rather than waited on; should the late one come after all, it is kept.
const menuParts = lazyModule<MenuParts>(
  () => withRows(import('./menu-parts')),
  () => withRows(import('./menu-parts?again')),
);
/** The menu opened while the parts were on their way: as with drawn menus, opening another closes it. */
let waiting: (() => void) | null = null;

export function loadMenuParts(): Promise<MenuParts> {
  return menuParts.load().then((parts) => {
    waiting = null;
    return parts;
  });
}
warmLater(loadMenuParts);

/** The parts once loaded; rows drawn inside an open menu read them, as the menu drew only after they came. */
export function loadedMenuParts(): MenuParts | null {
  return menuParts.loaded();
}

/** Called as a menu opens: before the parts came, the menu opened earlier and not yet drawn closes. */
export function openingMenu(close: () => void): void {
  if (menuParts.loaded()) return;
  const earlier = waiting;
  waiting = close;
  if (earlier && earlier !== close) earlier();
}

/**
 * The parts, loading them while the menu is `open` and they have not come. Until they come the
 * menu is open in the page's state only, so Escape or a press elsewhere (not on `trigger`, whose
 * own toggle closes it) closes it here, and it stays closed when they arrive. Should they not load
 * (or not within a while), the menu closes too, and its next opening tries again.
 */
export function useMenuParts(open: boolean, close: () => void, trigger?: RefObject<HTMLElement | null>): MenuParts | null {
  const [loaded, setLoaded] = useState(menuParts.loaded);
  const need = open && !loaded && !menuParts.loaded();
  useEffect(() => {
    if (!need) return;
    let live = true;
    const end = () => {
      live = false;
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPress, true);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      end();
      close();
    };
    const onPress = (event: PointerEvent) => {
      if (trigger?.current && event.target instanceof Node && trigger.current.contains(event.target)) return;
      end();
      close();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPress, true);
    loadMenuParts().then(
      (m) => {
        if (live) setLoaded(m);
      },
      (err: unknown) => {
        if (!live) return;
        end();
        console.error('[page] the menus did not load:', err);
        close();
      },
    );
    return end;
    // close is read when the load ends; a new one each draw must not start a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [need]);
  return loaded ?? menuParts.loaded();
}
