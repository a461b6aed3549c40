// The Files tree's folders: listed as they open, watched while shown, listed
// again when the core says one changed. Answers from before a change of root,
// and any but the last asked for a folder, are dropped; a root that cannot be
// listed gives the root error.
import { errorText } from '../../../common/error-text';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ancestorDirs, emptyTree, expandDirs, invalidateDir, joinPath, toggleDir, withExpanded, withListing, type FileTreeModel,
} from '../../lib/file-tree-model';
import { listedEntries } from '../tree/rules-files';

type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;
const api = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;
const call = (name: string, ...args: unknown[]): Promise<unknown> => {
  const fn = api()[name];
  return fn ? Promise.resolve().then(() => fn(...args)) : Promise.reject(new Error(`${name} is not on this page`));
};

export const insideFolder = (path: string, folder: string) => path.startsWith(`${folder}/`) || path.startsWith(`${folder}\\`);

/** `onOpened` hears of folders listed because they opened, whose changes no watch reported while they were closed. */
export function useTreeListing(root: string, watchable: boolean, onOpened?: () => void) {
  const [tree, setTreeState] = useState<FileTreeModel>(emptyTree);
  const [rootError, setRootError] = useState<string | null>(null);
  const current = useRef(tree);
  const generation = useRef(0);
  const asked = useRef(new Map<string, number>());
  const inFlight = useRef(new Set<string>());
  const watched = useRef(new Set<string>());
  const opened = useRef(onOpened);
  opened.current = onOpened;
  const setTree = useCallback((op: (t: FileTreeModel) => FileTreeModel) => {
    const next = op(current.current);
    if (next === current.current) return;
    current.current = next;
    setTreeState(next);
  }, []);

  const list = useCallback((dir: string) => {
    const gen = generation.current;
    const mine = (asked.current.get(dir) ?? 0) + 1;
    asked.current.set(dir, mine);
    inFlight.current.add(dir);
    const latest = () => gen === generation.current && asked.current.get(dir) === mine;
    call('fsList', { path: dir }).then(
      (answer) => {
        if (!latest()) return;
        inFlight.current.delete(dir);
        const entries = listedEntries(answer);
        if (entries) {
          setTree((t) => withListing(t, dir, entries));
          if (dir === root) setRootError(null);
          // A folder shown open that went and came back (a build's output folder, say) lost its
          // listing, and its watch went with the old folder: it is listed and watched anew.
          for (const entry of entries) {
            const child = joinPath(dir, entry.name);
            if (!entry.dir || inFlight.current.has(child)) continue;
            if (!current.current.expanded.has(child) || current.current.listings[child]) continue;
            list(child);
            if (watched.current.has(child)) {
              void call('fsUnwatchDir', { path: child }).catch(() => undefined).then(() => call('fsWatchDir', { path: child })).catch(() => undefined);
            }
          }
        } else if (dir === root) {
          const error = (answer as { error?: unknown } | null)?.error;
          setRootError(typeof error === 'string' && error ? error : 'unknown error');
        } else setTree((t) => invalidateDir(t, dir));
      },
      (err: unknown) => {
        if (!latest()) return;
        inFlight.current.delete(dir);
        if (dir === root) setRootError(errorText(err));
      },
    );
  }, [root, setTree]);

  const watch = useCallback((dir: string) => {
    if (!watchable || watched.current.has(dir)) return;
    watched.current.add(dir);
    void call('fsWatchDir', { path: dir }).catch(() => undefined);
  }, [watchable]);
  /** Stops watching the folder and every watched folder inside it. */
  const unwatchUnder = useCallback((dir: string, self = true) => {
    for (const path of [...watched.current]) {
      if ((self && path === dir) || insideFolder(path, dir)) {
        watched.current.delete(path);
        void call('fsUnwatchDir', { path }).catch(() => undefined);
      }
    }
  }, []);

  useEffect(() => {
    generation.current++;
    inFlight.current.clear();
    current.current = emptyTree();
    setTreeState(current.current);
    setRootError(null);
    list(root);
    watch(root);
    const off = api().onFsEvent?.((payload: unknown) => {
      const event = payload as { kind?: unknown; path?: unknown } | null;
      if (event?.kind !== 'dir' || typeof event.path !== 'string') return;
      const dir = event.path;
      if (!watched.current.has(dir)) return;
      // The rows stay as they were until the new listing comes: dropping them in between would
      // take away a name field being typed in, and the focus with it.
      list(dir);
    });
    const held = watched.current;
    return () => {
      generation.current++;
      if (typeof off === 'function') (off as () => void)();
      for (const path of [...held]) void call('fsUnwatchDir', { path }).catch(() => undefined);
      held.clear();
    };
  }, [root, list, watch, setTree]);

  /** Opens or closes a folder; on open its folders opened before come back, listed afresh. */
  const toggle = useCallback((dir: string): 'opened' | 'closed' => {
    const opening = !current.current.expanded.has(dir);
    setTree((t) => toggleDir(t, dir));
    if (!opening) {
      unwatchUnder(dir);
      return 'closed';
    }
    for (const path of [dir, ...[...current.current.expanded].filter((p) => insideFolder(p, dir))]) {
      list(path);
      watch(path);
    }
    opened.current?.();
    return 'opened';
  }, [list, watch, unwatchUnder, setTree]);

  /** Opens every folder between the root and the path, listing and watching those not watched yet. */
  const reveal = useCallback((path: string) => {
    const dirs = ancestorDirs(root, path);
    let fresh = false;
    for (const dir of dirs) {
      if (watchable ? watched.current.has(dir) : current.current.listings[dir]) continue;
      list(dir);
      watch(dir);
      fresh = true;
    }
    setTree((t) => expandDirs(t, dirs));
    if (fresh) opened.current?.();
    return dirs;
  }, [root, list, watch, watchable, setTree]);

  const open = useCallback((dir: string) => {
    if (current.current.expanded.has(dir)) return;
    setTree((t) => expandDirs(t, [dir]));
    list(dir);
    watch(dir);
    opened.current?.();
  }, [list, watch, setTree]);

  const collapseAll = useCallback(() => {
    setTree((t) => withExpanded(t, new Set()));
    for (const path of [...watched.current]) if (path !== root) unwatchUnder(path);
  }, [root, unwatchUnder, setTree]);

  /** Closes the folder's subtree after it moved or went: it shows closed at its new place. */
  const forget = useCallback((dir: string) => {
    unwatchUnder(dir);
    setTree((t) => withExpanded(t, new Set([...t.expanded].filter((p) => p !== dir && !insideFolder(p, dir)))));
  }, [unwatchUnder, setTree]);

  /** Lists again the shown folders this page's own change touched, without waiting for the watcher to say so. */
  const refresh = useCallback((dirs: readonly string[]) => {
    for (const dir of new Set(dirs)) if (current.current.listings[dir]) list(dir);
  }, [list]);

  return { tree, rootError, list, toggle, reveal, open, collapseAll, forget, refresh, current };
}
