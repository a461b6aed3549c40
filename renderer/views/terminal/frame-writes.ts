// One write budget per animation frame, shared by every terminal: output is
// handed to the terminals in turn, a slice each, until the frame's budget is
// spent, and a terminal gets more only once it has parsed what it was given.
// So ten busy terminals split the frame instead of each parsing on its own
// schedule, and a session that prints faster than the page draws waits in
// this queue, where its acknowledgements wait too.

/** Characters all terminals together are handed per frame. */
export const FRAME_BUDGET_CHARS = 256 * 1024;
/** A terminal's turn: at most this many characters before the next terminal's. */
export const TURN_CHARS = 16 * 1024;

type Data = string | Uint8Array;

export interface WriteSink {
  write(data: Data, done?: () => void): void;
}

interface Queue {
  items: Array<{ data: Data; done?: () => void }>;
  /** Handed data the terminal has not parsed yet. */
  busy: boolean;
  write: (data: Data, done?: () => void) => void;
}

/** The next frame, or a timer when frames do not come (a hidden page still reads its sessions). */
export function nextFrame(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, 100);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
}

export class FrameWrites {
  private readonly queues = new Map<WriteSink, Queue>();
  private used = 0;
  private scheduled = false;

  constructor(
    private readonly schedule: (run: () => void) => void = nextFrame,
    private readonly budget = FRAME_BUDGET_CHARS,
  ) {}

  /** Routes every write to `sink` through the shared budget, in order; answers the release. */
  adopt(sink: WriteSink): () => void {
    const own = sink.write;
    const queue: Queue = { items: [], busy: false, write: own.bind(sink) };
    this.queues.set(sink, queue);
    sink.write = (data, done) => this.enqueue(queue, data, done);
    return () => {
      if (this.queues.get(sink) !== queue) return;
      this.queues.delete(sink);
      queue.items.length = 0;
      sink.write = own;
    };
  }

  private enqueue(queue: Queue, data: Data, done?: () => void): void {
    // The common case, a keystroke's echo or a quiet session, goes straight through.
    if (!queue.busy && queue.items.length === 0 && this.used + data.length <= this.budget) {
      this.used += data.length;
      this.hand(queue, [{ data, done }]);
      return;
    }
    queue.items.push({ data, done });
    this.wake();
  }

  private hand(queue: Queue, pieces: Queue['items']): void {
    queue.busy = true;
    for (const piece of pieces) queue.write(piece.data, piece.done);
    queue.write('', () => {
      queue.busy = false;
      if (queue.items.length) this.wake();
    });
    this.wake();
  }

  private wake(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => this.tick());
  }

  /** A new frame: the budget is whole again and goes round the waiting terminals. */
  tick(): void {
    this.scheduled = false;
    this.used = 0;
    const turns = new Map<Queue, Queue['items']>();
    let progress = true;
    while (progress && this.used < this.budget) {
      progress = false;
      for (const queue of this.queues.values()) {
        if (queue.busy || !queue.items.length || this.used >= this.budget) continue;
        const turn = turns.get(queue) ?? [];
        turns.set(queue, turn);
        let room = Math.min(TURN_CHARS, this.budget - this.used);
        while (queue.items.length && room > 0) {
          const head = queue.items[0];
          if (head.data.length <= room) {
            queue.items.shift();
            turn.push(head);
            this.used += head.data.length;
            room -= head.data.length;
            if (head.data.length === 0) continue;
          } else {
            turn.push({ data: head.data.slice(0, room) });
            head.data = head.data.slice(room);
            this.used += room;
            room = 0;
          }
        }
        progress = true;
      }
    }
    for (const [queue, turn] of turns) this.hand(queue, turn);
    if ([...this.queues.values()].some((q) => q.items.length && !q.busy)) this.wake();
  }
}

export const frameWrites = new FrameWrites();
