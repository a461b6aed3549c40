// What people see of git's own output: the short message of a failed call,
// stderr without progress lines, and the checkout progress read from them.

function sourceText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (typeof failure !== 'object' || failure === null) return '';
  const { stderr, message } = failure as { stderr?: unknown; message?: unknown };
  if (typeof stderr === 'string' && stderr.trim()) return stderr;
  if (typeof message === 'string' && message) return message;
  return '';
}

/** The message shown for a failed git call: its first meaningful lines, warnings dropped while others remain. */
export function gitErrorText(failure: unknown, lineLimit = 5, fallback = 'git command failed'): string {
  let lines = sourceText(failure)
    .split(/\r?\n/)
    .map((line) => line.replace(/\s+$/, ''))
    .filter((line) => line.trim() !== '');
  if (lines[0]?.startsWith('Command failed: ')) lines = lines.slice(1);
  const meaningful = lines.filter((line) => !/^warning:/i.test(line));
  if (meaningful.length) lines = meaningful;
  return lines.slice(0, lineLimit).join('\n') || fallback;
}

const PHASE = 'Updating files:';
const PROGRESS = /^\s*(\d+)% \((\d+)\/(\d+)\)(, done\.)?$/;

export function stripProgressLines(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .filter((line) => line !== '' && !line.startsWith(PHASE) && !PROGRESS.test(line))
    .join('\n');
}

export interface CheckoutProgress {
  percent: number;
  completed: number;
  total: number;
}

/** Reads git's "Updating files" reports from stderr chunks; listeners see a rising percentage, then null once. */
export class CheckoutProgressReader {
  private rest = '';
  private inPhase = false;
  private closed = false;
  private last = -1;

  constructor(private readonly onProgress: (progress: CheckoutProgress | null) => void) {}

  read(chunk: string): void {
    const pieces = (this.rest + chunk).split(/\r\n|\r|\n/);
    this.rest = (pieces.pop() ?? '').slice(-256);
    for (const line of pieces) this.line(line);
  }

  close(): void {
    this.closed = true;
  }

  private line(line: string): void {
    if (line === '') return;
    let body = line;
    if (line.startsWith(PHASE)) {
      body = line.slice(PHASE.length);
      this.inPhase = body.trim() === '';
      if (this.inPhase) return;
    } else if (!this.inPhase) return;
    const m = PROGRESS.exec(body);
    if (!m) {
      this.inPhase = false;
      return;
    }
    const total = Number(m[3]);
    if (total <= 0 || this.closed) return;
    if (m[4]) {
      this.closed = true;
      this.onProgress(null);
      return;
    }
    const percent = Math.min(100, Number(m[1]));
    if (percent <= this.last) return;
    this.last = percent;
    this.onProgress({ percent, completed: Number(m[2]), total });
  }
}
