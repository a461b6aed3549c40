// Terminal output on its way to the windows. A session's chunks that come
// within one tick are sent as one event, serialized once for every window
// that watches the session; a lone chunk (a keystroke's echo) goes at once,
// and while another session is typed into, a stream goes in small events.
// A window whose socket stops taking output skips ahead and later catches up
// by reading what it missed, instead of filling its socket until the socket's
// cap closes it: on the session's next output, or once its socket has drained
// if the session has gone quiet. A window behind when the session ends hears
// the end only after its catch-up has read the last output.
import { StreamTick } from '../../common/stream-tick';
import type { BridgeWindow } from '../platform/bridge-transport';
import { BYTES_PER_CHAR, NOT_AVAILABLE, RESUME_AT_BYTES, SKIPPED_AHEAD, type ChunkSpan, type OutputFlow } from './viewer-flow';
import { encodeTerminalFrame } from '../platform/terminal-frame-encode';
import { HOLD_ABOVE_CHARS, WindowOutputHold } from './window-output-hold';

/** How long a streaming session's output gathers before it goes to the windows. */
export const FANOUT_TICK_MS = 4;
/** Output of one tick written at once before the session counts as streaming. */
export const FANOUT_STREAMING_CHARS = 4096;
/** A gathering event past this goes at once. */
export const FANOUT_MAX_CHARS = 256 * 1024;
/**
 * While another session is typed into, a gathering event goes at this much: a page reads a frame
 * whole before the echo behind it, and one of FANOUT_MAX_CHARS took it milliseconds.
 */
export const FANOUT_TYPING_MAX_CHARS = 8 * 1024;
/** Reads of one catch-up while the session keeps writing; what comes after is read by the next. */
const CATCH_UP_READS = 8;
/** How long after a keystroke other sessions' bulk output is held back for its echo's sake. */
export const TYPING_HOLD_MS = 250;
/** How often windows that skipped ahead are checked for a drained socket. */
export const CATCH_UP_POLL_MS = 100;

export interface DataChunk {
  id: string;
  data: string;
  /** Position after the chunk. */
  seq: number;
  epoch?: number;
}

/** What a catch-up read answers: the output after a position. */
export interface CatchUpReply {
  data: string;
  seq: number;
  gap?: boolean;
  epoch?: number;
}

export interface SessionOutputFanoutOptions {
  windows(): Iterable<BridgeWindow>;
  /** Whether the window shows the session at all. */
  wants(viewerId: string, id: string): boolean;
  flowOf(viewerId: string): OutputFlow;
  /** Output of the session went to the window: characters of live output, counted for flow control. */
  sent?(win: BridgeWindow, id: string, chars: number): void;
  /** Output of a session after `sinceSeq` of run `epoch`, for a window that skipped ahead. */
  read?(id: string, sinceSeq: number, epoch: number | undefined): unknown;
  /**
   * Characters of terminal output sent to the window and not yet acknowledged; with it, bulk output
   * past a little under way waits in the core, and an echo goes ahead of it.
   */
  unacked?(win: BridgeWindow): number;
  now?(): number;
}

/** The one reading of a `session:data` payload; null when it is not one. */
export function readDataChunk(payload: unknown): DataChunk | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Record<string, unknown>;
  if (typeof p.id !== 'string' || !p.id || typeof p.data !== 'string' || typeof p.seq !== 'number' || !Number.isFinite(p.seq)) {
    return null;
  }
  const chunk: DataChunk = { id: p.id, data: p.data, seq: p.seq };
  if (typeof p.epoch === 'number') chunk.epoch = p.epoch;
  return chunk;
}

function readReply(raw: unknown): CatchUpReply | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.data !== 'string' || typeof r.seq !== 'number') return null;
  return { data: r.data, seq: r.seq, gap: r.gap === true, epoch: typeof r.epoch === 'number' ? r.epoch : undefined };
}

interface Gathering {
  id: string;
  epoch: number | undefined;
  parts: string[];
  chars: number;
  /** Position of the first gathered character. */
  start: number;
  seq: number;
  /** The first chunk followed the session's previous one. */
  continuous: boolean;
}

function envelope(chunk: DataChunk): string {
  return JSON.stringify({ event: 'session:data', payload: chunk });
}

