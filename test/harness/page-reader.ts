// A stand-in for the page's terminals on one /bridge socket: it asks for
// binary terminal frames, follows each session's output by position, and
// acknowledges like the page (every 5,000 characters, once "written", which
// here is a turn of the event loop later). It notes where each session's
// stream stood when its exit came, so a test or a benchmark can tell whether
// the exit came after the last byte. A reader can be told to stop
// acknowledging, or to stop reading its socket too, as a stalled page does.
// After an attach, output it already holds is left out, as the page does.
import type WebSocket from 'ws';
import { decodeTerminalFrame } from '../../common/terminal-frame';
import { SKIPPED_AHEAD } from '../../main/router/viewer-flow';

const ACK_STEP_CHARS = 5_000;

export interface SessionStream {
  /** Where the stream began: 0, or the position an attach's replay ended at. */
  from: number;
  /** Characters received since `from`, and the position the last chunk ended at. */
  chars: number;
  seq: number;
  /** Characters acknowledged. */
  acked: number;
  /** Chunks whose start was not where the last one ended (a skip, a redraw, a replay). */
  breaks: number;
  /** The last characters received, for marker checks. */
  tail: string;
  /** Whether a chunk ever held the marker. */
  sawMarker: boolean;
  /** How many times `countChar` came. */
  counted: number;
  /** Notices that the window skipped ahead (a loaded reader fell behind); what it missed is read back after one. */
  skips: number;
  /** Where the stream stood when `session:exit` came; undefined while none came. */
  exitAt?: { seq: number; chars: number; sawMarker: boolean };
}

export interface PageReaderOptions {
  /** The text a session's end holds. */
  marker?: string;
  /** Milliseconds from a step's arrival to its acknowledgement (0: the next turn). */
  ackDelayMs?: number;
  /** Characters kept in `tail`. */
  tailChars?: number;
  /** A character whose every arrival is counted, so a benchmark can tell how much of a print came. */
  countChar?: string;
}

/** Chunks kept per session until its next attach, so those read ahead of the attach's answer are not lost. */
const KEPT_CHUNKS = 64;

export class PageReader {
  readonly streams = new Map<string, SessionStream>();
  private acking = true;
  private readonly due = new Map<string, number>();
  private readonly sinceAttach = new Map<string, [data: string, seq: number][]>();

  constructor(
    private readonly ws: WebSocket,
    private readonly ack: (id: string, chars: number) => void,
    private readonly options: PageReaderOptions = {},
  ) {
    ws.send(JSON.stringify({ binaryOutput: true, acks: true }));
  }

  stream(id: string): SessionStream {
    let s = this.streams.get(id);
    if (!s) this.streams.set(id, (s = { from: 0, chars: 0, seq: 0, acked: 0, breaks: 0, tail: '', sawMarker: false, counted: 0, skips: 0 }));
    return s;
  }

  /** The window attached the session and holds its replay: the stream goes on from there. */
  attached(id: string, reply: { data: string; seq: number }): void {
    const s = this.stream(id);
    Object.assign(s, { from: reply.seq, chars: 0, seq: reply.seq, breaks: 0, exitAt: undefined });
    this.note(s, reply.data);
    // The socket may have handed over chunks sent after the answer before the caller got to this
    // (they came in one read with it): they go on from the answer, as the page's terminal would have them.
    for (const [data, seq] of this.sinceAttach.get(id) ?? []) if (seq > reply.seq) this.take(s, data, seq);
    this.sinceAttach.delete(id);
  }

  /** Stops reading the socket (a page whose thread is busy), or reads again. */
  setReading(on: boolean): void {
    if (on) this.ws.resume();
    else this.ws.pause();
  }

  /** Stops acknowledging (a page whose thread is busy), or starts again. */
  setAcking(on: boolean): void {
    this.acking = on;
  }

  /** Every frame of the socket that is not an answer: binary output, or a JSON event. */
  frame(event: { event: string; payload: Record<string, unknown> } | null, raw: WebSocket.RawData): void {
    if (event === null) {
      const out = decodeTerminalFrame(new Uint8Array(raw as Buffer));
      if (out) this.data(out.id, out.data, out.seq);
      return;
    }
    const id = typeof event.payload?.id === 'string' ? event.payload.id : '';
    if (!id) return;
    if (event.event === 'session:data') this.data(id, String(event.payload.data), Number(event.payload.seq));
    else if (event.event === 'session:exit') {
      const s = this.stream(id);
      s.exitAt = { seq: s.seq, chars: s.chars, sawMarker: s.sawMarker };
    }
  }

  private note(s: SessionStream, data: string): void {
    const keep = this.options.tailChars ?? 400;
    s.tail = (s.tail + data).slice(-keep);
    if (this.options.marker && !s.sawMarker && s.tail.includes(this.options.marker)) s.sawMarker = true;
  }

  /** Follows the stream with one chunk; answers what of it was new, or null when the stream held it all. */
  private take(s: SessionStream, data: string, seq: number): string | null {
    // The core's word that it skipped ahead is no output of the session: the catch-up that follows
    // goes on from where the stream stands.
    if (data === SKIPPED_AHEAD) {
      s.skips++;
      return null;
    }
    const start = seq - data.length;
    // Output from before an attach's replay that was sent after it: the replay holds it already.
    if (start < s.from) {
      if (seq <= s.seq) return null;
      data = data.slice(s.seq - start);
    } else if (start !== s.seq) s.breaks++;
    s.chars += data.length;
    s.seq = seq;
    this.note(s, data);
    const c = this.options.countChar?.charCodeAt(0);
    if (c !== undefined) for (let i = 0; i < data.length; i++) if (data.charCodeAt(i) === c) s.counted++;
    return data;
  }

  private data(id: string, chunk: string, seq: number): void {
    const s = this.stream(id);
    let kept = this.sinceAttach.get(id);
    if (!kept) this.sinceAttach.set(id, (kept = []));
    kept.push([chunk, seq]);
    if (kept.length > KEPT_CHUNKS) kept.shift();
    const data = this.take(s, chunk, seq);
    if (data === null || !this.acking) return;
    s.acked += data.length;
    const due = (this.due.get(id) ?? 0) + data.length;
    if (due < ACK_STEP_CHARS) {
      this.due.set(id, due);
      return;
    }
    this.due.delete(id);
    setTimeout(() => this.ack(id, due), this.options.ackDelayMs ?? 0);
  }
}
