// Stops retrying a schedule that keeps failing to start the same way: after
// three failed starts in a row with one sentence it holds the schedule for
// 30 minutes. Any edit of the schedule lifts the hold and restarts the count.
import type { ScheduleRecord } from '../../common/records/schedules';

const HOLD_AFTER = 3;
export const HOLD_MS = 1_800_000;

export interface StartStreak {
  fingerprint: string;
  note: string;
  count: number;
  pausedAt: number | null;
}

export interface StartHold {
  /** The failure that keeps repeating, as the failed starts gave it. */
  note: string;
  until: number;
}

/** The whole schedule as text: any change of it is a new schedule to the breaker. */
export function scheduleFingerprint(schedule: ScheduleRecord): string {
  return JSON.stringify(schedule);
}

export function heldSentence(note: string): string {
  return `Paused after 3 failed starts in a row: ${note} It tries once more after 30 minutes, or as soon as you change the schedule.`;
}

export class StartBreaker {
  private readonly streaks = new Map<string, StartStreak>();

  /** The streak of this version of the schedule; one of an earlier version is dropped. */
  current(id: string, fingerprint: string): StartStreak | null {
    const streak = this.streaks.get(id);
    if (!streak) return null;
    if (streak.fingerprint === fingerprint) return streak;
    this.streaks.delete(id);
    return null;
  }

  pause(id: string, fingerprint: string, now: number): StartHold | null {
    const streak = this.current(id, fingerprint);
    if (!streak || streak.pausedAt === null || now >= streak.pausedAt + HOLD_MS) return null;
    return { note: streak.note, until: streak.pausedAt + HOLD_MS };
  }

  /** Counts a failed start; true when the schedule is now held. */
  failed(id: string, fingerprint: string, note: string, now: number): boolean {
    let streak = this.current(id, fingerprint);
    if (!streak || streak.note !== note) {
      streak = { fingerprint, note, count: 0, pausedAt: null };
      this.streaks.set(id, streak);
    }
    streak.count++;
    if (streak.count < HOLD_AFTER) return false;
    streak.pausedAt = now;
    return true;
  }

  started(id: string): void {
    this.streaks.delete(id);
  }

  prune(ids: readonly string[]): void {
    const keep = new Set(ids);
    for (const id of [...this.streaks.keys()]) if (!keep.has(id)) this.streaks.delete(id);
  }

  paused(fingerprints: ReadonlyMap<string, string>, now: number): Record<string, StartHold> {
    const out: Record<string, StartHold> = {};
    for (const [id, fingerprint] of fingerprints) {
      const hold = this.pause(id, fingerprint, now);
      if (hold) out[id] = hold;
    }
    return out;
  }
}