export class SessionOutputFanout {
  private readonly ticks = new Map<string, StreamTick>();
  private readonly gathering = new Map<string, Gathering>();
  /** Per session, the run and position its last chunk ended at. */
  private readonly ends = new Map<string, { epoch: number | undefined; seq: number }>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Windows skipped past some output, and the sessions they are behind on, until they are level again. */
  private readonly behind = new Map<BridgeWindow, Set<string>>();
  /** Per window behind on an ended session, the session's exit event, sent once its last catch-up read is done. */
  private readonly heldExits = new Map<BridgeWindow, Map<string, () => void>>();
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private read: SessionOutputFanoutOptions['read'];
  private readonly now: () => number;
  private readonly hold: WindowOutputHold | undefined;
  /** Sessions typed into lately, and when. */
  private readonly typedAt = new Map<string, number>();

  constructor(private readonly options: SessionOutputFanoutOptions) {
    this.read = options.read;
    this.now = options.now ?? (() => performance.now());
    const unacked = options.unacked;
    this.hold =
      unacked &&
      new WindowOutputHold({
        unacked,
        open: (win) => [...options.windows()].includes(win),
        holdAbove: (id) => (this.typedBesides(id) ? HOLD_ABOVE_CHARS : Infinity),
      });
  }

  /** A session was typed into: for a while, little of other sessions' bulk goes ahead of its echo. */
  typed(id: string): void {
    this.typedAt.set(id, this.now());
  }

  /** Whether a session other than `id` was typed into lately; its own output never holds back its echo. */
  private typedBesides(id: string | undefined): boolean {
    const now = this.now();
    let other = false;
    for (const [typed, at] of this.typedAt) {
      if (now - at >= TYPING_HOLD_MS) this.typedAt.delete(typed);
      else if (typed !== id) other = true;
    }
    return other;
  }

  /** The window acknowledged output: held output that now fits goes to it. */
  acked(viewerId: string): void {
    if (!this.hold) return;
    for (const win of this.options.windows()) if (win.viewerId === viewerId) this.hold.release(win);
  }

  /** The window is about to get an attach answer: what is held for it goes first, so the answer covers it. */
  attached(viewerId: string): void {
    // Gathered output is older than the answer too.
    this.flush();
    if (!this.hold) return;
    for (const win of this.options.windows()) if (win.viewerId === viewerId) this.hold.flush(win);
  }

  /** A frame for the window that is not terminal output, about session `id` if given: after the output held for it. */
  other(win: BridgeWindow, send: () => void, id?: string): void {
    if (this.hold) this.hold.other(win, send, id);
    else send();
  }

  /** The window closed: what is held for it goes nowhere. */
  forgetWindow(win: BridgeWindow): void {
    this.hold?.forget(win);
  }

  setReader(read: NonNullable<SessionOutputFanoutOptions['read']>): void {
    this.read = read;
  }

  /** Every bus event: terminal output is taken in; any other event first lets gathered output out, so it keeps its order. */
  observe(event: string, payload: unknown, serialized: () => string): void {
    if (event !== 'session:data') {
      this.flush();
      if (event === 'session:exit') this.forgetSession(payload);
      return;
    }
    const chunk = readDataChunk(payload);
    if (!chunk) {
      this.sendPlain(payload, serialized);
      return;
    }
    const start = chunk.seq - chunk.data.length;
    const last = this.ends.get(chunk.id);
    const continuous = last !== undefined && last.epoch === chunk.epoch && last.seq === start;
    if (last) {
      last.epoch = chunk.epoch;
      last.seq = chunk.seq;
    } else this.ends.set(chunk.id, { epoch: chunk.epoch, seq: chunk.seq });
    let open = this.gathering.get(chunk.id);
    if (open && !continuous) {
      this.flushOne(open);
      open = undefined;
    }
    let tick = this.ticks.get(chunk.id);
    if (!tick) {
      tick = new StreamTick(FANOUT_TICK_MS, FANOUT_STREAMING_CHARS);
      this.ticks.set(chunk.id, tick);
    }
    const atOnce = tick.atOnce(chunk.data.length, this.now());
    if (!open && atOnce) {
      this.deliver(chunk, { start, end: chunk.seq, epoch: chunk.epoch, continuous }, serialized, true);
      return;
    }
    if (open) {
      open.parts.push(chunk.data);
      open.chars += chunk.data.length;
      open.seq = chunk.seq;
    } else {
      open = { id: chunk.id, epoch: chunk.epoch, parts: [chunk.data], chars: chunk.data.length, start, seq: chunk.seq, continuous };
      this.gathering.set(chunk.id, open);
    }
    if (open.chars >= (this.typedBesides(chunk.id) ? FANOUT_TYPING_MAX_CHARS : FANOUT_MAX_CHARS)) this.flushOne(open);
    else this.timer ??= setTimeout(() => this.onTick(), FANOUT_TICK_MS);
  }

