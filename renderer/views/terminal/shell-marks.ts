// Where each prompt, each command's output and each command's end lie in a
// terminal's scrollback, from the shell's prompt escapes (OSC 133) or, failing
// those, from the edges of bracketed-paste mode. Marks ride on the widget's
// line markers, so they move with the scrollback and go when their line does.
import { lineMarker, onOsc, onPrivateMode, type XtermTerminal } from '../../lib/xterm-adapter';

type Marker = ReturnType<XtermTerminal['registerMarker']>;
type LiveMarker = NonNullable<Marker>;

/**
 * A command gains its markers in order: `prompt` when the prompt shows, `out` where its output
 * begins, `end` when it finishes. `endX` is the column on the end line where output stopped; 0
 * means that line holds none of it.
 */
interface Command {
  prompt: LiveMarker;
  out?: LiveMarker;
  end?: LiveMarker;
  endX: number;
}

export type MarkSource = null | 'osc133' | 'edges';
/**
 * Steers the paste-edge source: a paste-on counts as a command's end only while `running`. The OSC
 * 133 branch resets it to `none` and does not read it.
 */
type Phase = 'none' | 'prompt' | 'running';

export interface SavedMarks {
  source: MarkSource;
  phase: Phase;
  /**
   * Lines are absolute buffer lines, and `open` flags the unfinished command, since object
   * identity does not outlive the saving.
   */
  cmds: Array<{ prompt: number; out?: number; end?: number; endX: number; open: boolean }>;
}

export type MarkAction = 'copy-last-output' | 'prev-command' | 'next-command';
export interface MarkNotice { title: string; body: string }

const MAX_COMMANDS = 1000;

/**
 * A marker whose line has left the scrollback is disposed and its line is no longer usable, so
 * callers check here before reading `line`.
 */
const alive = (m: LiveMarker | undefined): m is LiveMarker => !!m && !m.isDisposed && m.line >= 0;

interface BufferLike {
  length: number;
  getLine(y: number): { isWrapped: boolean; translateToString(trim?: boolean): string } | undefined;
}

/** The text of buffer lines `from` up to (not including) `to`, wrapped rows joined to their line. */
export function bufferText(buffer: BufferLike, from: number, to: number): string {
  const pieces: string[] = [];
  const end = Math.min(to, buffer.length);
  for (let y = Math.max(0, from); y < end; y++) {
    const line = buffer.getLine(y);
    if (!line) continue;
    // A row that continues on the next one is read untrimmed, because blanks at its right margin
    // belong to the middle of the line. `an ` plus `d` would otherwise lose its space.
    const continued = buffer.getLine(y + 1)?.isWrapped === true;
    const text = line.translateToString(!continued);
    if (line.isWrapped && pieces.length > 0) pieces[pieces.length - 1] += text;
    else pieces.push(text);
  }
  const trimmed = pieces.map((p) => p.trimEnd());
  while (trimmed.length > 0 && trimmed[trimmed.length - 1] === '') trimmed.pop();
  return trimmed.join('\n');
}

/** The last prompt line below `line` for `prev`, the first above it for `next`. */
export function jumpTarget(prompts: readonly number[], line: number, direction: 'prev' | 'next'): number | null {
  // Relies on `prompts` ascending. The comparison is strict, so a start on a prompt moves off it:
  // from 12 in 3, 8, 12 the answer is 8, and from 3 it is null.
  if (direction === 'prev') {
    for (let i = prompts.length - 1; i >= 0; i--) if (prompts[i] < line) return prompts[i];
    return null;
  }
  for (const p of prompts) if (p > line) return p;
  return null;
}

/** Whether the parameters of a private mode set or reset name bracketed paste, also inside a sub-parameter list. */
export function namesBracketedPaste(params: ReadonlyArray<number | number[]>): boolean {
  return params.some((p) => (Array.isArray(p) ? p.includes(2004) : p === 2004));
}

export class ShellMarks {
  /**
   * Null until a first mark arrives. Paste edges may set `edges`, and a later OSC 133 prompt
   * replaces that for good, because `edge` returns early from then on.
   */
  source: MarkSource = null;
  cmds: Command[] = [];
  /**
   * The command being typed or running, null between an end and the next prompt. Having no `out`
   * yet means its prompt is still being typed at.
   */
  open: Command | null = null;
  phase: Phase = 'none';
  private readonly disposers: Array<{ dispose(): void }> = [];

