// The notification pause and the command-notice bounds, shared by the core's
// notices and tray menu and by the page's Notifications settings.

export const MIN_COMMAND_SECONDS = 5;
export const MAX_COMMAND_SECONDS = 3600;

/**
 * A value that is not a finite number counts as no pause, so notices go out; the end is exclusive,
 * so a pause is over at the very moment "until" names.
 */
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
  // At 08:00 sharp or later the choice moves to the next day. Stepping the local date rather than
  // adding 24 hours keeps the hour at 08:00 across a clock change.
  if (morning.getTime() <= now) morning.setDate(morning.getDate() + 1);
  const label = sameDay(morning, new Date(now)) ? 'Until 08:00' : 'Until 08:00 tomorrow';
  return [
    { id: '30m', label: '30 minutes', until: now + 1_800_000 },
    { id: '1h', label: '1 hour', until: now + 3_600_000 },
    { id: 'morning', label, until: morning.getTime() },
  ];
}

export function pauseNote(until: unknown, now: number): string | null {
  if (!isPaused(until, now)) return null;
  const at = new Date(until as number);
  // An end on another date reads as tomorrow; pauseChoices offers none later than the next
  // morning.
  return `Paused until ${sameDay(at, new Date(now)) ? '' : 'tomorrow '}${two(at.getHours())}:${two(at.getMinutes())}`;
}
