// What a preview page printed to its console: errors, warnings and the rest
// in rings of their own, so a flood of log lines never pushes out an error.
import { BoundedRing } from './bounded-ring';
import { cleanLogText, readLimit } from './log-text';

export type ConsoleLevel = 'error' | 'warning' | 'info' | 'debug';

export interface ConsoleEntry {
  seq: number;
  level: ConsoleLevel;
  text: string;
  source: string;
}

/**
 * Info and debug entries share the chatter count, as they share one ring.
 */
type Counts = { error: number; warning: number; chatter: number };

export interface ConsoleReading {
  url: string;
  entries: ConsoleEntry[];
  counts: Counts;
  dropped: Counts;
  /**
   * Entries the read selected but its limit left out. What fell out of a ring is counted in
   * dropped instead.
   */
  omitted: number;
  /**
   * Zero when the read asked for all, since chatter is then among the selected entries.
   */
  chatterHeld: number;
}

/** A message as the browser reports it: named fields, or positional values (level, message, line, source). */
export interface ConsoleMessage {
  message?: unknown;
  level?: unknown;
  sourceId?: unknown;
  line?: unknown;
  args?: readonly unknown[];
}

export const CONSOLE_CAPACITY = Object.freeze({ error: 50, warning: 50, chatter: 100 });

/**
 * Level 1 has no row here, so it becomes info through the fallback in levelOf, as does a number
 * outside this table.
 */
const NUMERIC_LEVELS: Record<number, ConsoleLevel> = { 3: 'error', 2: 'warning', 0: 'debug' };

function levelOf(value: unknown): ConsoleLevel {
  if (typeof value === 'number') return NUMERIC_LEVELS[value] ?? 'info';
  return value === 'error' || value === 'warning' || value === 'debug' ? value : 'info';
}

export class PreviewConsoleRing {
  readonly errors = new BoundedRing<ConsoleEntry>(CONSOLE_CAPACITY.error);
  readonly warnings = new BoundedRing<ConsoleEntry>(CONSOLE_CAPACITY.warning);
  readonly chatter = new BoundedRing<ConsoleEntry>(CONSOLE_CAPACITY.chatter);
  url = '';
  private seq = 0;

  add(message: ConsoleMessage): ConsoleEntry | null {
    const [pLevel, pMessage, pLine, pSource] = message.args ?? [];
    const sourceId = message.sourceId ?? pSource;
    if (typeof sourceId === 'string' && sourceId.startsWith('node:')) return null;
    const text = cleanLogText(message.message ?? pMessage, 600);
    // Skipped messages return before seq is raised, so they leave no gap in the numbering.
    if (!text) return null;
    const level = levelOf(message.level ?? pLevel);
    let source = cleanLogText(sourceId, 200);
    const line = message.line ?? pLine;
    if (source && typeof line === 'number' && Math.round(line) > 0) source += `:${Math.round(line)}`;
    const entry: ConsoleEntry = { seq: ++this.seq, level, text, source };
    (level === 'error' ? this.errors : level === 'warning' ? this.warnings : this.chatter).add(entry);
    return entry;
  }

  /**
   * seq is not reset here, so entries of a later page still sort after those of an earlier one.
   */
  navigated(address: unknown): void {
    this.url = cleanLogText(address, 200);
    this.errors.clear();
    this.warnings.clear();
    this.chatter.clear();
  }

  read(options: { limit?: unknown; all?: unknown } = {}): ConsoleReading {
    const limit = readLimit(options.limit, 50);
    const all = options.all === true;
    // Each ring holds its own class of entry, so the sort by seq restores the order in which the
    // messages came.
    const selected = [...this.errors.all(), ...this.warnings.all(), ...(all ? this.chatter.all() : [])].sort((a, b) => a.seq - b.seq);
    // The newest entries win. readLimit gives at least 1, which matters because slice(-0) would
    // return the whole list.
    const entries = selected.slice(-limit);
    return {
      url: this.url,
      entries,
      counts: { error: this.errors.size, warning: this.warnings.size, chatter: this.chatter.size },
      dropped: { error: this.errors.dropped, warning: this.warnings.dropped, chatter: this.chatter.dropped },
      omitted: selected.length - entries.length,
      chatterHeld: all ? 0 : this.chatter.size,
    };
  }
}
