// Jobs for one long-lived helper program (a shell, a PowerShell), one at a
// time: the next is sent when the one before has answered, and the helper is
// stopped once it has had nothing to do for a while.
import type { ChildProcess } from 'node:child_process';

export interface HelperJob<Answer> {
  resolve(answer: Answer): void;
  /** The job's time limit, cleared when it answers. */
  timer?: NodeJS.Timeout;
}

export abstract class HelperQueue<Job extends HelperJob<Answer>, Answer> {
  protected child: ChildProcess | null = null;
  protected readonly queue: Job[] = [];
  /** The job sent to the helper and not answered yet. */
  protected running: Job | null = null;
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(private readonly idleMs: number) {}

  /** Sends `job` to the helper, starting it if need be; a helper that cannot take it answers it with `finish`. */
  protected abstract send(job: Job): void;

  /** Ends the helper; a job under way must be answered. */
  abstract stop(): void;

  protected enqueue(job: Job): void {
    this.queue.push(job);
    if (!this.running) this.next();
  }

  /** Answers the job under way, once, and sends the next. */
  protected finish(answer: Answer): void {
    const job = this.running;
    if (!job) return;
    this.running = null;
    clearTimeout(job.timer);
    job.resolve(answer);
    if (this.child) {
      this.idleTimer = setTimeout(() => this.stop(), this.idleMs);
      this.idleTimer.unref?.();
    }
    this.next();
  }

  protected clearIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private next(): void {
    const job = this.queue.shift();
    if (!job) return;
    this.clearIdle();
    this.running = job;
    this.send(job);
  }
}

/** Calls `gone` when a long-lived helper fails or exits; a write to its closed input is no error of its own. */
export function whenChildGone(child: ChildProcess, gone: () => void): void {
  child.on('error', gone);
  child.on('exit', gone);
  child.stdin?.on('error', () => undefined);
}
