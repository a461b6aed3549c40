// Bulk terminal output waiting in the core for a window that has enough under
// way. A socket takes frames in order, and neither the kernel's buffer nor the
// page's parser lets a later frame overtake: an echo sent behind a megabyte of
// another session's output waits for all of it. So while a session is being
// typed into, once a window has more than a little output handed to its socket
// and not yet acknowledged, further bulk is held here, and released as the
// window acknowledges; with nobody typing, output flows as the flow control lets it. A keystroke's echo of
// a session with nothing held (and no held event that names no session, which
// may be about it) goes straight to the socket, ahead of the held bulk; anything else for the window (its events, another session's output)
// waits behind what is held, so every frame keeps its order within a session
// and every event its order after the output before it. What is held was
// counted as sent in the flow control, which pauses the printing sessions,
// so it stays small; a window the flow control no longer counts (hidden,
// stalled, closed) gets everything at once.
import { OUTPUT_ACK_STEP_CHARS } from '../../common/output-ack-step';
import type { BridgeWindow } from '../platform/bridge-transport';

/**
 * Terminal characters a window may have under way, unacknowledged, before bulk waits here while a
 * session is typed into: a page parses this much in well under a millisecond.
 */
export const HOLD_ABOVE_CHARS = 16 * 1024;
/** The page acknowledges a session's output in steps of about this many characters (its terminal's output acks). */
export const PAGE_ACK_STEP_CHARS = OUTPUT_ACK_STEP_CHARS;
/** Held characters past which a window gets everything at once: the flow control failed to pause its sessions. */
export const HOLD_MAX_CHARS = 4 * 1024 * 1024;
/** How often a window with something held is checked: for typing that stopped, and windows the flow control stopped counting. */
export const HOLD_CHECK_MS = 50;

interface Held {
  /** The session whose output, or event about it, it is. */
  id?: string;
  chars: number;
  send(): void;
}

interface Queue {
  items: Held[];
  head: number;
  chars: number;
  /** Sessions with output among the items, by count. */
  sessions: Map<string, number>;
  /** Items that name no session: they may be about any, so no echo overtakes them. */
  unnamed: number;
}

export interface WindowOutputHoldOptions {
  /** Terminal characters sent to the window (held ones included) that it has not acknowledged. */
  unacked(win: BridgeWindow): number;
  /** The window is still open. */
  open(win: BridgeWindow): boolean;
  /**
   * What may be under way before bulk of session `id` (of any held session, without one) waits:
   * HOLD_ABOVE_CHARS while another session is typed into, else Infinity.
   */
  holdAbove(id?: string): number;
}

export class WindowOutputHold {
  private readonly queues = new Map<BridgeWindow, Queue>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: WindowOutputHoldOptions) {}

  /**
   * A session's output for the window, already counted as sent; `echo`: a lone chunk just after
   * typing, which goes first when nothing of its session is held.
   */
  output(win: BridgeWindow, id: string, chars: number, echo: boolean, send: () => void): void {
    const queue = this.queues.get(win);
    if (!queue) {
      if (echo || this.options.unacked(win) - chars < this.options.holdAbove(id)) send();
      else this.hold(win, { id, chars, send });
      return;
    }
    if (echo && !queue.sessions.has(id) && queue.unnamed === 0) send();
    else this.hold(win, { id, chars, send });
  }

  /** Anything else for the window, about session `id` if given: after what is held for it. */
  other(win: BridgeWindow, send: () => void, id?: string): void {
    if (this.queues.has(win)) this.hold(win, { id, chars: 0, send });
    else send();
  }

  /** Whether anything of the session waits for the window. */
  holds(win: BridgeWindow, id: string): boolean {
    return this.queues.get(win)?.sessions.has(id) === true;
  }

  /** The window acknowledged output, or may no longer be counted: what fits goes now. */
  release(win: BridgeWindow): void {
    const queue = this.queues.get(win);
    if (!queue) return;
    if (!this.options.open(win)) {
      this.queues.delete(win);
      return;
    }
    const above = queue.chars > HOLD_MAX_CHARS ? Infinity : this.options.holdAbove();
    while (queue.head < queue.items.length) {
      // The held characters are counted as sent already: what is under way is the rest.
      if (this.options.unacked(win) - queue.chars >= above) break;
      const item = queue.items[queue.head];
      queue.items[queue.head++] = undefined as unknown as Held;
      queue.chars -= item.chars;
      if (item.id !== undefined) {
        const left = (queue.sessions.get(item.id) ?? 1) - 1;
        if (left > 0) queue.sessions.set(item.id, left);
        else queue.sessions.delete(item.id);
      } else queue.unnamed--;
      item.send();
    }
    if (queue.head >= queue.items.length) this.queues.delete(win);
    else if (queue.head > 1024) {
      queue.items = queue.items.slice(queue.head);
      queue.head = 0;
    }
  }

  /** Everything held for the window goes now, in order: an answer about to go to it must not overtake output it covers. */
  flush(win: BridgeWindow): void {
    const queue = this.queues.get(win);
    if (!queue) return;
    this.queues.delete(win);
    for (let i = queue.head; i < queue.items.length; i++) queue.items[i].send();
  }

  releaseAll(): void {
    for (const win of [...this.queues.keys()]) this.release(win);
  }

  forget(win: BridgeWindow): void {
    this.queues.delete(win);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.queues.clear();
  }

  private hold(win: BridgeWindow, item: Held): void {
    let queue = this.queues.get(win);
    if (!queue) this.queues.set(win, (queue = { items: [], head: 0, chars: 0, sessions: new Map(), unnamed: 0 }));
    queue.items.push(item);
    queue.chars += item.chars;
    if (item.id !== undefined) queue.sessions.set(item.id, (queue.sessions.get(item.id) ?? 0) + 1);
    else queue.unnamed++;
    // Acknowledgements may have come since the window began holding: what fits goes now.
    this.release(win);
    this.arm();
  }

  private arm(): void {
    if (this.timer || this.queues.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.releaseAll();
      this.arm();
    }, HOLD_CHECK_MS);
    this.timer.unref?.();
  }
}
