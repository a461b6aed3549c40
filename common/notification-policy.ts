// Whether a session's status may interrupt the person: the project's mode, the
// global notice switches and the pause. The core's notices, the tray menu, the
// page's chimes and its Notifications settings all ask here.
import { PROJECT_NOTIFICATIONS, type NotificationMode, type ProjectRecord } from './records/state';

export { PROJECT_NOTIFICATIONS, type NotificationMode };
export const DEFAULT_PROJECT_NOTIFICATIONS: NotificationMode = 'all';

export const MIN_COMMAND_SECONDS = 5;
export const MAX_COMMAND_SECONDS = 3600;

export function isPaused(until: unknown, now: number): boolean {
  return typeof until === 'number' && Number.isFinite(until) && until > now;
}

const two = (n: number) => String(n).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export interface PauseChoice {
  id: '30m' | '1h' | 'morning';
  label: string;
  until: number;
}

export function pauseChoices(now: number = Date.now()): PauseChoice[] {
  const morning = new Date(now);
  morning.setHours(8, 0, 0, 0);
  if (morning.getTime() <= now) morning.setDate(morning.getDate() + 1);
  const label = sameDay(morning, new Date(now)) ? 'Until 08:00' : 'Until 08:00 tomorrow';
  return [
    { id: '30m', label: '30 minutes', until: now + 1_800_000 },
    { id: '1h', label: '1 hour', until: now + 3_600_000 },
    { id: 'morning', label, until: morning.getTime() },
  ];
}

/** The end time a pause choice saves, computed at the moment of choosing; null for an id that names no choice. */
export function pauseUntilFor(arg: string | undefined, now: number): number | null {
  if (arg === 'resume') return 0;
  return pauseChoices(now).find((c) => c.id === arg)?.until ?? null;
}

export function pauseNote(until: unknown, now: number): string | null {
  if (!isPaused(until, now)) return null;
  const at = new Date(until as number);
  return `Paused until ${sameDay(at, new Date(now)) ? '' : 'tomorrow '}${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The hint once a palette's pause choice is saved; resuming saves an end time of 0, which is no pause. */
export function pauseSavedHint(pausedUntil: number, now: number): { title: string; body?: string } {
  const note = pauseNote(pausedUntil, now);
  return note ? { title: 'Notifications paused', body: note } : { title: 'Notifications resumed' };
}

/** The mode that applies to a project: its own, else that of the project it was made from (at most 8 links). */
export function effectiveNotifications(projects: readonly Pick<ProjectRecord, 'id' | 'notifications' | 'worktreeOf'>[], projectId: string | null | undefined): NotificationMode {
  const byId = new Map(projects.map((p) => [p.id, p]));
  let id = projectId ?? undefined;
  for (let step = 0; id && step < 8; step++) {
    const project = byId.get(id);
    if (!project) break;
    if (project.notifications && PROJECT_NOTIFICATIONS.includes(project.notifications)) return project.notifications;
    id = project.worktreeOf ?? undefined;
  }
  return DEFAULT_PROJECT_NOTIFICATIONS;
}

/** The global notice switches; a missing switch counts as on. */
export interface NoticeEvents {
  waiting?: boolean;
  done?: boolean;
  cliSessions?: boolean;
  pausedUntil?: unknown;
}

/** Whether a session of a project in `mode` entering `status` may interrupt the person. */
export function interrupts(mode: string, status: string, events: NoticeEvents, spawnedBy: string | null | undefined, now: number = Date.now()): boolean {
  if (mode === 'none' || isPaused(events.pausedUntil, now)) return false;
  if (status === 'done') return mode === 'all' && events.done !== false && (spawnedBy !== 'cli' || events.cliSessions !== false);
  return events.waiting !== false;
}
