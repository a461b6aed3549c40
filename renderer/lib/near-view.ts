// Tells a component once it comes within 600 px of its scroll area's visible
// part, so costly drawing waits until it is needed.

const MARGIN = '600px';

interface RootEntry {
  observer: IntersectionObserver;
  count: number;
}

/**
 * Keyed by scroll root, with null standing for the browser viewport. An entry stays only while its
 * count, the number of elements watched under that root, is above zero.
 */
const roots = new Map<Element | null, RootEntry>();
const watched = new Map<Element, { callback: () => void; root: Element | null }>();

/**
 * Safe to repeat: a second call finds nothing in `watched` and returns, so the count drops once
 * per watch.
 */
function end(element: Element): void {
  const entry = watched.get(element);
  if (!entry) return;
  watched.delete(element);
  const root = roots.get(entry.root);
  if (!root) return;
  root.observer.unobserve(element);
  root.count -= 1;
  if (root.count <= 0) {
    root.observer.disconnect();
    roots.delete(entry.root);
  }
}

function rootEntry(root: Element | null): RootEntry {
  let entry = roots.get(root);
  if (!entry) {
    const observer = new IntersectionObserver(
      (entries) => {
        for (const seen of entries) {
          if (!seen.isIntersecting) continue;
          const target = watched.get(seen.target);
          if (!target) continue;
          // The watch ends before the callback runs, so it fires once, and a callback that watches
          // the same element again keeps its new watch.
          end(seen.target);
          target.callback();
        }
      },
      { root, rootMargin: MARGIN },
    );
    entry = { observer, count: 0 };
    roots.set(root, entry);
  }
  return entry;
}

export const nearView = {
  watch(element: Element, callback: () => void, root: Element | null = null): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      callback();
      return () => {};
    }
    const existing = watched.get(element);
    if (existing && existing.root === root) {
      // Same element and same root: only the callback is swapped, so the count does not rise
      // twice.
      existing.callback = callback;
    } else {
      // `watched` holds one entry per element, so a changed root must release the old observer
      // first.
      if (existing) end(element);
      const entry = rootEntry(root);
      watched.set(element, { callback, root });
      entry.count += 1;
      entry.observer.observe(element);
    }
    return () => end(element);
  },
  get observers(): number {
    return roots.size;
  },
  get watching(): number {
    return watched.size;
  },
};

/** The nearest enclosing scroll area's viewport. */
export function scrollRoot(element: Element | null): Element | null {
  return element?.closest('[data-radix-scroll-area-viewport], [data-orv-scroll-root]') ?? null;
}