  constructor(private readonly term: XtermTerminal) {
    this.disposers.push(
      onOsc(term, 133, (payload) => {
        if (!this.normalScreen()) return true;
        const kind = payload.split(';')[0];
        if (kind === 'A' || kind === 'P') {
          // Marks from paste edges describe the same prompts, so keeping them beside the OSC ones
          // would list a prompt twice. C and D do not make this switch; before an A or P they are
          // ignored.
          if (this.source !== 'osc133') {
            this.dropAll();
            this.source = 'osc133';
            this.phase = 'none';
          }
          this.recordPrompt();
        } else if (kind === 'C' && this.source === 'osc133') {
          // The first C fixes where output begins. A repeated one must not move it, or the earlier
          // output would be cut off.
          if (this.open && !this.open.out) this.open.out = this.mark() ?? undefined;
        } else if (kind === 'D' && this.source === 'osc133') {
          this.finish(this.buffer().cursorX);
        }
        return true;
      }),
      onPrivateMode(term, 'h', (params) => namesBracketedPaste(params) && this.edge(true)),
      onPrivateMode(term, 'l', (params) => namesBracketedPaste(params) && this.edge(false)),
    );
  }

  private buffer() {
    return this.term.buffer.active;
  }
  private normalScreen(): boolean {
    return this.term.buffer.active.type === 'normal';
  }
  private mark(offset = 0): LiveMarker | null {
    return lineMarker(this.term, offset);
  }

  private dropAll(): void {
    for (const c of this.cmds) for (const m of [c.prompt, c.out, c.end]) m?.dispose();
    this.cmds = [];
    this.open = null;
  }

  /**
   * Ties a command's life to its prompt marker: when that line leaves the scrollback, the command
   * leaves the list and its other two markers go with it. The index is checked because
   * `recordPrompt` may have removed the command already.
   */
  private adopt(command: Command): void {
    this.cmds.push(command);
    command.prompt.onDispose(() => {
      const at = this.cmds.indexOf(command);
      if (at >= 0) this.cmds.splice(at, 1);
      if (this.open === command) this.open = null;
      command.out?.dispose();
      command.end?.dispose();
    });
    // Disposing the oldest prompt runs the handler above, which shortens the list. The loop ends
    // only because of that, so the handler must be registered first.
    while (this.cmds.length > MAX_COMMANDS) this.cmds[0].prompt.dispose();
  }

  private recordPrompt(): void {
    const marker = this.mark();
    if (!marker) return;
    const open = this.open;
    if (open && !open.out) {
      // A redrawn prompt: the command keeps its place in the list, on the new line.
      const old = open.prompt;
      const at = this.cmds.indexOf(open);
      // The old command is taken out and `open` moved to its successor before the old marker is
      // disposed, so the dispose handler finds nothing left to clear.
      if (at >= 0) this.cmds.splice(at, 1);
      const command: Command = { prompt: marker, endX: 0 };
      this.open = command;
      this.adopt(command);
      old.dispose();
      return;
    }
    // Reached also when the previous command has output but no end was reported. It stays in the
    // list without `end`, so its prompt can be jumped to but `lastOutput` passes it over.
    const command: Command = { prompt: marker, endX: 0 };
    this.open = command;
    this.adopt(command);
  }

  /**
   * Does nothing unless output has begun, so an end reported at a fresh prompt leaves that prompt
   * open. `lineOffset` is relative to the cursor line; -1 puts the end on the row above.
   */
  private finish(x: number, lineOffset = 0): void {
    const open = this.open;
    if (!open?.out) return;
    open.end = this.mark(lineOffset) ?? undefined;
    open.endX = x;
    this.open = null;
  }

  private edge(on: boolean): void {
    if (this.source === 'osc133' || !this.normalScreen()) return;
    this.source = 'edges';
    if (!on) {
      // Paste mode goes off once Enter is read. At column 0 the cursor is already on the first
      // output line; at any other column it is still on the typed line, and output starts one
      // below.
      if (this.phase === 'prompt' && this.open) this.open.out = this.mark(this.buffer().cursorX === 0 ? 0 : 1) ?? undefined;
      this.phase = 'running';
      return;
    }
    // A paste-on without a preceding paste-off is a prompt drawn again, not a finished command, so
    // it goes straight to `recordPrompt`.
    if (this.phase === 'running') {
      // After `printf abc` the row above the cursor reads `abc`, a mark and padding. The mark's
      // column is 3, so the end goes on that row with `endX` 3 and just `abc` is copied.
      const markX = this.missingNewlineMark();
      if (markX === null) this.finish(0);
      else this.finish(markX, -1);
    }
    this.recordPrompt();
    this.phase = 'prompt';
  }

