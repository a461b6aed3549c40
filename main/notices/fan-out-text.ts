// The words of the core's notices; whether a status interrupts at all is the
// shared notification policy's.
import { composeStatusNotification, type NotificationSession } from '../../common/session-status';
import { cutWithEllipsis } from '../../common/text/short-text';
import { sessionTitle } from '../../common/session-title';
import { MAX_COMMAND_SECONDS, MIN_COMMAND_SECONDS } from '../../common/notification-policy';

export { composeStatusNotification, type NotificationSession };

/**
 * Null means both titles are blank after trimming, which lets notificationText fall back to the
 * project and lets a batch leave the name out.
 */
export function displayTitle(label: NotificationSession | null | undefined): string | null {
  if (!label) return null;
  const title = (label.title ?? '').trim();
  const aiTitle = (label.aiTitle ?? '').trim();
  if (!title && !aiTitle) return null;
  return cutWithEllipsis(sessionTitle({ title, aiTitle }), 48);
}

function projectOf(label: NotificationSession | null | undefined): string | null {
  const name = (label?.project ?? '').trim();
  return name ? cutWithEllipsis(name, 48) : null;
}

/**
 * The heading is the session's title, else its project, else the app's name. The project goes into
 * the body only when a title holds the heading, so it never appears twice, and the 220 limit
 * covers project and words together.
 */
export function notificationText(label: NotificationSession | null | undefined, text: string): { title: string; body: string } {
  const words = text.trim();
  const title = displayTitle(label);
  const project = projectOf(label);
  if (title) return { title, body: cutWithEllipsis(project ? `${project} · ${words}` : words, 220) };
  if (project) return { title: project, body: cutWithEllipsis(words, 220) };
  return { title: 'Orvane', body: cutWithEllipsis(words, 220) };
}

export function durationText(seconds: number): string {
  // Rounding comes before the unit is chosen, so 59.6 becomes 60 and reads 1m, not 60s.
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s}s`;
  if (s < 3600) return s % 60 ? `${Math.floor(s / 60)}m ${s % 60}s` : `${s / 60}m`;
  // From an hour up the leftover seconds are dropped: 3725 leaves 125 past the hour, which floors
  // to 2 and gives 1h 2m.
  const m = Math.floor((s % 3600) / 60);
  return m ? `${Math.floor(s / 3600)}h ${m}m` : `${Math.floor(s / 3600)}h`;
}

export function commandFinishedText(label: NotificationSession | null | undefined, seconds: number, exit?: number | null): { title: string; body: string } {
  const d = durationText(seconds);
  const text =
    exit === undefined || exit === null
      ? `Command finished after ${d}`
      : exit === 0
        ? `Command finished after ${d}, exit 0`
        : `Command failed after ${d}, exit ${exit}`;
  return notificationText(label, text);
}

/** The shortest command a finish notice is given for, or null when command notices are off. */
export function minimumCommandSeconds(settings: { notifyCommand?: unknown; notifyCommandSeconds?: unknown }): number | null {
  // Only a literal false turns notices off; a missing setting leaves them on.
  if (settings.notifyCommand === false) return null;
  const n = settings.notifyCommandSeconds;
  // NaN would pass through Math.min and Math.max unchanged, so it has to be caught before the
  // clamp.
  if (typeof n !== 'number' || !Number.isFinite(n)) return 30;
  return Math.min(MAX_COMMAND_SECONDS, Math.max(MIN_COMMAND_SECONDS, Math.round(n)));
}
