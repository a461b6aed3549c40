// A remote client's own row, "Notify me on this device": this browser's
// switch, what blocks it, whether the host can reach it with ORV closed, a
// test push, and the companion app's download line on an Android phone.
import { useCallback, useEffect, useState } from 'react';
import { Button } from '../../lib/kit';
import {
  HUB_NOTIFY_LINE, keepPushSubscribed, NOTIFY_BLOCKER_TEXT, NOTIFY_REACH_TEXT, notifyBlocker, notifyReach, readNotifyEnv,
  requestNotifyPermission, serviceWorkerRegistration, setRemoteNotify, storedRemoteToken, subscribeToPush, testPushNow, unsubscribeFromPush,
  useRemoteNotify,
} from '../phone/remote-notify';
import { useHubAppLink } from '../phone/hub-invite';
import { isShell } from '../remote/shell-bridge';
import { HubPushRow } from './hub-push-row';
import { ToggleRow } from './settings-controls';

async function pushContext() {
  const registration = await serviceWorkerRegistration();
  const token = storedRemoteToken();
  return registration && token ? { registration, token } : null;
}

/** Inside the companion app its own switch stands in for the browser's, which is never asked for permission there. */
export function NotifyDeviceRow({ hubDownloadUrl }: { hubDownloadUrl: unknown }) {
  return isShell() ? <HubPushRow /> : <BrowserNotifyRow hubDownloadUrl={hubDownloadUrl} />;
}

function BrowserNotifyRow({ hubDownloadUrl }: { hubDownloadUrl: unknown }) {
  const on = useRemoteNotify();
  const [env, setEnv] = useState(readNotifyEnv);
  const [message, setMessage] = useState<string | null>(null);
  const [subscribed, setSubscribed] = useState<boolean | null>(null);
  const [testing, setTesting] = useState(false);
  const blocker = notifyBlocker(env);

  const check = useCallback(() => {
    let live = true;
    void keepPushSubscribed().then((kept) => live && setSubscribed(kept.subscribed));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    const stop = check();
    const onVisible = () => document.visibilityState === 'visible' && check();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stop();
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [check]);

  const turn = async (next: boolean) => {
    if (!next) {
      setMessage(null);
      setRemoteNotify(false);
      const ctx = await pushContext();
      if (ctx) await unsubscribeFromPush(ctx);
      check();
      return;
    }
    const permission = await requestNotifyPermission();
    setEnv(readNotifyEnv());
    if (permission !== 'granted') return;
    setRemoteNotify(true);
    const ctx = await pushContext();
    if (!ctx) return;
    const done = await subscribeToPush(ctx);
    setSubscribed(done.ok);
    setMessage(done.ok ? null : `${done.error} Banners still arrive while ORV is open.`);
  };

  const reach = notifyReach({ enabled: on, blocker, subscribed, permission: env.permission });
  const link = useHubAppLink(hubDownloadUrl);
  return (
    <>
      <ToggleRow
        local
        label="Notify me on this device"
        hint={blocker ? NOTIFY_BLOCKER_TEXT[blocker] : 'A banner when a session needs you. The line below says when.'}
        checked={on && !blocker}
        disabled={blocker !== null}
        onChange={(next) => void turn(next)}
        trailing={
          on && !blocker ? (
            <Button
              size="sm"
              variant="outline"
              disabled={testing}
              onClick={async () => {
                setTesting(true);
                const result = await testPushNow();
                setTesting(false);
                setSubscribed(result.subscribed);
                setMessage(result.note);
              }}
            >
              {testing ? 'Sending…' : 'Test'}
            </Button>
          ) : null
        }
      />
      {reach ? <p className="orv-setting-hint">{NOTIFY_REACH_TEXT[reach]}</p> : null}
      {message ? <p className="orv-setting-hint">{message}</p> : null}
      {link ? (
        <p className="orv-setting-hint">
          {HUB_NOTIFY_LINE}{' '}
          <a href={link} target="_blank" rel="noopener noreferrer">
            Get ORV Hub
          </a>
        </p>
      ) : null}
    </>
  );
}
