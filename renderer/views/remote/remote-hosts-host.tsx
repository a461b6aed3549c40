// Mounts the Remote hosts dialog when a view asks for it; its code loads the
// first time, behind a frame with the same title and description.
import { useEffect, useState } from 'react';
import { DIALOG_TEXT, dialogFallback, RenderErrorBoundary } from '../../lib/kit';
import { firstOrAgain, lazyDialog } from '../../lib/lazy-view';
import { createStore, useStore } from '../../lib/store';
import type { ConfirmQuestion } from '../workspace/session-confirm';
import { OPEN_REMOTE_HOSTS, takeRemoteHostsAsk } from './remote-hosts-opener';

// Kept outside the host so that closing the frame that says the code did not load closes the dialog
// too: the next opening then tries the load again.
const remoteHostsOpen = createStore(false);

const RemoteHostsDialog = lazyDialog(
  (failures) => firstOrAgain(failures, () => import('./remote-hosts-dialog'), () => import('./remote-hosts-dialog?again')).then((m) => m.RemoteHostsDialog),
  (p) => p.open,
  {
    fallback: dialogFallback({ frame: 'remoteHosts', title: 'Remote hosts', description: DIALOG_TEXT.remoteHosts, onClose: () => remoteHostsOpen.set(false) }),
    warm: false,
  },
);

export function RemoteHostsHost({ askConfirm }: { askConfirm(question: ConfirmQuestion): Promise<boolean> }) {
  const open = useStore(remoteHostsOpen);
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    const onOpen = () => {
      takeRemoteHostsAsk();
      setAsked(true);
      remoteHostsOpen.set(true);
    };
    window.addEventListener(OPEN_REMOTE_HOSTS, onOpen);
    // Asked while this host's code was still on its way.
    if (takeRemoteHostsAsk()) onOpen();
    return () => window.removeEventListener(OPEN_REMOTE_HOSTS, onOpen);
  }, []);
  if (!asked) return null;
  return (
    <RenderErrorBoundary name="remote-hosts">
      <RemoteHostsDialog open={open} onOpenChange={(next) => remoteHostsOpen.set(next)} askConfirm={askConfirm} />
    </RenderErrorBoundary>
  );
}
