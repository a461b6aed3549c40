// What a remote client does with notifications: catching up on those it missed,
// and its own banners for status changes. Loaded only on a remote client.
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

export function createRemoteCatchUpFor(api: Api, shell: ShellStore): RemoteCatchUp {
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

/** A remote client's own banner for a status change, drawn through its service worker. */
export function showRemoteBanner(e: NotifiableStatus, documentVisible: boolean): void {
  const decision = decideRemoteNotification({
    ...e,
    isRemote: true,
    enabled: getRemoteNotify(),
    permission: readNotifyEnv().permission,
    documentVisible,
  });
  if (decision.show) void serviceWorkerRegistration().then((registration) => showRemoteNotification(registration, decision));
}
