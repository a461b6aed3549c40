// Finds the end of a long command in a plain terminal session from what the
// shell prints: OSC 133 command marks where the shell sends them, else the
// bracketed-paste switch readline flips around every command. A command that
// used the alternate screen (an editor, a pager) is never reported.

export interface FinishedCommand {
  seconds: number;
  /** The exit code; null when the shell did not say. */
  exit: number | null;
}

interface CommandWatch {
  startedAt: number | null;
  alt: boolean;
  sawAlt: boolean;
  marked: boolean;
  tail: string;
}

export interface CommandFinishOptions {
  now(): number;
  /** The shortest command worth a notice, or null when command notices are off. */
  minSeconds(): number | null;
  isTerminal(sessionId: string): boolean;
  looking(sessionId: string): boolean;
  allowed(sessionId: string): boolean;
  notify(sessionId: string, finished: FinishedCommand): void;
}

const TAIL_MAX = 64;
const SEQUENCES = /\x1b\]133;([CD])(?:;(\d+))?[^\x07\x1b]*(?:\x07|\x1b\\)|\x1b\[\?([\d;]*)([hl])/g;
const OSC_START = /^\x1b(?:\](?:1(?:3(?:3(?:;(?:[CD][^\x07\x1b]*\x1b?)?)?)?)?)?)?$/;
const MODE_START = /^\x1b(?:\[\??[\d;]*)?$/;
const ALT_MODES = new Set(['47', '1047', '1049']);

function carriedTail(text: string): string {
  const last = text.lastIndexOf('\x1b');
  if (last < 0) return '';
  const tries = last === text.length - 1 && last > 0 ? [text.lastIndexOf('\x1b', last - 1), last] : [last];
  for (const at of tries) {
    if (at < 0) continue;
    const piece = text.slice(at);
    if (piece.length <= TAIL_MAX && (OSC_START.test(piece) || MODE_START.test(piece))) return piece;
  }
  return '';
}

export class CommandFinishNotifier {
  private readonly watches = new Map<string, CommandWatch>();

  constructor(private readonly options: CommandFinishOptions) {}

  /** Every event of the bus: output chunks feed the watch, a start or exit drops it. */
  observe(event: string, payload: unknown): void {
    const p = (payload ?? {}) as { id?: unknown; data?: unknown };
    if (typeof p.id !== 'string') return;
    if (event === 'session:started' || event === 'session:exit') this.watches.delete(p.id);
    else if (event === 'session:data' && typeof p.data === 'string') this.chunk(p.id, p.data);
  }

  forget(sessionId: string): void {
    this.watches.delete(sessionId);
  }

  chunk(sessionId: string, data: string): void {
    if (!data) return;
    let w = this.watches.get(sessionId);
    if (!w) this.watches.set(sessionId, (w = { startedAt: null, alt: false, sawAlt: false, marked: false, tail: '' }));
    let text: string;
    if (data.startsWith('\x1bc')) {
      Object.assign(w, { startedAt: null, alt: false, sawAlt: false, tail: '' });
      text = data;
    } else text = w.tail + data;
    if (!text.includes('\x1b')) {
      // No marks, no mode switch, nothing to carry: most output.
      w.tail = '';
      return;
    }
    const now = this.options.now();
    const finished: FinishedCommand[] = [];
    const end = (exit: number | null) => {
      if (w.startedAt !== null && !w.sawAlt) finished.push({ seconds: Math.max(0, (now - w.startedAt) / 1000), exit });
      w.startedAt = null;
      w.sawAlt = false;
    };
    for (const m of text.matchAll(SEQUENCES)) {
      if (m[1]) {
        w.marked = true;
        if (m[1] === 'C') {
          w.startedAt = now;
          w.sawAlt = w.alt;
        } else if (w.startedAt !== null) end(m[2] !== undefined ? Number(m[2]) : null);
        continue;
      }
      const modes = (m[3] ?? '').split(';');
      const set = m[4] === 'h';
      if (modes.some((mode) => ALT_MODES.has(mode))) {
        w.alt = set;
        if (set && w.startedAt !== null) w.sawAlt = true;
      }
      if (w.marked || !modes.includes('2004') || w.alt) continue;
      if (set && w.startedAt !== null) end(null);
      else if (!set && w.startedAt === null) {
        w.startedAt = now;
        w.sawAlt = false;
      }
    }
    w.tail = carriedTail(text);
    for (const f of finished) this.consider(sessionId, f);
  }

  consider(sessionId: string, finished: FinishedCommand): void {
    const min = this.options.minSeconds();
    if (min === null || finished.seconds < min) return;
    if (!this.options.isTerminal(sessionId) || this.options.looking(sessionId) || !this.options.allowed(sessionId)) return;
    this.options.notify(sessionId, finished);
  }
}
