// What the manager keeps of each session's output: where it is kept (asked of
// the session's owner, or a ring here), its position and run, its terminal
// modes and the sizes it was made at, and the reading of an attach argument.
import { OutputRing } from '../../common-node/terminal/output-ring';
import { initialTerminalModes, lastAltScreenOn, type TerminalModes } from '../../common-node/terminal/terminal-modes';
import { OUTPUT_BUFFER_CHARS, type AttachReply, type AttachRequest, type HistoryRead, type PtyHandle } from './terminal-types';

/** Where a session's output is kept: asked of the handle's owner, or in a ring here for handles that keep none. */
export type KeptOutput = { owner: PtyHandle } | { ring: OutputRing };

export function keptFor(pty: PtyHandle | undefined, data = ''): KeptOutput {
  if (pty?.history && pty.keepsOutput !== false) return { owner: pty };
  const ring = new OutputRing(OUTPUT_BUFFER_CHARS);
  ring.append(data);
  return { ring };
}

export interface OutputState {
  kept: KeptOutput;
  written: number;
  epoch: number;
  modes: TerminalModes;
  firstOutputNoted: boolean;
  /**
   * From the moment the launch command was typed: whether bracketed paste is
   * on, and whether it was switched on since (the agent's input box, not the
   * shell's line editor that read the command).
   */
  agentPaste?: { on: boolean; up: boolean };
  /** The foreground process group when the launch command was typed while the shell's line editor was not up. */
  typedBehind?: number;
  /** The sizes the kept output was made at, each from its output position on; empty while it never changed. */
  sizes: SizeMark[];
  /** The output position where the program on the alternate screen now switched to it. */
  altFrom?: number;
}

export interface SizeMark {
  from: number;
  cols: number;
  rows: number;
}

/** Marks a change of size at the current output position, keeping only marks the buffer still needs. */
export function noteSize(state: OutputState, before: { cols: number; rows: number }, after: { cols: number; rows: number }): void {
  if (before.cols === after.cols && before.rows === after.rows) return;
  const marks = state.sizes;
  if (!marks.length) marks.push({ from: 0, ...before });
  if (marks[marks.length - 1].from === state.written) marks.pop();
  marks.push({ from: state.written, ...after });
  const start = state.written - Math.min(state.written, OUTPUT_BUFFER_CHARS);
  while (marks.length > 1 && marks[1].from <= start) marks.shift();
}

const ALT_SWITCHES = ['\x1b[?1049h', '\x1b[?1047h', '\x1b[?47h'];

/**
 * Notes where the program now on the alternate screen switched to it, from a chunk of output that ends
 * at `end` (the modes before it carry an unfinished sequence the chunk may end).
 */
export function noteAltFrom(state: OutputState, before: TerminalModes, chunk: string, end: number): void {
  if (!state.modes.altScreen) {
    state.altFrom = undefined;
    return;
  }
  // Already there: full-screen programs send private modes in every frame (synchronised output, the
  // cursor), so only a chunk that switches to the screen again, a program leaving and another taking it, is read.
  if (before.altScreen && !before.tail && !ALT_SWITCHES.some((on) => chunk.includes(on))) return;
  const text = before.tail + chunk;
  const at = lastAltScreenOn(text);
  if (at >= 0) state.altFrom = end - text.length + at;
  else if (!before.altScreen) state.altFrom = undefined;
}

/** The sizes over `length` characters of output from `start`, as offsets into them; none when one size made it all. */
export function sizesOver(marks: readonly SizeMark[], start: number, length: number): AttachReply['sizes'] {
  let first = 0;
  while (first + 1 < marks.length && marks[first + 1].from <= start) first++;
  const over = marks.slice(first).filter((m, i) => i === 0 || m.from - start <= length);
  if (over.length < 2) return undefined;
  return over.map((m, i) => ({ at: i === 0 ? 0 : m.from - start, cols: m.cols, rows: m.rows }));
}

/** The sizes `length` characters of output from `start` were made at: one mark when a single size made them all. */
export function sizesOfPast(marks: readonly SizeMark[], start: number, length: number): AttachReply['sizes'] {
  const over = sizesOver(marks, start, length);
  if (over || !marks.length) return over;
  let first = 0;
  while (first + 1 < marks.length && marks[first + 1].from <= start) first++;
  return [{ at: 0, cols: marks[first].cols, rows: marks[first].rows }];
}

export function newOutputState(epoch: number, pty: PtyHandle | undefined): OutputState {
  return { kept: keptFor(pty), written: 0, epoch, modes: initialTerminalModes(), firstOutputNoted: false, sizes: [] };
}

/** At most `max` of the ring's newest characters, those after `since` when it holds them all. */
export function ringRead(ring: OutputRing, seq: number, since: number | undefined, max: number): HistoryRead {
  const held = Math.min(ring.length, max);
  if (since !== undefined && since <= seq && seq - since <= held) return { data: ring.tail(seq - since), seq, gap: false };
  return { data: ring.tail(held), seq, gap: since !== undefined };
}

function isWhole(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

/** Reads an attach argument: a bare id, or {id, sinceSeq?, sinceEpoch?, screen?, view?}. */
export function parseAttachRequest(argument: unknown): AttachRequest {
  if (typeof argument === 'string') return argument ? { id: argument } : {};
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) return {};
  const raw = argument as Record<string, unknown>;
  const out: AttachRequest = {};
  if (typeof raw.id === 'string' && raw.id) out.id = raw.id;
  if (isWhole(raw.sinceSeq)) out.sinceSeq = raw.sinceSeq;
  if (isWhole(raw.sinceEpoch)) out.sinceEpoch = raw.sinceEpoch;
  if (raw.screen === true) out.screen = true;
  if (typeof raw.view === 'number' && Number.isInteger(raw.view) && raw.view >= 1) out.view = raw.view;
  return out;
}
