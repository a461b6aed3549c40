// What needs the person, gathered from the sessions, the open jobs' requests
// and the remote hosts' gates into one list for the inbox, panel and bar.
import { useMemo } from 'react';
import { sanitizeJobs } from '../../../common/records/orchestration';
import { selectAttention } from '../tree/attention-model';
import { isHiddenSession } from '../tree/tree-filter';
import { useHostGates, useOrchNeedsYou } from './attention-sources';
import type { Api, ShellState } from './shell-store';

/**
 * The sources come in through hooks first and are merged in one memo, so the list keeps its
 * identity until one of its inputs changes.
 */
export function useRootAttention(api: Api, state: ShellState, remote: boolean) {
  const { app, maps, ackedWaiting } = state;
  // Memoised because a new array on each render would be a new input to useOrchNeedsYou each time.
  const openJobRecords = useMemo(() => sanitizeJobs(app.jobs), [app.jobs]);
  const orchRows = useOrchNeedsYou(api, openJobRecords);
  // A remote client passes false here.
  const hostGates = useHostGates(api, !remote, app.settings.remoteClients);
  // A waiting session is kept even when the tree would hide it. Dismissed ids count as
  // acknowledged too: with a acknowledged and b dismissed, the set holds a and b.
  return useMemo(
    () =>
      selectAttention({
        sessions: app.sessions.filter((x) => maps.statuses[x.id] === 'waiting' || !isHiddenSession(x, maps.statuses[x.id], null, Date.now())),
        projects: app.projects,
        branches: app.branches,
        statuses: maps.statuses,
        stateSince: maps.stateSince,
        quietSince: maps.quietSince,
        details: maps.details,
        finished: maps.finished,
        finishedTexts: maps.finishedTexts,
        dismissed: maps.dismissed,
        acked: new Set([...ackedWaiting, ...Object.keys(maps.dismissed)]),
        gates: (app.gates ?? []) as Record<string, unknown>[],
        orch: orchRows,
        remoteGates: hostGates,
      }),
    [app.sessions, app.projects, app.branches, app.gates, maps, ackedWaiting, orchRows, hostGates],
  );
}
