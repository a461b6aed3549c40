// The notification catch-up of a remote client, fed from the root's state copy
// and this device's notification switch. Desktop windows get none.
import { getRemoteNotify, readNotifyEnv, serviceWorkerRegistration } from '../phone/remote-notify';
import { remoteNotifyEpoch } from '../remote/start-up';
import { createRemoteCatchUp, showRemoteNotification, type RemoteCatchUp } from './remote-catch-up';
import { decideRemoteNotification } from '../phone/notify-decision';
import type { Api, NotifiableStatus, ShellStore } from './shell-store';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function createCatchUpFor(remote: boolean, api: Api, shell: ShellStore): RemoteCatchUp | null {
  if (!remote) return null;
  return createRemoteCatchUp({
    storage: storage(),
    epochNow: remoteNotifyEpoch,
    fetchMissed: async (seq, epoch) => {
      const fetch = api.missedNotifications;
      if (!fetch) throw new Error('not offered');
      return fetch(epoch ? { seq, epoch } : { seq });
    },
    gate: () => {
      const now = shell.get();
      return {
        enabled: getRemoteNotify(),
        permission: readNotifyEnv().permission,
        activeSessionId: now.activeSession,
        documentVisible: typeof document !== 'undefined' && document.visibilityState === 'visible',
        statusNow: (id) => shell.get().maps.statuses[id],
        allowed: (id, status) => shell.notifies(id, status),
      };
    },
    show: async (banner) => showRemoteNotification(await serviceWorkerRegistration(), banner),
  });
}

/** A remote client's own banners for status changes, drawn through its service worker. */
export function remoteBannersFor(remote: boolean): ((e: NotifiableStatus) => void) | undefined {
  if (!remote) return undefined;
  return (e) => {
    const decision = decideRemoteNotification({
      ...e,
      isRemote: true,
      enabled: getRemoteNotify(),
      permission: readNotifyEnv().permission,
      documentVisible: typeof document !== 'undefined' && document.visibilityState === 'visible',
    });
    if (decision.show) void serviceWorkerRegistration().then((registration) => showRemoteNotification(registration, decision));
  };
}
