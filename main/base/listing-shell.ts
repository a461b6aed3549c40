// The process listings the core runs every few seconds (`ps`, `ss`, `lsof`),
// run by one long-lived POSIX shell instead of spawned by the core. Spawning
// forks the whole core, which takes its thread 7–15 ms at a couple of hundred
// MB and more as it grows, while every terminal waits; the shell is small, so
// its forks cost it, not the core. Commands run one at a time; the shell stays
// for a minute after the last one, and is ended with what it runs when a
// command outlives its time.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { singleQuotedWord } from '../../common/shell-words';
import { HelperQueue, whenChildGone } from './helper-queue';

export interface ShellCommand {
  file: string;
  args: readonly string[];
}

/** `code`: the command's exit status (127: not found, 126: not runnable); null when it ran out of time or the shell failed. */
export interface ShellAnswer {
  text: string | null;
  code: number | null;
  timedOut: boolean;
  /** The output went past its cap: `text` is its start. */
  cut?: boolean;
}

const IDLE_MS = 60_000;

interface Queued {
  line: string;
  maxChars: number;
  resolve(answer: ShellAnswer): void;
  timer: NodeJS.Timeout;
}

export class ListingShell extends HelperQueue<Queued, ShellAnswer> {
  /** The running command's output so far, up to its cap. */
  private kept = '';
  /** The end of what came, which may hold the start of the mark. */
  private tail = '';
  private cut = false;
  // What ends a command's output; a process cannot print it to end a listing early, as it cannot know it.
  private readonly mark = `__orv_end_${randomBytes(12).toString('hex')}__`;

  constructor(idleMs = IDLE_MS) {
    super(idleMs);
  }

  run(command: ShellCommand, timeoutMs: number, maxChars: number): Promise<ShellAnswer> {
    const words = [command.file, ...command.args].map(singleQuotedWord).join(' ');
    // Its input is not the shell's (it would read the commands after it); its errors go nowhere.
    const line = `${words} </dev/null 2>/dev/null; printf '\\n${this.mark} %s\\n' "$?"\n`;
    return new Promise((resolve) => {
      const item: Queued = {
        line, maxChars, resolve,
        // Counted from the call: a command waiting behind another waits within its own time.
        timer: setTimeout(() => {
          if (this.running === item) return this.stop();
          const at = this.queue.indexOf(item);
          if (at < 0) return;
          this.queue.splice(at, 1);
          resolve({ text: null, code: null, timedOut: true });
        }, timeoutMs),
      };
      item.timer.unref?.();
      this.enqueue(item);
    });
  }

  /** Ends the shell and what it runs; a command under way answers as out of time. */
  stop(): void {
    const child = this.child;
    this.child = null;
    this.kept = '';
    this.tail = '';
    this.cut = false;
    this.clearIdle();
    if (child?.pid) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    this.finish({ text: null, code: null, timedOut: true });
  }

  protected send(item: Queued): void {
    const child = this.child ?? this.startShell();
    if (!child?.stdin) return this.finish({ text: null, code: null, timedOut: false });
    child.stdin.write(item.line, (err) => {
      if (err && this.child === child) this.stop();
    });
  }

  private startShell(): ChildProcess | null {
    let child: ChildProcess;
    try {
      // A group of its own, so a command that outlives its time ends with it.
      child = spawn('/bin/sh', [], { detached: true, stdio: ['pipe', 'pipe', 'ignore'] });
    } catch {
      return null;
    }
    this.child = child;
    this.kept = '';
    this.tail = '';
    this.cut = false;
    child.unref();
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      const running = this.running;
      if (this.child !== child || !running) return;
      const keep = (text: string) => {
        const room = running.maxChars - this.kept.length;
        if (text.length > room) this.cut = true;
        if (room > 0) this.kept += text.slice(0, room);
      };
      const seen = this.tail + chunk;
      const at = seen.indexOf(`\n${this.mark} `);
      const end = at < 0 ? -1 : seen.indexOf('\n', at + 1);
      if (end < 0) {
        // All but what could be the mark's beginning (or the mark without its status yet) is output.
        const cut = at >= 0 ? at : Math.max(0, seen.length - this.mark.length - 2);
        keep(seen.slice(0, cut));
        this.tail = seen.slice(cut);
        return;
      }
      keep(seen.slice(0, at));
      const code = Number(seen.slice(at + this.mark.length + 2, end));
      const [text, cut] = [this.kept, this.cut];
      this.kept = '';
      this.tail = '';
      this.cut = false;
      this.finish({ text, code: Number.isInteger(code) ? code : null, timedOut: false, cut });
    });
    whenChildGone(child, () => {
      if (this.child !== child) return;
      this.child = null;
      this.finish({ text: null, code: null, timedOut: false });
    });
    return child;
  }
}

let shared: ListingShell | null = null;

/** The one shell for the core's listings (POSIX systems). */
export function sharedListingShell(): ListingShell {
  shared ??= new ListingShell();
  return shared;
}