  /**
   * Sends a session's exit event to one window: at once, or for a window that skipped ahead and
   * has not caught up, after the catch-up read that brings it the session's last output, so the
   * end never reaches a window before the bytes that came before it.
   */
  sendExit(win: BridgeWindow, id: string, send: () => void): void {
    if (!this.behind.get(win)?.has(id)) {
      this.other(win, send, id);
      return;
    }
    let held = this.heldExits.get(win);
    if (!held) this.heldExits.set(win, (held = new Map()));
    held.get(id)?.();
    held.set(id, send);
    this.armPoll();
  }

  private releaseExit(win: BridgeWindow, id: string): void {
    const held = this.heldExits.get(win);
    const send = held?.get(id);
    if (!held || !send) return;
    held.delete(id);
    if (held.size === 0) this.heldExits.delete(win);
    this.other(win, send, id);
  }

  private forgetSession(payload: unknown): void {
    const id = (payload as { id?: unknown } | null)?.id;
    if (typeof id !== 'string') return;
    this.ticks.delete(id);
    this.ends.delete(id);
    this.typedAt.delete(id);
  }

  /** Output without a position: no flow to keep, so it goes as it came to the windows that show the session. */
  private sendPlain(payload: unknown, serialized: () => string): void {
    const id = (payload as { id?: unknown } | null)?.id;
    for (const win of this.options.windows()) {
      if (typeof id === 'string' && id && !this.options.wants(win.viewerId, id)) continue;
      this.other(win, () => send(win, payload, serialized), typeof id === 'string' && id ? id : undefined);
    }
  }

  flush(): void {
    for (const held of [...this.gathering.values()]) this.flushOne(held);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    this.behind.clear();
    this.heldExits.clear();
    this.gathering.clear();
    this.hold?.dispose();
  }

  private watchBehind(win: BridgeWindow, id: string): void {
    let ids = this.behind.get(win);
    if (!ids) this.behind.set(win, (ids = new Set()));
    ids.add(id);
    this.armPoll();
  }

  private armPoll(): void {
    if (this.pollTimer || this.behind.size === 0) return;
    this.pollTimer = setTimeout(() => this.pollBehind(), CATCH_UP_POLL_MS);
    this.pollTimer.unref?.();
  }

  /** A session that went quiet brings no output to start a catch-up: windows whose sockets drained read now. */
  private pollBehind(): void {
    this.pollTimer = undefined;
    const open = new Set(this.options.windows());
    for (const [win, ids] of this.behind) {
      const flow = open.has(win) ? this.options.flowOf(win.viewerId) : undefined;
      for (const id of ids) {
        const ended = this.heldExits.get(win)?.has(id) === true;
        const end = ended ? undefined : this.ends.get(id);
        const due = flow && this.options.wants(win.viewerId, id) ? flow.drained(id, this.unboundedBacklog(win), end) : 'none';
        if (due === 'waiting') continue;
        // A window level with the session waits for its next output, which is admitted (or skipped, and watched again) as usual.
        if (due === 'none' || due === 'level') {
          ids.delete(id);
          this.releaseExit(win, id);
        } else if (due.kind === 'resync') {
          const read = this.catchUp(win, flow!, id, due.from, due.epoch);
          // An ended session writes no more: this one read is its last, and its end follows it.
          if (!end) {
            ids.delete(id);
            void read.then(() => this.releaseExit(win, id));
          }
        }
      }
      if (ids.size === 0) this.behind.delete(win);
    }
    this.armPoll();
  }

  private onTick(): void {
    this.timer = undefined;
    this.flush();
  }

  private flushOne(held: Gathering): void {
    this.gathering.delete(held.id);
    const chunk = withEpoch({ id: held.id, data: held.parts.length === 1 ? held.parts[0] : held.parts.join(''), seq: held.seq }, held.epoch);
    let text: string | undefined;
    this.deliver(chunk, { start: held.start, end: held.seq, epoch: held.epoch, continuous: held.continuous }, () => (text ??= envelope(chunk)));
  }

