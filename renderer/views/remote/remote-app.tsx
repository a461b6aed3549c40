// The root of a remote client's page: the link banner in front of the same app
// shell the desk runs, which refetches whenever the link comes back.
import { useEffect } from 'react';
import type { BridgeApi } from '../../lib/bridge-api';
import { registerServiceWorker } from './app-frame';
import { AppRoot } from '../shell/app-root';
import type { Api } from '../shell/shell-store';
import { RemoteBanner } from './remote-banner';
import { onRemoteReopen } from './start-up';

export function RemoteApp({ api }: { api: BridgeApi }) {
  useEffect(() => {
    void registerServiceWorker({ remote: true, secure: window.isSecureContext === true, container: navigator.serviceWorker });
  }, []);
  return (
    <>
      <RemoteBanner />
      <AppRoot api={api as unknown as Api} remote onTransport={onRemoteReopen} />
    </>
  );
}
