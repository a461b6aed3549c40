// Puts the change views into the workspace: the "changes:" and "all-changes:"
// tab bodies (their code loads on first use), the Changes opener and its key,
// and the settled notices that make open views read again.
import { lazy, Suspense, useEffect, useMemo, type ReactNode } from 'react';
import type { ReviewTarget } from '../../lib/diff-review/diff-records';
import { isMobileLayout } from '../../lib/phone';
import { provideFileBadges } from '../../lib/kit';
import { useIsMobile } from '../../lib/phone';
import { createStore, useStore } from '../../lib/store';
import { CodeSkeleton } from '../../lib/monaco/code-skeleton';
import { reviewTargetFor, type TargetProject } from '../../lib/diff-review/diff-words';
import { registerTabBody, type TabBodyProps } from '../workspace/tab-bodies';
import { fileBadge, leftWorking, openChanges, projectSettled, setChangesOpener } from '../editor/registry';

const ChangesView = lazy(() => import('./changes-view').then((m) => ({ default: m.ChangesView })));
const DiffReviewDialog = lazy(() => import('./diff-review-dialog').then((m) => ({ default: m.DiffReviewDialog })));
const AllChangesView = lazy(() => import('./all-changes-view').then((m) => ({ default: m.AllChangesView })));

interface ProjectFacts {
  projects: readonly TargetProject[];
  branches: Readonly<Record<string, string | null | undefined>>;
}

const facts = createStore<ProjectFacts>({ projects: [], branches: {} });
/** The review shown as a sheet on the phone layout. */
const sheet = createStore<ReviewTarget | null>(null);

function ReviewSheet() {
  const target = useStore(sheet);
  const isMobile = useIsMobile();
  if (!target) return null;
  return (
    <Suspense fallback={null}>
      <DiffReviewDialog target={target} isMobile={isMobile} onClose={() => sheet.set(null)} />
    </Suspense>
  );
}

function useTarget(projectId: string) {
  const { projects, branches } = useStore(facts);
  return useMemo(() => reviewTargetFor(projectId, projects, branches), [projectId, projects, branches]);
}

function ChangesTab({ reference }: TabBodyProps) {
  const target = useTarget(reference);
  const isMobile = useIsMobile();
  return (
    <Suspense fallback={<CodeSkeleton />}>
      <ChangesView target={target} isMobile={isMobile} />
    </Suspense>
  );
}

function AllChangesTab({ reference }: TabBodyProps) {
  const target = useTarget(reference);
  return (
    <Suspense fallback={<CodeSkeleton />}>
      <AllChangesView target={target} />
    </Suspense>
  );
}

export function installChangesViews(): () => void {
  provideFileBadges(fileBadge);
  const offs = [registerTabBody('changes', ChangesTab), registerTabBody('all-changes', AllChangesTab)];
  return () => offs.forEach((off) => off());
}

export interface ChangesWiring {
  projects: readonly TargetProject[];
  branches: Readonly<Record<string, string | null | undefined>>;
  /** Opens or brings forward a tab in the focused pane. */
  openTab: (tab: string) => void;
  /** The project of the session in front, if any. */
  frontProject: () => string | null;
  /** Tells each status change with the status before it. */
  onStatusChange: (listener: (id: string, before: string | undefined, after: string) => void) => () => void;
  projectOf: (sessionId: string) => string | null;
}

/** The app shell's side of the change views; answers the phone's review sheet for the shell to place. */
export function useChangesWiring(wiring: ChangesWiring): ReactNode {
  const { projects, branches, openTab, frontProject, onStatusChange, projectOf } = wiring;
  useEffect(() => installChangesViews(), []);
  useEffect(() => facts.set({ projects, branches }), [projects, branches]);
  useEffect(() => {
    setChangesOpener((projectId, scope) => {
      const target = reviewTargetFor(projectId, facts.get().projects, facts.get().branches);
      if (!target) return;
      if (isMobileLayout()) {
        sheet.set(scope ? { ...target, scope } : target);
        return;
      }
      sheet.set(null);
      // The desk's tab for a branch's whole change is the all-changes view.
      openTab(scope ? `all-changes:${projectId}` : `changes:${projectId}`);
    });
    return () => setChangesOpener(null);
  }, [openTab]);
  useEffect(
    () =>
      onStatusChange((id, before, after) => {
        if (!leftWorking(before, after)) return;
        const project = projectOf(id);
        if (project) projectSettled.notify(project);
      }),
    [onStatusChange, projectOf],
  );
  return <ReviewSheet />;
}
