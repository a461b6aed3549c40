// Reads of a session's kept output for its viewers: an attach's replay from a
// position (with a whole screen to redraw on when asked), the screen's text,
// and a session's saved screen in place of an owner that can no longer answer.
// The session manager owns the records read here and hands them in.
import { withTimeout } from '../../common/lifecycle';
import { createLogger } from '../../common-node/log';
import type { ScreenBaseCache } from './terminal-screen-base';
import { renderScreenText, type OwnedScreenText, type ScreenText } from './screen-text';
import { clampScreenLines } from '../../common-node/terminal/screen-text';
import { OUTPUT_BUFFER_CHARS, isScreenSide, type AttachReply, type HistoryRead, type PtyHandle, type ScreenCheckpoint } from './terminal-types';
import { keptFor, newOutputState, parseAttachRequest, ringRead, sizesOfPast, sizesOver, type OutputState } from './session-output-state';

const log = createLogger('terminal');

/** How long a read of kept output may take before its reader gets nothing (the host's own time-out is shorter). */
export const HISTORY_WAIT_MS = 4000;

export interface OutputReadsHost {
  /** Each session's output record, kept and changed by the manager. */
  readonly output: Map<string, OutputState>;
  readonly screens: ScreenBaseCache;
  /** Whether the session runs now. */
  running(id: string): boolean;
  ptyOf(id: string): PtyHandle | undefined;
  size(id: string): { cols: number; rows: number } | undefined;
  /** A session's last screen kept on disk: what a replay answers for a run that ended before this core held it. */
  readonly savedScreen?: (id: string) => SavedScreen | null;
}

/** A session's last screen as kept on disk, at the size it was drawn for when that is known. */
export interface SavedScreen {
  data: string;
  cols?: number;
  rows?: number;
}

export class SessionOutputReads {
  /** Sessions whose screen on disk was looked for: once each. */
  private readonly savedLooked = new Set<string>();
  /** Each session's reasons its output could not be read, logged once each. */
  private readonly readFailures = new Map<string, Set<string>>();
  /** Output records that hold a screen read from disk, with its size: a viewer shows it as what the session last showed. */
  private readonly fromDisk = new WeakMap<OutputState, { cols: number; rows: number }>();

  constructor(private readonly host: OutputReadsHost) {}

  /** A new run, or the session is gone: its read failures may be said again. */
  forget(id: string): void {
    this.readFailures.delete(id);
  }

  /** A replay of the session's output from `sinceSeq` of run `sinceEpoch`, read from where it is kept. */
  async attachFrom(id: string, sinceSeq?: number, sinceEpoch?: number, screen = false): Promise<AttachReply> {
    this.restoreSaved(id);
    const state = this.host.output.get(id);
    const otherRun = sinceEpoch !== undefined && sinceEpoch !== (state?.epoch ?? 0);
    const since = otherRun ? undefined : sinceSeq;
    let kept = await this.readKept(id, since);
    // A flooded link can answer late: one more try, then the viewer is told output is missing
    // (a gap), not handed an empty screen as though the session had printed nothing.
    if (kept.failed && this.host.running(id)) kept = await this.readKept(id, since);
    if (kept.failed) kept = { ...kept, gap: true };
    const read = this.atOwnPosition(id, state, kept);
    const savedAt = screen && read.data && !this.host.running(id) ? this.savedScreenOf(id) : undefined;
    // No gap with it: the saved screen is the whole answer, and a viewer showing it already must not be told output is missing.
    if (savedAt) return { data: '', gap: false, seq: read.seq, epoch: 0, alt: false, restored: { ...savedAt, data: read.data } };
    // Read after the answer: an ended run whose host is gone answers as a run from before this core.
    const epoch = state?.epoch ?? 0;
    const alt = state?.modes.altScreen ?? false;
    const position = read.seq;
    const gap = otherRun || read.gap;
    const reply: AttachReply = { data: read.data, gap, seq: position, epoch, alt };
    if (kept.failed) reply.unread = true;
    const size = this.host.size(id);
    if (size && size.cols > 0 && size.rows > 0) reply.size = size;
    const sizes = state ? sizesOver(state.sizes, position - read.data.length, read.data.length) : undefined;
    if (sizes) reply.sizes = sizes;
    // A read from a position has only what follows it; a whole one is the buffer a redraw builds on.
    if (screen && (gap || sinceSeq === undefined)) {
      const redraw = this.host.screens.whole(id, read.data, position, alt ? state?.altFrom : undefined);
      if (redraw) {
        reply.data = redraw.data;
        reply.screen = redraw.screen;
        delete reply.sizes;
        if (redraw.history !== undefined) {
          reply.history = redraw.history;
          const historySizes = state ? sizesOfPast(state.sizes, position - read.data.length, redraw.history.length) : undefined;
          if (historySizes) reply.sizes = historySizes;
        }
      }
    }
    return reply;
  }

