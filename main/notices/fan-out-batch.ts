// The small keepers of the fan-out: the notification log that numbers waiting
// and done notices, the batch of finished sessions, and each session's shown
// notifications so viewing the session can take them down.
import { randomUUID } from 'node:crypto';

export interface NotificationEntry {
  seq: number;
  sessionId: string;
  status: string;
  title: string;
  body: string;
  plainTitle: string;
  plainBody: string;
  at: number;
  epoch: string;
}

/** An entry as it leaves the app: one pair of words, the plain pair when asked for. */
export type PresentedNotification = Omit<NotificationEntry, 'plainTitle' | 'plainBody'>;

export const NOTIFICATION_LOG_CAPACITY = 128;

export class NotificationLog {
  readonly epoch: string;
  private seq = 0;
  private readonly capacity: number;
  private readonly entries: NotificationEntry[] = [];

  constructor(epoch: string = randomUUID(), capacity = NOTIFICATION_LOG_CAPACITY) {
    this.epoch = epoch;
    this.capacity = Number.isInteger(capacity) && capacity >= 1 ? capacity : NOTIFICATION_LOG_CAPACITY;
  }

  get lastSeq(): number {
    return this.seq;
  }

  get size(): number {
    return this.entries.length;
  }

  record(entry: Omit<NotificationEntry, 'seq' | 'epoch'>): number {
    this.seq += 1;
    this.entries.push({ ...entry, seq: this.seq, epoch: this.epoch });
    while (this.entries.length > this.capacity) this.entries.shift();
    return this.seq;
  }

  /** What a client that last saw `seq` of run `epoch` missed: everything kept when the run is another. */
  missedSince(seq: number, epoch?: string): MissedNotifications {
    const restarted = epoch !== undefined && epoch !== this.epoch;
    const after = Number.isFinite(seq) ? Math.max(0, Math.floor(seq)) : 0;
    const events = restarted ? this.entries : after >= this.seq ? [] : this.entries.filter((e) => e.seq > after);
    return { epoch: this.epoch, head: this.seq, restarted, events: events.map((e) => ({ ...e })) };
  }
}

export function presentNotification(entry: NotificationEntry, plain: boolean): PresentedNotification {
  const { plainTitle, plainBody, ...rest } = entry;
  return plain ? { ...rest, title: plainTitle, body: plainBody } : rest;
}

export interface MissedNotifications {
  epoch: string;
  head: number;
  restarted: boolean;
  events: NotificationEntry[];
}

export interface PresentedMissed {
  epoch: string;
  head: number;
  restarted: boolean;
  events: PresentedNotification[];
}

/** The argument of `notifications:missedSince`: a seq that is not a number counts as 0, an epoch only as non-empty text. */
export interface DoneItem<L> {
  id: string;
  detail?: string;
  label: L;
}

type Schedule = (fn: () => void, ms: number) => () => void;

/** A timer that does not keep the app alive, and the function that cancels it. */
export const cancellableTimer: Schedule = (fn, ms) => {
  const t = setTimeout(fn, ms);
  t.unref?.();
  return () => clearTimeout(t);
};

export class DoneBatcher<L> {
  private items: DoneItem<L>[] = [];
  private cancelTimer: (() => void) | null = null;
  private readonly schedule: Schedule;

  constructor(private readonly options: { windowMs: number; emit(items: DoneItem<L>[]): void; schedule?: Schedule }) {
    this.schedule = options.schedule ?? cancellableTimer;
  }

  get size(): number {
    return this.items.length;
  }

  /** A session that finishes again within the window is one item, with its newest detail. */
  add(item: DoneItem<L>): void {
    const at = this.items.findIndex((i) => i.id === item.id);
    if (at >= 0) this.items[at] = item;
    else this.items.push(item);
    if (!this.cancelTimer) this.cancelTimer = this.schedule(() => this.flush(), this.options.windowMs);
  }

  flush(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (!this.items.length) return;
    const items = this.items;
    this.items = [];
    this.options.emit(items);
  }

  cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.items = [];
  }
}

export interface Closable {
  close(): void;
}

const GROUP_LIMIT = 24;

/** The group one session's notices share, so the system can take them down together. */
export const notificationGroupId = (sessionId: string): string => `session:${sessionId}`;

export class NotificationGroups {
  private readonly groups = new Map<string, { notification: Closable; at: number }[]>();

  constructor(private readonly removeGroup?: (groupId: string) => void) {}

  groupIdOption(sessionId: string): { groupId: string } | Record<string, never> {
    return this.removeGroup ? { groupId: notificationGroupId(sessionId) } : {};
  }

  attach(sessionId: string | null | undefined, notification: Closable, at = Date.now()): void {
    if (!sessionId) return;
    const list = this.groups.get(sessionId) ?? [];
    list.push({ notification, at });
    if (list.length > GROUP_LIMIT) list.shift();
    this.groups.set(sessionId, list);
  }

  /** Drops a notification that was clicked or closed. */
  detach(sessionId: string | null | undefined, notification: Closable): void {
    if (!sessionId) return;
    const list = this.groups.get(sessionId)?.filter((e) => e.notification !== notification);
    if (list?.length) this.groups.set(sessionId, list);
    else this.groups.delete(sessionId);
  }

  viewed(sessionId: string, at = Date.now()): number {
    const list = this.groups.get(sessionId) ?? [];
    const keep = list.filter((e) => e.at > at);
    let closed = 0;
    for (const entry of list) {
      if (entry.at > at) continue;
      closed += 1;
      try {
        entry.notification.close();
      } catch {
        // ignored
      }
    }
    if (keep.length) this.groups.set(sessionId, keep);
    else {
      this.groups.delete(sessionId);
      try {
        this.removeGroup?.(notificationGroupId(sessionId));
      } catch {
        // ignored
      }
    }
    return closed;
  }

  size(sessionId: string): number {
    return this.groups.get(sessionId)?.length ?? 0;
  }
}
