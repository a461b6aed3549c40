// The phone side of notices inside the running core: the push services
// bundle, the push offer the status fan-out calls, the command-finish watch
// on terminal output, the permission tickets, `notifications:missedSince`,
// and host mode's `/api/push` route.
import { errorText } from '../../common/error-text';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPaused } from '../../common/notification-policy';
import type { PushSubscription } from '../../common/records/push-subscription';
import type { RouterSurfaces } from '../router/router-surfaces';
import type { StateStore } from '../state/state-store';
import type { NotificationLog } from '../notices/fan-out-batch';
import { commandFinishedText, minimumCommandSeconds, type NotificationSession } from '../notices/fan-out-text';
import type { NotificationMode } from '../../common/records/state';
import { CommandFinishNotifier } from '../notices/command-finish';
import { PushOffer } from '../notices/phone-notices';
import type { IdleState } from '../platform/idle';
import { createLogger } from '../../common-node/log';
import { PermissionTickets } from './notice-answers';
import { systemAddressGuard, type AddressGuard } from './push-endpoint-guard';
import { missedForScope, pushToDevices, type PushServices } from './push-notices';
import { servePushRequest } from './push-route';

const log = createLogger('push');

export interface PhoneWiringDeps {
  store: Pick<StateStore, 'getSettings' | 'setSettings' | 'flush'>;
  fanout: {
    log: NotificationLog;
    label(id: string): NotificationSession | null;
    mode(id: string): NotificationMode;
    showDesktopNotification(notice: { title: string; body: string }, sessionId?: string | null): void;
  };
  session(id: string): { kind?: string; spawnedBy?: string } | undefined;
  /** The session a focused window shows, or none. */
  lookingAt(): string | null;
  status(id: string): string | undefined;
  heldPermission(id: string): { requestId: string; tool?: unknown; toolInput?: unknown } | undefined;
  resolvePermission(id: string, requestId: string, behavior: 'allow' | 'deny'): boolean;
  idleState(thresholdS: number): IdleState;
  /**
   * Defaults to the system's DNS lookup and address check; passing another one replaces both.
   */
  guard?: AddressGuard;
  now?: () => number;
}

export interface PhoneWiring {
  services: PushServices;
  offer: PushOffer;
  commands: CommandFinishNotifier;
  /** Rule notices to the phone: pushed at once. */
  pushNow(notice: { sessionId: string; seq: number; epoch: string }): void;
  route(request: IncomingMessage, response: ServerResponse): void;
  register(surfaces: RouterSurfaces): void;
  dispose(): void;
}

/**
 * In seconds, unlike `now`, which is in milliseconds.
 */
const IDLE_THRESHOLD_S = 120;

/**
 * Builds one `services` object and gives it to both the sending side and the HTTP route, so the
 * two work with the same ticket store and the same subscription list. Settings are read through
 * functions at each use, so a changed setting applies without wiring again.
 */
export function wirePhoneNotices(deps: PhoneWiringDeps): PhoneWiring {
  const { store, fanout } = deps;
  const now = deps.now ?? Date.now;
  const settings = () => store.getSettings();
  const remoteHost = () => (settings().remoteHost ?? {}) as Record<string, unknown>;
  const services: PushServices = {
    source: remoteHost,
    save: (list: PushSubscription[]) => {
      // The current `remoteHost` is spread in first, because the object handed over would
      // otherwise hold nothing but the subscriptions. The flush comes after, so that it covers the
      // new list.
      store.setSettings({ remoteHost: { ...remoteHost(), pushSubs: list } });
      store.flush();
    },
    missedSince: (seq, epoch) => fanout.log.missedSince(seq, epoch),
    guard: deps.guard ?? systemAddressGuard,
    now,
    tickets: new PermissionTickets(),
    pendingPermission: (id) => deps.heldPermission(id),
    resolvePermission: (id, requestId, behavior) => deps.resolvePermission(id, requestId, behavior),
  };
  // Starts the push and returns without waiting. The catch is needed because no caller holds the
  // promise: a failure would otherwise become an unhandled rejection.
  const deliver = (sessionId: string, seq: number) => {
    pushToDevices(services, { sessionId, seq, epoch: fanout.log.epoch }).catch((err) =>
      log.warn('a push failed:', errorText(err)),
    );
  };
  const offer = new PushOffer({
    settings: () => settings() as { notifyPhoneAwayOnly?: unknown; notifyPhoneFinish?: unknown },
    idleState: () => deps.idleState(IDLE_THRESHOLD_S),
    isWaiting: (id) => deps.status(id) === 'waiting',
    deliver,
  });
  const commands = new CommandFinishNotifier({
    now,
    minSeconds: () => minimumCommandSeconds(settings()),
    // An unknown session has no kind and so does not count as a terminal.
    isTerminal: (id) => (deps.session(id)?.kind ?? '') === 'terminal',
    looking: (id) => deps.lookingAt() === id,
    // Needs the session's mode to be 'all' and no pause in force. A session spawned by the CLI is
    // refused only when `notifyCliSessions` is exactly false, so an unset value lets it notify.
    allowed: (id) => {
      const s = settings();
      if (fanout.mode(id) !== 'all' || isPaused(s.notifyPausedUntil, now())) return false;
      return !(deps.session(id)?.spawnedBy === 'cli' && s.notifyCliSessions === false);
    },
    // The order matters: recording the notice yields the `seq` that the phone offer needs. The
    // push itself carries that number, not the words.
    notify: (id, finished) => {
      const label = fanout.label(id);
      const shown = commandFinishedText(label, finished.seconds, finished.exit);
      // The same sentence with the AI title blanked. Both wordings go into the log, and
      // missedForScope later picks the plain one for a limited link. A null label stays null.
      const plain = commandFinishedText(label ? { ...label, aiTitle: '' } : null, finished.seconds, finished.exit);
      const seq = fanout.log.record({
        sessionId: id, status: 'done', title: shown.title, body: shown.body, plainTitle: plain.title, plainBody: plain.body, at: now(),
      });
      // Goes through the offer instead of calling `deliver` directly, so the phone settings and
      // the idle state given to PushOffer can play a part.
      offer.offer(id, 'done', seq);
      fanout.showDesktopNotification(shown, id);
    },
  });
  return {
    services,
    offer,
    commands,
    // Skips the offer, and with it the idle state and phone settings passed there. A pause still
    // holds it back, and a notice dropped here is not queued for later.
    pushNow: (notice) => {
      if (isPaused(settings().notifyPausedUntil, now())) return;
      deliver(notice.sessionId, notice.seq);
    },
    route: (request, response) => servePushRequest(request, response, services),
    register(surfaces) {
      // An empty epoch is passed on as undefined. A call without a context has no scope, which
      // missedForScope treats as unlimited: all sessions, with AI titles.
      surfaces.implement('notifications:missedSince', ({ seq, epoch }, context) =>
        missedForScope(fanout.log.missedSince(seq, epoch || undefined), context?.scope));
    },
    dispose: () => offer.dispose(),
  };
}
