// Preview tabs of the editor view: a file opened with one click from the tree
// takes the place of the last such tab instead of piling up, until it is kept
// (a double click, another way of opening it, or its first edit).
import { useSyncExternalStore } from 'react';
import { createStore } from '../../lib/store';
import { tabId } from '../../lib/tab-ids';

const NONE: ReadonlySet<string> = new Set();
const shared = createStore<ReadonlySet<string>>(NONE);

function change(edit: (set: Set<string>) => void): void {
  const next = new Set(shared.get());
  edit(next);
  shared.set(next);
}

export const previewTabs = {
  snapshot: (): ReadonlySet<string> => shared.get(),
  subscribe: shared.subscribe,
  mark: (tab: string) => change((s) => s.add(tab)),
  pin: (tab: string) => {
    if (shared.get().has(tab)) change((s) => s.delete(tab));
  },
  replace: (old: string, tab: string) =>
    change((s) => {
      s.delete(old);
      s.add(tab);
    }),
};

export function usePreviewTabs(): ReadonlySet<string> {
  return useSyncExternalStore(previewTabs.subscribe, previewTabs.snapshot, () => NONE);
}

export function pinFileTab(path: string): void {
  previewTabs.pin(tabId('file', path));
}
