// Holds back the start of a saved session while a host that may still run it
// has not answered, so a session is not started twice.
import { errorText } from '../../common/error-text';
import type { FoundHost } from './host-manager';

export const HOST_UNANSWERED_TEXT =
  'This session may still be running in the background, and the session host that would know has not answered yet, so ORV did not start it again. It shows up here once the host answers.';

export interface HostDiscoveryGateOptions {
  /**
   * Without paths this is a full look; with paths, look() uses the answer only to narrow the
   * silent set.
   */
  discover: (paths?: readonly string[]) => Promise<{ found: FoundHost[]; unanswered: string[] }>;
  adopt: (found: FoundHost[]) => Promise<void>;
  savedIds: readonly string[];
  log: (text: string) => void;
  sleep?: (ms: number) => Promise<void>;
}

export class HostDiscoveryGate {
  private silent = new Set<string>();
  private looked = false;
  private waiters: (() => void)[] = [];
  private readonly saved: Set<string>;
  private stopped = false;

  constructor(private readonly options: HostDiscoveryGateOptions) {
    this.saved = new Set(options.savedIds);
  }

  /** A full look; then the silent paths are looked at again, backing off, until all answer. */
  async run(): Promise<void> {
    await this.look();
    void this.retry();
  }

  /**
   * Waits 2, 4, 8, 16 and then 30 seconds between looks, and asks only the paths still silent.
   */
  private async retry(): Promise<void> {
    const sleep = this.options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref?.()));
    let wait = 2000;
    while (this.silent.size > 0 && !this.stopped) {
      await sleep(wait);
      wait = Math.min(wait * 2, 30_000);
      // stop() or answered() may have run during the sleep, which makes another look pointless.
      if (this.stopped || this.silent.size === 0) return;
      await this.look([...this.silent]);
    }
  }

  private async look(paths?: string[]): Promise<void> {
    try {
      const { found, unanswered } = await this.options.discover(paths);
      // Adoption is awaited before the silent set shrinks, so held starts wake only after the
      // found sessions were handed over.
      await this.options.adopt(found);
      if (!paths) {
        this.silent = new Set(unanswered);
        for (const path of unanswered) this.options.log(`host ${path} has not answered; its sessions are unknown until it does`);
      } else {
        const still = new Set(unanswered);
        // Filters the current set rather than taking the new list, so a path that answered()
        // removed during the look does not come back.
        this.silent = new Set([...this.silent].filter((p) => still.has(p)));
      }
    } catch (err) {
      this.options.log(`looking for session hosts failed: ${errorText(err)}`);
    }
    // Also reached after a failed look. If the first one throws, silent stays empty, known() turns
    // true and held starts go ahead.
    this.looked = true;
    this.wake();
  }

  answered(path: string): void {
    if (this.silent.delete(path)) this.wake();
  }

  known(): boolean {
    return this.looked && this.silent.size === 0;
  }

  private wake(): void {
    const waiters = this.waiters;
    // The list is swapped before the calls because a waiter that must go on waiting pushes itself
    // again; looping over the live array would never end.
    this.waiters = [];
    for (const w of waiters) w();
  }

  /** null to go ahead; a refusal text when a silent host may still hold the session. */
  gate(id: string, timeoutMs = 5000): null | Promise<string | null> {
    // Ids that were not saved at construction are never held.
    if (this.known() || !this.saved.has(id)) return null;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // Drops the waiter, so a later wake() does not call it after the promise has settled.
        this.waiters = this.waiters.filter((w) => w !== check);
        resolve(this.known() ? null : HOST_UNANSWERED_TEXT);
      }, timeoutMs);
      timer.unref?.();
      const check = () => {
        if (this.known()) {
          clearTimeout(timer);
          resolve(null);
        } else this.waiters.push(check);
      };
      this.waiters.push(check);
    });
  }

  stop(): void {
    // Ends only the retry loop; starts already held still settle by answered() or their own
    // timeout.
    this.stopped = true;
  }
}
