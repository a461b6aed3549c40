// Catching a session's terminal up with the core: one attach pass at a time
// per terminal, live chunks queued while a pass runs, and the texts written
// when output is missing, restored or ended.
import { carryMarks } from './shell-marks';
import type { ChannelApi } from '../../../common/channels/channels';

export interface ReplayTerminal {
  resize(cols: number, rows: number): void;
  write(data: string, done?: () => void): void;
  options: { disableStdin?: boolean };
  buffer: { active: ReplayBuffer };
}

/** What replay reads of the shown buffer; the widget's own buffer has it all. */
export interface ReplayBuffer {
  type: string;
  cursorX?: number;
  cursorY?: number;
  baseY?: number;
  getLine?(y: number): { translateToString(trimRight?: boolean): string } | undefined;
}

export interface QueuedWrite {
  data: string;
  seq?: number;
  epoch?: number;
  synthetic?: boolean;
}

export interface AttachGate {
  inFlight: boolean;
  pending: boolean;
}

export const IDLE_ATTACH_GATE: AttachGate = Object.freeze({ inFlight: false, pending: false });

/** The part of a terminal entry that replay reads and writes. */
export interface ReplayEntry {
  term: ReplayTerminal;
  ready: boolean;
  queue: QueuedWrite[];
  exited: boolean;
  attached: boolean;
  lastSeq: number;
  epoch: number | null;
  restored: boolean;
  exact?: boolean;
  /** The last pass's output could not be read: the next pass asks for the whole buffer and redraws from it. */
  readAgain?: boolean;
  attachGate: AttachGate;
}

export interface AttachReplay {
  data: string;
  seq: number;
  epoch?: number;
  gap?: boolean;
  /** The core could not read the output this time: asking again may bring it. */
  unread?: boolean;
  alt?: boolean;
  screen?: { cols: number; rows: number };
  /** The session terminal's size now, which the output was written for. */
  size?: { cols: number; rows: number };
  /** When `data` was made at more than one size: from which offset into it each size held (into `history` with one). */
  sizes?: { at: number; cols: number; rows: number }[];
  /** With an exact screen of a full-screen program: the output from before it took the screen, written first. */
  history?: string;
  restored?: { cols: number; rows: number; data: string };
}

/** `data` cut where the session's size changed, each piece with the size it was made for; null without usable marks. */
export function sizedSteps(data: string, sizes: unknown, least = 2): { text: string; cols: number; rows: number }[] | null {
  if (!data || !Array.isArray(sizes) || sizes.length < least) return null;
  const whole = (n: unknown, min: number, max: number): n is number => typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max;
  let last = 0;
  for (const mark of sizes as { at?: unknown; cols?: unknown; rows?: unknown }[]) {
    if (!mark || !whole(mark.at, last, data.length) || !whole(mark.cols, 1, 10_000) || !whole(mark.rows, 1, 10_000)) return null;
    last = mark.at;
  }
  const marks = sizes as { at: number; cols: number; rows: number }[];
  if (marks[0].at !== 0) return null;
  return marks.map((m, i) => ({ text: data.slice(m.at, i + 1 < marks.length ? marks[i + 1].at : data.length), cols: m.cols, rows: m.rows }));
}

export type AttachFn = (sinceSeq: number | undefined, sinceEpoch: number | undefined) => Promise<AttachReplay>;

const ESC = '\x1b';
const dim = (text: string) => `${ESC}[2m${text}${ESC}[0m`;
/** A full reset that travels with the writes, so output queued before it is wiped too. */
export const RESET = `${ESC}c`;

export const GAP_TEXT = 'reconnected · earlier output not available';
export const RESTORED_TEXT = 'what this session last showed, before ORV was quit';
export const GAP_LINE = `${dim(GAP_TEXT)}\r\n`;
export const RESTORED_BANNER = `${dim(RESTORED_TEXT)}\r\n`;
export const RESTORED_ALT_STAMP = `${ESC}7${ESC}[1;1H${ESC}[2K${dim(RESTORED_TEXT)}${ESC}8`;
export const SNAPSHOT_TAIL = `${ESC}[?2026l${ESC}[?1000;1002;1003;1006l${ESC}[?1004l`;
// ESC 7 first: leaving the alternate screen restores the normal screen's saved cursor, which on a
// terminal that never left the normal screen would be the top left corner, over the last output.
export const EXIT_RESET =
  `${ESC}[?2026l${ESC}7${ESC}[?1049l${ESC}[?1000;1002;1003;1006l${ESC}[?1004l${ESC}[?2004l${ESC}[?7h${ESC}[?25h${ESC}[0m`;
