// Small git helpers: a quick run with a time limit, and the version check for merge-tree.
import { execFile } from 'node:child_process';

export interface GitAnswer { stdout: string; code: number }

export function gitQuick(folder: string, args: readonly string[], env?: NodeJS.ProcessEnv): Promise<GitAnswer> {
  return new Promise((resolve) => {
    execFile('git', [...args], { cwd: folder, timeout: 5000, windowsHide: true, env, maxBuffer: 8 * 1024 * 1024 }, (err, stdout) => {
      if (!err) return resolve({ stdout: String(stdout), code: 0 });
      const code = (err as { code?: unknown }).code;
      resolve({ stdout: String(stdout ?? ''), code: typeof code === 'number' ? code : -1 });
    });
  });
}

let mergeTreeAnswer: boolean | undefined;

/** Whether git is at least 2.38; asked once per run, again after a failed run. */
export async function gitHasMergeTree(folder: string = process.cwd()): Promise<boolean> {
  if (mergeTreeAnswer !== undefined) return mergeTreeAnswer;
  const { stdout, code } = await gitQuick(folder, ['--version']);
  if (code !== 0) return false;
  const m = /(\d+)\.(\d+)/.exec(stdout);
  if (!m) return false;
  const major = Number(m[1]), minor = Number(m[2]);
  mergeTreeAnswer = major > 2 || (major === 2 && minor >= 38);
  return mergeTreeAnswer;
}

export function revListCountArgs(base: string, branch: string): string[] {
  return ['rev-list', '--count', `${branch}..${base}`, '--'];
}

export const gitObjectIdPattern = /^[0-9a-f]{40}(?:[0-9a-f]{24})?$/;

export function nonInteractiveGitEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, GIT_TERMINAL_PROMPT: '0', GIT_EDITOR: 'true' };
}

/** Running fetches by repository and upstream, so a second fetch of the same pair joins the first. */
export const fetchesInFlight = new Map<string, Promise<unknown>>();
