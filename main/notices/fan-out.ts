// The status fan-out: what follows every status change after it was published
// and written to the snapshot (keep-awake, waiting set, later engines, badge,
// pushes, banners), and the one service that shows a desktop notification.
import { errorText } from '../../common/error-text';
import type { ProjectRecord } from '../../common/records/state';
import type { SessionStatus, StatusMeta } from '../status/status-types';
import { createLogger } from '../../common-node/log';
import { cancellableTimer, DoneBatcher, NotificationGroups, NotificationLog, type DoneItem } from './fan-out-batch';
import {
  composeStatusNotification,
  displayTitle,
  notificationText,
  type NotificationSession,
} from './fan-out-text';
import { effectiveNotifications, interrupts, isPaused, type NotificationMode } from '../../common/notification-policy';
import { cutWithEllipsis } from '../../common/text/short-text';

const log = createLogger('notify');

export const DONE_WINDOW_MS = 3000;
/** Today's tokens and the agents' limits are read again this long after the last finished turn. */
export const USAGE_REFRESH_AFTER_DONE_MS = 2000;
const LIVE_LIMIT = 24;

export interface FanoutSession {
  title?: string;
  aiTitle?: string;
  projectId?: string;
  kind?: string;
  spawnedBy?: string;
}

export interface FanoutSettings {
  notifyDesktop?: unknown;
  notifyWaiting?: unknown;
  notifyDone?: unknown;
  notifyCliSessions?: unknown;
  notifyTerminalBell?: unknown;
  notifyPausedUntil?: unknown;
}

export interface NotificationHandle {
  onClick?: () => void;
  onClose?: () => void;
  onFail?: (error: string) => void;
  close(): void;
  show(): void;
}

/** A later engine that wants to see every status change; each is optional until it exists. */
export type StatusObserver = (id: string, status: SessionStatus, detail: string | undefined, meta: StatusMeta | undefined) => void;

export interface StatusFanoutOptions {
  session(id: string): FanoutSession | undefined;
  projects(): readonly ProjectRecord[];
  settings(): FanoutSettings;
  /** Whether notifications can show at all here (a page, or notify-send with a session bus). */
  canNotify(): boolean;
  createNotification(notice: { title: string; body: string; groupId?: string }): NotificationHandle;
  raiseWindow(): void;
  /** Raises the window and shows the session, also in a window opened for it; publishing the focus when absent. */
  showSession?(id: string): void;
  publish(event: string, payload: unknown): void;
  /** The session a focused window shows, or none. */
  lookingAt(): string | null;
  applyKeepAwake?(): void;
  refreshBadge?(): void;
  offerPush?(id: string, status: string, seq: number): void;
  /** Later engines in their order: plugins, runbooks, limit planners, schedules, rules, unread marks, branch renamer. */
  observers?: StatusObserver[];
  /** Called 2 s after a finish (the last of a burst) to refresh usage readings. */
  refreshUsage?(): void;
  log?: NotificationLog;
  now?: () => number;
  removeGroup?: (groupId: string) => void;
  schedule?: (fn: () => void, ms: number) => () => void;
}

export class StatusFanout {
  readonly log: NotificationLog;
  readonly groups: NotificationGroups;
  readonly waiting = new Set<string>();
  private readonly done: DoneBatcher<NotificationSession | null>;
  private readonly live: NotificationHandle[] = [];
  private readonly lastSeq = new Map<string, number>();
  private cancelUsageRefresh: (() => void) | null = null;
  private refusalLogged = false;
  private readonly now: () => number;

  constructor(private readonly options: StatusFanoutOptions) {
    this.log = options.log ?? new NotificationLog();
    this.groups = new NotificationGroups(options.removeGroup);
    this.now = options.now ?? Date.now;
    this.done = new DoneBatcher({ windowMs: DONE_WINDOW_MS, emit: (items) => this.emitDone(items), schedule: options.schedule });
  }

  label(id: string): NotificationSession | null {
    const session = this.options.session(id);
    if (!session) return null;
    const project = this.options.projects().find((p) => p.id === session.projectId);
    return { title: session.title ?? '', aiTitle: session.aiTitle ?? '', project: project?.name ?? '' };
  }

  mode(id: string): NotificationMode {
    return effectiveNotifications(this.options.projects(), this.options.session(id)?.projectId);
  }

  shouldNotify(id: string, status: string): boolean {
    const s = this.options.settings();
    return interrupts(
      this.mode(id),
      status,
      { waiting: s.notifyWaiting !== false, done: s.notifyDone !== false, cliSessions: s.notifyCliSessions !== false, pausedUntil: s.notifyPausedUntil },
      this.options.session(id)?.spawnedBy,
      this.now(),
    );
  }

  /** Step before the publish: a waiting or done status gets its entry in the notification log. */
  recordNotification(id: string, status: SessionStatus, detail?: string): number | undefined {
    if (status !== 'waiting' && status !== 'done') return undefined;
    const label = this.label(id);
    const shown = composeStatusNotification(status, detail, label);
    const plain = composeStatusNotification(status, detail, label ? { ...label, aiTitle: '' } : null);
    const seq = this.log.record({
      sessionId: id, status, title: shown.title, body: shown.body, plainTitle: plain.title, plainBody: plain.body, at: this.now(),
    });
    this.lastSeq.set(id, seq);
    return seq;
  }

