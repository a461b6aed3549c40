// Terminal output on its way to the windows. A session's chunks that come
// within one tick are sent as one event, serialized once for every window
// that watches the session; a lone chunk (a keystroke's echo) goes at once.
// A window whose socket stops taking output skips ahead and later catches up
// with one read of what it missed, instead of filling its socket until the
// socket's cap closes it.
import { StreamTick } from '../../common/stream-tick';
import type { BridgeWindow } from '../platform/bridge-transport';
import { NOT_AVAILABLE, SKIPPED_AHEAD, type OutputFlow } from './viewer-flow';

/** How long a streaming session's output gathers before it goes to the windows. */
export const FANOUT_TICK_MS = 4;
/** Output of one tick written at once before the session counts as streaming. */
export const FANOUT_STREAMING_CHARS = 4096;
/** A gathering event past this goes at once. */
export const FANOUT_MAX_CHARS = 256 * 1024;
const CATCH_UP_READS = 4;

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
  /** Output of a session after `sinceSeq`, for a window that skipped ahead. */
  read?(id: string, sinceSeq: number): Promise<unknown>;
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
}

function envelope(chunk: DataChunk): string {
  return JSON.stringify({ event: 'session:data', payload: chunk });
}

export class SessionOutputFanout {
  private readonly ticks = new Map<string, StreamTick>();
  private readonly gathering = new Map<string, Gathering>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private read: SessionOutputFanoutOptions['read'];
  private readonly now: () => number;

  constructor(private readonly options: SessionOutputFanoutOptions) {
    this.read = options.read;
    this.now = options.now ?? (() => performance.now());
  }

  setReader(read: NonNullable<SessionOutputFanoutOptions['read']>): void {
    this.read = read;
  }

  /** Every bus event: terminal output is taken in; any other event first lets gathered output out, so it keeps its order. */
  observe(event: string, payload: unknown, serialized: () => string): void {
    if (event !== 'session:data') {
      this.flush();
      if (event === 'session:exit') this.forgetTick(payload);
      return;
    }
    const chunk = readDataChunk(payload);
    if (!chunk) {
      this.sendPlain(payload, serialized);
      return;
    }
    const start = chunk.seq - chunk.data.length;
    const held = this.gathering.get(chunk.id);
    if (held && (held.epoch !== chunk.epoch || held.seq !== start)) this.flushOne(held);
    let tick = this.ticks.get(chunk.id);
    if (!tick) {
      tick = new StreamTick(FANOUT_TICK_MS, FANOUT_STREAMING_CHARS);
      this.ticks.set(chunk.id, tick);
    }
    const atOnce = tick.atOnce(chunk.data.length, this.now());
    let open = this.gathering.get(chunk.id);
    if (!open && atOnce) {
      this.deliver(chunk.id, start, chunk.epoch, payload, serialized);
      return;
    }
    if (open) {
      open.parts.push(chunk.data);
      open.chars += chunk.data.length;
      open.seq = chunk.seq;
    } else {
      open = { id: chunk.id, epoch: chunk.epoch, parts: [chunk.data], chars: chunk.data.length, start, seq: chunk.seq };
      this.gathering.set(chunk.id, open);
    }
    if (open.chars >= FANOUT_MAX_CHARS) this.flushOne(open);
    else this.timer ??= setTimeout(() => this.onTick(), FANOUT_TICK_MS);
  }

  private forgetTick(payload: unknown): void {
    const id = (payload as { id?: unknown } | null)?.id;
    if (typeof id === 'string') this.ticks.delete(id);
  }

  /** Output without a position: no flow to keep, so it goes as it came to the windows that show the session. */
  private sendPlain(payload: unknown, serialized: () => string): void {
    const id = (payload as { id?: unknown } | null)?.id;
    for (const win of this.options.windows()) {
      if (typeof id === 'string' && id && !this.options.wants(win.viewerId, id)) continue;
      send(win, payload, serialized);
    }
  }

  flush(): void {
    for (const held of [...this.gathering.values()]) this.flushOne(held);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.gathering.clear();
  }

  private onTick(): void {
    this.timer = undefined;
    this.flush();
  }

  private flushOne(held: Gathering): void {
    this.gathering.delete(held.id);
    const chunk: DataChunk = { id: held.id, data: held.parts.length === 1 ? held.parts[0] : held.parts.join(''), seq: held.seq };
    if (held.epoch !== undefined) chunk.epoch = held.epoch;
    let text: string | undefined;
    this.deliver(held.id, held.start, held.epoch, chunk, () => (text ??= envelope(chunk)));
  }

  /** One serialized event to every window that watches the session, each through its own flow. */
  private deliver(id: string, start: number, epoch: number | undefined, payload: unknown, serialized: () => string): void {
    for (const win of this.options.windows()) {
      if (!this.options.wants(win.viewerId, id)) continue;
      const flow = this.options.flowOf(win.viewerId);
      const buffered = win.terminalBuffered?.() ?? 0;
      switch (flow.admit(id, buffered, start)) {
        case 'send':
          send(win, payload, serialized);
          break;
        case 'notice':
          sendChunk(win, withEpoch({ id, data: SKIPPED_AHEAD, seq: start }, epoch));
          break;
        case 'resync':
          void this.catchUp(win, flow, id);
          break;
        case 'skip':
          break;
      }
    }
  }

  /** Reads what the window missed, a few times while the session keeps writing. */
  private async catchUp(win: BridgeWindow, flow: OutputFlow, id: string): Promise<void> {
    const turn = flow.turn(id);
    let position = flow.resumeFrom(id);
    try {
      for (let i = 0; i < CATCH_UP_READS; i++) {
        const raw = this.read ? await this.read(id, position) : null;
        if (flow.turn(id) !== turn) return;
        const reply = readReply(raw);
        if (!reply || reply.seq <= position || !reply.data) return;
        const data = reply.gap ? NOT_AVAILABLE + reply.data : reply.data;
        sendChunk(win, withEpoch({ id, data, seq: reply.seq }, reply.epoch));
        position = reply.seq;
      }
    } catch {
      // a failed read ends the catch-up; new output is admitted again
    } finally {
      flow.resyncDone(id, turn);
    }
  }
}

function withEpoch(chunk: DataChunk, epoch: number | undefined): DataChunk {
  if (epoch !== undefined) chunk.epoch = epoch;
  return chunk;
}

function send(win: BridgeWindow, payload: unknown, serialized: () => string): void {
  if (win.sendText) win.sendText(serialized(), true);
  else win.send('session:data', payload);
}

function sendChunk(win: BridgeWindow, chunk: DataChunk): void {
  send(win, chunk, () => envelope(chunk));
}
