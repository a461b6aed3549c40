// One session held by the host: its pseudo-terminal, the output it retains by
// position, a headless screen for snapshots and for answering terminal
// queries, the modes its output switched, and whether typed text is unsent.
import { basename } from 'node:path';
import * as nodePty from '@lydell/node-pty';
import { StartupTyper, shellHoldsForeground, sttyProbe } from '../common-node/terminal/local-pty-typer';
import { KittyPictureSink } from '../common-node/terminal/terminal-pictures';
import { TerminalModeReset, initialTerminalModes, trackTerminalModes, type TerminalModes } from '../common-node/terminal/terminal-modes';
import type { HostSessionMeta } from '../host-protocol/messages';
import { draftAfterInput } from '../common-node/terminal/idle-mover-input';
import { readToEndBeforeClose } from '../common-node/terminal/pty-drain';
import { OutputRing } from '../common-node/terminal/output-ring';
import { Utf8Text } from '../common-node/terminal/utf8-text';
import { ptyExitCode } from '../common-node/terminal/pty-exit';
import { ScreenFeed } from './host-screen-feed';
import { ScreenModel, type AnswerSink, type ScreenHandle } from './host-screen-model';

export type OpenScreen = (cols: number, rows: number, onAnswer: AnswerSink) => ScreenHandle;
const inThread: OpenScreen = (cols, rows, onAnswer) => new ScreenModel(cols, rows, onAnswer);

const FOREGROUND_RETEST_MS = 100;

function programName(name: string): string {
  return basename(name.replace(/\\/g, '/')).replace(/^-/, '');
}

/**
 * Output kept for a late attach, in characters: well past the core's own buffer, and small enough
 * that an attach reply stays far below the frame limit even when every character needs escaping.
 */
export const RETAINED_CHARS = 1_000_000;

/** Why a PTY waits: the core's flow control, the backlog of one link, or one page of the terminal stream (by number). */
export type PauseReason = 'core' | `link:${number}` | `stream:${number}`;

export interface HostSessionEvents {
  data(session: HostSession, data: string, seq: number): void;
  answer(session: HostSession, data: string, seq: number): void;
  typed(session: HostSession): void;
  exit(session: HostSession, code: number): void;
}

export interface HostSessionSpec {
  id: string;
  file: string;
  args: string[];
  cwd: string;
  cols: number;
  rows: number;
  env: Record<string, string>;
  epoch: number;
  startup: string;
  meta: HostSessionMeta;
  carry?: string;
}

export interface HostScreenSnapshot {
  data: string;
  cols: number;
  rows: number;
  seq: number;
}

export class HostSession {
  readonly id: string;
  readonly epoch: number;
  readonly meta: HostSessionMeta;
  readonly startedAt: number;
  /** The run's session key from its environment, handed back only on attach so adoption keeps it. */
  readonly sessionKey: string | undefined;
  cols: number;
  rows: number;
  seq = 0;
  modes: TerminalModes = initialTerminalModes();
  draft = false;
  exited = false;
  exitCode: number | undefined;
  /** Set while some link holds the session: then the core decides which answers go back. */
  heldByLink: () => boolean = () => false;
  readonly retained = new OutputRing(RETAINED_CHARS);
  private readonly pty: nodePty.IPty;
  /** The PTY reads only while nothing holds it. */
  private readonly pausedBy = new Set<PauseReason>();
  private readonly screen: ScreenFeed;
  private readonly typer: StartupTyper;
  private readonly pictures: KittyPictureSink;
  private carry: string;
  private readonly shellName: string;
  private lastFalseTestAt: number | undefined;

  constructor(spec: HostSessionSpec, private readonly events: HostSessionEvents, openScreen: OpenScreen = inThread) {
    this.id = spec.id;
    this.epoch = spec.epoch;
    this.meta = spec.meta;
    this.startedAt = spec.meta.startedAt || Date.now();
    this.sessionKey = spec.env.ORV_SESSION_KEY || undefined;
    this.cols = spec.cols;
    this.rows = spec.rows;
    this.screen = new ScreenFeed(openScreen(spec.cols, spec.rows, (reply, seq) => this.emitAnswer(reply, seq)), this);
    this.pty = nodePty.spawn(spec.file, spec.args, {
      name: spec.env.TERM || 'xterm-256color',
      cols: spec.cols,
      rows: spec.rows,
      cwd: spec.cwd,
      env: spec.env,
      // Bytes, decoded here: the read stream's own decoder cost more than all else the host does with a print.
      ...(process.platform === 'win32' ? {} : { encoding: null }),
    });
    readToEndBeforeClose(this.pty);
    this.pictures = new KittyPictureSink((text) => this.output(text));
    const deviceName = (this.pty as unknown as { ptsName?: string }).ptsName;
    this.typer = StartupTyper({
      command: spec.startup,
      platform: process.platform,
      write: (data) => this.pty.write(data),
      onTyped: () => this.events.typed(this),
      probe: sttyProbe(deviceName),
    });
    this.carry = spec.carry ?? '';
    this.shellName = programName(spec.file);
    const decoder = new Utf8Text();
    this.pty.onData((bytes: string | Uint8Array) => {
      if (this.exited) return;
      const raw = decoder.decode(bytes);
      if (!raw) return;
      const text = this.pictures.feed(process.platform === 'win32' ? raw : this.withModeReset(raw));
      this.output(text);
      this.typer.onData(text);
    });
    this.pty.onExit((exit) => {
      if (this.exited) return;
      const exitCode = ptyExitCode(exit);
      this.output(decoder.end());
      this.exited = true;
      this.exitCode = exitCode;
      this.typer.dispose();
      this.events.exit(this, exitCode);
      this.screen.dispose();
    });
  }

