// The log of one background command an agent started, read in slices so a
// caller can page forward through a growing file. The transcript names the
// file, so only a log in the agent's task-output folder is read.
import { closeSync, fstatSync, readSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname } from 'node:path';
import { COMMAND_LOG_FILE, HARD_LINK_REFUSAL, isSecondNameError, openNamedFileSync } from '../../common-node/named-file.js';
import { runningShellsOf, tailStateOf } from './tail/transcript-tail.js';
import { claudeConfigDir, isInsideRoot, realPathOfExisting } from './transcript-paths.js';

export const SHELL_SLICE_BYTES = 131_072;
export const NO_SUCH_COMMAND = 'No such command';

export interface ShellLogSlice {
  text: string;
  from: number;
  size: number;
  truncated: boolean;
}

export interface ShellOutput extends ShellLogSlice {
  label: string;
  command: string;
  running: boolean;
  hasLog: boolean;
}

/** Where the agent writes background command logs: a "tasks" folder under the temporary folder or its own folder. */
export function taskOutputRoots(): string[] {
  return [...new Set([tmpdir(), '/tmp', claudeConfigDir()])];
}

/** Whether the log lies, links resolved, in a "tasks" folder under one of the roots. */
export function isTaskOutputPath(path: string, roots: readonly string[] = taskOutputRoots()): boolean {
  const real = realPathOfExisting(path);
  return basename(dirname(real)) === 'tasks' && roots.some((root) => isInsideRoot(real, root));
}

/** How many bytes at the end of the first `length` begin a UTF-8 character that is not complete yet. */
function unfinishedTail(buf: Buffer, length: number): number {
  for (let back = 1; back <= Math.min(3, length); back++) {
    const byte = buf[length - back];
    if ((byte & 0xc0) === 0x80) continue;
    const needs = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return needs > back ? back : 0;
  }
  return 0;
}

/** The slice, null for a log that cannot be read, or the refusal for one with a second name. */
export function readShellLogSlice(path: string, from?: unknown): ShellLogSlice | { error: string } | null {
  let fd: number | null = null;
  try {
    fd = openNamedFileSync(path, COMMAND_LOG_FILE);
    const size = fstatSync(fd).size;
    let start: number;
    let truncated = false;
    if (typeof from !== 'number' || !Number.isFinite(from) || from < 0 || from > size) {
      start = Math.max(0, size - SHELL_SLICE_BYTES);
      truncated = start > 0;
    } else {
      start = Math.floor(from);
      if (size - start > SHELL_SLICE_BYTES) {
        start = size - SHELL_SLICE_BYTES;
        truncated = true;
      }
    }
    const buf = Buffer.alloc(size - start);
    let got = 0;
    while (got < buf.length) {
      const n = readSync(fd, buf, got, buf.length - got, start + got);
      if (n <= 0) break;
      got += n;
    }
    // A window this read chose may begin inside a character, which would read as a broken one: it starts at the next.
    let skip = 0;
    if (truncated) while (skip < 3 && skip < got && (buf[skip] & 0xc0) === 0x80) skip++;
    // A command still writing may have stopped inside a character: leave it for the next read, which starts at `size`.
    const end = Math.max(skip, got - unfinishedTail(buf, got));
    return { text: buf.subarray(skip, end).toString('utf8'), from: start + skip, size: start + end, truncated };
  } catch (err) {
    return isSecondNameError(err) ? { error: HARD_LINK_REFUSAL } : null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

export interface HookShell {
  label: string;
  command: string;
}

/** `shell:output` for a session whose transcript path is known; refusals are answers. */
export function shellOutput(
  transcriptPath: string,
  shellId: unknown,
  from: unknown,
  hookShell?: (shellId: string) => HookShell | null,
  roots: readonly string[] = taskOutputRoots(),
): ShellOutput | { error: string } {
  if (typeof shellId !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(shellId)) return { error: NO_SUCH_COMMAND };
  const fromTail = tailStateOf(transcriptPath)?.shells.get(shellId);
  let command: { label: string; command: string; outputPath: string | null };
  let running: boolean;
  if (fromTail) {
    // A command moved to the background mid-run is named in the transcript without its command line; the hooks know it.
    const heard = fromTail.label || fromTail.command ? null : hookShell?.(shellId);
    command = heard ? { label: heard.label, command: heard.command, outputPath: fromTail.outputPath } : fromTail;
    running = runningShellsOf(transcriptPath).some((s) => s.id === shellId);
  } else {
    const heard = hookShell?.(shellId);
    if (!heard) return { error: NO_SUCH_COMMAND };
    command = { label: heard.label, command: heard.command, outputPath: null };
    running = true;
  }
  const log = command.outputPath && isTaskOutputPath(command.outputPath, roots) ? command.outputPath : null;
  const read = log ? readShellLogSlice(log, from) : null;
  if (read && 'error' in read) return read;
  const slice = read;
  return {
    label: command.label,
    command: command.command,
    running,
    hasLog: log !== null,
    text: slice?.text ?? '',
    from: slice?.from ?? 0,
    size: slice?.size ?? 0,
    truncated: slice?.truncated ?? false,
  };
}