  /**
   * zsh and fish, before their prompt, mark output that lacked a final newline with one
   * inverse or dim character padded with spaces to the margin. Only paste edges are seen, so
   * that mark would be copied as output: answers its column on the line above the cursor.
   */
  private missingNewlineMark(): number | null {
    const buffer = this.buffer();
    const y = buffer.baseY + buffer.cursorY - 1;
    const outLine = this.open?.out?.line;
    // With no output row above the cursor, that row would be the typed command line, which must
    // not be searched for a mark.
    if (outLine === undefined || y < outLine) return null;
    const line = buffer.getLine(y);
    if (!line) return null;
    const padding = (cell: ReturnType<typeof line.getCell>) => !!cell && cell.getChars() === ' ' && !cell.isInverse() && cell.isBgDefault();
    let x = line.length - 1;
    // Padding is plain written spaces; a line's untouched cells have no characters at all.
    while (x > 0 && padding(line.getCell(x))) x--;
    // No padding at the margin means an ordinary full or short line. Without this, output that
    // happens to end in an inverse or dim character could lose it.
    if (x === line.length - 1) return null;
    const cell = line.getCell(x);
    if (!cell || cell.getWidth() !== 1 || !(cell.isInverse() || cell.isDim())) return null;
    return x;
  }

  prompts(): number[] {
    return this.cmds.filter((c) => alive(c.prompt)).map((c) => c.prompt.line);
  }

  liveLine(): number | null {
    return this.open && !this.open.out && alive(this.open.prompt) ? this.open.prompt.line : null;
  }

  /**
   * Searches from the newest command back and skips those that are unfinished or printed only
   * blanks, so a string returned here is not empty.
   */
  lastOutput(): string | null {
    for (let i = this.cmds.length - 1; i >= 0; i--) {
      const c = this.cmds[i];
      if (!alive(c.out) || !alive(c.end)) continue;
      const text = this.outputText(c.out.line, c.end.line, c.endX);
      if (text) return text;
    }
    return null;
  }

  /** Lines `from` up to `end`, and the end line up to the column where the command finished. */
  private outputText(from: number, end: number, endX: number): string {
    const buffer = this.term.buffer.normal;
    const body = bufferText(buffer, from, end);
    // The end line counts only when the command stopped past column 0. For `a`, then `bc` with
    // `endX` 2, the body is `a`, the tail `bc`, and the result has a line break between them
    // unless the end row is a wrapped one.
    const last = endX > 0 && end >= from ? buffer.getLine(end) : undefined;
    const tail = last ? last.translateToString(true, 0, endX).trimEnd() : '';
    if (!tail) return body;
    if (!body) return tail;
    return last!.isWrapped ? body + tail : `${body}\n${tail}`;
  }

  save(): SavedMarks {
    const line = (m: LiveMarker | undefined) => (alive(m) ? m.line : undefined);
    return {
      source: this.source,
      phase: this.phase,
      cmds: this.cmds.filter((c) => alive(c.prompt)).map((c) => ({
        prompt: c.prompt.line, out: line(c.out), end: line(c.end), endX: c.endX, open: c === this.open,
      })),
    };
  }

  load(saved: SavedMarks): void {
    this.dropAll();
    const buffer = this.term.buffer.normal;
    const cursor = buffer.baseY + buffer.cursorY;
    const at = (line: number | undefined) => (line === undefined ? undefined : (lineMarker(this.term, line - cursor) ?? undefined));
    for (const c of saved.cmds) {
      const prompt = at(c.prompt);
      if (!prompt) continue;
      const command: Command = { prompt, out: at(c.out), end: at(c.end), endX: c.endX };
      this.adopt(command);
      if (c.open) this.open = command;
    }
    // Source and phase come back too, so a command saved while running is still finished by the
    // next paste-on.
    this.source = saved.source;
    this.phase = saved.phase;
  }

  dispose(): void {
    this.dropAll();
    for (const d of this.disposers.splice(0)) d.dispose();
  }
}

