// Closing the last tab of a file with unsaved edits asks first; discarding
// drops the edits and the kept buffer, keeping lets the person save first.
import { MessageDialog } from '../../lib/kit';
import { createStore, useStore } from '../../lib/store';
import { forgetFileBuffer } from './buffer-saves';

const asking = createStore<{ path: string; close: () => void; discard: () => void } | null>(null);

const nameOf = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/**
 * Closes the tab at once unless it is the last one showing a file with unsaved
 * edits; then asks, and on "Discard changes" forgets the edits and closes.
 */
export function guardFileClose(tab: string, openTabs: readonly string[], dirty: Readonly<Record<string, true>>, close: () => void, clean: (path: string) => void): void {
  const path = tab.startsWith('file:') ? tab.slice(5) : null;
  const elsewhere = openTabs.filter((t) => t === tab).length > 1;
  if (!path || dirty[path] !== true || elsewhere) {
    close();
    return;
  }
  asking.set({
    path,
    close,
    discard: () => {
      forgetFileBuffer(path);
      clean(path);
    },
  });
}

export function CloseQuestionHost() {
  const request = useStore(asking);
  return (
    <MessageDialog
      request={request ? { title: `Close ${nameOf(request.path)} without saving?`, body: 'It has unsaved changes. Discarding them cannot be undone.', confirmText: 'Discard changes', destructive: true } : null}
      onAnswer={(yes) => {
        const now = asking.get();
        asking.set(null);
        if (!yes || !now) return;
        now.discard();
        now.close();
      }}
    />
  );
}