  /** One serialized event to every window that watches the session, each through its own flow; `now`: a lone chunk, sent without waiting for the turn's end. */
  private deliver(chunk: DataChunk, span: ChunkSpan, serialized: () => string, now = false): void {
    const id = chunk.id;
    let frame: Uint8Array | undefined;
    const binary = () => (frame ??= encodeTerminalFrame(chunk));
    for (const win of this.options.windows()) {
      if (!this.options.wants(win.viewerId, id)) continue;
      const flow = this.options.flowOf(win.viewerId);
      const admission = flow.admit(id, this.unboundedBacklog(win), span);
      switch (admission.kind) {
        case 'send': {
          const from = admission.from;
          const chars = span.end - Math.max(from, span.start);
          // Counted when it is taken, held or not, so the flow control paces the session by it.
          this.options.sent?.(win, id, chars);
          this.output(win, id, chars, now, () => {
            if (from <= span.start) sendData(win, chunk, serialized, binary, now);
            else sendChunk(win, withEpoch({ id, data: chunk.data.slice(from - span.start), seq: chunk.seq }, chunk.epoch));
          });
          break;
        }
        case 'notice':
          this.output(win, id, 0, false, () => sendChunk(win, withEpoch({ id, data: SKIPPED_AHEAD, seq: span.start }, chunk.epoch)));
          this.watchBehind(win, id);
          break;
        case 'resync':
          void this.catchUp(win, flow, id, admission.from, admission.epoch);
          break;
        case 'skip':
          this.watchBehind(win, id);
          break;
      }
    }
  }

  /**
   * Terminal bytes unsent on the window's socket past what its flow control lets be under way. Every
   * session may have a flow window of output unacknowledged on the one socket, so many sessions
   * printing at once fill it well past the skip mark while each is paced; a skip then would stop
   * counting the output against the flow, and the session would run on past what can be read back.
   */
  private unboundedBacklog(win: BridgeWindow): number {
    const buffered = win.terminalBuffered?.() ?? 0;
    // Under the lower of the flow's two marks nothing is decided by it: the count is left unread.
    if (buffered <= RESUME_AT_BYTES) return buffered;
    return buffered - BYTES_PER_CHAR * (this.options.unacked?.(win) ?? 0);
  }

  /** Output of the session to the window, through what is held for it; `echo`: it may go ahead of other sessions' held output. */
  private output(win: BridgeWindow, id: string, chars: number, echo: boolean, send: () => void): void {
    if (this.hold) this.hold.output(win, id, chars, echo, send);
    else send();
  }

  /** Reads what the window missed from where it stopped, again while the session keeps writing. */
  private async catchUp(win: BridgeWindow, flow: OutputFlow, id: string, from: number, epoch: number | undefined): Promise<void> {
    const turn = flow.turn(id);
    let position = from;
    let run = epoch;
    try {
      for (let i = 0; i < CATCH_UP_READS; i++) {
        const raw = this.read ? await this.read(id, position, run) : null;
        if (flow.turn(id) !== turn) return;
        const reply = readReply(raw);
        if (!reply) {
          // Nothing can be read back: say so, and go on from the newest output.
          flow.supersede(id);
          const notice = withEpoch({ id, data: NOT_AVAILABLE, seq: position }, run);
          this.output(win, id, 0, false, () => sendChunk(win, notice));
          return;
        }
        if (!reply.gap && reply.seq <= position) break;
        const data = reply.gap ? NOT_AVAILABLE + reply.data : reply.data;
        const caught = withEpoch({ id, data, seq: reply.seq }, reply.epoch);
        this.output(win, id, 0, false, () => sendChunk(win, caught));
        position = reply.seq;
        run = reply.epoch ?? run;
      }
    } catch {
      // a failed read leaves the window where it was; the next output reads again
    } finally {
      flow.readDone(id, turn, position, run);
    }
  }
}

function withEpoch(chunk: DataChunk, epoch: number | undefined): DataChunk {
  if (epoch !== undefined) chunk.epoch = epoch;
  return chunk;
}

function send(win: BridgeWindow, payload: unknown, serialized: () => string, now = false): void {
  if (win.sendText) win.sendText(serialized(), true, now);
  else win.send('session:data', payload);
}

function sendChunk(win: BridgeWindow, chunk: DataChunk): void {
  sendData(win, chunk, () => envelope(chunk), () => encodeTerminalFrame(chunk));
}

/** Terminal output: a binary frame to a page that reads them, else the JSON event. */
function sendData(win: BridgeWindow, chunk: DataChunk, serialized: () => string, binary: () => Uint8Array, now = false): void {
  if (win.binaryOutput && win.sendBytes) win.sendBytes(binary(), true, now);
  else send(win, chunk, serialized, now);
}
