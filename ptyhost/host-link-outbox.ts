// What the host sends one link: while output streams, or several sessions print
// within one short tick, it is gathered and written once per tick instead of
// once per pseudo-terminal read; a chunk that comes alone (a keystroke's echo)
// is written at once; other frames go after
// the output they follow. A session's output just after a keystroke of its
// own (the echo) goes at once too, ahead of other sessions' gathered output,
// so typing stays quick beside a session that streams. A link whose unsent output passes the link's high
// mark pauses the sessions printing to it until it is back under the low mark,
// so a core that reads slowly slows its sessions instead of losing their output,
// and little bulk waits ahead of an echo.
// A link that stays over the mark past the windows' stall time-out lets them
// run on: it gets no more output once its backlog is full, and when it drains
// it is told which sessions it missed, and catches up by attaching again like
// any late viewer.
import type { Socket } from 'node:net';
import { StreamTick } from '../common/stream-tick';
import { FLOW_STALL_MS, LINK_HIGH_CHARS, LINK_LOW_CHARS, encodeDataFrame, encodeFrame } from '../host-protocol/wire';
import { WIDE_TEXT_MARK_BYTES } from '../host-protocol/link-text';
import type { HostFrameOut } from '../host-protocol/messages';

/** How long output gathers after a frame went out. */
export const BATCH_MS = 2;
/** A gathering frame past this goes at once. */
export const BATCH_MAX_CHARS = 64 * 1024;
/** Output written at once within one tick before the link starts gathering: well above any typing. */
export const STREAMING_CHARS = 4096;
/** Output after a keystroke that still counts as its echo, and goes at once. */
export const ECHO_CHARS = 4096;
/** How long after a keystroke its session's output counts as the echo. */
export const ECHO_WAIT_MS = 250;
/** Unsent characters past which a link that catches up, and no longer holds its sessions, gets no more output. */
export const LINK_BACKLOG_CHARS = 4 * 1024 * 1024;

interface Gathering {
  id: string;
  epoch: number;
  parts: string[];
  seq: number;
}

export interface LinkOutboxOptions {
  /** The link re-attaches when told it missed output; others are never cut off. */
  catchesUp(): boolean;
  /** The link reads output as text frames. */
  readsText?(): boolean;
  /** The session's PTY waits for this link, or no longer does. */
  pause?(id: string): void;
  resume?(id: string): void;
  high?: number;
  low?: number;
  stallMs?: number;
  /** Milliseconds for the tick; a test holds it still, as a loaded machine may not. */
  now?(): number;
}

export class LinkOutbox {
  private gathering: Gathering[] = [];
  private gatheredChars = 0;
  private window: ReturnType<typeof setTimeout> | undefined;
  private readonly tick = new StreamTick(BATCH_MS, STREAMING_CHARS);
  /** Sessions whose output this link missed from an output position on, and whether it was told. */
  private readonly missed = new Map<string, { epoch: number; from: number; told: boolean }>();
  private waitingDrain = false;
  /** When a chunk last went at once, and whose: another session's output within a tick is gathered. */
  private atOnceAt = Number.NEGATIVE_INFINITY;
  private atOnceId = '';
  /** Sessions paused for this link's backlog. */
  private readonly holding = new Set<string>();
  /** Sessions typed into, when, and how much of their echo may still go at once. */
  private readonly echoes = new Map<string, { at: number; left: number }>();
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  /** Over the mark past the time-out: holds nothing until it drains. */
  private stalled = false;
  private readonly high: number;
  private readonly low: number;
  private readonly stallMs: number;
  private readonly onDrain = () => this.drained();
  /** Text goes as UTF-16LE, past the mark. */
  private wide = false;

  constructor(private readonly sock: Socket, private readonly options: LinkOutboxOptions) {
    this.high = options.high ?? LINK_HIGH_CHARS;
    this.low = options.low ?? LINK_LOW_CHARS;
    this.stallMs = options.stallMs ?? FLOW_STALL_MS;
    sock.on('drain', this.onDrain);
  }

  /** A chunk of a session's output; `seq` is the position after it. */
  data(id: string, epoch: number, text: string, seq: number): void {
    if (this.sock.destroyed || this.missed.has(id)) return;
    this.pace(id);
    if (this.options.catchesUp() && this.sock.writableLength > LINK_BACKLOG_CHARS) {
      this.miss(id, epoch, seq - text.length);
      return;
    }
    const now = this.options.now?.() ?? performance.now();
    if (this.isEcho(id, text.length, now)) {
      // Its own gathered output goes first: one session's bytes never change order.
      const own = this.takeGathered(id);
      this.put(own + this.dataFrame(id, epoch, text, seq));
      return;
    }
    if (!this.window) {
      const alone = this.atOnceId === id || now - this.atOnceAt >= BATCH_MS;
      if (this.tick.atOnce(text.length, now) && alone) {
        this.atOnceAt = now;
        this.atOnceId = id;
        this.put(this.dataFrame(id, epoch, text, seq));
        return;
      }
      this.openWindow();
    }
    const last = this.gathering.find((g) => g.id === id);
    if (last && last.epoch === epoch) {
      last.parts.push(text);
      last.seq = seq;
    } else {
      if (last) this.flush();
      this.gathering.push({ id, epoch, parts: [text], seq });
    }
    this.gatheredChars += text.length;
    if (this.gatheredChars >= BATCH_MAX_CHARS) this.flush();
  }

