// One project's browser state on the phone: folders listed as they open, the
// changed files and the git status, the finder's file list fetched once, and
// a path to reveal. Answers that arrive after the browser closed are dropped.
import { errorText } from '../../../../common/error-text';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ancestorDirs, buildVcsIndex, EMPTY_VCS_INDEX, emptyTree, expandDirs, joinRelPath, statusEntriesOf, toggleDir, withListing, type FileTreeModel, type VcsIndex } from '../../../lib/file-tree-model';
import { reviewBridge } from '../../../lib/diff-review/review-bridge';
import { listedEntries } from '../../tree/rules-files';
import { changedOf, type ChangedEntry } from './browser-rows';

type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;
/**
 * Looks the function up on each call. A missing function gives a rejection, and running it inside
 * then turns a synchronous throw into one as well, so callers handle failure in one place, the
 * second argument of their then.
 */
const call = (name: string, ...args: unknown[]): Promise<unknown> => {
  const fn = ((globalThis as { api?: Api }).api ?? {})[name];
  return fn ? Promise.resolve().then(() => fn(...args)) : Promise.reject(new Error('The page is not connected to the core.'));
};

export type FileList = { files: string[]; truncated: boolean } | { error: string };

export interface BrowserState {
  tree: FileTreeModel;
  topError: string | null;
  folderErrors: ReadonlyMap<string, string>;
  /**
   * Null until a summary arrives and again after a failed request; changedMap treats null as no
   * changes.
   */
  changed: ChangedEntry[] | null;
  index: VcsIndex;
  changedOnly: boolean;
  query: string;
  fileList: FileList | null;
  target: string | null;
}

export function useFileBrowser(projectId: string, top: string, reveal: { path: string; nonce: number } | null) {
  const [tree, setTreeState] = useState<FileTreeModel>(emptyTree);
  // Mirrors the tree outside React's render cycle. setTree computes from this ref and updates it
  // at once, so several calls in one tick build on each other and toggle can read the result
  // immediately.
  const current = useRef(tree);
  const setTree = useCallback((op: (t: FileTreeModel) => FileTreeModel) => {
    const next = op(current.current);
    // An operation that hands back the same object changed nothing, so no render is asked for.
    if (next === current.current) return;
    current.current = next;
    setTreeState(next);
  }, []);
  const [topError, setTopError] = useState<string | null>(null);
  const [folderErrors, setFolderErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const [changed, setChanged] = useState<ChangedEntry[] | null>(null);
  const [index, setIndex] = useState<VcsIndex>(EMPTY_VCS_INDEX);
  const [changedOnly, setChangedOnly] = useState(false);
  const [query, setQuery] = useState('');
  const [fileList, setFileList] = useState<FileList | null>(null);
  const [target, setTarget] = useState<string | null>(null);
  const live = useRef(true);
  useEffect(() => {
    // Set again on every mount because Strict Mode runs the cleanup and then the effect again in
    // development; without this line later answers would all be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The top folder's error has its own state; other folders share a map that is copied on each
  // change. Clearing an error that is not there returns the old map, which spares a render.
  const setError = useCallback((dir: string, error: string | null) => {
    if (dir === top) return setTopError(error);
    setFolderErrors((old) => {
      if (error === null && !old.has(dir)) return old;
      const next = new Map(old);
      if (error === null) next.delete(dir);
      else next.set(dir, error);
      return next;
    });
  }, [top]);

  // Clears the folder's old error, then ends in one of three ways: a listing put into the tree, an
  // error text taken from the answer, or the text of the rejection.
  const list = useCallback((dir: string) => {
    setError(dir, null);
    call('fsList', { path: dir }).then(
      (answer) => {
        if (!live.current) return;
        const entries = listedEntries(answer);
        if (entries) setTree((t) => withListing(t, dir, entries));
        else {
          const error = (answer as { error?: unknown } | null)?.error;
          setError(dir, typeof error === 'string' && error ? error : 'unknown error');
        }
      },
      (err: unknown) => live.current && setError(dir, errorText(err)),
    );
  }, [setError, setTree]);

  // Starts three independent requests, so a slow or failed one does not hold up the others. An
  // unreadable git status empties the index, while a rejected request leaves it as it was.
  useEffect(() => {
    list(top);
    Promise.resolve().then(() => reviewBridge().diffSummary({ projectId })).then(
      (answer) => live.current && setChanged(changedOf(answer)),
      () => live.current && setChanged(null),
    );
    call('gitStatus', { projectId }).then(
      (answer) => {
        const got = statusEntriesOf(answer);
        if (live.current) setIndex(got ? buildVcsIndex(got.entries) : EMPTY_VCS_INDEX);
      },
      () => undefined,
    );
  }, [projectId, top, list]);

  // Depends on the reveal object, not on its path, so a new object with the same path reveals it
  // again. Each ancestor folder is listed afresh even when a listing is already held.
  useEffect(() => {
    if (!reveal) return;
    const dirs = ancestorDirs(top, joinRelPath(top, reveal.path));
    setTree((t) => expandDirs(t, dirs));
    for (const dir of dirs) list(dir);
    setTarget(reveal.path);
    setChangedOnly(false);
    setQuery('');
  }, [reveal, top, list, setTree]);

  const finding = query.trim() !== '';
  const asked = useRef(false);
  // Fetches on the first query that is more than blanks. The dependency is the boolean, so further
  // typing does not rerun the effect, and the flag is set before the call so that clearing and
  // retyping sends no second request.
  useEffect(() => {
    if (!finding || asked.current) return;
    asked.current = true;
    call('searchFiles', { projectId }).then(
      (answer) => {
        if (!live.current) return;
        const a = (answer ?? {}) as { files?: unknown; truncated?: unknown; error?: unknown };
        if (typeof a.error === 'string') setFileList({ error: a.error });
        else setFileList({ files: Array.isArray(a.files) ? a.files.filter((f): f is string => typeof f === 'string') : [], truncated: a.truncated === true });
      },
      (err: unknown) => live.current && setFileList({ error: errorText(err) }),
    );
  }, [finding, projectId]);

  const toggle = useCallback((dir: string) => {
    setTree((t) => toggleDir(t, dir));
    const now = current.current;
    // Works only because setTree has already updated the ref. Closing a folder fetches nothing,
    // and reopening one uses its held listing; a folder whose listing failed holds none, so
    // reopening it tries again.
    if (now.expanded.has(dir) && !now.listings[dir]) list(dir);
  }, [list, setTree]);

  const state: BrowserState = { tree, topError, folderErrors, changed, index, changedOnly, query, fileList, target };
  const changedMap = useMemo(() => new Map((changed ?? []).map((c) => [c.path, c])), [changed]);
  return { state, changedMap, list, toggle, setChangedOnly, setQuery, clearTarget: () => setTarget(null) };
}
