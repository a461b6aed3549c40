// The crash log in the user-data folder: uncaught errors and the watchdogs'
// lines, rolled over to "crash.log.1" once it reaches a million bytes, and the
// text of the error box shown for an uncaught error or a failed start.
import { appendFileSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { userDataDir } from './user-folder';
import { cutWithEllipsis } from '../../common/text/short-text';

export const CRASH_LOG_NAME = 'crash.log';
export const CRASH_LOG_LIMIT = 1_000_000;
const REPORT_LIMIT = 1200;
const FIRST_LINE_LIMIT = 400;

export function crashLogPath(dir: string = userDataDir()): string {
  return join(dir, CRASH_LOG_NAME);
}

/** Appends to the crash log, rolling it over first when it is full; answers the path, or null when the append failed. */
export function appendCrashLog(text: string, path: string = crashLogPath()): string | null {
  try {
    if (statSync(path).size >= CRASH_LOG_LIMIT) renameSync(path, `${path}.1`);
  } catch {
    // a missing file or a failed rename: append to what is there
  }
  try {
    appendFileSync(path, text, { mode: 0o600 });
    return path;
  } catch {
    return null;
  }
}

/** Console warning (trailing white space dropped) and an append of the line as given. Never throws. */
export function writeCrashLog(line: string, path?: string): void {
  try {
    console.warn(line.replace(/\s+$/, ''));
  } catch {
    // nothing to do without a console
  }
  appendCrashLog(line, path);
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  if (typeof error === 'string' && error) return error;
  try {
    const json = JSON.stringify(error);
    if (typeof json === 'string') return json;
  } catch {
    // falls through to the string form
  }
  return String(error);
}

function stackOf(error: unknown): string | null {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' && stack ? stack : null;
}

export function crashLogEntry(error: unknown, isoTime: string): string {
  return `${isoTime}\n${stackOf(error) ?? errorText(error)}\n`;
}

function cut(text: string, n: number): string {
  return cutWithEllipsis(text, n);
}

export function crashReportText(error: unknown, logPath: string | null): { title: string; body: string } {
  const first = `${cut(errorText(error).split('\n')[0], FIRST_LINE_LIMIT)}\n`;
  const tail = logPath ? `\nThe full details are in:\n${logPath}` : '\nThe full details could not be written to a file.';
  const budget = REPORT_LIMIT - first.length - tail.length;
  const lines = (stackOf(error) ?? '').split('\n').slice(1).map((l) => l.trim()).filter(Boolean);
  const taken: string[] = [];
  let used = 0;
  for (const line of lines) {
    if (used + line.length + 1 > budget) {
      if (used + 1 <= budget) taken.push('…');
      break;
    }
    taken.push(line);
    used += line.length + 1;
  }
  const body = cut(first + taken.join('\n') + tail, REPORT_LIMIT);
  return { title: 'Error in Orvane', body };
}
