// The person's own Claude status-line command, shown and run once with a
// sample record so they can see what it prints inside the app's wrapper.
import { spawn } from 'node:child_process';
import { findDelegateStatusLine, findGitBash, STATUS_LINE_SAMPLE } from '../../sessions/hook-settings';
import { homeFolder } from '../../base/user-folder';
import { existsSync } from 'node:fs';
import { truncateUtf16 } from '../../../common/text/short-text';

export const STATUS_LINE_TEST_MS = 5000;
/**
 * Larger than the answer, because escapes are counted here and stripped later. The length is
 * tested before a chunk is added, so the text can pass 8000 by part of one chunk.
 */
const KEEP_WHILE_UNDER = 8000;
const ANSWER_CHARS = 4000;

export interface StatusLineInfo {
  command: string | null;
  source: string | null;
  chained: boolean;
  fields: Record<string, unknown>;
}

/**
 * `code` is null after a timeout, a failed spawn or an end by signal; `timedOut` sets the first
 * apart.
 */
export interface StatusLineTest {
  stdout: string;
  stderr: string;
  code: number | null;
  ms: number;
  timedOut: boolean;
}

export function statusLineInfo(showUsage: unknown, home: string = homeFolder()): StatusLineInfo {
  const found = findDelegateStatusLine();
  if (!found) return { command: null, source: null, chained: false, fields: {} };
  // With the home /home/a, /home/a/.claude/settings.json is shown as ~/.claude/settings.json.
  const source = home && found.file.startsWith(home) ? `~${found.file.slice(home.length)}` : found.file;
  return { command: found.command, source, chained: showUsage === true, fields: { ...found.fields } };
}

/**
 * The order matters: the last pattern alone would take just ESC [ from a colour code such as ESC
 * [31m and leave "31m" in the text.
 */
function withoutControls(text: string): string {
  return text
    .replace(/\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)/g, '')
    .replace(/\x1b\[[0-9;?]*[ -/]*[@-~]/g, '')
    // Short escapes, with intermediates too: a colour reset from `tput sgr0` also sends ESC ( B.
    .replace(/\x1b[ -/]*[0-~]/g, '');
}

function shellFor(command: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform !== 'win32') return ['/bin/sh', ['-c', command]];
  const bash = findGitBash(process.env, existsSync);
  return bash ? [bash, ['-c', command]] : ['pwsh', ['-NoProfile', '-Command', command]];
}

export function runStatusLineTest(command: string, platform: NodeJS.Platform = process.platform, timeoutMs = STATUS_LINE_TEST_MS): Promise<StatusLineTest> {
  const started = Date.now();
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const [file, args] = shellFor(command, platform);
    // Off Windows the child leads its own process group, which lets the timeout end it together
    // with what it started.
    const child = spawn(file, args, { detached: platform !== 'win32', windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
    // Timeout, error and close can each come here; the first one settles the answer and the others
    // return at once. `extra` puts a spawn error's message into stderr.
    const finish = (code: number | null, timedOut: boolean, extra = '') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({
        stdout: truncateUtf16(withoutControls(stdout), ANSWER_CHARS),
        stderr: truncateUtf16(withoutControls(stderr + extra), ANSWER_CHARS),
        code, ms: Date.now() - started, timedOut,
      });
    };
    const timer = setTimeout(() => {
      try {
        // A negative pid addresses the whole group; killing the shell alone could leave its
        // `sleep` running with the pipes open.
        if (platform !== 'win32' && child.pid) process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // already gone
      }
      // Answers now instead of waiting for the close event, which may come late.
      finish(null, true);
    }, timeoutMs);
    // Decoded as a stream: a character split between two writes stays one character.
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (d) => {
      if (stdout.length < KEEP_WHILE_UNDER) stdout += d;
    });
    child.stderr.on('data', (d) => {
      if (stderr.length < KEEP_WHILE_UNDER) stderr += d;
    });
    child.on('error', (err) => finish(null, false, err.message));
    // Unlike exit, close comes after the output pipes have ended, so the last output is included.
    child.on('close', (code) => finish(code, false));
    // A command may quit without reading its input; the broken pipe would be an uncaught error
    // without this listener.
    child.stdin.on('error', () => undefined);
    child.stdin.end(STATUS_LINE_SAMPLE);
  });
}
