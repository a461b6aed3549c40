// One session's screen-file writes, one after another: each starts when the one
// before it has ended, so a slow write can never land after a later one.

/** A job's steps ask `live()` between awaits; once the queue is dropped, no further step starts. */
export type FileJob = (live: () => boolean) => Promise<void>;

export class OrderedFileQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;
  private dropped = false;

  /** Runs the job after every job queued before it; one that fails does not stop the next (its owner reports it). */
  push(job: FileJob): Promise<void> {
    this.pending++;
    const run = this.tail.then(async () => {
      try {
        if (!this.dropped) await job(() => !this.dropped);
      } catch {
        // the job's owner has said why
      } finally {
        this.pending--;
      }
    });
    this.tail = run;
    return run;
  }

  get busy(): boolean {
    return this.pending > 0;
  }

  /** Settles once every job queued so far has ended. */
  drained(): Promise<void> {
    return this.tail;
  }

  /** Nothing more starts: the one step in flight ends on its own, and its job stops there. */
  drop(): void {
    this.dropped = true;
  }
}