  /** The session was typed into: its next output is the echo. */
  keystroke(id: string): void {
    this.echoes.set(id, { at: this.options.now?.() ?? performance.now(), left: ECHO_CHARS });
  }

  /** From here on the link's text goes as UTF-16LE, behind the mark that says so. */
  widen(): void {
    if (this.wide || this.sock.destroyed) return;
    this.flush();
    this.sock.write(WIDE_TEXT_MARK_BYTES);
    this.wide = true;
  }

  /** Any other frame: the output gathered so far goes first, so nothing overtakes what it follows. */
  frame(frame: HostFrameOut): void {
    this.flush();
    this.write(frame);
  }

  /**
   * The session ended while this link was missing its output: the link can no longer attach to
   * catch up, so what it missed goes now, ahead of the exit, while the session still holds it.
   * When the session no longer holds all of it, what it holds goes marked as a gap.
   */
  ended(id: string, outputSince: (since: number) => { data: string; gap: boolean }, seq: number): void {
    const missed = this.missed.get(id);
    if (!missed) return;
    this.missed.delete(id);
    if (this.sock.destroyed) return;
    const out = outputSince(missed.from);
    if (!out.data) return;
    this.flush();
    this.put(this.dataFrame(id, missed.epoch, out.data, seq, out.gap || undefined));
  }

  /** The link attached the session again: its output flows once more. */
  caughtUp(id: string): void {
    this.missed.delete(id);
  }

  /** The session ended or left the link. */
  forget(id: string): void {
    this.missed.delete(id);
    this.echoes.delete(id);
    if (this.holding.delete(id)) this.options.resume?.(id);
    this.drop(id);
  }

  flush(): void {
    if (this.gathering.length === 0) return;
    const gathered = this.gathering;
    this.gathering = [];
    this.gatheredChars = 0;
    if (this.sock.destroyed) return;
    let text = '';
    for (const g of gathered) text += this.dataFrame(g.id, g.epoch, g.parts.length === 1 ? g.parts[0] : g.parts.join(''), g.seq);
    this.put(text);
  }

  dispose(): void {
    if (this.window) clearTimeout(this.window);
    this.window = undefined;
    this.gathering = [];
    this.sock.off('drain', this.onDrain);
    this.letGo();
  }

  /**
   * Asked on every chunk, like the windows' count: a session that prints to a link over the
   * mark waits, one that stays quiet needs no pause.
   */
  private pace(id: string): void {
    if (!this.options.pause) return;
    const unsent = this.sock.writableLength;
    if (this.holding.size > 0 && unsent <= this.low) this.letGo();
    if (this.stalled || unsent < this.high || this.holding.has(id)) return;
    this.holding.add(id);
    this.options.pause(id);
    this.stallTimer ??= setTimeout(() => {
      this.stallTimer = undefined;
      // A core that reads nothing for this long must not hold its sessions: they run on, and it catches up later.
      this.stalled = true;
      this.letGo();
    }, this.stallMs);
  }

  private drained(): void {
    this.stalled = false;
    this.letGo();
  }

  private letGo(): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    const held = [...this.holding];
    this.holding.clear();
    for (const id of held) this.options.resume?.(id);
  }

  private openWindow(): void {
    this.window = setTimeout(() => {
      this.window = undefined;
      if (this.gathering.length === 0) return;
      this.flush();
      this.openWindow();
    }, BATCH_MS);
  }

  private isEcho(id: string, chars: number, now: number): boolean {
    const echo = this.echoes.get(id);
    if (!echo) return false;
    if (now - echo.at > ECHO_WAIT_MS || chars > echo.left) {
      this.echoes.delete(id);
      return false;
    }
    echo.left -= chars;
    return true;
  }

  /** The session's gathered output as frame text, taken out of the gathering. */
  private takeGathered(id: string): string {
    const own = this.gathering.filter((g) => g.id === id);
    if (own.length === 0) return '';
    this.drop(id);
    return own.map((g) => this.dataFrame(g.id, g.epoch, g.parts.join(''), g.seq)).join('');
  }

  private drop(id: string): void {
    this.gathering = this.gathering.filter((g) => g.id !== id);
    this.gatheredChars = this.gathering.reduce((n, g) => n + g.parts.reduce((m, p) => m + p.length, 0), 0);
  }

  /** `from`: the position the chunk that missed the link starts at; its session's unsent gathered output is missed too. */
  private miss(id: string, epoch: number, from: number): void {
    for (const g of this.gathering) {
      if (g.id === id && g.epoch === epoch) from = Math.min(from, g.seq - g.parts.reduce((n, p) => n + p.length, 0));
    }
    this.drop(id);
    this.missed.set(id, { epoch, from, told: false });
    if (this.waitingDrain) return;
    this.waitingDrain = true;
    this.sock.once('drain', () => {
      this.waitingDrain = false;
      for (const [missedId, entry] of this.missed) {
        if (entry.told) continue;
        entry.told = true;
        this.frame({ t: 'behind', id: missedId, epoch: entry.epoch });
      }
    });
  }

  private dataFrame(id: string, epoch: number, data: string, seq: number, gap?: true): string {
    if (this.options.readsText?.()) return encodeDataFrame(id, epoch, seq, data, gap);
    return encodeFrame(gap ? { t: 'data', id, data, seq, epoch, gap } : { t: 'data', id, data, seq, epoch });
  }

  private put(text: string): void {
    this.sock.write(text, this.wide ? 'utf16le' : 'utf8');
  }

  private write(frame: HostFrameOut): void {
    if (this.sock.destroyed) return;
    this.put(encodeFrame(frame));
  }
}