  /** Everything after the publish and the snapshot write, in order. */
  afterStatus(id: string, status: SessionStatus, detail: string | undefined, meta: StatusMeta | undefined): void {
    const seq = status === 'waiting' || status === 'done' ? this.lastSeq.get(id) : undefined;
    this.lastSeq.delete(id);
    const step = (what: string, fn: () => void) => {
      try {
        fn();
      } catch (err) {
        log.warn(`${what} failed:`, errorText(err));
      }
    };
    step('keep-awake', () => this.options.applyKeepAwake?.());
    for (const observer of this.options.observers ?? []) step('a status observer', () => observer(id, status, detail, meta));
    if (status === 'waiting') this.waiting.add(id);
    else this.waiting.delete(id);
    step('the badge', () => this.options.refreshBadge?.());
    if (status === 'done' && this.options.refreshUsage) {
      // One shared delay, restarted by every finish.
      this.cancelUsageRefresh?.();
      this.cancelUsageRefresh = (this.options.schedule ?? cancellableTimer)(() => {
        this.cancelUsageRefresh = null;
        this.options.refreshUsage?.();
      }, USAGE_REFRESH_AFTER_DONE_MS);
    }
    if ((status === 'waiting' || status === 'done') && this.shouldNotify(id, status)) {
      if (seq !== undefined) step('the phone push', () => this.options.offerPush?.(id, status, seq));
      const label = this.label(id);
      if (status === 'done') this.done.add({ id, detail, label });
      else this.showDesktopNotification(composeStatusNotification('waiting', detail, label), id);
    }
  }

  /** A session that left the saved state: forgotten by the sets the fan-out keeps. */
  forget(id: string): void {
    this.waiting.delete(id);
    this.lastSeq.delete(id);
  }

  private emitDone(items: DoneItem<NotificationSession | null>[]): void {
    const first = items[0];
    if (items.length === 1) {
      this.showDesktopNotification(composeStatusNotification('done', first.detail, first.label), first.id);
      return;
    }
    const names = items.map((i) => displayTitle(i.label)).filter((n): n is string => n !== null);
    if (!names.length) {
      this.showDesktopNotification({ title: 'Orvane', body: `${items.length} sessions finished` }, first.id);
      return;
    }
    const shown = names.slice(0, 4);
    const more = items.length - shown.length;
    let body = shown.join(', ') + (more > 0 ? `, and ${more} more` : '');
    body = cutWithEllipsis(body, 220);
    this.showDesktopNotification({ title: `${items.length} sessions finished`, body }, first.id);
  }

  showDesktopNotification(notice: { title: string; body: string }, sessionId?: string | null, forced = false): void {
    const s = this.options.settings();
    if (s.notifyDesktop === false || !this.options.canNotify()) return;
    if (!forced && isPaused(s.notifyPausedUntil, this.now())) return;
    const group = sessionId ? this.groups.groupIdOption(sessionId) : {};
    const handle = this.options.createNotification({ ...notice, ...group });
    const drop = () => {
      const at = this.live.indexOf(handle);
      if (at >= 0) this.live.splice(at, 1);
      this.groups.detach(sessionId, handle);
    };
    handle.onClick = () => {
      if (sessionId && this.options.showSession) this.options.showSession(sessionId);
      else {
        this.options.raiseWindow();
        if (sessionId) this.options.publish('app:focus-session', sessionId);
      }
      drop();
    };
    handle.onClose = drop;
    handle.onFail = (error) => {
      drop();
      if (this.refusalLogged) return;
      this.refusalLogged = true;
      log.warn(`the system refused a notification: ${error}`);
    };
    this.live.push(handle);
    if (this.live.length > LIVE_LIMIT) this.live.shift();
    this.groups.attach(sessionId, handle, this.now());
    handle.show();
  }

  /** A notice of the kind a finish gives (a goal met or given up), when the session's finishes may interrupt. */
  notifyAsDone(id: string, text: string): void {
    if (!this.shouldNotify(id, 'done')) return;
    this.showDesktopNotification(notificationText(this.label(id), text), id);
  }

  /** A notice or bell a plain terminal session asked for. */
  notifyTerminalEvent(id: string, text: string, bell: boolean): void {
    const s = this.options.settings();
    if (isPaused(s.notifyPausedUntil, this.now())) return;
    if ((this.options.session(id)?.kind ?? '') !== 'terminal') return;
    if (this.mode(id) !== 'all' || this.options.lookingAt() === id) return;
    if (bell && s.notifyTerminalBell !== true) return;
    this.showDesktopNotification(notificationText(this.label(id), text), id);
  }

  /** The session the person now looks at: its banners go. */
  viewed(id: string): number {
    return this.groups.viewed(id, this.now());
  }

  dispose(): void {
    this.done.cancel();
    this.cancelUsageRefresh?.();
    this.cancelUsageRefresh = null;
  }
}
