// The page's root for now: shows whether the core is connected and proves a
// bridge round trip each time the connection comes up.
import { useEffect, useState } from 'react';
import type { BridgeSocket } from '../lib/bridge-socket';

type Link = { state: 'connecting' } | { state: 'connected'; viewerId: string | null } | { state: 'reconnecting' };

export function App({ bridge }: { bridge: BridgeSocket }) {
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
  return (
    <main>
      <div className="connection" data-testid="connection" data-state={link.state} role="status">
        <span className="connection-dot" aria-hidden="true" />
        <span>{label}</span>
      </div>
    </main>
  );
}
