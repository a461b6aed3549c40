// The notification catch-up of a remote client, fed from the root's state copy
// and this device's notification switch, and its own banners. Desktop windows get
// none, so the code that does the work loads only on a remote client.
import type { RemoteCatchUp } from './remote-catch-up';
import type { Api, NotifiableStatus, ShellStore } from './shell-store';

type Notices = typeof import('./remote-notices');

/** Loads the notices' code once; a failed load (a dropped link) is tried again on the next need. */
function noticesLoader(): () => Promise<Notices> {
  let loading: Promise<Notices> | null = null;
  return () =>
    (loading ??= import('./remote-notices').catch((err: unknown) => {
      loading = null;
      throw err;
    }));
}

const didNotLoad = (err: unknown) => console.error('[page] the remote notifications did not load:', err);

export type CatchUp = Pick<RemoteCatchUp, 'seen' | 'resync'>;

export function createCatchUpFor(remote: boolean, api: Api, shell: ShellStore): CatchUp | null {
  if (!remote) return null;
  const load = noticesLoader();
  let real: RemoteCatchUp | null = null;
  const ready = () => (real ? Promise.resolve(real) : load().then((m) => (real ??= m.createRemoteCatchUpFor(api, shell))));
  // Sequence numbers seen before the code came are handed over, in order, as it comes.
  const early: unknown[] = [];
  return {
    seen(seq) {
      if (real) return real.seen(seq);
      early.push(seq);
      void ready().then((c) => {
        for (const s of early.splice(0)) c.seen(s);
      }, didNotLoad);
    },
    resync: () => ready().then((c) => c.resync(), didNotLoad),
  };
}

/** A remote client's own banners for status changes; each is decided on the page's visibility as it came. */
export function remoteBannersFor(remote: boolean): ((e: NotifiableStatus) => void) | undefined {
  if (!remote) return undefined;
  const load = noticesLoader();
  return (e) => {
    const documentVisible = typeof document !== 'undefined' && document.visibilityState === 'visible';
    void load().then((m) => m.showRemoteBanner(e, documentVisible), didNotLoad);
  };
}
