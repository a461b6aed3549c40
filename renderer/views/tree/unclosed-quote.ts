// Which quote a flags text leaves open, read as a POSIX shell would read it,
// so the flags dialog can say so before the shell waits for the rest forever.
import { looksLikeWindowsPath } from '../../../common/path-text';
import { findUnclosedQuote } from '../../../common/shell-words';

export type OpenQuote = '"' | "'" | null;

export function unclosedQuote(flags: string, projectPath = ''): OpenQuote {
  // Windows shells read quotes by other rules; no check there.
  if (looksLikeWindowsPath(projectPath)) return null;
  return findUnclosedQuote(flags, 'linux') ?? null;
}