export const ALT_SCREEN_ON = `${ESC}[?1049h`;
export const SESSION_ENDED = '[ session ended ]';

/** What the terminal shows when the session's program ends (or its start was refused). */
export function exitBanner(exit: { error?: string; refused?: boolean }): string {
  const error = typeof exit.error === 'string' && exit.error ? exit.error : '';
  if (exit.refused && error) return EXIT_RESET;
  if (error) return `${EXIT_RESET}\r\n${ESC}[31m[ ${error} ]${ESC}[0m\r\n`;
  return `${EXIT_RESET}\r\n${ESC}[90m${SESSION_ENDED}${ESC}[0m\r\n`;
}

/**
 * The gap line for a pass with nothing to replay, written over what the terminal already shows: on a
 * line of its own when the cursor stands after text (a prompt), and not at all when the note already
 * ends what is shown (every reconnect to a stopped session would add one more).
 */
export function gapLineAfter(buffer: ReplayBuffer): string {
  const { cursorX, cursorY, baseY, getLine } = buffer;
  if (typeof cursorX !== 'number' || typeof cursorY !== 'number' || typeof getLine !== 'function') return GAP_LINE;
  const text = (y: number) => getLine.call(buffer, y)?.translateToString(true).trim() ?? '';
  let y = (baseY ?? 0) + cursorY;
  while (y >= 0 && text(y) === '') y--;
  if (y >= 0 && text(y) === GAP_TEXT) return '';
  return cursorX > 0 ? `\r\n${GAP_LINE}` : GAP_LINE;
}

/** A new pty generation: a known, non-zero epoch that the terminal does not show yet. */
function isNewEpoch(entry: ReplayEntry, epoch: number | undefined): boolean {
  return epoch !== undefined && epoch !== 0 && epoch !== entry.epoch;
}

/** A live write larger than this goes in pieces: the terminal parses between frames, not all of a burst in one. */
export const LIVE_SLICE_CHARS = 16 * 1024;

function writeSliced(term: ReplayEntry['term'], data: string): void {
  if (data.length <= LIVE_SLICE_CHARS) {
    term.write(data);
    return;
  }
  for (let at = 0; at < data.length; at += LIVE_SLICE_CHARS) term.write(data.slice(at, at + LIVE_SLICE_CHARS));
}

function writeLive(entry: ReplayEntry, write: QueuedWrite): void {
  if (entry.restored) {
    entry.term.write(RESET);
    entry.restored = false;
  } else if (isNewEpoch(entry, write.epoch)) {
    entry.term.write(RESET);
  }
  writeSliced(entry.term, write.data);
  if (write.seq !== undefined) entry.lastSeq = write.seq;
  if (write.epoch !== undefined && write.epoch !== 0) entry.epoch = write.epoch;
}

export function applyLiveChunk(entry: ReplayEntry, data: string, seq?: number, epoch?: number): void {
  entry.exited = false;
  if (!entry.ready) {
    entry.queue.push({ data, seq, epoch });
    return;
  }
  writeLive(entry, { data, seq, epoch });
}

export function applyExit(entry: ReplayEntry, text: string): void {
  entry.exited = true;
  if (entry.ready) entry.term.write(text);
  else entry.queue.push({ data: text, synthetic: true });
}

export function needsResync(entry: ReplayEntry): boolean {
  return !entry.exited;
}

