// Shared pieces of the plain-text answers the `orv` command line and the agents read, and two read limits.
import { closeSync, fstatSync, readSync } from 'node:fs';
import { COMMAND_LOG_FILE, openNamedFileSync } from '../../common-node/named-file';
import type { TranscriptBlock, TranscriptPart } from '../../common/transcript';

export const ANSWER_CHAR_LIMIT = 40000;
export const TOOL_TARGET_CHARS = 100;
export const SNIPPET_CHARS = 160;
export const SHELL_OUTPUT_WINDOW_BYTES = 131072;

/** One line: blanks collapsed, ends trimmed, cut to n characters with "…". */
export function oneLine(text: string | null | undefined, n: number): string {
  const flat = String(text ?? '').replace(/\s+/g, ' ').trim();
  return flat.length > n ? `${flat.slice(0, Math.max(0, n - 1))}…` : flat;
}

export function capTranscriptText(lines: readonly string[], max = ANSWER_CHAR_LIMIT): string {
  const text = lines.join('\n');
  if (text.length <= max) return text;
  return `${text.slice(0, max)}\n… cut at ${max} characters. Narrow the read: fewer turns with --limit, or one turn with --turn.`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYY-MM-DD HH:MM; "" for an empty or unreadable time. */
export function localStamp(time: string | number | Date | null | undefined): string {
  if (time === null || time === undefined || time === '') return '';
  const date = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function byteSize(n: number): string {
  return n >= 1024 ? `${Math.round(n / 1024)} KB` : `${n} B`;
}

export function toolCallLine(part: Extract<TranscriptPart, { kind: 'tool' }>): string {
  const { tool } = part;
  const state = tool.ok === true ? 'ok' : tool.ok === false ? 'FAILED' : 'no result yet';
  const target = tool.target ? `  ${oneLine(tool.target, TOOL_TARGET_CHARS)}` : '';
  return `· ${tool.name}${target}  ${state}  [${tool.id}]`;
}

const hasToolCall = (turn: Pick<TranscriptBlock, 'parts'>) => (turn.parts ?? []).some((part) => part.kind === 'tool');

export function toolReadHint(turns: ReadonlyArray<Pick<TranscriptBlock, 'parts'>>): string[] {
  return turns.some(hasToolCall) ? ['`orv transcript tool <session> <id>` reads one [id] call whole: its arguments and its output'] : [];
}

/** One turn whole, its lines drawn by the caller's turn-page renderer. */
export function oneTurnText(turn: TranscriptBlock, renderTurnLines: (turn: TranscriptBlock) => string[], max = ANSWER_CHAR_LIMIT): string {
  const lines = ['(one turn, whole)', '', ...renderTurnLines(turn)];
  if (hasToolCall(turn)) lines.push('', ...toolReadHint([turn]));
  return capTranscriptText(lines, max);
}

export interface OutputWindow {
  start: number;
  end: number;
  cut: boolean;
}

/** Which bytes of a background command's log `shell:output` returns: at most 128 KiB, from the asked byte when it fits. */
export function shellOutputWindow(size: number, from?: unknown): OutputWindow {
  const tailStart = Math.max(0, size - SHELL_OUTPUT_WINDOW_BYTES);
  if (typeof from === 'number' && Number.isFinite(from) && from >= 0 && from <= size) {
    const start = Math.floor(from);
    if (size - start > SHELL_OUTPUT_WINDOW_BYTES) return { start: tailStart, end: size, cut: true };
    return { start, end: size, cut: false };
  }
  return { start: tailStart, end: size, cut: tailStart > 0 };
}

/** Reads that window of a log file; null when the file cannot be read. */
export function readShellOutput(file: string, from?: unknown): (OutputWindow & { text: string }) | null {
  let fd: number | null = null;
  try {
    fd = openNamedFileSync(file, COMMAND_LOG_FILE);
    const window = shellOutputWindow(fstatSync(fd).size, from);
    const buffer = Buffer.alloc(window.end - window.start);
    const read = buffer.length ? readSync(fd, buffer, 0, buffer.length, window.start) : 0;
    return { ...window, end: window.start + read, text: buffer.subarray(0, read).toString('utf8') };
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** One content search in flight per viewer and project: a newer one cancels the older. */
export class SearchesInFlight {
  private readonly running = new Map<string, AbortController>();

  begin(viewer: string, project: string): { signal: AbortSignal; finish(): void } {
    const key = JSON.stringify([viewer, project]);
    this.running.get(key)?.abort();
    const controller = new AbortController();
    this.running.set(key, controller);
    return {
      signal: controller.signal,
      finish: () => {
        if (this.running.get(key) === controller) this.running.delete(key);
      },
    };
  }

  get size(): number {
    return this.running.size;
  }
}
