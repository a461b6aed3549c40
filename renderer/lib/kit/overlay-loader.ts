// The tooltips' and popovers' drawn half (the placement, layering and focus code they share) loads
// the first time one shows, or when the page warms its views after the first screen. Their
// triggers stay in the page's first script and are never redrawn when it arrives.
import { useEffect, useState } from 'react';
import { lazyModule } from '../lazy-module';
import { warmLater } from '../lazy-view';

export type OverlayParts = typeof import('./overlay-parts');

// A failed load, or one not there after a while, is tried again on the next showing.
const overlayParts = lazyModule<OverlayParts>(
  () => import('./overlay-parts'),
  () => import('./overlay-parts?again'),
);

export function loadOverlayParts(): Promise<OverlayParts> {
  return overlayParts.load();
}
warmLater(loadOverlayParts);

export function loadedOverlayParts(): OverlayParts | null {
  return overlayParts.loaded();
}

/**
 * The drawn half, loading it while `need` holds and it has not come. Should it not load, `failed`
 * is called (once per try) and the next need tries again.
 */
export function useOverlayParts(need: boolean, failed: (err: unknown) => void): OverlayParts | null {
  const [loaded, setLoaded] = useState(overlayParts.loaded);
  const missing = need && !loaded && !overlayParts.loaded();
  useEffect(() => {
    if (!missing) return;
    let live = true;
    overlayParts.load().then(
      (parts) => live && setLoaded(parts),
      (err: unknown) => live && failed(err),
    );
    return () => {
      live = false;
    };
    // failed is read when the load ends; a new one each draw must not start a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [missing]);
  return loaded ?? overlayParts.loaded();
}
