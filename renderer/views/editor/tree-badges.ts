// The Files tree's git badges: the project's status fetched at once, then
// 300 ms after the last change the core reports under the root, after a
// folder opens, or after a git operation of the page or a session's turn in
// the project, one fetch at a time with at most one more queued.
import { useCallback, useEffect, useRef, useState } from 'react';
import { buildVcsIndex, EMPTY_VCS_INDEX, statusEntriesOf, type VcsIndex } from '../../lib/file-tree-model';
import { projectGitChanged } from '../../lib/project-git-changed';
import { projectSettled } from './registry';

export const BADGE_QUIET_MS = 300;

type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;
const api = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;

const under = (root: string, path: string) => path === root || path.startsWith(`${root}/`) || path.startsWith(`${root}\\`);

export function useTreeBadges(projectId: string | null, root: string): { index: VcsIndex; truncated: boolean; refresh(): void } {
  const [state, setState] = useState<{ index: VcsIndex; truncated: boolean }>({ index: EMPTY_VCS_INDEX, truncated: false });
  const askSoon = useRef<(() => void) | null>(null);
  useEffect(() => {
    setState({ index: EMPTY_VCS_INDEX, truncated: false });
    if (!projectId) return;
    let live = true;
    let running = false;
    let again = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fetch = () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      const status = api().gitStatus;
      void Promise.resolve()
        .then(() => (status ? status({ projectId }) : null))
        .then((answer) => statusEntriesOf(answer), () => null)
        .then((got) => {
          if (!live) return;
          setState(got ? { index: buildVcsIndex(got.entries), truncated: got.truncated } : { index: EMPTY_VCS_INDEX, truncated: false });
        })
        .finally(() => {
          running = false;
          if (live && again) {
            again = false;
            fetch();
          }
        });
    };
    fetch();
    const soon = () => {
      clearTimeout(timer);
      timer = setTimeout(fetch, BADGE_QUIET_MS);
    };
    askSoon.current = soon;
    const off = api().onFsEvent?.((payload: unknown) => {
      const path = (payload as { path?: unknown } | null)?.path;
      if (typeof path === 'string' && under(root, path.replace(/[\\/]+$/, ''))) soon();
    });
    // A commit, a stage or a reset changes what git reports without a change the folder watch sees:
    // fetch again when the page did one, and when one of the project's sessions ends a turn.
    const offGit = projectGitChanged.subscribe(projectId, soon);
    const offSettled = projectSettled.subscribe(projectId, soon);
    return () => {
      live = false;
      askSoon.current = null;
      clearTimeout(timer);
      offGit();
      offSettled();
      if (typeof off === 'function') (off as () => void)();
    };
  }, [projectId, root]);
  // A folder opened now shows files changed while it was closed and unwatched: git is asked again for them.
  const refresh = useCallback(() => askSoon.current?.(), []);
  return { ...state, refresh };
}
