// The resizable splits' code loads the first time a split is drawn, or when the page warms its
// views after the first screen: a single pane and an undivided dock never wait for it. Until it
// comes a split draws nothing, so what it holds is drawn once, inside it; should it not come, the
// split's sides are drawn side by side at their sizes, without grips, and the next split drawn asks again.
import { useEffect, useState } from 'react';
import { lazyModule } from '../../lib/lazy-module';
import { warmLater } from '../../lib/lazy-view';

export type ResizableParts = typeof import('./resizable-parts');

const resizableParts = lazyModule<ResizableParts>(
  () => import('./resizable-parts'),
  () => import('./resizable-parts?again'),
);
warmLater(resizableParts.load);

export const loadResizableParts = resizableParts.load;

export type ResizableState = { parts: ResizableParts } | { parts: null; failed: boolean };

/** The parts while `need` holds; after a failed load, a new `retryKey` (the splits drawn changed) asks again. */
export function useResizableParts(need: boolean, retryKey = ''): ResizableState {
  const [parts, setParts] = useState(resizableParts.loaded);
  const [failed, setFailed] = useState(false);
  const missing = need && !parts && !resizableParts.loaded();
  useEffect(() => {
    if (!missing) return;
    let live = true;
    resizableParts.load().then(
      (loaded) => {
        if (!live) return;
        setParts(loaded);
        setFailed(false);
      },
      (err: unknown) => {
        if (!live) return;
        console.error('[page] the split panes did not load:', err);
        setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [missing, retryKey]);
  const loaded = parts ?? resizableParts.loaded();
  return loaded ? { parts: loaded } : { parts: null, failed };
}
