// The PtyHandle of a session held by a session host, the gate that decides
// which of the host's answers to terminal queries go back into a session, and
// attaching to a session found in a host's list.
import { HOST_STOPPED_TEXT, PROGRAM_STATUS_CAPABILITY } from '../../host-protocol/wire';
import { readTerminalModes, type HostSessionRecord, type ScreenShot } from '../../host-protocol/messages';
import type { HostLink, HostReply, LinkedPty } from './host-link';
import type { TerminalModes } from '../../common-node/terminal/terminal-modes';
import {
  OUTPUT_BUFFER_CHARS, historyFrom, isScreenSide, type HistoryAnswer, type OwnerScreenAnswer, type PtyExit, type PtyHandle, type ScreenCheckpoint,
} from './terminal-types';

export { readHostSessionMeta, readTerminalModes } from '../../host-protocol/messages';

export function createRefusalText(error: string): string {
  return `The session host could not start this session (${error}). Start it again to run it inside ORV.`;
}

/** Decides, for the whole run, which host answers may be written back into a session. */
export class TerminalAnswerGate {
  /**
   * For each session id, the output position at which a viewer first attached. Entries are never
   * removed, so the gate remembers them after a session ends.
   */
  private readonly first = new Map<string, { epoch: number; seq: number }>();
  private viewersAnswer = false;

  /**
   * Only the first attach counts. Moving the mark on a later one would let through answers to
   * queries that an earlier viewer had already received.
   */
  viewerAttached(id: string, seq: number, epoch: number): void {
    if (!this.first.has(id)) this.first.set(id, { epoch, seq });
  }

  allows(id: string, epoch: number, seq: number): boolean {
    const at = this.first.get(id);
    // Without a viewer every answer passes. After a first attach at epoch 5, seq 100, an answer
    // for seq 90 passes, while one for seq 101 or for any other epoch is refused.
    return !at || (at.epoch === epoch && seq <= at.seq);
  }

  /**
   * When this is on, the program-status reply is gated like the other answers. While it is off,
   * the host's reply passes even after a viewer has attached.
   */
  setViewersAnswerStatus(on: boolean): void {
    this.viewersAnswer = on;
  }

  viewersAnswerStatus(): boolean {
    return this.viewersAnswer;
  }
}

/** One gate for the core. */
export const terminalAnswerGate = new TerminalAnswerGate();

/** Reads a screen snapshot off a reply: only an ok reply with a numeric seq and a whole screen has one. */
export function replySnapshot(reply: { ok: boolean; seq?: number; screen?: ScreenShot }): ScreenCheckpoint | undefined {
  if (reply.ok !== true || reply.seq === undefined || !reply.screen) return undefined;
  const s = reply.screen;
  return { data: s.data, seq: reply.seq, cols: s.cols, rows: s.rows };
}

/** Why a read of kept output got nothing, by what the link or the host said. */
const HISTORY_FAILURES: Record<string, string> = {
  'unknown request': 'this session host keeps no output for the core to read',
  closed: 'the link to the session host closed',
  timeout: 'the session host did not answer in time',
  'no-session': 'the session host no longer holds this run',
};

export interface HostPtyOptions {
  link: HostLink;
  id: string;
  epoch: number;
  cols: number;
  rows: number;
  pid?: number;
  lastSeq?: number;
  draftAtAdoption?: boolean;
  gate?: TerminalAnswerGate;
}

/**
 * Commands go out over the link, and the link's pushes come in through the deliver methods. The
 * link can be replaced by rebind while listeners, lastSeq and epoch stay, so holders of this
 * object don't notice the change. Once exited is set it stays set, and commands and output are
 * ignored from then on.
 */