  attachFromRequest(argument: unknown): Promise<AttachReply> {
    const request = parseAttachRequest(argument);
    if (!request.id) return Promise.resolve({ data: '', seq: 0, gap: false, epoch: 0, alt: false });
    return this.attachFrom(request.id, request.sinceSeq, request.sinceEpoch, request.screen === true);
  }

  async attachWithScreen(argument: unknown, waitMs = 2000): Promise<AttachReply> {
    const request = parseAttachRequest(argument);
    const reply = await this.attachFromRequest(argument);
    // A whole buffer replays as it is, except under a full-screen program: its screen is drawn exactly,
    // so the viewer need not ask the program to draw again (many never do for a resize).
    if (
      !request.id || !request.screen || reply.screen || (!reply.gap && request.sinceSeq !== undefined) ||
      (reply.data.length === reply.seq && !reply.alt) || !this.host.running(request.id)
    ) {
      return reply;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.refreshScreen(request.id),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, waitMs);
        timer.unref?.();
      }),
    ]);
    if (timer) clearTimeout(timer);
    return this.attachFromRequest(argument);
  }

  /**
   * An attach answers at the position this core's pushes have reached. The host is ahead of it only
   * while its link fell behind and is catching up; the catch-up then comes as pushes from this core's
   * position, so output past it in the answer would reach the viewer twice.
   */
  private atOwnPosition(id: string, state: OutputState | undefined, read: HistoryRead): HistoryRead {
    if (!state || this.host.output.get(id) !== state || !this.host.running(id) || !('owner' in state.kept)) return read;
    const ahead = read.seq - state.written;
    if (ahead <= 0) return read;
    return { data: read.data.slice(0, Math.max(0, read.data.length - ahead)), seq: state.written, gap: read.gap };
  }

  /**
   * At most `max` characters of the session's newest output, those after `since` when all of them
   * are kept, at the position its keeper answered from. A keeper that fails or does not answer in
   * time gives nothing, said in the log and, for a reader from a position, as a gap.
   */
  async readKept(id: string, since: number | undefined, max = OUTPUT_BUFFER_CHARS): Promise<HistoryRead & { failed?: true }> {
    const state = this.host.output.get(id);
    if (!state) return { data: '', seq: 0, gap: false };
    const kept = state.kept;
    if ('ring' in kept) return ringRead(kept.ring, state.written, since, max);
    const answer = await withTimeout(kept.owner.history!(since, max), HISTORY_WAIT_MS, { error: 'no answer in time' });
    if (!('error' in answer)) return answer;
    this.noteReadFailure(id, 'output', answer.error);
    // An ended run whose host is gone replays what was saved of it, as a run from before this core would.
    if (this.host.output.get(id) === state && !this.host.running(id) && this.takeSaved(id, state)) return this.readKept(id, since, max);
    return { data: '', seq: state.written, gap: since !== undefined, failed: true };
  }

  private noteReadFailure(id: string, what: 'output' | 'screen', error: string): void {
    const said = this.readFailures.get(id) ?? new Set<string>();
    this.readFailures.set(id, said);
    if (!said.has(`${what}:${error}`)) log.warn(`session ${id}: its ${what} could not be read (${error})`);
    said.add(`${what}:${error}`);
  }

  /**
   * The session's screen text as the session host holding its output renders it; undefined when
   * this core renders it itself (a terminal run here, an older host, a run that ended). A host
   * that fails or does not answer in time gives null, never an empty screen.
   */
  renderedByOwner(id: string, lines: number): Promise<OwnedScreenText | null> | undefined {
    const pty = this.host.ptyOf(id);
    const state = this.host.output.get(id);
    if (!pty?.screenText || pty.rendersText !== true || !state || !('owner' in state.kept)) return undefined;
    const asked = pty.screenText(clampScreenLines(lines));
    return withTimeout(asked, HISTORY_WAIT_MS, { error: 'no answer in time' }).then((answer) => {
      if (!('error' in answer)) return answer;
      this.noteReadFailure(id, 'screen', answer.error);
      return null;
    });
  }

  /** What the session's terminal shows as text: asked of its session host, else rendered here from a replay of its buffer. */
  async screenText(id: string, lines: number): Promise<ScreenText | null> {
    const owned = this.renderedByOwner(id, lines);
    if (owned) return owned;
    return renderScreenText(await this.attachFrom(id), lines, this.host.size(id));
  }

  /**
   * A session this core holds no output for replays its screen kept on disk: a run that ended
   * while no core held it (the session host kept its screen), or before the app started again.
   */
  private restoreSaved(id: string): void {
    if (this.host.output.has(id) || this.host.running(id) || this.savedLooked.has(id) || !this.host.savedScreen) return;
    this.savedLooked.add(id);
    const saved = this.host.savedScreen(id);
    if (!saved?.data) return;
    this.rebase(id, undefined, saved.data, saved.data.length);
    this.noteFromDisk(this.host.output.get(id), saved);
  }

  private noteFromDisk(state: OutputState | undefined, saved: SavedScreen): void {
    if (state && isScreenSide(saved.cols) && isScreenSide(saved.rows)) this.fromDisk.set(state, { cols: saved.cols, rows: saved.rows });
  }

  /** The size of the screen from disk the session's output now holds, or undefined when it holds a run of its own. */
  private savedScreenOf(id: string): { cols: number; rows: number } | undefined {
    const state = this.host.output.get(id);
    return state ? this.fromDisk.get(state) : undefined;
  }

  /** Keeps the session's saved screen in place of an owner that can no longer answer; once per session. */
  private takeSaved(id: string, state: OutputState): boolean {
    if (this.savedLooked.has(id) || !this.host.savedScreen) return false;
    this.savedLooked.add(id);
    const saved = this.host.savedScreen(id);
    if (!saved?.data) return false;
    // Not the run's own positions: as a run from before this core, so every reader of the run gets it whole.
    state.kept = keptFor(undefined, saved.data);
    state.written = saved.data.length;
    state.epoch = 0;
    state.sizes = [];
    this.host.screens.delete(id);
    this.noteFromDisk(state, saved);
    return true;
  }

  refreshScreen(id: string): Promise<void> {
    const pty = this.host.ptyOf(id);
    if (!pty?.snapshot) return Promise.resolve();
    const snapshot = pty.snapshot.bind(pty);
    return this.host.screens.once(id, async () => {
      const checkpoint = await snapshot();
      if (checkpoint && this.host.ptyOf(id) === pty) this.host.screens.set(id, checkpoint);
    });
  }

  /** The output now starts over from a checkpoint: a ring kept here takes `data`; an owner holds it already. */
  rebase(id: string, checkpoint: ScreenCheckpoint | undefined, data: string, seq: number): void {
    let state = this.host.output.get(id);
    if (!state) this.host.output.set(id, (state = newOutputState(0, undefined)));
    if ('ring' in state.kept) state.kept = keptFor(undefined, data);
    state.written = seq;
    // What sizes the host's output was made at is not known here.
    state.sizes = [];
    this.host.screens.put(id, checkpoint);
  }
}
