// The page as a remote client of host mode: its link and `api`, the interface
// kit and terminal view over them, then the remote views. Loaded only under
// host mode's path, so the desk's window carries none of it.
import { createRoot } from 'react-dom/client';
import type { KitBridge } from '../lib/kit-bridge';
import { startInterfaceKit } from '../lib/kit-start';
import { setBridgeConnected } from '../lib/connection';
import { installTerminalView } from '../views/terminal/install';
import { applyHeadEntries } from '../views/remote/app-frame';
import { RemoteApp } from '../views/remote/remote-app';
import { installRemoteApi } from '../views/remote/remote-install';
import { isShell, shellHas } from '../views/remote/shell-bridge';
import { isReadOnlyClient, isRemoteClient, isRestrictedClient, onRemoteReopen } from '../views/remote/start-up';

export function startRemotePage(root: HTMLElement): void {
  const { api } = installRemoteApi();
  applyHeadEntries(document, navigator);
  startInterfaceKit({
    bridge: api as unknown as Partial<KitBridge>,
    flags: { isRemote: isRemoteClient, isReadOnly: isReadOnlyClient, isRestricted: isRestrictedClient },
  });
  // The host link is this page's bridge: views that wait for it, or catch up after it returns, follow it.
  onRemoteReopen(setBridgeConnected);
  installTerminalView(api!, { onConnection: onRemoteReopen }, { followSettings: false, inShell: isShell(), shellCan: shellHas });
  createRoot(root).render(<RemoteApp api={api!} />);
}
