// Holds off system sleep while the person wants it: always, or while a session
// works (fresh work only: two hours in "working" no longer counts), and only
// while a window is open.
import type { PowerSaveBlocker } from '../platform/power';

export const FRESH_WORK_MS = 7_200_000;

export type KeepAwakeMode = 'never' | 'working' | 'always';

export function keepAwakeMode(value: unknown): KeepAwakeMode {
  return value === 'working' || value === 'always' ? value : 'never';
}

export interface KeepAwakeEntry {
  status: string;
  since: number;
}

export interface KeepAwakeOptions {
  blocker: PowerSaveBlocker;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => () => void;
  onError?: (operation: string, error: unknown) => void;
  onChange?: (held: boolean) => void;
}

const isFresh = (e: KeepAwakeEntry, now: number) => e.status === 'working' && Number.isFinite(e.since) && now - e.since < FRESH_WORK_MS;

export class KeepAwake {
  private mode: KeepAwakeMode = 'never';
  private sessions: readonly KeepAwakeEntry[] = [];
  private windowOpen = false;
  private id: number | null = null;
  private cancel: (() => void) | null = null;
  private readonly now: () => number;
  private readonly setTimer: (fn: () => void, ms: number) => () => void;

  constructor(private readonly options: KeepAwakeOptions) {
    this.now = options.now ?? Date.now;
    this.setTimer = options.setTimer ?? ((fn, ms) => {
      const t = setTimeout(fn, ms);
      t.unref?.();
      return () => clearTimeout(t);
    });
  }

  get held(): boolean {
    return this.id !== null;
  }

  apply(patch: { mode?: unknown; sessions?: readonly KeepAwakeEntry[]; windowOpen?: boolean }): void {
    if (patch.mode !== undefined) this.mode = keepAwakeMode(patch.mode);
    if (patch.sessions) this.sessions = patch.sessions;
    if (patch.windowOpen !== undefined) this.windowOpen = patch.windowOpen;
    this.refresh();
  }

  refresh(): void {
    this.cancel?.();
    this.cancel = null;
    const now = this.now();
    const wanted = this.windowOpen && this.mode !== 'never' && (this.mode === 'always' || this.sessions.some((e) => isFresh(e, now)));
    if (!wanted) {
      this.release();
      return;
    }
    this.hold();
    if (this.mode === 'working' && this.held) {
      const ends = this.sessions.filter((e) => isFresh(e, now)).map((e) => e.since + FRESH_WORK_MS);
      if (ends.length) this.cancel = this.setTimer(() => this.refresh(), Math.max(0, Math.min(...ends) - now));
    }
  }

  private hold(): void {
    if (this.id !== null) {
      let started = true;
      try {
        started = this.options.blocker.isStarted(this.id);
      } catch (err) {
        this.options.onError?.('isStarted', err);
      }
      if (started) return;
      this.id = null;
    }
    try {
      this.id = this.options.blocker.start('prevent-app-suspension');
      this.options.onChange?.(true);
    } catch (err) {
      this.options.onError?.('start', err);
    }
  }

  private release(): void {
    if (this.id === null) return;
    const id = this.id;
    this.id = null;
    try {
      this.options.blocker.stop(id);
    } catch (err) {
      this.options.onError?.('stop', err);
    }
    this.options.onChange?.(false);
  }

  dispose(): void {
    this.cancel?.();
    this.cancel = null;
    this.release();
  }
}