export class HostPty implements PtyHandle, LinkedPty {
  readonly where = 'host' as const;
  readonly id: string;
  readonly epoch: number;
  link: HostLink;
  cols: number;
  rows: number;
  pid: number;
  lastSeq: number;
  readonly draftAtAdoption: boolean;
  exited = false;
  private readonly dataCbs: ((data: string, seq?: number) => void)[] = [];
  private readonly exitCbs: ((exit: PtyExit) => void)[] = [];
  private readonly typedCbs: (() => void)[] = [];
  private readonly screenCbs: ((checkpoint: ScreenCheckpoint, data: string) => void)[] = [];
  /**
   * Output that arrived before the first data listener, kept with its positions.
   */
  private queued: [string, number | undefined][] = [];
  private pendingExit: PtyExit | null = null;
  private readonly gate: TerminalAnswerGate;
  /** Its last output, asked for as it ended: the host keeps an ended session's output only a while. */
  private lastOutput: Promise<HistoryAnswer> | undefined;

  constructor(options: HostPtyOptions) {
    this.link = options.link;
    this.id = options.id;
    this.epoch = options.epoch;
    this.cols = options.cols;
    this.rows = options.rows;
    this.pid = options.pid ?? 0;
    this.lastSeq = options.lastSeq ?? 0;
    this.draftAtAdoption = options.draftAtAdoption ?? false;
    this.gate = options.gate ?? terminalAnswerGate;
  }

  write(data: string): void {
    if (!this.exited) this.link.send({ t: 'write', id: this.id, data });
  }

  resize(cols: number, rows: number): void {
    if (this.exited) return;
    // The size is kept here as well as sent, because deliverGap stamps it on the checkpoint it
    // builds.
    this.cols = cols;
    this.rows = rows;
    this.link.send({ t: 'resize', id: this.id, cols, rows });
  }

  kill(): void {
    if (!this.exited) this.link.send({ t: 'kill', id: this.id });
  }

  pause(): void {
    if (!this.exited) this.link.send({ t: 'pause', id: this.id });
  }

  resume(): void {
    if (!this.exited) this.link.send({ t: 'resume', id: this.id });
  }

  onData(callback: (data: string, seq?: number) => void): void {
    this.dataCbs.push(callback);
    // Only the first listener gets the backlog; a second one sees output from its own registration
    // on. The queue is emptied before the replay, so nothing is handed over twice.
    if (this.dataCbs.length === 1 && this.queued.length) {
      const queued = this.queued;
      this.queued = [];
      for (const [data, seq] of queued) callback(data, seq);
    }
  }

  onExit(callback: (exit: PtyExit) => void): void {
    this.exitCbs.push(callback);
    // An exit that came before anyone listened is handed to the first listener, once.
    if (this.exitCbs.length === 1 && this.pendingExit) {
      const exit = this.pendingExit;
      this.pendingExit = null;
      callback(exit);
    }
  }

  onTyped(callback: () => void): void {
    this.typedCbs.push(callback);
  }

  onScreen(callback: (checkpoint: ScreenCheckpoint, data: string) => void): void {
    this.screenCbs.push(callback);
  }

  async snapshot(): Promise<ScreenCheckpoint | undefined> {
    if (this.exited || this.link.closed || this.link.hello.proto < 2) return undefined;
    const reply = await this.link.request({ t: 'screen', id: this.id, epoch: this.epoch }, null);
    // A reply from another epoch shows a different run under the same id, so its screen is not
    // used.
    if (!reply.ok || reply.epoch !== this.epoch) return undefined;
    return replySnapshot(reply);
  }

  get keepsOutput(): boolean {
    return this.link.hello.keepsOutput === true;
  }

  async history(since: number | undefined, max: number): Promise<HistoryAnswer> {
    if (this.exited) {
      // After the exit the answer comes from the read that deliverExit started, cut down to since
      // and max. If the link was closed or the host keeps no output, there was no such read and
      // the error is returned.
      const last = await (this.lastOutput ?? Promise.resolve({ error: 'the session ended before its output was read' }));
      return 'error' in last ? last : historyFrom(last, since, max);
    }
    return this.readHistory(since, max);
  }

  get rendersText(): boolean {
    return this.link.hello.rendersText === true;
  }

