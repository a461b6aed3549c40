// Small orchestration maps for the views' tests.
import type { MapTask, MapWorker, NeedsYouItem, OrchMap } from '../../../common/records/orch-map';

export function worker(session: string, over: Partial<MapWorker> = {}): MapWorker {
  return { session, title: session.toUpperCase(), agent: 'claude', status: 'idle', verdict: 'live', because: 'it reported in', permissions: 'auto', ...over };
}

export function task(id: string, over: Partial<MapTask> = {}): MapTask {
  return { id, title: `Task ${id}`, state: 'open', dependsOn: [], depth: 0, attempts: [], job: 'j1', ...over };
}

export function item(id: string, kind: string, over: Partial<NeedsYouItem> = {}): NeedsYouItem {
  return { id, kind, lead: `Lead ${id}`, text: `Text ${id}`, since: 1000, ...over };
}

/** A job map of job j1 run by coordinator c, with the given workers and tasks. */
export function jobMap(workers: MapWorker[], tasks: MapTask[] = [], over: Partial<OrchMap> = {}): OrchMap {
  return {
    job: { id: 'j1', title: 'Shop job', projectId: 'p', coordinator: 'c', paused: false, cap: { used: workers.length, max: 8 } },
    workers: [worker('c', { title: 'Coord' }), ...workers],
    tasks,
    edges: [],
    needsYou: [],
    journal: [],
    ...over,
  };
}
