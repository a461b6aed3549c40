// The orchestration map, mounted once by the page: nothing while the map is
// closed; when open, the desktop map of the requested target (a job, or a
// coordinator and its open jobs) among the page's coordinators; on a phone,
// the sheet of tabs instead.
import { useMemo } from 'react';
import { dialogFallback } from '../../lib/kit';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { useIsMobile } from '../../lib/phone';
import { closeOrchMap, listCoordinators, mapTargetSession, resolveMapTarget, useOrchMapOpen, type MapJobLike, type MapSessionLike } from './map-open';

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

// The map and its graph layout load when a map is first opened; a load that failed says so in the
// map's place, and is tried again once the core is back.
const mapFallback = dialogFallback({ frame: 'orchMap', title: 'Orchestration map', full: true, onClose: closeOrchMap });
const OrchMapView = lazyView((failures) => firstOrAgain(failures, () => import('./map-view'), () => import('./map-view?again')).then((m) => m.OrchMapView), { fallback: mapFallback });
const PhoneOrchMapView = lazyView((failures) => firstOrAgain(failures, () => import('./phone-map'), () => import('./phone-map?again')).then((m) => m.PhoneOrchMapView), { fallback: mapFallback });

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
  return <View targets={targets} requested={resolved.target} focus={resolved.focus} requestedSession={open.session} onJump={onJump} titleOf={titleOf} />;
}
