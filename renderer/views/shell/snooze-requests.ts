// The open "Pick a time…" request, kept by the root from the first screen; the
// dialog's own code loads the first time one is asked.

export interface SnoozeRequest {
  seq: number;
  id: string;
  title: string;
}

/** One open request at a time; each new one carries the next seq so the dialog starts afresh. */
export function createSnoozeRequests() {
  let current: SnoozeRequest | null = null;
  let seq = 0;
  const listeners = new Set<() => void>();
  const set = (value: SnoozeRequest | null) => {
    current = value;
    for (const fn of [...listeners]) fn();
  };
  return {
    open: (id: string, title: string) => set({ seq: ++seq, id, title }),
    close: () => set(null),
    get: () => current,
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
  };
}
