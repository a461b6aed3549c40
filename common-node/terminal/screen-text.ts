// Reads what a terminal shows as plain text, by writing its raw output into a
// throwaway headless terminal and reading the lines back. The session host
// renders its sessions' screens with it; the core, those whose output it keeps.
import xtermHeadless from '@xterm/headless';
import { Unicode11Addon } from '@xterm/addon-unicode11';

const { Terminal } = xtermHeadless;

export interface ScreenText {
  source: 'screen' | 'scrollback';
  text: string;
}

export interface ScreenSize {
  cols: number;
  rows: number;
}

/** The newest output a screen text is rendered from: what a replay of the session holds. */
export const SCREEN_OUTPUT_CHARS = 256_000;
/** No rendering keeps more scrollback than this. */
export const SCREEN_TEXT_MAX_LINES = 5000;

export function clampScreenLines(lines: number): number {
  const n = Math.floor(Number(lines) || 0);
  return Math.min(SCREEN_TEXT_MAX_LINES, Math.max(1, n));
}

/**
 * The output to render: a buffer that no longer holds the start of the output, where the switch
 * to the alternate screen may have been, gets the switch put back in front while that screen is on.
 */
export function screenInput(data: string, seq: number, alt: boolean): string {
  return alt && data.length < seq ? '\x1b[?1049h' + data : data;
}

function trimBlankEnds(lines: string[]): string[] {
  let start = 0;
  let end = lines.length;
  while (start < end && !lines[start].trim()) start++;
  while (end > start && !lines[end - 1].trim()) end--;
  return lines.slice(start, end);
}

export async function HeadlessScreenText(data: string, size: ScreenSize, lines: number): Promise<ScreenText> {
  const scrollback = clampScreenLines(lines);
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