  /** Shows the carry text as the run's first output; called once the session's link is listening. */
  begin(): void {
    const carry = this.carry;
    this.carry = '';
    if (carry) this.output(carry);
  }

  get pid(): number {
    return this.pty.pid;
  }

  private output(text: string): void {
    if (!text || this.exited) return;
    this.seq += text.length;
    this.retained.append(text);
    this.modes = trackTerminalModes(this.modes, text);
    this.screen.wrote(text);
    this.events.data(this, text, this.seq);
  }

  /** A full-screen program that died without restoring the terminal: reset it once the shell has it back. */
  private withModeReset(chunk: string): string {
    if (!(this.modes.altScreen || this.modes.focusReports) || programName(this.pty.process) !== this.shellName) return chunk;
    const now = Date.now();
    if (this.lastFalseTestAt !== undefined && now - this.lastFalseTestAt < FOREGROUND_RETEST_MS) return chunk;
    if (shellHoldsForeground(this.pty.pid)) return TerminalModeReset + chunk;
    this.lastFalseTestAt = now;
    return chunk;
  }

  private emitAnswer(reply: string, seq: number): void {
    if (this.exited) return;
    // Nobody holds the session: answer the program ourselves so it does not wait.
    if (!this.heldByLink()) this.pty.write(reply);
    else this.events.answer(this, reply, seq);
  }

  get altScreen(): boolean {
    return this.modes.altScreen;
  }

  /** The output retained after `since` when it is still held, else all of it with a gap. */
  outputSince(since: number | undefined): { data: string; gap: boolean } {
    const start = this.seq - this.retained.length;
    if (since !== undefined && since >= start && since <= this.seq) return { data: this.retained.tail(this.seq - since), gap: false };
    return { data: this.retained.text(), gap: true };
  }

  /** At most `max` of the newest characters, those after `since` when it holds them all (`gap` when not). */
  historySince(since: number | undefined, max = RETAINED_CHARS): { data: string; gap: boolean } {
    const held = Math.min(this.retained.length, max);
    if (since !== undefined && since <= this.seq && this.seq - since <= held) return { data: this.retained.tail(this.seq - since), gap: false };
    return { data: this.retained.tail(held), gap: since !== undefined };
  }

  /** The screen as redraw text, at the position it shows. */
  snapshot(): Promise<HostScreenSnapshot> {
    const seq = this.seq;
    if (this.exited) return Promise.resolve({ data: '', cols: this.cols, rows: this.rows, seq });
    const { cols, rows } = this;
    return this.screen.snapshot().then((data) => ({ data, cols, rows, seq }));
  }

  write(data: string): void {
    if (this.exited) return;
    this.pty.write(data);
    this.draft = draftAfterInput(this.draft, data);
  }

  resize(cols: number, rows: number): void {
    if (this.exited || !(cols >= 1 && rows >= 1)) return;
    this.cols = cols;
    this.rows = rows;
    this.screen.resize(cols, rows);
    try {
      this.pty.resize(cols, rows);
    } catch {
      // a closing terminal may refuse the new size
    }
  }

  picturePath(image: number): string | undefined {
    return this.pictures.pathOf(image);
  }

  /** The core reads no faster than its windows, a link no faster than its socket: the PTY waits for them. */
  pause(reason: PauseReason): void {
    if (this.exited || this.pausedBy.has(reason)) return;
    this.pausedBy.add(reason);
    if (this.pausedBy.size === 1) this.pty.pause();
  }

  resume(reason: PauseReason): void {
    if (!this.pausedBy.delete(reason) || this.pausedBy.size > 0) return;
    this.pty.resume();
  }

  /** Lets go of every reason at once: nobody is left to resume it, or it is ending. */
  resumeAll(): void {
    if (this.pausedBy.size === 0) return;
    this.pausedBy.clear();
    this.pty.resume();
  }

  kill(): void {
    this.typer.dispose();
    // A paused terminal never reads to its end, so its exit would never be told.
    this.resumeAll();
    if (this.exited) return;
    try {
      this.pty.kill();
    } catch {
      // already gone
    }
    // A shell that ignores the hang-up would never exit: force it after a grace period.
    if (process.platform === 'win32') return;
    const force = setTimeout(() => {
      if (this.exited) return;
      try {
        process.kill(this.pty.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 3000);
    force.unref?.();
  }
}
