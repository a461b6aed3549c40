// Puts the change views into the workspace: the "changes:" and "all-changes:"
// tab bodies (their code loads on first use), the phone's review dialog, and
// the settled notices that make open views read again.
import { useEffect, useMemo, type ReactNode } from 'react';
import type { ReviewTarget } from '../../lib/diff-review/diff-records';
import { chunkFallback, dialogFallback, provideFileBadges } from '../../lib/kit';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { useIsMobile } from '../../lib/phone';
import { createStore, useStore } from '../../lib/store';
import { CodeSkeleton } from '../../lib/monaco/code-skeleton';
import { reviewTargetFor, type TargetProject } from '../../lib/diff-review/diff-words';
import { registerTabBody, type TabBodyProps } from '../workspace/tab-bodies';
import { fileBadge, leftWorking, projectSettled } from '../editor/registry';

// Fetched when the tab is first shown; a load that failed says so in the tab, and is tried again
// when the tab is shown anew or once the core is back.
const ChangesView = lazyView((failures) => firstOrAgain(failures, () => import('./changes-view'), () => import('./changes-view?again')).then((m) => m.ChangesView), {
  fallback: chunkFallback('Changes', <CodeSkeleton />),
  warm: false,
});
const AllChangesView = lazyView((failures) => firstOrAgain(failures, () => import('./all-changes-view'), () => import('./all-changes-view?again')).then((m) => m.AllChangesView), {
  fallback: chunkFallback('All changes', <CodeSkeleton />),
  warm: false,
});

interface ProjectFacts {
  projects: readonly TargetProject[];
  branches: Readonly<Record<string, string | null | undefined>>;
}

const facts = createStore<ProjectFacts>({ projects: [], branches: {} });
/** The review shown as a dialog on the phone layout; the shell's review openers set it. */
export const reviewSheet = createStore<ReviewTarget | null>(null);

// A load that failed says so in the dialog's place rather than the page's reload card, and is tried again once the core is back.
const DiffReviewDialog = lazyView(
  (failures) => firstOrAgain(failures, () => import('./diff-review-dialog'), () => import('./diff-review-dialog?again')).then((m) => m.DiffReviewDialog),
  { fallback: dialogFallback({ frame: 'diffReview', title: 'Review changes', full: true, quietTitle: true, onClose: () => reviewSheet.set(null) }) },
);

function ReviewSheet() {
  const target = useStore(reviewSheet);
  const isMobile = useIsMobile();
  if (!target) return null;
  return <DiffReviewDialog target={target} isMobile={isMobile} onClose={() => reviewSheet.set(null)} />;
}

function useTarget(projectId: string) {
  const { projects, branches } = useStore(facts);
  return useMemo(() => reviewTargetFor(projectId, projects, branches), [projectId, projects, branches]);
}

function ChangesTab({ reference }: TabBodyProps) {
  const target = useTarget(reference);
  const isMobile = useIsMobile();
  return <ChangesView target={target} isMobile={isMobile} />;
}

function AllChangesTab({ reference }: TabBodyProps) {
  const target = useTarget(reference);
  return <AllChangesView target={target} />;
}

export function installChangesViews(): () => void {
  provideFileBadges(fileBadge);
  const offs = [registerTabBody('changes', ChangesTab), registerTabBody('all-changes', AllChangesTab)];
  return () => offs.forEach((off) => off());
}

export interface ChangesWiring {
  projects: readonly TargetProject[];
  branches: Readonly<Record<string, string | null | undefined>>;
  /** Tells each status change with the status before it. */
  onStatusChange: (listener: (id: string, before: string | undefined, after: string) => void) => () => void;
  projectOf: (sessionId: string) => string | null;
}

/** The app shell's side of the change views; answers the phone's review sheet for the shell to place. */
export function useChangesWiring(wiring: ChangesWiring): ReactNode {
  const { projects, branches, onStatusChange, projectOf } = wiring;
  useEffect(() => installChangesViews(), []);
  useEffect(() => facts.set({ projects, branches }), [projects, branches]);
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
