// Terminal modes a session's own output switched on or off, tracked from the
// output so that late viewers and the core know what the program expects.

export interface TerminalModes {
  bracketedPaste: boolean;
  altScreen: boolean;
  everAlt: boolean;
  focusReports: boolean;
  /** An unfinished private-mode sequence at the end of the last chunk. */
  tail: string;
}

export function initialTerminalModes(): TerminalModes {
  return { bracketedPaste: false, altScreen: false, everAlt: false, focusReports: false, tail: '' };
}

const PRIVATE_MODE = /\x1b\[\?([0-9;]*)([hl])/g;
const TAIL_MAX = 64;

/** Keeps the text from the last ESC when it may still become a private-mode sequence. */
export function privateModeTail(text: string): string {
  const at = text.lastIndexOf('\x1b');
  if (at < 0) return '';
  const tail = text.slice(at);
  if (tail.length > TAIL_MAX) return '';
  return /^\x1b(\[(\?[0-9;]*)?)?$/.test(tail) ? tail : '';
}

export function trackTerminalModes(modes: TerminalModes, chunk: string): TerminalModes {
  // Most output of a busy program holds no escape at all: one quick scan settles it.
  if (!chunk || (!modes.tail && !chunk.includes('\x1b'))) return modes;
  const text = modes.tail + chunk;
  const next: TerminalModes = { ...modes };
  if (text.includes('\x1b[?')) {
    PRIVATE_MODE.lastIndex = 0;
    for (let m = PRIVATE_MODE.exec(text); m; m = PRIVATE_MODE.exec(text)) {
      const on = m[2] === 'h';
      for (const param of m[1].split(';')) {
        if (param === '2004') next.bracketedPaste = on;
        else if (param === '1004') next.focusReports = on;
        else if (param === '47' || param === '1047' || param === '1049') {
          next.altScreen = on;
          if (on) next.everAlt = true;
        }
      }
    }
  }
  next.tail = privateModeTail(text);
  return next;
}

/** Where in the text the last switch to the alternate screen starts, or -1 when it holds none. */
export function lastAltScreenOn(text: string): number {
  if (!text.includes('\x1b[?')) return -1;
  let at = -1;
  PRIVATE_MODE.lastIndex = 0;
  for (let m = PRIVATE_MODE.exec(text); m; m = PRIVATE_MODE.exec(text)) {
    if (m[2] === 'h' && m[1].split(';').some((param) => param === '47' || param === '1047' || param === '1049')) at = m.index;
  }
  return at;
}

/** The bracketed-paste switches in the text, in order: true for on, false for off. */
export function bracketedPasteSwitches(text: string): boolean[] {
  const out: boolean[] = [];
  if (!text.includes('\x1b[?')) return out;
  PRIVATE_MODE.lastIndex = 0;
  for (let m = PRIVATE_MODE.exec(text); m; m = PRIVATE_MODE.exec(text)) {
    if (m[1].split(';').includes('2004')) out.push(m[2] === 'h');
  }
  return out;
}

/**
 * Returns a terminal to its ordinary modes after a full-screen program died
 * without restoring it. The cursor is saved before leaving the alternate
 * screen and restored at the end, so the viewer's cursor stays where the
 * shell left it.
 */
export const TerminalModeReset =
  '\x18' +
  '\x1b[?2026l' +
  '\x1b7' +
  '\x1b[?1049l' +
  '\x1b[?9l\x1b[?1000l\x1b[?1002l\x1b[?1003l\x1b[?1006l\x1b[?1016l\x1b[?1005l\x1b[?1015l' +
  '\x1b[?1004l' +
  '\x1b[?2004l' +
  '\x1b[?1l' +
  '\x1b[?66l' +
  '\x1b[?25h' +
  '\x1b[0 q' +
  '\x1b[0m' +
  '\x1b8';
