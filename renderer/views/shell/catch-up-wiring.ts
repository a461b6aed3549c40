// The notification catch-up of a remote client, fed from the root's state copy
// and this device's notification switch. Desktop windows get none.
import { getRemoteNotify, readNotifyEnv, serviceWorkerRegistration } from '../phone/remote-notify';
import { remoteNotifyEpoch } from '../remote/start-up';
import { createRemoteCatchUp, showRemoteNotification, type RemoteCatchUp } from './remote-catch-up';
import type { Api, ShellStore } from './shell-store';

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
      const fetch = api.missedNotifications as ((seq: number, epoch?: string) => Promise<unknown>) | undefined;
      if (!fetch) throw new Error('not offered');
      return fetch(seq, epoch ?? undefined);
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
