// The state store tells of failing saves once per run of failures. Told while no
// page was open (a write that failed at load, before the first window), that
// notice would reach nobody, so it is kept and shown once a page's relay is up
// to take it, unless the saves work again first.
import type { Disposable } from '../../common/lifecycle';
import type { Event } from '../../common/emitter';
import type { StoreNotice } from '../state/state-service';

export interface UnseenNoticeDeps {
  hasPage(): boolean;
  /** Shows the notice; false when nothing could show it yet (the fan-out is built after the store). */
  show(notice: StoreNotice): boolean;
  /** A page came up that shows notices from now on. */
  onPageRelayReady: Event<void>;
}

export interface UnseenNotice extends Disposable {
  notify(notice: StoreNotice): boolean;
  savesWork(): void;
  /** Shows a kept notice when a page is there; for when the fan-out joins after the first page came up. */
  retry(): void;
}

export function keepUnseenNotice(deps: UnseenNoticeDeps): UnseenNotice {
  let unseen: StoreNotice | null = null;
  const retry = () => {
    if (unseen && deps.hasPage() && deps.show(unseen)) unseen = null;
  };
  const off = deps.onPageRelayReady(retry);
  return {
    notify(notice) {
      const seen = deps.hasPage();
      const shown = deps.show(notice);
      unseen = shown && seen ? null : notice;
      return shown;
    },
    savesWork() {
      unseen = null;
    },
    retry,
    dispose: () => off.dispose(),
  };
}
