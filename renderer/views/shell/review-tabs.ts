// A project's Changes, History and All changes open in the editor view, in
// place of the tab of the same kind already there, so that reviewing another
// project swaps the view instead of piling up tabs. A phone has no editor
// view: its review is the diff review dialog.
import { useEffect, useMemo, useRef } from 'react';
import type { ReviewTarget } from '../../lib/diff-review/diff-records';
import { reviewTargetFor, type TargetProject } from '../../lib/diff-review/diff-words';
import { isMobileLayout } from '../../lib/phone';
import { parseTab } from '../../lib/tab-ids';
import { reviewSheet } from '../changes/install';
import { allChangesTabId, changesTabId, historyTabId, setChangesOpener } from '../editor/registry';
import { closeTab, findPaneOf, listTabs, openTab, renameTab, type WorkspaceTree } from '../workspace/workspace-tree';

/**
 * Opens `tab` with every other tab of its kind closed: where the first tab of
 * that kind was (the tab itself when it is open), else in the active pane.
 */
export function openReviewTab(ws: WorkspaceTree, tab: string): WorkspaceTree {
  const kind = parseTab(tab)?.kind;
  const same = listTabs(ws.root).filter((t) => parseTab(t)?.kind === kind);
  const first = same[0];
  if (first === undefined) return openTab(ws, ws.activePaneId, tab);
  const kept = same.includes(tab) ? tab : first;
  let next = same.reduce((w, t) => (t === kept ? w : closeTab(w, t)), ws);
  if (kept !== tab) next = renameTab(next, kept, tab);
  return openTab(next, findPaneOf(next.root, tab)?.id ?? next.activePaneId, tab);
}

export interface ReviewDoors {
  phone(): boolean;
  /** A project's review target, or null for a project the state copy does not hold. */
  target(projectId: string): ReviewTarget | null;
  showDialog(target: ReviewTarget): void;
  closeDialog(): void;
  /** Shows the editor view with `place` applied to its workspace; an editor without a root takes the project's folder. */
  showInEditor(projectId: string, place: (ws: WorkspaceTree) => WorkspaceTree): void;
}

export interface ReviewOpeners {
  /** With a scope: everything the branch changed, which on the desk is the All changes tab. */
  reviewChanges(projectId: string, scope?: ReviewTarget['scope']): void;
  /** Does nothing on a phone. */
  openHistory(projectId: string): void;
  openAllChanges(projectId: string): void;
}

export function reviewOpeners(doors: ReviewDoors): ReviewOpeners {
  const onDesk = (projectId: string, tab: string) => {
    if (!doors.target(projectId)) return;
    doors.closeDialog();
    doors.showInEditor(projectId, (ws) => openReviewTab(ws, tab));
  };
  const reviewChanges = (projectId: string, scope?: ReviewTarget['scope']) => {
    const target = doors.target(projectId);
    if (!target) return;
    if (doors.phone()) return doors.showDialog(scope ? { ...target, scope } : target);
    onDesk(projectId, scope ? allChangesTabId(projectId) : changesTabId(projectId));
  };
  return {
    reviewChanges,
    openHistory: (projectId) => {
      if (!doors.phone()) onDesk(projectId, historyTabId(projectId));
    },
    openAllChanges: (projectId) => (doors.phone() ? reviewChanges(projectId) : onDesk(projectId, allChangesTabId(projectId))),
  };
}

export interface ReviewWiring {
  projects: readonly TargetProject[];
  branches: Readonly<Record<string, string | null | undefined>>;
  showInEditor: ReviewDoors['showInEditor'];
}

/** The root's openers, registered as the page's Changes opener for the views that offer a review. */
export function useReviewOpeners(wiring: ReviewWiring): ReviewOpeners {
  const facts = useRef(wiring);
  facts.current = wiring;
  const openers = useMemo(
    () =>
      reviewOpeners({
        phone: isMobileLayout,
        target: (projectId) => reviewTargetFor(projectId, facts.current.projects, facts.current.branches),
        showDialog: (target) => reviewSheet.set(target),
        closeDialog: () => reviewSheet.set(null),
        showInEditor: (projectId, place) => facts.current.showInEditor(projectId, place),
      }),
    [],
  );
  useEffect(() => {
    setChangesOpener(openers.reviewChanges);
    return () => setChangesOpener(null);
  }, [openers]);
  return openers;
}
