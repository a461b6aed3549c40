// Large, rarely opened dialogs and panels fetched as their own code piece the
// first time the root draws them, with a loading frame until it arrives. The
// root draws each one from its first opening on (`useEverTrue`), never before.
import type { ComponentType } from 'react';
import { lazyView } from '../../lib/lazy-view';
import { dialogFallback, DIALOG_TEXT, PanelFallback } from '../../lib/kit';
import type { HelpDialogProps } from '../help/help-dialog';
import type { ManageTagsDialogProps } from '../tree/manage-tags-dialog';

export { useEverTrue } from '../../lib/lazy-view';

/** A placeholder taking the loaded component's props; the piece is fetched once, shared by every placeholder of it. */
export function lazyPiece<P extends object>(load: () => Promise<ComponentType<P>>, Fallback: ComponentType<{ error?: unknown }>): ComponentType<P> {
  return lazyView(load, { fallback: Fallback });
}

let helpPiece: Promise<ComponentType<HelpDialogProps>> | null = null;
const loadHelp = () => (helpPiece ??= import('../help/help-dialog').then((m) => m.HelpDialog));

export const LazyHelpDialog = lazyPiece(loadHelp, dialogFallback({ frame: 'help', title: 'How do I…?', description: DIALOG_TEXT.help }));
export const LazyHelpPanel = lazyPiece(loadHelp, PanelFallback);

export const LazyManageTagsDialog = lazyPiece<ManageTagsDialogProps>(
  () => import('../tree/manage-tags-dialog').then((m) => m.ManageTagsDialog),
  dialogFallback({ frame: 'manageTags', title: 'Manage tags' }),
);
