// A launched agent that is gone within its first seconds: the login shell it
// was typed into has no program running any more, and the agent never spoke
// (no hook, no full screen). That is said as the session's own notice, with
// the last lines the launch printed and, when the program is not on the login
// PATH, the PATH that was searched. The shell's own "not found" counts first:
// login files that set PATH afresh drop folders the core's PATH has.

import { delimiter } from 'node:path';
import { disposableTimeout, type Disposable } from '../../common/lifecycle';
import { programPath } from '../base/program-path';
import { escapeRegExp } from '../../common/escape-regexp';
import { cutWithEllipsis } from '../../common/text/short-text';

export const EARLY_EXIT_MS = 4000;
const LAST_LINES = 3;
const LINE_MAX = 200;

export interface LaunchExitWatchDeps {
  /** The agent's label and program for an agent session; null for a plain terminal. */
  agentOf(id: string): { label: string; binary: string } | null;
  shellPid(id: string): number | undefined;
  /** The pids whose parent is `pid`; null when the process table cannot be read. */
  childrenOf(pid: number): Promise<number[] | null>;
  /** True once the agent has shown it runs: a hook arrived or it drew a full screen. */
  agentSpoke(id: string): boolean;
  output(id: string): Promise<string>;
  loginPath(): string;
  /** What the login shell itself reported as its PATH, when it answered. */
  probedPath?(): string | null;
  fail(id: string, text: string): void;
  /** The shell still runs a program at the check: told so that a later return to the prompt reads as its exit. */
  running?(id: string): void;
  findOnPath?(binary: string, path: string): string | null;
  setTimer?(fn: () => void, ms: number): Disposable;
}

// Full-screen programs move the cursor to the next word rather than print the blank between.
// eslint-disable-next-line no-control-regex
const CURSOR_STEP = /\x1b\[[0-9]*[CG]/g;
// Escape sequences and other controls carry no text for a notice: besides CSI and OSC, the short
// escapes with any intermediates and final byte (ESC ( B choosing a character set, ESC 7 and ESC 8
// keeping and restoring the cursor, as a full-screen program leaves its screen).
const CONTROLS = /\x1b\[[0-?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b[ -/]*[0-~]|[\x00-\x08\x0b-\x1f\x7f]/g;

/**
 * The lines the launch printed last, without the shell's prompt that came back after it
 * and without the shell's echo of the command typed at that prompt: the launch command is
 * long and ours, and would push what the program said out of the notice.
 */
export function lastPrintedLines(output: string, count = LAST_LINES): string[] {
  const lines = output
    .replace(/\r\n/g, '\n')
    .split(/[\n\r]/)
    .map((line) => line.replace(CURSOR_STEP, ' ').replace(CONTROLS, '').replace(/ {2,}/g, ' ').trim())
    .filter(Boolean);
  // A window resized meanwhile makes the shell draw its prompt again on the same line.
  const prompt = lines.pop();
  while (lines.length && lines[lines.length - 1] === prompt) lines.pop();
  const printed: string[] = [];
  let echo: string | null = null;
  for (const line of lines) {
    if (prompt && line.startsWith(`${prompt} `)) {
      echo = line;
      continue;
    }
    // A command that ends in the last column is drawn again from its end by the shell's line editor.
    if (echo !== null && echo.endsWith(line)) continue;
    echo = null;
    printed.push(line);
  }
  // A program that prints its usage after the error would otherwise show the usage alone.
  const lastError = printed.findLastIndex((line) => ERROR_LINE.test(line));
  const start = lastError >= 0 && lastError < printed.length - count ? lastError : Math.max(0, printed.length - count);
  return printed.slice(start, start + count).map((line) => (cutWithEllipsis(line, LINE_MAX)));
}

const ERROR_LINE = /^(?:error|fatal)\b/i;

/** A PATH as a notice shows it: its first 3 folders and its last, with how many were left out between. */
export function shortPathText(path: string): string {
  const dirs = path.split(delimiter).filter(Boolean);
  if (dirs.length <= 5) return dirs.join(delimiter);
  return `${dirs.slice(0, 3).join(delimiter)}${delimiter}… ${dirs.length - 4} more …${delimiter}${dirs.at(-1)}`;
}

/** Whether a line is the shell saying it found no such program (bash, dash, zsh, fish). */
export function shellFoundNo(binary: string, lines: readonly string[]): boolean {
  const b = escapeRegExp(binary);
  const said = new RegExp(`(?:^|[\\s/])${b}: (?:command )?not found|(?:command not found|Unknown command): ${b}(?:\\s|$)`);
  return lines.some((line) => said.test(line));
}

export function launchFailureText(label: string, binary: string, printed: readonly string[], missingFrom: string | null): string {
  const head =
    missingFrom !== null
      ? `${label} did not start: there is no ${binary} on the login PATH (${shortPathText(missingFrom) || 'empty'}).`
      : `${label} exited right after its launch.`;
  return printed.length ? `${head} It printed: ${printed.join(' ⏎ ')}` : head;
}

export function createLaunchExitWatch(deps: LaunchExitWatchDeps) {
  const timers = new Map<string, Disposable>();
  const later = deps.setTimer ?? disposableTimeout;

  async function check(id: string): Promise<void> {
    timers.delete(id);
    const agent = deps.agentOf(id);
    const pid = deps.shellPid(id);
    if (!agent || pid === undefined || deps.agentSpoke(id)) return;
    const children = await deps.childrenOf(pid);
    // An unreadable process table, or a program still running, is no failure.
    if (children?.length) deps.running?.(id);
    if (children === null || children.length > 0 || deps.agentSpoke(id)) return;
    const path = deps.loginPath();
    const printed = lastPrintedLines(await deps.output(id));
    const missingFrom = shellFoundNo(agent.binary, printed)
      ? deps.probedPath?.() || path
      : (deps.findOnPath ?? programPath)(agent.binary, path) === null
        ? path
        : null;
    deps.fail(id, launchFailureText(agent.label, agent.binary, printed, missingFrom));
  }

  return {
    /** The launch command was typed into the session's shell. */
    typed(id: string): void {
      timers.get(id)?.dispose();
      if (!deps.agentOf(id)) return;
      timers.set(id, later(() => void check(id).catch(() => undefined), EARLY_EXIT_MS));
    },
    forget(id: string): void {
      timers.get(id)?.dispose();
      timers.delete(id);
    },
    dispose(): void {
      for (const timer of timers.values()) timer.dispose();
      timers.clear();
    },
  };
}
