// Large, rarely opened dialogs and panels fetched as their own code piece the
// first time the root draws them, with a loading frame until it arrives. The
// root draws each one from its first opening on (`useEverTrue`), never before.
import type { ComponentProps, ComponentType } from 'react';
import { firstOrAgain, lazyDialog, lazyView, useEverTrue } from '../../lib/lazy-view';
import { dialogFallback, DIALOG_TEXT, PanelFallback } from '../../lib/kit';
import type { HelpDialogProps } from '../help/help-dialog';
import type { ManageTagsDialogProps } from '../tree/manage-tags-dialog';
import type { JobsPanelProps } from '../orchestration/jobs-panel';
import { useModsOpen } from '../workspace/session-menu';

export { useEverTrue };

/** A placeholder taking the loaded component's props; the piece is fetched once, shared by every placeholder of it. */
export function lazyPiece<P extends object>(load: (failures: number) => Promise<ComponentType<P>>, Fallback: ComponentType<{ error?: unknown }>): ComponentType<P> {
  return lazyView(load, { fallback: Fallback });
}

// The dialog and the dock panel share the one module; a failed load is not kept, so either can try again.
const loadHelp = (failures: number): Promise<ComponentType<HelpDialogProps>> => firstOrAgain(failures, () => import('../help/help-dialog'), () => import('../help/help-dialog?again')).then((m) => m.HelpDialog);

// Keys typed while the dialog's code loads go to its question field.
export const LazyHelpDialog = lazyView(loadHelp, { fallback: dialogFallback({ frame: 'help', title: 'How do I…?', description: DIALOG_TEXT.help }), holdKeys: true });
export const LazyHelpPanel = lazyPiece(loadHelp, PanelFallback);

export const LazyManageTagsDialog = lazyPiece<ManageTagsDialogProps>(
  (failures) => firstOrAgain(failures, () => import('../tree/manage-tags-dialog'), () => import('../tree/manage-tags-dialog?again')).then((m) => m.ManageTagsDialog),
  dialogFallback({ frame: 'manageTags', title: 'Manage tags' }),
);

// The Jobs view, as a dialog or a dock view, loads the first time it is opened.
const loadJobs = (failures: number) => firstOrAgain(failures, () => import('../orchestration/jobs-panel'), () => import('../orchestration/jobs-panel?again')).then((m) => m.JobsPanel);
export const LazyJobsDialog = lazyDialog<JobsPanelProps>(loadJobs, (p) => !!p.open);
export const LazyJobsPanel = lazyPiece<JobsPanelProps>(loadJobs, PanelFallback);

const ModsView = lazyView((failures) => firstOrAgain(failures, () => import('../conversation/mods-panel'), () => import('../conversation/mods-panel?again')).then((m) => m.ModsPanel));

/** A session's mods dialog, whose code loads the first time one is opened. */
export function LazyModsPanel(props: ComponentProps<typeof ModsView>) {
  const opened = useEverTrue(!!useModsOpen());
  return opened ? <ModsView {...props} /> : null;
}
