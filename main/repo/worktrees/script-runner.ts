// Runs a repository's approved setup or teardown command in a worktree through
// the user's login shell (so the profile sets PATH), from an argument array,
// with a time-out and a cancel that both kill the whole process tree.
import { spawn } from 'node:child_process';
import { findUnclosedQuote } from '../../../common/shell-words';
import { childSpawnOptions, killChildTree, trackChild } from '../../base/process-children';

export interface ScriptRun {
  ok: boolean;
  exitCode: number | null;
  output: string;
  error?: string;
  durationMs: number;
  timedOut?: true;
}

/**
 * runWorktreeScript falls back to this limit, so a teardown gets the shorter one below only when
 * its request carries it as timeoutMs.
 */
export const SETUP_LIMIT_MS = 600_000;
/**
 * The time-out message in runTeardown says "2 minutes" in fixed words, so a change to these
 * 120,000 ms has to change that text too.
 */
export const TEARDOWN_LIMIT_MS = 120_000;
const KEEP_WHILE_RUNNING = 32_768;
/**
 * Trimming starts at 65,536 characters but cuts back to 32,768, so a noisy command pays for a
 * slice once in a while and not on each chunk. The kept part must stay at least as long as
 * ANSWER_OUTPUT, or the final tail would come out short.
 */
const TRIM_AT = 65_536;
const ANSWER_OUTPUT = 16_384;
const AFTER_EXIT_MS = 500;

/** `dropped`: characters already let go before `text`, counted among those omitted. */
export function clipOutput(text: string, limit: number, dropped = 0): string {
  if (text.length <= limit && dropped === 0) return text;
  const kept = text.slice(-limit);
  return `… (${text.length - kept.length + dropped} earlier characters omitted)\n${kept}`;
}

export function shellArgs(shell: string, script: string, platform: NodeJS.Platform): string[] {
  if (platform !== 'win32') return ['-ilc', script];
  // Only the last path segment is tested, so `C:\tools\pwsh.exe` counts as PowerShell by its
  // `pwsh.exe`. Another Windows shell gets the cmd switches, where /d skips AutoRun commands and
  // /c exits after the script.
  return /^(pwsh|powershell)(\.exe)?$/i.test(shell.split(/[\\/]/).pop() ?? '') ? ['-NoProfile', '-NonInteractive', '-Command', script] : ['/d', '/s', '/c', script];
}

export interface ScriptRequest {
  cwd: string;
  script: string;
  shell: string;
  env?: Record<string, string>;
  timeoutMs?: number;
  signal?: AbortSignal;
  platform?: NodeJS.Platform;
}

/**
 * The promise resolves for failures too: a refusal before the start, a failed spawn, a cancel, a
 * time-out or a bad exit all arrive as `ok: false` with an error text. Callers therefore branch on
 * the answer and need no catch for these.
 */
