// Opening addresses, files and folders with the system's own programs, and
// showing a file in the file manager. The target is always one argument of
// the opener, never text a shell reads: `xdg-open` on Linux, `open` on macOS,
// and on Windows `explorer.exe` (the `start` of cmd.exe would parse it).
import { errorText } from '../../common/error-text';
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { refuse, type Outcome } from '../../common/result';
import { whichOnPath } from './open-window';

export type OpenAnswer = Outcome;

export interface OpenWithOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

interface Plan {
  command: string;
  args: string[];
}

const OPENERS: Partial<Record<NodeJS.Platform, string>> = { darwin: 'open', win32: 'explorer.exe' };

export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

/** Starts the program detached and answers once it started, or why it could not. */
function launch(plan: Plan, env: NodeJS.ProcessEnv): Promise<OpenAnswer> {
  return new Promise((resolve) => {
    try {
      const child = spawn(plan.command, plan.args, { detached: true, stdio: 'ignore', env, windowsHide: false });
      child.once('spawn', () => {
        child.unref();
        resolve({ ok: true });
      });
      child.once('error', (err) => resolve(refuse('opener-failed', `${plan.command} could not be started: ${err.message}`)));
    } catch (err) {
      resolve(refuse('opener-failed', `${plan.command} could not be started: ${errorText(err)}`));
    }
  });
}

export interface OpenWith {
  /** An address, file or folder in the program the system picks for it. */
  open(target: string): Promise<OpenAnswer>;
  /** The file selected in the file manager where it can be; its folder opened elsewhere. */
  reveal(path: string): Promise<OpenAnswer>;
}

export function createOpenWith(options: OpenWithOptions = {}): OpenWith {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const opener = (): string | null => {
    const name = OPENERS[platform] ?? 'xdg-open';
    return platform === 'win32' ? name : whichOnPath(name, env);
  };
  const missing = () => refuse('no-opener', `No program to open it with was found (${OPENERS[platform] ?? 'xdg-open'}).`);
  return {
    open(target) {
      const command = opener();
      if (!command) return Promise.resolve(missing());
      return launch({ command, args: [target] }, env);
    },
    reveal(path) {
      const command = opener();
      if (!command) return Promise.resolve(missing());
      if (platform === 'darwin') return launch({ command, args: ['-R', path] }, env);
      if (platform === 'win32') return launch({ command, args: [`/select,${path}`] }, env);
      return launch({ command, args: [dirname(path)] }, env);
    },
  };
}
