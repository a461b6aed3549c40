// Whether the core is connected, proving a bridge round trip each time the
// connection comes up; after the person quit the app, the window closes, or
// says the app has quit where the browser keeps it open.
import { useEffect, useState } from 'react';
import { tellAppQuit } from '../lib/app-quit';
import type { BridgeSocket } from '../lib/bridge-socket';

type Link = { state: 'connecting' } | { state: 'connected'; viewerId: string | null } | { state: 'reconnecting' } | { state: 'quit' };

/** Whether the core is connected; its own component, so a change of link redraws the dot alone, not the desk. */
export function ConnectionIndicator({ bridge }: { bridge: BridgeSocket }) {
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
    let quit = false;
    const off = bridge.onConnection((connected) => {
      if (connected) {
        quit = false;
        prove();
      } else setLink({ state: quit ? 'quit' : 'reconnecting' });
    });
    // The person quit the app: its windows close, as an app's do. A tab the browser will not let close
    // says so, and still comes back if the app starts again.
    const offQuit = bridge.onEvent((event) => {
      if (event !== 'platform:quit') return;
      quit = true;
      tellAppQuit();
      window.close();
    });
    if (bridge.connected) prove();
    return () => {
      off();
      offQuit();
    };
  }, [bridge]);

  const label =
    link.state === 'connected'
      ? `Connected to the core${link.viewerId ? ` as ${link.viewerId}` : ''}`
      : link.state === 'reconnecting'
        ? 'Reconnecting to the core…'
        : link.state === 'quit'
          ? 'ORV has quit.'
          : 'Connecting to the core…';
  // Connected, a dot with the words as its tooltip; otherwise the words themselves.
  return (
    <div className="connection" data-testid="connection" data-state={link.state} role="status" title={link.state === 'connected' ? label : undefined}>
      <span className="connection-dot" aria-hidden="true" />
      <span className={link.state === 'connected' ? 'orv-sr-only' : undefined}>{label}</span>
    </div>
  );
}
