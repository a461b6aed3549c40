// Mounts the Remote hosts dialog when a view asks for it; its code loads the
// first time, behind a frame with the same title and description.
import { lazy, Suspense, useEffect, useState } from 'react';
import { DIALOG_TEXT, dialogFallback, RenderErrorBoundary } from '../../lib/kit';
import type { ConfirmQuestion } from '../workspace/session-confirm';
import { OPEN_REMOTE_HOSTS, takeRemoteHostsAsk } from './remote-hosts-opener';

const RemoteHostsDialog = lazy(() => import('./remote-hosts-dialog'));
const Loading = dialogFallback({ frame: 'remoteHosts', title: 'Remote hosts', description: DIALOG_TEXT.remoteHosts });

export function RemoteHostsHost({ askConfirm }: { askConfirm(question: ConfirmQuestion): Promise<boolean> }) {
  const [open, setOpen] = useState(false);
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    const onOpen = () => {
      takeRemoteHostsAsk();
      setAsked(true);
      setOpen(true);
    };
    window.addEventListener(OPEN_REMOTE_HOSTS, onOpen);
    // Asked while this host's code was still on its way.
    if (takeRemoteHostsAsk()) onOpen();
    return () => window.removeEventListener(OPEN_REMOTE_HOSTS, onOpen);
  }, []);
  if (!asked) return null;
  return (
    <RenderErrorBoundary name="remote-hosts">
      <Suspense fallback={<Loading />}>
        <RemoteHostsDialog open={open} onOpenChange={setOpen} askConfirm={askConfirm} />
      </Suspense>
    </RenderErrorBoundary>
  );
}
