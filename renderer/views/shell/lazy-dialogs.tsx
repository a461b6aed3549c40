// Large, rarely opened dialogs and panels fetched as their own code piece the
// first time the root draws them, with a loading frame until it arrives. The
// root draws each one from its first opening on (`useEverTrue`), never before.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { dialogFallback, DIALOG_TEXT, PanelFallback } from '../../lib/kit';
import type { HelpDialogProps } from '../help/help-dialog';
import type { ManageTagsDialogProps } from '../tree/manage-tags-dialog';

/** True from the first time `value` is true, for the life of the component. */
export function useEverTrue(value: boolean): boolean {
  const [ever, setEver] = useState(value);
  if (value && !ever) setEver(true);
  return ever || value;
}

class PieceBoundary extends Component<{ fallback: ComponentType<{ error?: unknown }>; children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('did not load') };
  }
  override componentDidCatch(error: unknown) {
    console.error('[app-shell] a dialog did not load:', error);
  }
  override render() {
    const Fallback = this.props.fallback;
    return this.state.error ? <Fallback error={this.state.error} /> : this.props.children;
  }
}

/** A placeholder taking the loaded component's props; the piece is fetched once, shared by every placeholder of it. */
export function lazyPiece<P extends object>(load: () => Promise<ComponentType<P>>, Fallback: ComponentType<{ error?: unknown }>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyPiece(props: P) {
    return (
      <PieceBoundary fallback={Fallback}>
        <Suspense fallback={<Fallback />}>
          <Loaded {...props} />
        </Suspense>
      </PieceBoundary>
    );
  };
}

let helpPiece: Promise<ComponentType<HelpDialogProps>> | null = null;
const loadHelp = () => (helpPiece ??= import('../help/help-dialog').then((m) => m.HelpDialog));

export const LazyHelpDialog = lazyPiece(loadHelp, dialogFallback({ frame: 'help', title: 'How do I…?', description: DIALOG_TEXT.help }));
export const LazyHelpPanel = lazyPiece(loadHelp, PanelFallback);

export const LazyManageTagsDialog = lazyPiece<ManageTagsDialogProps>(
  () => import('../tree/manage-tags-dialog').then((m) => m.ManageTagsDialog),
  dialogFallback({ frame: 'manageTags', title: 'Manage tags' }),
);
