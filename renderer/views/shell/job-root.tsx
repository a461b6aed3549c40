// The root's share of jobs: the job roles context the session rows and menus
// read, the attention inbox and Jobs dialog with their opening rules, and the
// address routes that open a gate or a session.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { GateRecord, JobRecord, TaskRecord } from '../../../common/records/orchestration';
import { isMobileLayout } from '../../lib/phone';
import { mapSessionTarget, openOrchMap } from '../orchestration/map-open';
import { hiddenSessionIds } from '../tree/tree-filter';
import type { JobRoles } from '../workspace/session-menu';
import type { AppState, SessionMaps } from './app-state';
import { askingOf, followAddressRoute, jobRolesOf, openDecisions, startedOf } from './job-contexts';

export interface JobRootInputs {
  app: Pick<AppState, 'sessions' | 'running'>;
  maps: Pick<SessionMaps, 'statuses'>;
  orch: { jobs: readonly JobRecord[]; tasks: readonly TaskRecord[]; gates: readonly GateRecord[] };
  loaded: boolean;
  /** Whether the Jobs view shows in a dock now. */
  jobsDocked: () => boolean;
  openSession: (id: string) => void;
}

export function useJobRoot({ app, maps, orch, loaded, jobsDocked, openSession }: JobRootInputs) {
  const [inboxOpen, setInbox] = useState(false);
  /** The inbox opens over nothing: the Jobs dialog closes. */
  const setInboxOpen = (open: boolean) => {
    if (open) setJobsOpen(false);
    setInbox(open);
  };
  const [jobsOpen, setJobsOpen] = useState(false);
  const [jobsFocus, setJobsFocus] = useState<string | null>(null);

  const openInbox = () => setInboxOpen(true);
  /** A job in a showing dock view is followed there; on a desktop a job opens its map; otherwise the Jobs dialog. */
  const openJobsPanel = (job: string | null = null) => {
    setJobsFocus(job);
    if (job && jobsDocked()) return;
    if (job && !isMobileLayout()) return openOrchMap(job);
    setInbox(false);
    setJobsOpen(true);
  };
  const opener = useRef(openJobsPanel);
  opener.current = openJobsPanel;

  const roles = useMemo(() => jobRolesOf(orch.jobs, orch.tasks), [orch.jobs, orch.tasks]);
  const asking = useMemo(() => askingOf(orch.gates), [orch.gates]);
  const started = useMemo(
    () => startedOf(app.sessions, app.running, hiddenSessionIds(app.sessions, maps.statuses, null, Date.now())),
    [app.sessions, app.running, maps.statuses],
  );
  const jobRoles = useMemo<JobRoles>(
    () => ({ roles, asking, started, openJob: (job) => opener.current(job), openMap: (session) => openOrchMap(mapSessionTarget(session)) }),
    [roles, asking, started],
  );
  const decisions = useMemo(() => openDecisions(orch.jobs, orch.gates), [orch.jobs, orch.gates]);
  const anyOpenJob = orch.jobs.some((j) => j.state === 'open');

  // A session the address names waits for the first state load.
  const heldSession = useRef<string | null>(null);
  const follow = useRef(() => {});
  follow.current = () =>
    followAddressRoute({
      location: window.location,
      history: window.history,
      openInbox,
      openSession: (id) => {
        if (loaded) openSession(id);
        else heldSession.current = id;
      },
    });
  useEffect(() => {
    const onHash = () => follow.current();
    onHash();
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  useEffect(() => {
    if (!loaded || !heldSession.current) return;
    const id = heldSession.current;
    heldSession.current = null;
    openSession(id);
  }, [loaded]);

  return { jobRoles, decisions, anyOpenJob, inboxOpen, setInboxOpen, jobsOpen, setJobsOpen, jobsFocus, openInbox, openJobsPanel };
}
