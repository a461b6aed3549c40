// The ssh client as the remote-host features run it: batch mode, a script on
// standard input, argument arrays only, and a time limit.
import { spawn } from 'node:child_process';
import { trackChild } from '../base/process-children';

export type FarShell = 'sh' | 'powershell';

export interface SshResult {
  /** Exit code; null when ssh could not start or was killed. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export type RunSsh = (alias: string, script: string, timeoutMs?: number, shell?: FarShell) => Promise<SshResult>;

export const SSH_TIMEOUT_MS = 60_000;

/** 1 to 253 characters: a letter, digit or "_", then letters, digits or ". _ @ -". */
export const SSH_ALIAS = /^[A-Za-z0-9_][A-Za-z0-9._@-]{0,252}$/;

/** Said in place of the system's "spawn ssh ENOENT" when there is no ssh client to run. */
export const SSH_MISSING = 'this computer has no ssh client on its PATH. Install OpenSSH, then try again.';
export const ALIAS_MISSING = 'Type the SSH host, as you would after `ssh`.';
export const ALIAS_BAD = 'An SSH host is a name from ~/.ssh/config or user@host: letters, digits, . _ @ -';

/** Why an alias may not reach ssh's argument list, or null. Never lets an option ("-o…") through. */
export function aliasProblem(alias: unknown): string | null {
  if (typeof alias !== 'string' || !alias) return ALIAS_MISSING;
  return SSH_ALIAS.test(alias) ? null : ALIAS_BAD;
}

/**
 * The line that says why a far command failed: the last non-empty line that is
 * no marker (`skip`), taken before a usage text when one follows, since a tool
 * that prints its usage puts the reason first.
 */
export function failureLineOf(text: string, skip: (line: string) => boolean = () => false): string | null {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter((l) => l && !skip(l));
  const usage = lines.findIndex((l) => /^usage:/i.test(l));
  return (usage > 0 ? lines.slice(0, usage) : lines).pop() ?? null;
}

// Turns progress output off and runs whatever arrives on standard input.
const POWERSHELL_STDIN = "$ProgressPreference='SilentlyContinue'; Invoke-Expression ([Console]::In.ReadToEnd())";

export function powershellEncoded(command: string): string {
  return Buffer.from(command, 'utf16le').toString('base64');
}

export function sshArgs(alias: string, shell: FarShell): string[] {
  const far = shell === 'powershell'
    ? ['powershell', '-NoProfile', '-NonInteractive', '-EncodedCommand', powershellEncoded(POWERSHELL_STDIN)]
    : ['sh', '-s'];
  return ['-T', '-o', 'BatchMode=yes', '-o', 'ConnectTimeout=15', alias, ...far];
}

/** Runs a script on the far machine; resolves, never rejects. */
export const runSsh: RunSsh = (alias, script, timeoutMs = SSH_TIMEOUT_MS, shell = 'sh') =>
  new Promise((resolve) => {
    if (aliasProblem(alias)) return resolve({ code: null, stdout: '', stderr: ALIAS_BAD });
    let stdout = '';
    let stderr = '';
    let settled = false;
    const child = trackChild(spawn('ssh', sshArgs(alias, shell), { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true }));
    const finish = (code: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    };
    const timer = setTimeout(() => {
      stderr += `${stderr && !stderr.endsWith('\n') ? '\n' : ''}timed out\n`;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.stdin.on('error', () => {});
    child.on('error', (err) => {
      const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
      stderr += `${stderr && !stderr.endsWith('\n') ? '\n' : ''}${missing ? SSH_MISSING : err.message}`;
      finish(null);
    });
    child.on('close', (code) => finish(code));
    child.stdin.end(script);
  });
