// The orchestration map, mounted once by the page: nothing while the map is
// closed; when open, the desktop map of the requested target (a job, or a
// coordinator and its open jobs) among the page's coordinators; on a phone,
// the sheet of tabs instead.
import { lazy, Suspense, useMemo } from 'react';
import { useIsMobile } from '../../lib/phone';
import { listCoordinators, mapTargetSession, resolveMapTarget, useOrchMapOpen, type MapJobLike, type MapSessionLike } from './map-open';

export interface OrchMapOverlayProps {
  jobs: readonly unknown[] | undefined;
  sessions: readonly MapSessionLike[];
  running: Readonly<Record<string, boolean>>;
  titleOf: (session: string) => string;
  onJump: (session: string) => void;
}

const jobLike = (value: unknown): MapJobLike | null => {
  const j = value as Partial<MapJobLike> | null;
  return j && typeof j.id === 'string' ? { id: j.id, title: typeof j.title === 'string' ? j.title : undefined, coordinator: typeof j.coordinator === 'string' ? j.coordinator : undefined, state: typeof j.state === 'string' ? j.state : undefined } : null;
};

// The map and its graph layout load when a map is first opened.
const OrchMapView = lazy(() => import('./map-view').then((m) => ({ default: m.OrchMapView })));
const PhoneOrchMapView = lazy(() => import('./phone-map').then((m) => ({ default: m.PhoneOrchMapView })));

export function OrchMapOverlay({ jobs, sessions, running, titleOf, onJump }: OrchMapOverlayProps) {
  const open = useOrchMapOpen();
  const jobList = useMemo(() => (jobs ?? []).map(jobLike).filter((j): j is MapJobLike => !!j), [jobs]);
  const resolved = useMemo(() => resolveMapTarget(open.job, jobList, sessions), [open.job, jobList, sessions]);
  const targets = useMemo(() => {
    const list = listCoordinators(sessions, jobList, running, titleOf);
    const t = resolved.target;
    if (t && !list.some((e) => e.id === t)) {
      const session = mapTargetSession(t);
      list.push({ id: t, title: session ? (sessions.some((s) => s.id === session) ? titleOf(session) : session) : jobList.find((j) => j.id === t)?.title || t });
    }
    return list;
  }, [sessions, jobList, running, titleOf, resolved.target]);
  const phone = useIsMobile();
  if (!open.open) return null;
  const View = phone ? PhoneOrchMapView : OrchMapView;
  return (
    <Suspense fallback={null}>
      <View targets={targets} requested={resolved.target} focus={resolved.focus} requestedSession={open.session} onJump={onJump} titleOf={titleOf} />
    </Suspense>
  );
}
