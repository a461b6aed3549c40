// The page's root: the app shell, and the indicator that says whether the core
// is connected.
import { useMemo } from 'react';
import type { BridgeApi } from '../lib/bridge-api';
import type { BridgeSocket } from '../lib/bridge-socket';
import { AppRoot } from '../views/shell/app-root';
import { ConnectionIndicator } from './connection-indicator';
import { PlatformRelay } from '../views/shell/platform-relay';
import { PathPickers } from '../views/shell/path-picker';
import type { Api } from '../views/shell/shell-store';
import { previewWindowId } from '../views/browser/preview-address';
import { firstOrAgain, lazyView } from '../lib/lazy-view';

// A preview's own window draws none of the desk, and the desk none of it.
const PreviewWindow = lazyView((failures) => firstOrAgain(failures, () => import('../views/browser/preview-window'), () => import('../views/browser/preview-window?again')).then((m) => m.PreviewWindow));

/**
 * Read once as the module loads, so a later change of path does not turn a desk into a preview
 * window or back.
 */
const previewOf = typeof location === 'undefined' ? null : previewWindowId(location.pathname);

/**
 * Only a strict `true` counts; a missing flag, or no window at all, means the desk's own page.
 */
const remoteClient = typeof window !== 'undefined' && (window as unknown as { orvRemote?: unknown }).orvRemote === true;

/**
 * A remote client gets `AppRoot` even at a preview's path. The relay and the path pickers are
 * mounted beside either branch, so both kinds of window have them.
 */
export function App({ bridge, api }: { bridge: BridgeSocket; api: BridgeApi }) {
  // The same element is kept until `bridge` changes, so a redraw of `App` does not redraw the
  // indicator, whichever branch places it.
  const connection = useMemo(() => <ConnectionIndicator bridge={bridge} />, [bridge]);
  return (
    <>
      {previewOf && !remoteClient ? (
        <>
          <PreviewWindow previewId={previewOf} />
          <div className="connection-corner">{connection}</div>
        </>
      ) : (
        <AppRoot api={api as unknown as Api} remote={remoteClient} onTransport={bridge.onConnection} menuSource={bridge} connection={connection} />
      )}
      <PlatformRelay bridge={bridge} />
      <PathPickers bridge={bridge} />
    </>
  );
}