  async screenText(lines: number): Promise<OwnerScreenAnswer> {
    if (this.link.closed) return { error: 'the session host is gone' };
    const reply = await this.link.request({ t: 'screenText', id: this.id, epoch: this.epoch, lines });
    // Known codes become a readable sentence; any other code is quoted as the host sent it.
    if (!reply.ok) return { error: HISTORY_FAILURES[reply.error] ?? `the session host answered ${reply.error}` };
    return { source: reply.source, text: reply.text, seq: reply.seq, epoch: reply.epoch, cols: reply.cols, rows: reply.rows };
  }

  private async readHistory(since: number | undefined, max: number): Promise<HistoryAnswer> {
    if (this.link.closed) return { error: 'the session host is gone' };
    const reply = await this.link.request({ t: 'history', id: this.id, epoch: this.epoch, since, max });
    if (!reply.ok) return { error: HISTORY_FAILURES[reply.error] ?? `the session host answered ${reply.error}` };
    return { data: reply.data, seq: reply.seq, gap: reply.gap };
  }

  async picturePath(image: number): Promise<string | undefined> {
    if (this.exited || this.link.closed) return undefined;
    const reply = await this.link.request({ t: 'picture', id: this.id, epoch: this.epoch, image });
    return reply.ok ? reply.path : undefined;
  }

  deliverData(data: string, seq?: number): void {
    if (this.exited) return;
    // Moved forward even when the data is only queued, because rebind asks the host for what
    // follows lastSeq. Otherwise a reattach before the first listener would fetch the queued
    // output a second time.
    if (typeof seq === 'number') this.lastSeq = seq;
    if (this.dataCbs.length === 0) {
      this.queued.push([data, seq]);
      return;
    }
    for (const cb of this.dataCbs) cb(data, seq);
  }

  /**
   * What the host still held of output this side missed, which does not follow what it had: it
   * replaces the copy here, as a screen would, since no attach can fill the hole any more.
   */
  deliverGap(data: string, seq?: number): void {
    if (this.exited) return;
    // Without a position the last known one is kept, so the checkpoint still carries a number.
    const at = typeof seq === 'number' ? seq : this.lastSeq;
    this.lastSeq = at;
    // With nobody to replace a screen, the text goes the ordinary way and is queued if there is no
    // data listener either.
    if (this.screenCbs.length === 0) {
      this.deliverData(data, seq);
      return;
    }
    const checkpoint: ScreenCheckpoint = { data, seq: at, cols: this.cols, rows: this.rows };
    for (const cb of this.screenCbs) cb(checkpoint, data);
  }

  deliverExit(code: number, error?: string, refused?: boolean): void {
    // Several paths can report the end, such as a push, a refused create or a failed attach. The
    // first one wins and listeners are called for one exit only.
    if (this.exited) return;
    this.exited = true;
    // Asked before the link may close with its last session: an ended run's output is still read.
    if (!this.link.closed && this.keepsOutput) this.lastOutput = this.readHistory(undefined, OUTPUT_BUFFER_CHARS);
    // Done after the last history request above, since unregistering may close a link that has no
    // sessions left.
    this.link.unregister(this.id, this);
    const exit: PtyExit = { exitCode: code };
    if (error) exit.error = error;
    if (refused) exit.refused = true;
    if (this.exitCbs.length === 0) {
      this.pendingExit = exit;
      return;
    }
    for (const cb of this.exitCbs) cb(exit);
  }

  deliverTyped(): void {
    for (const cb of this.typedCbs) cb();
  }

  /**
   * The host's answers can mix the program-status reply with others, and the two follow different
   * rules, so the text is split at that reply. For "A", the reply, then "B", a closed gate with
   * status still allowed writes just the reply. Order is kept when both are allowed.
   */
  deliverAnswer(data: string, seq: number): void {
    if (this.exited) return;
    const allowed = this.gate.allows(this.id, this.epoch, seq);
    const statusAllowed = allowed || !this.gate.viewersAnswerStatus();
    const pieces = data.split(PROGRAM_STATUS_CAPABILITY);
    pieces.forEach((piece, i) => {
      // Each piece after the first was preceded by one status reply that split removed, so it is
      // written back here. Data that is exactly the reply gives two empty pieces and one write.
      if (i > 0 && statusAllowed) this.write(PROGRAM_STATUS_CAPABILITY);
      if (piece && allowed) this.write(piece);
    });
  }

