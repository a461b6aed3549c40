// One write budget per animation frame, shared by every terminal: output is
// handed to the terminals in turn, a slice each, until the frame's budget is
// spent, and a terminal gets more only once it has parsed what it was given.
// So ten busy terminals split the frame instead of each parsing on its own
// schedule, and a session that prints faster than the page draws waits in
// this queue, where its acknowledgements wait too.
//
// A shown terminal draws in the frame after it was handed output, and
// drawing, not parsing, is most of a busy frame's cost: only a few shown
// terminals are handed output per frame, the ones that waited longest first,
// so ten printing terminals each draw every few frames while the page keeps
// its frame rate. Terminals out of view draw nothing and are not counted.

/** Characters all terminals together are handed per frame. */
export const FRAME_BUDGET_CHARS = 256 * 1024;
/** A terminal's turn: at most this many characters before the next terminal's. */
export const TURN_CHARS = 16 * 1024;
/** Shown terminals handed output in one frame; the others wait for the next. */
export const DRAWN_PER_FRAME = 3;
/** A write this small (a keystroke's echo) goes to its terminal at once even when the frame's draws are taken. */
export const ECHO_CHARS = 256;

type Data = string | Uint8Array;

export interface WriteSink {
  write(data: Data, done?: () => void): void;
  resize?(cols: number, rows: number): void;
}

interface Queue {
  sink: WriteSink;
  items: Array<{ data: Data; done?: () => void }>;
  /** Handed data the terminal has not parsed yet. */
  busy: boolean;
  write: (data: Data, done?: () => void) => void;
  /** Whether the terminal is on screen, so that output handed to it is drawn. */
  shown: () => boolean;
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
  /** In the order the terminals were last handed output: the longest waiting first. */
  private readonly queues = new Map<WriteSink, Queue>();
  private used = 0;
  /** Shown terminals handed output since the frame began. */
  private readonly drawn = new Set<Queue>();
  private scheduled = false;

  constructor(
    private readonly schedule: (run: () => void) => void = nextFrame,
    private readonly budget = FRAME_BUDGET_CHARS,
    private readonly drawnPerFrame = DRAWN_PER_FRAME,
  ) {}

  /**
   * Routes every write to `sink` through the shared budget, in order; `shown` tells whether the
   * terminal is on screen. Answers the release.
   */
  adopt(sink: WriteSink, shown: () => boolean = () => true): () => void {
    const own = sink.write;
    const queue: Queue = { sink, items: [], busy: false, write: own.bind(sink), shown };
    this.queues.set(sink, queue);
    sink.write = (data, done) => this.enqueue(queue, data, done);
    // The widget parses what it was handed before it resizes; what waits here must not be passed
    // either, or output made at one size would be parsed at the next.
    const ownResize = sink.resize;
    if (ownResize) {
      sink.resize = (cols, rows) => {
        this.handWaiting(queue);
        ownResize.call(sink, cols, rows);
      };
    }
    return () => {
      if (this.queues.get(sink) !== queue) return;
      this.queues.delete(sink);
      this.drawn.delete(queue);
      queue.items.length = 0;
      sink.write = own;
      if (ownResize) sink.resize = ownResize;
    };
  }

  /** Whether handing output to the terminal now keeps the frame within its draws. */
  private mayDraw(queue: Queue): boolean {
    return this.drawn.has(queue) || this.drawn.size < this.drawnPerFrame || !queue.shown();
  }

  private enqueue(queue: Queue, data: Data, done?: () => void): void {
    // The common case, a keystroke's echo or a quiet session, goes straight through.
    if (!queue.busy && queue.items.length === 0 && this.used + data.length <= this.budget && (data.length <= ECHO_CHARS || this.mayDraw(queue))) {
      this.used += data.length;
      this.hand(queue, [{ data, done }]);
      return;
    }
    queue.items.push({ data, done });
    this.wake();
  }

  /** Everything the terminal has waiting, handed now whatever the budget. */
  private handWaiting(queue: Queue): void {
    if (!queue.items.length) return;
    const pieces = queue.items.splice(0);
    for (const piece of pieces) this.used += piece.data.length;
    this.hand(queue, pieces);
  }

  private hand(queue: Queue, pieces: Queue['items']): void {
    if (pieces.some((p) => p.data.length > 0) && queue.shown()) this.drawn.add(queue);
    // To the back of the line.
    if (this.queues.get(queue.sink) === queue) {
      this.queues.delete(queue.sink);
      this.queues.set(queue.sink, queue);
    }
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
    this.drawn.clear();
    const turns = new Map<Queue, Queue['items']>();
    const order = [...this.queues.values()];
    let drawing = 0;
    let progress = true;
    while (progress && this.used < this.budget) {
      progress = false;
      for (const queue of order) {
        if (queue.busy || !queue.items.length || this.used >= this.budget) continue;
        if (!turns.has(queue) && queue.shown()) {
          if (drawing >= this.drawnPerFrame) continue;
          drawing++;
        }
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
    if (order.some((q) => q.items.length && !q.busy)) this.wake();
  }
}

export const frameWrites = new FrameWrites();