const marksOf = new WeakMap<object, ShellMarks>();
/**
 * The prompt last jumped to and the viewport that resulted. `referenceLine` trusts the entry only
 * while the viewport has not moved.
 */
const lastJump = new WeakMap<XtermTerminal, { line: number; viewport: number }>();

/**
 * Repeated calls for one terminal return the same object; a second one would register the escape
 * handlers again and record prompts twice.
 */
export function attachMarks(term: XtermTerminal): ShellMarks {
  const existing = marksOf.get(term);
  if (existing) return existing;
  const marks = new ShellMarks(term);
  marksOf.set(term, marks);
  return marks;
}

/** Saves the terminal's marks now; the answer loads them back once an exact redraw has been parsed. */
export function carryMarks(term: object): () => void {
  const marks = marksOf.get(term);
  if (!marks) return () => undefined;
  const saved = marks.save();
  return () => marks.load(saved);
}

/**
 * The gate for reading marks: null before any mark, on the alternate screen, and for marks from
 * paste edges unless `plain` is set.
 */
function usable(term: XtermTerminal, plain: boolean): ShellMarks | null {
  const marks = marksOf.get(term);
  if (!marks?.source || term.buffer.active.type !== 'normal') return null;
  return marks.source === 'osc133' || plain ? marks : null;
}

export function markFacts(term: XtermTerminal, plain: boolean): { prev: boolean; next: boolean; output: boolean } | null {
  const marks = usable(term, plain);
  if (!marks) return null;
  const prompts = marks.prompts();
  return {
    prev: jumpTarget(prompts, referenceLine(term, marks, 'prev'), 'prev') !== null,
    next: jumpTarget(prompts, referenceLine(term, marks, 'next'), 'next') !== null,
    output: marks.lastOutput() !== null,
  };
}

function referenceLine(term: XtermTerminal, marks: ShellMarks, direction: 'prev' | 'next'): number {
  const buffer = term.buffer.active;
  const jump = lastJump.get(term);
  if (jump && jump.viewport === buffer.viewportY) return jump.line;
  if (buffer.viewportY >= buffer.baseY) {
    // At the bottom, going back starts from the prompt being typed at, which the strict comparison
    // then skips. With none, the start is past the last line, so the newest prompt qualifies.
    const live = direction === 'prev' ? marks.liveLine() : null;
    return live ?? buffer.length;
  }
  return buffer.viewportY;
}

export function jumpPrompt(term: XtermTerminal, plain: boolean, direction: 'prev' | 'next'): boolean {
  const marks = usable(term, plain);
  if (!marks) return false;
  const target = jumpTarget(marks.prompts(), referenceLine(term, marks, direction), direction);
  if (target === null) return false;
  term.scrollToLine(target);
  // The viewport is read after scrolling, because the terminal may stop short of the target.
  lastJump.set(term, { line: target, viewport: term.buffer.active.viewportY });
  return true;
}

export function lastOutput(term: XtermTerminal, plain: boolean): string | null {
  return usable(term, plain)?.lastOutput() ?? null;
}

export const NO_OUTPUT: MarkNotice = { title: 'No output to copy', body: 'No command has finished here yet, or none of them printed anything.' };
export const NO_PROMPTS: MarkNotice = { title: 'No prompts found yet', body: 'This terminal has not shown a prompt it can recognise. Run a command and try again.' };
const END_OF_PROMPTS = 'That is the end of the prompts in this terminal’s scrollback.';

/** Null on success, else the notice for the caller to show. */
export function runMarkAction(term: XtermTerminal, plain: boolean, action: MarkAction, copy: (text: string) => void): MarkNotice | null {
  if (action === 'copy-last-output') {
    const text = lastOutput(term, plain);
    if (text === null) return NO_OUTPUT;
    copy(text);
    return null;
  }
  const direction = action === 'prev-command' ? 'prev' : 'next';
  if (jumpPrompt(term, plain, direction)) return null;
  const marks = usable(term, plain);
  // A failed jump has two causes: prompts exist but none lies further that way, or no usable
  // prompt is known. Each gets its own notice.
  if (marks && marks.prompts().length > 0) {
    return { title: direction === 'prev' ? 'No earlier prompt' : 'No later prompt', body: END_OF_PROMPTS };
  }
  return NO_PROMPTS;
}
