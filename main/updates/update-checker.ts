// The timer that reads the release feed: first 30 s after start, then every
// four hours give or take 15 %, announcing each newer version once.
import { isUpdateNewer } from '../../common/update-records';

export const UPDATE_AVAILABLE_EVENT = 'update:available';
export const FIRST_CHECK_MS = 30_000;
const EVERY_MS = 14_400_000;

export interface UpdateCheckerOptions {
  currentVersion: string;
  check(): Promise<{ latest: string | null }>;
  publish(event: string, payload: unknown): void;
  dismissed(): string | null;
  random?(): number;
}

/** Between 3 h 24 min and 4 h 36 min. */
export function nextCheckDelay(r: number): number {
  return Math.round(EVERY_MS * (0.85 + 0.3 * r));
}

export class UpdateChecker {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private announced: string | null = null;

  constructor(private readonly options: UpdateCheckerOptions) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.schedule(FIRST_CHECK_MS);
  }

  stop(): void {
    this.started = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => void this.runCheck(), ms);
    this.timer.unref?.();
  }

  private async runCheck(): Promise<void> {
    this.timer = null;
    try {
      const { latest } = await this.options.check();
      if (latest && latest !== this.announced && isUpdateNewer(this.options.currentVersion, latest, this.options.dismissed())) {
        this.announced = latest;
        this.options.publish(UPDATE_AVAILABLE_EVENT, { version: latest });
      }
    } catch {
      // a failed read waits for the next one
    }
    if (this.started) this.schedule(nextCheckDelay((this.options.random ?? Math.random)()));
  }

  /** The announced version while it is still newer than this one and not dismissed. */
  pending(): string | null {
    const v = this.announced;
    return v && isUpdateNewer(this.options.currentVersion, v, this.options.dismissed()) ? v : null;
  }
}
