// The person quit the app: what a page still holds in a quiet time is saved now, as at a
// page's close, since a browser tab the app cannot close never hides.
const listeners = new Set<() => void>();

export function onAppQuit(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function tellAppQuit(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (err) {
      console.error('[page] a save at quit failed:', err);
    }
  }
}
