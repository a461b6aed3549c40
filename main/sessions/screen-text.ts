// Reads what a session's terminal shows as plain text, by writing its raw
// output into a throwaway headless terminal and reading the lines back.
import xtermHeadless from '@xterm/headless';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import type { AttachReply } from './terminal-types';

const { Terminal } = xtermHeadless;

export interface ScreenText {
  source: 'screen' | 'scrollback';
  text: string;
}

export interface ScreenSize {
  cols: number;
  rows: number;
}

/** A saved screen of a stopped session (from the scrollback store). */
export interface RestoredScreen {
  data: string;
  cols: number;
  rows: number;
}

export type ScreenReply = Pick<AttachReply, 'data' | 'seq' | 'alt'> & { restored?: RestoredScreen | null };

const MAX_LINES = 5000;

function clampLines(lines: number): number {
  const n = Math.floor(Number(lines) || 0);
  return Math.min(MAX_LINES, Math.max(1, n));
}

function trimBlankEnds(lines: string[]): string[] {
  let start = 0;
  let end = lines.length;
  while (start < end && !lines[start].trim()) start++;
  while (end > start && !lines[end - 1].trim()) end--;
  return lines.slice(start, end);
}

export async function HeadlessScreenText(data: string, size: ScreenSize, lines: number): Promise<ScreenText> {
  const scrollback = clampLines(lines);
  const term = new Terminal({
    cols: Math.max(1, Math.floor(size.cols) || 80),
    rows: Math.max(1, Math.floor(size.rows) || 24),
    scrollback,
    allowProposedApi: true,
  });
  try {
    try {
      term.loadAddon(new Unicode11Addon());
      term.unicode.activeVersion = '11';
    } catch {
      // default widths serve
    }
    await new Promise<void>((resolve) => term.write(data, resolve));
    const buffer = term.buffer.active;
    const alt = buffer.type === 'alternate';
    const from = alt ? buffer.baseY : 0;
    const to = alt ? buffer.baseY + term.rows : buffer.length;
    const rows: string[] = [];
    for (let i = from; i < to; i++) rows.push(buffer.getLine(i)?.translateToString(true).replace(/\s+$/, '') ?? '');
    const kept = trimBlankEnds(rows);
    if (alt) return { source: 'screen', text: kept.join('\n') };
    return { source: 'scrollback', text: kept.slice(-scrollback).join('\n') };
  } finally {
    term.dispose();
  }
}

export async function renderScreenText(reply: ScreenReply, lines: number, size?: ScreenSize): Promise<ScreenText | null> {
  if (reply.data) {
    const cut = reply.alt && reply.data.length < reply.seq;
    return HeadlessScreenText(cut ? '\x1b[?1049h' + reply.data : reply.data, size ?? { cols: 80, rows: 24 }, lines);
  }
  if (reply.restored) {
    return HeadlessScreenText(reply.restored.data, { cols: reply.restored.cols, rows: reply.restored.rows }, lines);
  }
  return null;
}

/** What the rows cache needs of the session manager. */
export interface ScreenRowsSource {
  size(id: string): ScreenSize | undefined;
  attachFrom(id: string): Promise<AttachReply>;
}

export function createScreenRowsCache(manager: ScreenRowsSource): {
  rows(id: string): Promise<string[] | null>;
  forget(id: string): void;
} {
  const cache = new Map<string, { key: string; rows: Promise<string[] | null> }>();
  return {
    rows(id) {
      const size = manager.size(id);
      if (!size) {
        cache.delete(id);
        return Promise.resolve(null);
      }
      return manager.attachFrom(id).then((reply) => {
        const key = `${reply.epoch}:${reply.seq}:${size.cols}x${size.rows}`;
        const hit = cache.get(id);
        if (hit?.key === key) return hit.rows;
        const rows = renderScreenText(reply, size.rows, size).then(
          (screen) => (screen ? screen.text.split('\n') : null),
          () => null,
        );
        cache.set(id, { key, rows });
        return rows;
      }, () => null);
    },
    forget(id) {
      cache.delete(id);
    },
  };
}
