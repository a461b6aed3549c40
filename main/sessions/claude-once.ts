// One-shot runs of `claude -p` for short drafting jobs (commit messages, pull
// request descriptions): found through the login shell's PATH, fed the prompt
// on its input, stopped after a time limit, read from its JSON result envelope.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { isExecutableFile } from '../core/env-report';
import { loginShellPath, withLoginShellPath } from '../core/user-folder';
import { startLoginShellProbe } from './login-shell';
import { childSpawnOptions, killChildTree, trackChild } from './process-children';

export type OnceAnswer = { ok: true; text: string } | { ok: false; error: string };

/** The last line of a `--output-format json` run that is a JSON object of type "result", else the whole text. */
export function lastResultLine(stdout: string): string {
  const lines = stdout.split(/\r?\n/);
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i].trim();
    if (!line.startsWith('{')) continue;
    try {
      const value = JSON.parse(line) as { type?: unknown };
      if (value && typeof value === 'object' && value.type === 'result') return line;
    } catch {
      // not JSON
    }
  }
  return stdout;
}

const UNREADABLE = 'Could not read the answer from Claude Code.';

function parseObject(text: string): Record<string, unknown> | null {
  const whole = text.trim();
  const tryParse = (t: string) => {
    try {
      const v = JSON.parse(t) as unknown;
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  const direct = tryParse(whole);
  if (direct) return direct;
  const start = whole.indexOf('{');
  const end = whole.lastIndexOf('}');
  return start >= 0 && end > start ? tryParse(whole.slice(start, end + 1)) : null;
}

export function readResultEnvelope(text: string): OnceAnswer & { fromEnvelope: boolean } {
  const envelope = parseObject(text);
  if (!envelope) return { ok: false, error: UNREADABLE, fromEnvelope: false };
  const result = typeof envelope.result === 'string' ? envelope.result : '';
  if (envelope.is_error === true) return { ok: false, error: result.trim() || 'Claude Code reported an error.', fromEnvelope: true };
  if (result.trim()) return { ok: true, text: result, fromEnvelope: true };
  return { ok: false, error: UNREADABLE, fromEnvelope: false };
}

let remembered: string | null = null;

/** The `claude` executable the user's login shell would run, or null; remembered while the file exists. */
export async function locateClaude(platform: NodeJS.Platform = process.platform): Promise<string | null> {
  if (remembered && isExecutableFile(remembered)) return remembered;
  await startLoginShellProbe().catch(() => null);
  const name = platform === 'win32' ? 'claude.exe' : 'claude';
  const separator = platform === 'win32' ? ';' : ':';
  for (const folder of loginShellPath(platform).split(separator)) {
    if (!folder || (platform !== 'win32' && !folder.startsWith('/'))) continue;
    const candidate = join(folder, name);
    if (isExecutableFile(candidate)) return (remembered = candidate);
  }
  return null;
}

export interface ClaudeOnceOptions {
  locate?: () => Promise<string | null>;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

const STDOUT_CAP = 4 * 1024 * 1024;
const STDERR_CAP = 8192;

/** A function of a prompt that runs claude once with these arguments and answers its text. */
export function runClaudeOnce(args: readonly string[], options: ClaudeOnceOptions = {}): (prompt: string) => Promise<OnceAnswer> {
  return async (prompt) => {
    const file = await (options.locate ?? locateClaude)();
    if (!file) return { ok: false, error: 'Claude Code CLI not found. ORV needs `claude` on your PATH.' };
    return new Promise<OnceAnswer>((resolve) => {
      let settled = false;
      const answer = (value: OnceAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      };
      let child: ReturnType<typeof spawn>;
      try {
        child = trackChild(spawn(file, [...args], { ...childSpawnOptions(), cwd: options.cwd, env: options.env ?? withLoginShellPath(process.env), stdio: ['pipe', 'pipe', 'pipe'] }));
      } catch {
        answer({ ok: false, error: 'Could not run Claude Code. Check `claude` works in a terminal.' });
        return;
      }
      const timer = setTimeout(() => {
        killChildTree(child);
        answer({ ok: false, error: 'That took too long. Try again.' });
      }, options.timeoutMs ?? 90_000);
      timer.unref?.();
      let stdout = '';
      let stderr = '';
      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        if (stdout.length < STDOUT_CAP) stdout += chunk;
      });
      child.stderr?.on('data', (chunk: string) => {
        if (stderr.length < STDERR_CAP) stderr += chunk;
      });
      for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on('error', () => undefined);
      child.on('error', () => answer({ ok: false, error: 'Could not run Claude Code. Check `claude` works in a terminal.' }));
      child.on('close', (code) => {
        const read = readResultEnvelope(lastResultLine(stdout));
        if (read.ok) answer({ ok: true, text: read.text });
        else if (read.fromEnvelope || code === 0) answer({ ok: false, error: read.error });
        else answer({ ok: false, error: 'Could not reach Claude. Check `claude` runs in a terminal.' });
      });
      child.stdin?.end(prompt);
    });
  };
}
