// A map's job groups and the job a task counts under: kept apart from the
// layout so lists and words can use them without loading the graph layout.
import type { MapGroup, MapTask, OrchMap } from '../../../common/records/orch-map';

export function groupsOf(map: OrchMap): MapGroup[] {
  if (map.groups) return map.groups;
  if (map.job.adhoc) return [];
  const { id, title, paused, closed, cap, chart, base } = map.job;
  const workers = map.workers.filter((w) => w.session !== map.job.coordinator).map((w) => w.session);
  return [{ id, title, paused, ...(closed ? { closed } : {}), cap, workers, ...(chart ? { chart } : {}), ...(base ? { base } : {}) }];
}

export function taskJobKey(map: OrchMap, task: Pick<MapTask, 'job'>): string {
  if (task.job) return task.job;
  return map.groups || map.job.adhoc ? '' : map.job.id;
}

/** A job frame's state word: a closed job no longer reads as open, and a paused one says so. */
export function groupStateWord(group: Pick<MapGroup, 'paused' | 'closed'>): 'Closed' | 'Paused' | 'Open' {
  if (group.closed) return 'Closed';
  return group.paused ? 'Paused' : 'Open';
}