function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** One attach pass; answers whether it wrote data. */
export async function attachAndReplay(entry: ReplayEntry, attach: AttachFn, onRestored?: () => void): Promise<boolean> {
  entry.ready = false;
  let succeeded = false;
  let wrote = false;
  try {
    const again = entry.readAgain === true;
    const reply = await attach(entry.attached && !again ? entry.lastSeq : undefined, entry.epoch ?? undefined);
    if (!reply || typeof reply !== 'object') throw new Error('no reply');
    const data = typeof reply.data === 'string' ? reply.data : '';
    const term = entry.term;
    let continuing = entry.attached;
    if (entry.restored && data) {
      term.write(RESET);
      entry.restored = false;
      continuing = false;
    }
    const exact = !!reply.screen && !!data;
    const history = exact && typeof reply.history === 'string' ? reply.history : undefined;
    // The exact screen redraws every line where it was: prompt marks go back on them once it is parsed.
    // Output replayed before it brings its own marks.
    const restoreMarks = exact && history === undefined ? carryMarks(term) : undefined;
    // The whole buffer, after a pass that could not read it, is drawn afresh over what that pass left.
    if (exact || (reply.gap && data) || (again && data)) {
      term.write(RESET);
      continuing = false;
    }
    // The widget must not answer queries found in replayed output: those were answered long ago.
    const holdInput = !term.options.disableStdin;
    if (holdInput) term.options.disableStdin = true;
    if (exact) {
      // What the shell showed before the program took the screen is built from its output, scrollback
      // and all, at the sizes it was made at; the program's own screen is then drawn exactly.
      if (history) {
        const steps = sizedSteps(history, reply.sizes, 1);
        if (steps) {
          for (const step of steps) {
            term.resize(step.cols, step.rows);
            if (step.text) term.write(step.text);
          }
        } else {
          if (reply.size && reply.size.cols > 0 && reply.size.rows > 0) term.resize(reply.size.cols, reply.size.rows);
          term.write(history);
        }
      }
      term.resize(Math.max(1, reply.screen!.cols), Math.max(1, reply.screen!.rows));
      term.write(data, restoreMarks);
    } else {
      // Output replayed from the start is written at the size it was made for: a shell's line editing
      // moves the cursor by that width, and a wrapped line replayed narrower comes back garbled.
      // Output made across resizes takes each size in turn (the widget parses what came before first).
      const size = reply.size;
      const steps = continuing ? null : sizedSteps(data, reply.sizes);
      if (steps) term.resize(steps[0].cols, steps[0].rows);
      else if (data && !continuing && size && size.cols > 0 && size.rows > 0) term.resize(size.cols, size.rows);
      if (reply.gap) {
        const line = data ? GAP_LINE : gapLineAfter(term.buffer.active);
        if (line) term.write(line);
      }
      if (data && reply.alt && !continuing) term.write(ALT_SCREEN_ON);
      if (steps) {
        steps.forEach((step, i) => {
          if (i > 0) term.resize(step.cols, step.rows);
          if (step.text) term.write(step.text);
        });
      } else if (data) term.write(data);
      const snap = reply.restored;
      if (snap && !data && !entry.restored && typeof snap.data === 'string') {
        term.write(RESET);
        term.resize(Math.max(1, snap.cols), Math.max(1, snap.rows));
        term.write(RESTORED_BANNER);
        term.write(snap.data);
        term.write(SNAPSHOT_TAIL, onRestored);
        entry.restored = true;
      }
    }
    if (holdInput) {
      try {
        term.write('', () => {
          term.options.disableStdin = false;
        });
      } catch {
        term.options.disableStdin = false;
      }
    }
    wrote = data !== '';
    if (wrote) entry.exact = exact;
    entry.lastSeq = num(reply.seq) ?? entry.lastSeq;
    const epoch = num(reply.epoch);
    if (epoch) entry.epoch = epoch;
    entry.attached = true;
    if (reply.unread === true) entry.readAgain = true;
    else if (again) entry.readAgain = false;
    succeeded = true;
  } catch {
    succeeded = false;
  }
  // Chunks that arrived during the pass: those inside the reply are dropped. Position is compared
  // within one pty generation only, so a restarted session's first chunks always get through.
  for (const write of entry.queue) {
    if (write.synthetic) {
      entry.term.write(write.data);
      continue;
    }
    const sameGeneration = write.epoch === undefined || write.epoch === 0 || write.epoch === entry.epoch;
    const inReply = succeeded && sameGeneration && write.seq !== undefined && write.seq <= entry.lastSeq;
    if (!inReply) writeLive(entry, write);
  }
  entry.queue = [];
  entry.ready = true;
  return wrote;
}

