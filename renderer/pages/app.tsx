// The page's root: the app shell, and the indicator that says whether the core
// is connected, proving a bridge round trip each time the connection comes up.
import { useEffect, useMemo, useState } from 'react';
import type { BridgeApi } from '../lib/bridge-api';
import type { BridgeSocket } from '../lib/bridge-socket';
import { AppRoot } from '../views/shell/app-root';
import { PlatformRelay } from '../views/shell/platform-relay';
import { PathPickers } from '../views/shell/path-picker';
import type { Api } from '../views/shell/shell-store';
import { previewWindowId } from '../views/browser/preview-address';
import { firstOrAgain, lazyView } from '../lib/lazy-view';

// A preview's own window draws none of the desk, and the desk none of it.
const PreviewWindow = lazyView((failures) => firstOrAgain(failures, () => import('../views/browser/preview-window'), () => import('../views/browser/preview-window?again')).then((m) => m.PreviewWindow));

type Link = { state: 'connecting' } | { state: 'connected'; viewerId: string | null } | { state: 'reconnecting' };

const previewOf = typeof location === 'undefined' ? null : previewWindowId(location.pathname);

const remoteClient = typeof window !== 'undefined' && (window as unknown as { orvRemote?: unknown }).orvRemote === true;

/** Whether the core is connected; its own component, so a change of link redraws the dot alone, not the desk. */
function ConnectionIndicator({ bridge }: { bridge: BridgeSocket }) {
  const [link, setLink] = useState<Link>({ state: 'connecting' });

  useEffect(() => {
    const prove = () => {
      bridge.call('app:ping', []).then(
        (answer) => {
          const viewerId = (answer as { viewerId?: unknown } | null)?.viewerId;
          setLink({ state: 'connected', viewerId: typeof viewerId === 'string' ? viewerId : null });
        },
        () => {},
      );
    };
    const off = bridge.onConnection((connected) => {
      if (connected) prove();
      else setLink({ state: 'reconnecting' });
    });
    if (bridge.connected) prove();
    return off;
  }, [bridge]);

  const label =
    link.state === 'connected'
      ? `Connected to the core${link.viewerId ? ` as ${link.viewerId}` : ''}`
      : link.state === 'reconnecting'
        ? 'Reconnecting to the core…'
        : 'Connecting to the core…';
  // Connected, a dot with the words as its tooltip; otherwise the words themselves.
  return (
    <div className="connection" data-testid="connection" data-state={link.state} role="status" title={link.state === 'connected' ? label : undefined}>
      <span className="connection-dot" aria-hidden="true" />
      <span className={link.state === 'connected' ? 'orv-sr-only' : undefined}>{label}</span>
    </div>
  );
}

export function App({ bridge, api }: { bridge: BridgeSocket; api: BridgeApi }) {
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
