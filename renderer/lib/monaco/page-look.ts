// The palette, drawn mode and see-through background the page shows now, read
// from the root element the theme code marks, so views need not be handed them.
import { useSyncExternalStore } from 'react';
import { drawablePalette } from '../theme';
import type { PageLook } from './themes';

function readLook(): PageLook {
  const root = typeof document === 'undefined' ? null : document.documentElement;
  return {
    palette: drawablePalette(root?.getAttribute('data-palette')),
    mode: root?.classList.contains('dark') ? 'dark' : 'light',
    transparent: root?.getAttribute('data-bg') === 'on',
  };
}

let current = readLook();

/** Takes the root's look again; answers whether it changed. */
function refresh(): boolean {
  const next = readLook();
  if (next.palette === current.palette && next.mode === current.mode && next.transparent === current.transparent) return false;
  current = next;
  return true;
}
const listeners = new Set<() => void>();
let observer: MutationObserver | null = null;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!observer && typeof MutationObserver !== 'undefined' && typeof document !== 'undefined') {
    observer = new MutationObserver(() => {
      if (refresh()) for (const fn of [...listeners]) fn();
    });
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class', 'data-palette', 'data-bg'] });
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      observer?.disconnect();
      observer = null;
    }
  };
}

export function usePageLook(): PageLook {
  return useSyncExternalStore(
    subscribe,
    () => {
      if (listeners.size === 0) refresh();
      return current;
    },
    () => current,
  );
}

export function useBackgroundTransparent(): boolean {
  return usePageLook().transparent;
}
