// The menus' drawn parts (the menu primitive with its focus, layering and
// placement code) load the first time a menu opens, or when the page warms its
// views after the first screen. The roots and triggers stay in the page's
// first script: a right-click or a menu button press before the parts arrive
// opens the menu in the page's state at once, and the menu is drawn when they come.
import { useEffect, useState } from 'react';
import { warmLater } from '../lazy-view';

export type MenuParts = typeof import('./menu-parts');

const LOAD_MS = 10_000;
let parts: MenuParts | null = null;
let loading: Promise<MenuParts> | null = null;
/** The menu opened while the parts were on their way: as with drawn menus, opening another closes it. */
let waiting: (() => void) | null = null;

export function loadMenuParts(): Promise<MenuParts> {
  // A failed load (a dropped connection) is tried again on the next opening.
  loading ??= import('./menu-parts').then(
    (loaded) => {
      waiting = null;
      return (parts = loaded);
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}
warmLater(loadMenuParts);

/** The parts once loaded; rows drawn inside an open menu read them, as the menu drew only after they came. */
export function loadedMenuParts(): MenuParts | null {
  return parts;
}

/** Called as a menu opens: before the parts came, the menu opened earlier and not yet drawn closes. */
export function openingMenu(close: () => void): void {
  if (parts) return;
  const earlier = waiting;
  waiting = close;
  if (earlier && earlier !== close) earlier();
}

/**
 * The parts, loading them while the menu is `open` and they have not come. Should they not
 * load (or not within a while), `onFail` runs: the menu closes, and its next opening tries again.
 */
export function useMenuParts(open: boolean, onFail: () => void): MenuParts | null {
  const [loaded, setLoaded] = useState(parts);
  const need = open && !loaded && !parts;
  useEffect(() => {
    if (!need) return;
    let live = true;
    const fail = (err: unknown) => {
      if (!live) return;
      live = false;
      console.error('[page] the menus did not load:', err);
      onFail();
    };
    const timer = setTimeout(() => fail(new Error('timed out')), LOAD_MS);
    loadMenuParts().then(
      (m) => {
        clearTimeout(timer);
        if (live) setLoaded(m);
      },
      (err: unknown) => {
        clearTimeout(timer);
        fail(err);
      },
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // onFail is read when the load ends; a new one each draw must not start a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [need]);
  return loaded ?? parts;
}
