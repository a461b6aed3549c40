// Which quote a flags text leaves open, read as a POSIX shell would read it,
// so the flags dialog can say so before the shell waits for the rest forever.
import { looksLikeWindowsPath } from '../../../common/path-text';

export type OpenQuote = '"' | "'" | null;

const WORD_BREAK = /[\s;&|()<>]/;

export function unclosedQuote(flags: string, projectPath = ''): OpenQuote {
  // Windows shells read quotes by other rules; no check there.
  if (looksLikeWindowsPath(projectPath)) return null;
  let open: OpenQuote = null;
  let ansi = false;
  let wordStart = true;
  for (let i = 0; i < flags.length; i++) {
    const c = flags[i];
    if (c === '\\' && (open === null || open === '"' || ansi)) {
      i++;
      wordStart = false;
      continue;
    }
    if (open !== null) {
      if (c === open) {
        open = null;
        ansi = false;
      }
      wordStart = false;
      continue;
    }
    if (c === '#' && wordStart) return null;
    if (c === '$' && flags[i + 1] === "'") {
      open = "'";
      ansi = true;
      i++;
      wordStart = false;
      continue;
    }
    if (c === '"' || c === "'") {
      open = c;
      wordStart = false;
      continue;
    }
    wordStart = WORD_BREAK.test(c);
  }
  return open;
}
