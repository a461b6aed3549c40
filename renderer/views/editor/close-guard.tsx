// The questions about unsaved edits that the editor asks itself: before the
// last tab of an unsaved file closes, and before the Files tree moves or
// renames unsaved files. Save writes them first; a failed save keeps the
// question open with its reason; Discard drops the edits and goes on.
import { createStore, useStore } from '../../lib/store';
import { forgetFileBuffer, saveModelsByPath } from './buffer-saves';
import { RENAME_QUESTION, SaveBeforeCloseDialog, SaveBeforeSwitchDialog } from './save-dialogs';

interface CloseAsk {
  paths: readonly string[];
  title?: string;
  error: string | null;
  /** Called with true to go on (saved or discarded), false to stop. */
  settle(go: boolean): void;
  discard(): void;
}

const asking = createStore<CloseAsk | null>(null);

/**
 * Closes the tab at once unless it is the last one showing a file with unsaved
 * edits; then asks: Save writes it and closes, Discard forgets the edits and closes.
 * `after` learns whether the tab closed, so several tabs can be asked about one at a time.
 */
export function guardFileClose(
  tab: string,
  openTabs: readonly string[],
  dirty: Readonly<Record<string, true>>,
  close: () => void,
  clean: (path: string) => void,
  after?: (closed: boolean) => void,
): void {
  const path = tab.startsWith('file:') ? tab.slice(5) : null;
  const elsewhere = openTabs.filter((t) => t === tab).length > 1;
  if (!path || dirty[path] !== true || elsewhere) {
    close();
    after?.(true);
    return;
  }
  asking.set({
    paths: [path],
    error: null,
    settle: (go) => {
      if (go) close();
      after?.(go);
    },
    discard: () => {
      forgetFileBuffer(path);
      clean(path);
    },
  });
}

/** Before a rename or a move: resolves true once the files are saved or their edits dropped, false on Cancel. */
export function askSaveBeforeRename(paths: readonly string[], clean: (path: string) => void): Promise<boolean> {
  if (paths.length === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    asking.get()?.settle(false);
    asking.set({
      paths,
      title: RENAME_QUESTION,
      error: null,
      settle: resolve,
      discard: () => {
        for (const path of paths) {
          forgetFileBuffer(path);
          clean(path);
        }
      },
    });
  });
}

export function CloseQuestionHost({ clean }: { clean(path: string): void }) {
  const ask = useStore(asking);
  const end = (go: boolean) => {
    const now = asking.get();
    asking.set(null);
    now?.settle(go);
  };
  const discard = () => {
    asking.get()?.discard();
    end(true);
  };
  const save = async () => {
    const now = asking.get();
    if (!now) return;
    const saved = await saveModelsByPath(now.paths);
    if (asking.get() !== now) return;
    if (!saved.ok) {
      asking.set({ ...now, error: saved.error });
      return;
    }
    for (const path of now.paths) clean(path);
    end(true);
  };
  if (ask && ask.paths.length > 1) {
    return <SaveBeforeSwitchDialog open title={ask.title} count={ask.paths.length} error={ask.error} onCancel={() => end(false)} onDiscardAll={discard} onSaveAll={() => void save()} />;
  }
  return <SaveBeforeCloseDialog path={ask?.paths[0] ?? null} title={ask?.title} error={ask?.error ?? null} onCancel={() => end(false)} onDiscard={discard} onSave={() => void save()} />;
}
