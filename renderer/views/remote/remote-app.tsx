// The root of a remote client's page: the link banner in front of the same app
// shell the desk runs, which refetches whenever the link comes back.
import type { BridgeApi } from '../../lib/bridge-api';
import { AppRoot } from '../shell/app-root';
import type { Api } from '../shell/shell-store';
import { RemoteBanner } from './remote-banner';
import { onRemoteReopen } from './start-up';

export function RemoteApp({ api }: { api: BridgeApi }) {
  return (
    <>
      <RemoteBanner />
      <AppRoot api={api as unknown as Api} remote onTransport={onRemoteReopen} />
    </>
  );
}
