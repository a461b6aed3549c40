// The file lists of projects that the mention menu ranks: fetched through
// `search:files` for the session's project, again after a minute, one load per
// project at a time.
import type { ChannelApi } from '../../../common/channels/channels';
import { readAppState } from '../shell/app-state';

export const PATH_INDEX_TTL_MS = 60_000;

type Api = { getState?: () => Promise<unknown> } & Partial<Pick<ChannelApi, 'searchFiles'>>;

/**
 * The bridge and the clock are passed in as functions, and the bridge is read again on each load.
 */
export function createProjectFiles(api: () => Api | undefined, now: () => number = Date.now) {
  const projectOf = new Map<string, string>();
  const lists = new Map<string, { files: string[]; at: number }>();
  const loading = new Set<string>();
  const listeners = new Set<() => void>();
  const notify = () => {
    // Loops over a copy, so a listener may unsubscribe while it is being called.
    for (const fn of [...listeners]) fn();
  };
  async function load(sessionId: string): Promise<void> {
    const bridge = api();
    if (!bridge?.searchFiles) return;
    let project = projectOf.get(sessionId);
    if (!project) {
      const state = readAppState(await bridge.getState?.().catch(() => null));
      // One state read fills the map for every session it lists, so later loads for those sessions
      // skip it.
      for (const s of state.sessions) projectOf.set(s.id, s.projectId);
      project = projectOf.get(sessionId);
    }
    // There is no await between this check and `loading.add`, so two callers cannot both start a
    // load.
    if (!project || loading.has(project)) return;
    const held = lists.get(project);
    // A list loaded at 10,000 ms is kept through 69,999 and fetched again from 70,000.
    if (held && now() - held.at < PATH_INDEX_TTL_MS) return;
    loading.add(project);
    try {
      const answer = (await bridge.searchFiles({ projectId: project })) as { files?: unknown } | null;
      const files = Array.isArray(answer?.files) ? answer.files.filter((f): f is string => typeof f === 'string') : null;
      // A failed load keeps the old list and still counts as loaded.
      lists.set(project, { files: files ?? held?.files ?? [], at: now() });
    } catch {
      lists.set(project, { files: held?.files ?? [], at: now() });
    } finally {
      loading.delete(project);
      // Runs after failures too, once the load mark is gone.
      notify();
    }
  }
  return {
    filesForSession(sessionId: string): readonly string[] {
      const project = projectOf.get(sessionId);
      return (project && lists.get(project)?.files) || [];
    },
    ensureIndex(sessionId: string): Promise<void> {
      // Swallows rejections, so callers may ignore the promise.
      return load(sessionId).catch(() => undefined);
    },
    subscribe(fn: () => void): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

export const projectFiles = createProjectFiles(() => (globalThis as { api?: Api }).api);
