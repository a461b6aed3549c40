// A session's screen as the host's terminal emulation sees it: fed the
// output, it renders snapshots and makes the replies to terminal queries.
import xtermHeadless from '@xterm/headless';
import { SerializeAddon } from '@xterm/addon-serialize';
import { PROGRAM_STATUS_CAPABILITY } from '../host-protocol/wire';

const { Terminal } = xtermHeadless;

export type AnswerSink = (reply: string, seq: number) => void;

/** What a host session drives: the same shape in the session's thread or behind the screen worker. */
export interface ScreenHandle {
  /**
   * Parses the chunks in order, `ends[i]` being the output position after `chunks[i]`; `done` runs once
   * all are parsed, or with `false` once the emulator has lost them (and with them the screen it had).
   */
  write(chunks: readonly string[], ends: readonly number[], done?: (parsed: boolean) => void): void;
  resize(cols: number, rows: number): void;
  /** Redraw text of the screen after everything written so far. */
  snapshot(): Promise<string>;
  dispose(): void;
}

export class ScreenModel implements ScreenHandle {
  private readonly term: InstanceType<typeof Terminal>;
  private readonly serializer = new SerializeAddon();
  /** End positions of the chunks written and not yet parsed: the head is the chunk being parsed. */
  private readonly parsing: number[] = [];
  private lastEnd = 0;
  private disposed = false;

  constructor(cols: number, rows: number, onAnswer: AnswerSink) {
    this.term = new Terminal({ cols, rows, scrollback: 0, allowProposedApi: true });
    this.term.loadAddon(this.serializer);
    const answer = (reply: string) => onAnswer(reply, this.parsing[0] ?? this.lastEnd);
    this.term.onData(answer);
    this.term.parser.registerOscHandler(7501, (payload) => {
      if (payload.trim() === '?') answer(PROGRAM_STATUS_CAPABILITY);
      return true;
    });
  }

  write(chunks: readonly string[], ends: readonly number[], done?: (parsed: boolean) => void): void {
    if (this.disposed) {
      done?.(true);
      return;
    }
    const last = chunks.length - 1;
    if (last < 0) done?.(true);
    chunks.forEach((text, i) => {
      const end = ends[i];
      this.lastEnd = end;
      this.parsing.push(end);
      this.term.write(text, () => {
        this.parsing.shift();
        if (i === last) done?.(true);
      });
    });
  }

  resize(cols: number, rows: number): void {
    if (this.disposed) return;
    try {
      this.term.resize(cols, rows);
    } catch {
      // a size the emulation refuses keeps the old one
    }
  }

  snapshot(): Promise<string> {
    if (this.disposed) return Promise.resolve('');
    return new Promise((resolve) => {
      this.term.write('', () => {
        try {
          resolve(this.disposed ? '' : this.serializer.serialize({ scrollback: 0 }));
        } catch {
          resolve('');
        }
      });
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.term.dispose();
  }
}
