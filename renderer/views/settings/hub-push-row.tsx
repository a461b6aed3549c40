// Inside the companion app, Settings shows the app's own push switch, "This
// phone", in place of the browser's.
import { errorText } from '../../../common/error-text';
import { useEffect, useState } from 'react';
import { Button } from '../../lib/kit';
import { isRestrictedClient } from '../remote/start-up';
import { shellBridge, useShellVerbs, type PhoneShellBridge } from '../remote/shell-bridge';
import { ToggleRow } from './settings-controls';
import { disableHubPush, enableHubPush, hubPushHint, hubPushOf, readHubPush, testHubPush, type HubPushStatus } from '../phone/hub-push';

export const HUB_TOO_OLD = 'Update ORV Hub to get notifications on this phone.';
export const HUB_TEST_SENT = 'Sent. It should arrive in a few seconds.';

/**
 * The default applies only when the prop is left out; an explicit null is kept and draws nothing.
 * Tests pass their own bridge here.
 */
export function HubPushRow({ bridge = shellBridge() }: { bridge?: PhoneShellBridge | null }) {
  // Called before the early return because hooks must run in the same order on each render.
  const verbs = useShellVerbs();
  if (!bridge) return null;
  // An app from before its push switch cannot answer for this phone.
  if (!verbs.includes('push.status') && !bridge.has('push.status')) {
    return <ToggleRow local label="This phone" hint={HUB_TOO_OLD} checked={false} disabled onChange={() => {}} />;
  }
  return <HubPushSwitch bridge={bridge} />;
}

/**
 * A separate component, so its state and its status read exist only once the app is known to
 * answer push.status.
 */
function HubPushSwitch({ bridge }: { bridge: PhoneShellBridge }) {
  const [status, setStatus] = useState<HubPushStatus | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [testing, setTesting] = useState(false);
  const hub = hubPushOf(bridge);
  // A function rather than a value, so each call takes the token the bridge holds at that moment
  // instead of one captured at an earlier render.
  const ctx = () => ({ token: bridge.current()?.token ?? '' });
  useEffect(() => {
    // Cleared on unmount or when the bridge changes, so a late answer from the old bridge cannot
    // overwrite the status.
    let live = true;
    // A read that fails keeps the last status shown.
    const read = () => void readHubPush(hubPushOf(bridge), ctx()).then((s) => live && setStatus(s), () => undefined);
    read();
    // The status can change while the page is hidden, so it is read again on return. Events saying
    // the page was hidden are ignored.
    const off = bridge.on('visibility', (payload) => {
      if ((payload as { visible?: unknown } | null)?.visible === true) read();
    });
    return () => {
      live = false;
      off();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bridge]);
  const restricted = isRestrictedClient();
  // Refusals arrive as a result with ok false and failures as exceptions; both end up in the same
  // message line.
  const turn = async (on: boolean) => {
    setBusy(true);
    setMessage(null);
    try {
      if (on) {
        const done = await enableHubPush(hub, ctx());
        if (!done.ok) setMessage(done.error);
      } else {
        await disableHubPush(hub, ctx());
      }
    } catch (err) {
      setMessage(errorText(err));
    }
    // Read again whatever the outcome, so the switch shows what the app reports, not what was
    // asked of it. If this read fails the last status stays. Busy ends only after it, which keeps
    // the switch locked until then.
    const next = await hub.status().catch(() => null);
    if (next) setStatus(next);
    setBusy(false);
  };
  const test = async () => {
    setTesting(true);
    setMessage(null);
    // A rejection is turned into the same shape as a refusal, so the next line handles both and
    // the testing flag is always cleared.
    const sent = await testHubPush(hub, ctx()).catch((err: unknown) => ({ ok: false as const, error: errorText(err) }));
    setMessage(sent.ok ? HUB_TEST_SENT : sent.error);
    setTesting(false);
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
          status?.on && status.allowed && !restricted ? (
            <Button size="sm" variant="outline" disabled={busy || testing} onClick={() => void test()}>
              {testing ? 'Sending…' : 'Test'}
            </Button>
          ) : null
        }
      />
      {message ? <p className="orv-setting-hint">{message}</p> : null}
    </>
  );
}