export function runWorktreeScript(request: ScriptRequest): Promise<ScriptRun> {
  const started = Date.now();
  const platform = request.platform ?? process.platform;
  const script = request.script.trim();
  const never = (error: string): Promise<ScriptRun> => Promise.resolve({ ok: false, exitCode: null, output: '', error, durationMs: 0 });
  if (!script) return never('No setup command.');
  if (request.signal?.aborted) return never('Setup was cancelled.');
  const quote = findUnclosedQuote(script, platform);
  if (quote) {
    return never(`The command has an unclosed ${quote === '"' ? 'double quote (")' : "single quote (')"}, so the shell would wait for the rest of it. Fix it in .orv.json.`);
  }
  const timeoutMs = request.timeoutMs ?? SETUP_LIMIT_MS;
  return new Promise((resolve) => {
    let output = '';
    let dropped = 0;
    let done = false;
    let timer: NodeJS.Timeout | undefined;
    // Several events can end one run, and the first to get here decides the answer. The later ones
    // return at the `done` test, which also stops `take` from adding output.
    const finish = (answer: Omit<ScriptRun, 'durationMs' | 'output'>) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
      resolve({ ...answer, output: clipOutput(output, ANSWER_OUTPUT, dropped), durationMs: Date.now() - started });
    };
    let child: ReturnType<typeof spawn>;
    try {
      // Standard input is ignored, so a command that asks a question reads end of file and does
      // not wait. Values in request.env win over the inherited environment because they are spread
      // last.
      child = trackChild(spawn(request.shell, shellArgs(request.shell, script, platform), {
        cwd: request.cwd,
        env: { ...process.env, ...(request.env ?? {}) },
        stdio: ['ignore', 'pipe', 'pipe'],
        ...childSpawnOptions(platform),
      }));
    } catch (err) {
      // spawn throws at once only for some failures, such as a malformed argument; a shell that
      // does not exist is reported later through the 'error' event.
      return finish({ ok: false, exitCode: null, error: String((err as Error).message ?? err).trim() });
    }
    const take = (chunk: Buffer) => {
      if (done) return;
      output += chunk.toString('utf8');
      if (output.length > TRIM_AT) {
        // With 70,000 characters collected, 37,232 are counted as dropped and 32,768 stay. The
        // final clip omits 16,384 more and reports 53,616, which is 70,000 less the 16,384 shown.
        dropped += output.length - KEEP_WHILE_RUNNING;
        output = output.slice(-KEEP_WHILE_RUNNING);
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    // A function declaration is hoisted, which lets `finish` name it even when the spawn above has
    // thrown and this point was never reached.
    function onAbort() {
      killChildTree(child, platform);
      finish({ ok: false, exitCode: null, error: 'Setup was cancelled.' });
    }
    request.signal?.addEventListener('abort', onAbort, { once: true });
    timer = setTimeout(() => {
      killChildTree(child, platform);
      finish({ ok: false, exitCode: null, error: `Setup timed out after ${Math.round(timeoutMs / 1000)}s.`, timedOut: true });
    }, timeoutMs);
    child.on('error', (err) => finish({ ok: false, exitCode: null, error: err.message.trim() }));
    const ended = (code: number | null, signal: NodeJS.Signals | null) => {
      if (code === 0) finish({ ok: true, exitCode: 0 });
      else if (signal) finish({ ok: false, exitCode: null, error: `Setup was killed (${signal}).` });
      else finish({ ok: false, exitCode: code, error: `Setup exited with code ${code}.` });
    };
    // 'close' comes once both pipes have ended, so an answer from here has the complete output.
    child.on('close', ended);
    // A process the command left running in the background (a dev server, say) keeps the pipes open:
    // the shell's exit is the answer, after a moment for the output already written.
    child.on('exit', (code, signal) => setTimeout(() => ended(code, signal), AFTER_EXIT_MS));
  });
}

export type TeardownOutcome =
  | { ran: false }
  | { ran: true; cleanBefore: boolean; ok: true }
  | { ran: true; cleanBefore: boolean; ok: false; unverifiable: boolean; output: string; error: string };

export async function runTeardown(input: { script: string; force: boolean; isDirty(): Promise<boolean | null>; run(script: string): Promise<ScriptRun> }): Promise<TeardownOutcome> {
  let cleanBefore = false;
  if (!input.force) {
    // Only a plain `false` lets the command run: both changes in the worktree and an unknown state
    // (null) stop it unless the caller forces it.
    if ((await input.isDirty()) !== false) return { ran: false };
    cleanBefore = true;
  }
  const run = await input.run(input.script);
  if (run.ok) return { ran: true, cleanBefore, ok: true };
  const output = clipOutput(run.output, 2000);
  if (run.timedOut) {
    return {
      ran: true, cleanBefore, ok: false, unverifiable: true, output,
      error: 'The teardown command did not finish in 2 minutes, so ORV cannot tell whether it did its job. The worktree is still there.',
    };
  }
  // The final full stop is removed because the sentence built below adds its own.
  const why = run.exitCode !== null ? `exited with code ${run.exitCode}` : (run.error || 'did not run').replace(/\.$/, '');
  return { ran: true, cleanBefore, ok: false, unverifiable: false, output, error: `The teardown command ${why}. The worktree is still there.` };
}
