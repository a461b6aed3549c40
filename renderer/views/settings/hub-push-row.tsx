// Inside the companion app, Settings shows the app's own push switch, "This
// phone", in place of the browser's.
import { useEffect, useState } from 'react';
import { Button } from '../../lib/kit';
import { isRestrictedClient } from '../remote/start-up';
import { shellBridge } from '../remote/shell-bridge';
import { ToggleRow } from './settings-controls';
import { disableHubPush, enableHubPush, hubPushHint, hubPushOf, readHubPush, testHubPush, type HubPushStatus } from '../phone/hub-push';

export function HubPushRow() {
  const bridge = shellBridge();
  const [status, setStatus] = useState<HubPushStatus | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const ctx = () => ({ token: bridge?.current()?.token ?? '' });
  useEffect(() => {
    if (!bridge) return;
    let live = true;
    void readHubPush(hubPushOf(bridge), ctx()).then((s) => live && setStatus(s), () => undefined);
    return () => {
      live = false;
    };
    // Read once when the row opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bridge]);
  if (!bridge) return null;
  const hub = hubPushOf(bridge);
  const restricted = isRestrictedClient();
  const turn = async (on: boolean) => {
    setBusy(true);
    setMessage(null);
    if (on) {
      const done = await enableHubPush(hub, ctx());
      if (!done.ok) setMessage(done.error);
    } else {
      await disableHubPush(hub, ctx());
    }
    setStatus(await hub.status().catch(() => null));
    setBusy(false);
  };
  return (
    <>
      <ToggleRow
        local
        label="This phone"
        hint={hubPushHint(status, restricted)}
        checked={!!status?.on}
        disabled={busy || !status?.available || restricted}
        onChange={(next) => void turn(next)}
        trailing={
          status?.on ? (
            <Button size="sm" variant="outline" disabled={busy} onClick={async () => {
              const sent = await testHubPush(hub, ctx());
              setMessage(sent.ok ? 'Sent.' : sent.error);
            }}>
              Test
            </Button>
          ) : null
        }
      />
      {message ? <p className="orv-setting-hint">{message}</p> : null}
    </>
  );
}