  /**
   * Attaching again on the same link fetches what follows lastSeq.
   */
  deliverBehind(): void {
    if (!this.exited) this.rebind(this.link);
  }

  /** Handles the host's answer to this session's create. */
  created(reply: HostReply<'create'>): void {
    if (reply.ok) {
      this.pid = reply.pid;
      return;
    }
    const error = reply.error;
    // The host already runs a session with this id, so it is attached to instead of being reported
    // as a failure.
    if (error === 'exists') {
      this.pid = ('pid' in reply ? reply.pid : undefined) ?? 0;
      this.rebind(this.link);
      return;
    }
    // The mark is put on the link, which other sessions share, not on this session alone.
    if (error === 'refusing') this.link.attachOnly = true;
    this.deliverExit(-1, createRefusalText(error), true);
  }

  /** Moves the session to a (new) link and catches up from the last position seen. */
  rebind(link: HostLink): void {
    if (this.link !== link) this.link.unregister(this.id, this);
    this.link = link;
    // Registered before the attach is sent, so that pushes on the new link find this session.
    link.register(this);
    link.call({ t: 'attach', id: this.id, since: this.lastSeq, epoch: this.epoch, snapshot: true }, (reply) => {
      if (!reply.ok) {
        // If the host still knows how the session ended, its exit code is used, else -1. The
        // stopped text is added unless the host said no-session.
        const code = 'exit' in reply && reply.exit ? reply.exit.code : -1;
        this.deliverExit(code, reply.error === 'no-session' ? undefined : HOST_STOPPED_TEXT);
        return;
      }
      const shot = replySnapshot(reply);
      // A gap means the reply does not continue what this side has, so appending it would garble
      // the screen. With a snapshot of the same epoch, listeners replace their screen and lastSeq
      // jumps to the snapshot's position.
      if (reply.gap && reply.epoch === this.epoch && shot && !this.exited) {
        this.lastSeq = shot.seq;
        for (const cb of this.screenCbs) cb(shot, reply.data);
        return;
      }
      if (reply.data) this.deliverData(reply.data, reply.seq);
    });
  }
}

export type FoundSessionRecord = HostSessionRecord;

/**
 * Data is the output the attach returned. It is not delivered through the pty's listeners, so the
 * caller has to use it from here; pushes that follow go to the pty.
 */
export interface AttachedFound {
  pty: HostPty;
  data: string;
  seq: number;
  modes?: TerminalModes;
  screen?: ScreenCheckpoint;
  sessionKey?: string;
}

function side(v: unknown, fallback: number): number {
  return isScreenSide(v) ? v : fallback;
}

/** Attaches to a session a host listed; null when the host no longer has it. */
export function attachFoundSession(link: HostLink, record: FoundSessionRecord, gate?: TerminalAnswerGate): Promise<AttachedFound | null> {
  return new Promise((resolve) => {
    // Registered inside the reply callback, so pushes that follow the reply in the same chunk find it.
    link.call({ t: 'attach', id: record.id, snapshot: true }, (reply) => {
      if (!reply.ok) {
        resolve(null);
        return;
      }
      const seq = reply.seq ?? 0;
      // What the reply says comes before the listed record, which may be older. A missing or unfit
      // size falls back to 80 by 24.
      const pty = new HostPty({
        link,
        id: record.id,
        epoch: reply.epoch ?? record.epoch ?? 0,
        cols: side(record.cols, 80),
        rows: side(record.rows, 24),
        pid: reply.pid ?? record.pid ?? 0,
        lastSeq: seq,
        draftAtAdoption: record.draft,
        gate,
      });
      // Pushes from here on are queued in the pty until the caller adds a data listener.
      link.register(pty);
      const result: AttachedFound = {
        pty,
        data: reply.data,
        seq,
        modes: readTerminalModes(reply.modes) ?? readTerminalModes(record.modes),
      };
      const screen = replySnapshot(reply);
      if (screen) result.screen = screen;
      if (reply.sessionKey) result.sessionKey = reply.sessionKey;
      resolve(result);
    });
  });
}