/** Collapses any number of requests during a pass into one more pass. */
export function requestSync(entry: ReplayEntry, attach: AttachFn, onRestored?: () => void, onResynced?: () => void): Promise<void> {
  if (entry.attachGate.inFlight) {
    entry.attachGate = { inFlight: true, pending: true };
    return Promise.resolve();
  }
  entry.attachGate = { inFlight: true, pending: false };
  return (async () => {
    let anyWrote = false;
    for (;;) {
      try {
        if (await attachAndReplay(entry, attach, onRestored)) anyWrote = true;
      } catch {
        // a pass that throws wrote nothing
      }
      if (!entry.attachGate.pending) break;
      entry.attachGate = { inFlight: true, pending: false };
    }
    entry.attachGate = IDLE_ATTACH_GATE;
    if (anyWrote) onResynced?.();
  })();
}

export type RemoteStatus = 'connecting' | 'authing' | 'open' | 'reconnecting' | 'closed' | string;

/** A listener of the remote link's status that calls back on every reconnect, never on the first open. */
export function makeResyncTrigger(callback: () => void): (status: RemoteStatus) => void {
  let last: RemoteStatus | null = null;
  return (status) => {
    if (status === 'connecting' || status === 'authing') return;
    if (status === 'open' && (last === 'reconnecting' || last === 'closed')) callback();
    last = status;
  };
}

export function shouldRequestRepaint(bufferType: string, mounted: boolean): boolean {
  return mounted && bufferType === 'alternate';
}

export interface RepaintBridge {
  repaint?: (id: string) => ReturnType<ChannelApi['sessionRepaint']>;
}

/** Asks the session's program to draw its whole screen again; answers whether it was nudged. */
export async function repaintWhole(
  id: string,
  onNudged: (id: string) => void,
  readOnly: boolean,
  beforeAsk: (id: string) => void,
  bridge: RepaintBridge,
): Promise<boolean> {
  if (readOnly || !bridge.repaint) return false;
  try {
    beforeAsk(id);
    const reply = await bridge.repaint(id);
    if (reply && typeof reply === 'object' && (reply as { nudged?: unknown }).nudged === true) {
      onNudged(id);
      return true;
    }
  } catch {
    // nothing changes
  }
  return false;
}

type Timer = ReturnType<typeof setTimeout>;

export interface SessionParkingOptions {
  canPark: (id: string) => boolean;
  unwatch: (id: string) => void;
  resync: (id: string) => void;
  after?: number;
  setTimer?: (fn: () => void, ms: number) => Timer;
  clearTimer?: (timer: Timer) => void;
}

/** On remote clients: stop receiving the output of sessions nobody has looked at for a while. */
export class SessionParking {
  private readonly clocks = new Map<string, Timer>();
  private readonly parked = new Set<string>();
  private readonly after: number;
  private readonly setTimer: (fn: () => void, ms: number) => Timer;
  private readonly clearTimer: (timer: Timer) => void;

  constructor(private readonly options: SessionParkingOptions) {
    this.after = options.after ?? 30_000;
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = options.clearTimer ?? ((t) => clearTimeout(t));
  }

  unseenOutput(id: string): void {
    if (this.parked.has(id) || this.clocks.has(id)) return;
    this.clocks.set(
      id,
      this.setTimer(() => {
        this.clocks.delete(id);
        if (!this.options.canPark(id)) return;
        this.parked.add(id);
        this.options.unwatch(id);
      }, this.after),
    );
  }

  wake(id: string): void {
    this.stopClock(id);
    if (this.parked.delete(id)) this.options.resync(id);
  }

  reconnected(): void {
    for (const id of this.parked) this.options.unwatch(id);
  }

  forget(id: string): void {
    this.stopClock(id);
    this.parked.delete(id);
  }

  isParked(id: string): boolean {
    return this.parked.has(id);
  }

  private stopClock(id: string): void {
    const clock = this.clocks.get(id);
    if (clock !== undefined) this.clearTimer(clock);
    this.clocks.delete(id);
  }
}
