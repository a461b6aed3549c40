// Opening a window onto the page: the ORV_BROWSER program, else a Chromium-
// family browser in app mode with its own profile, else the system opener.
// With no display, or ORV_NO_BROWSER=1, nothing is opened.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CHROMIUM_FAMILY = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'brave-browser', 'microsoft-edge'];

export type OpenPlan =
  | { kind: 'none'; reason: string }
  | { kind: 'spawn'; command: string; args: string[] };

export interface OpenPlanInput {
  url: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Browser profile folder for app mode. */
  profileDir: string;
  /** Finds a program on PATH; answers its path or null. */
  which: (name: string) => string | null;
}

export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function planOpenWindow(input: OpenPlanInput): OpenPlan {
  const { url, env, platform } = input;
  if (env.ORV_NO_BROWSER === '1') return { kind: 'none', reason: 'ORV_NO_BROWSER is set' };
  if (!hasDisplay(env, platform)) return { kind: 'none', reason: 'there is no display' };
  const chosen = env.ORV_BROWSER?.trim();
  if (chosen) return { kind: 'spawn', command: chosen, args: [url] };
  for (const name of CHROMIUM_FAMILY) {
    const found = input.which(name);
    if (found) {
      return {
        kind: 'spawn',
        command: found,
        args: [`--app=${url}`, `--user-data-dir=${input.profileDir}`, '--no-first-run', '--no-default-browser-check'],
      };
    }
  }
  if (platform === 'darwin') return { kind: 'spawn', command: 'open', args: [url] };
  if (platform === 'win32') return { kind: 'spawn', command: 'cmd', args: ['/c', 'start', '""', url] };
  const opener = input.which('xdg-open');
  if (opener) return { kind: 'spawn', command: opener, args: [url] };
  return { kind: 'none', reason: 'no browser or opener was found' };
}

const profileFlag = (profileDir: string) => `--user-data-dir=${profileDir}`;

/** A Chromium-family browser in app mode on the core's own profile: the one kind of window the core starts and can recognise. */
export function isOwnBrowserPlan(plan: OpenPlan, profileDir: string): boolean {
  return plan.kind === 'spawn' && plan.args.includes(profileFlag(profileDir));
}

/**
 * A browser of the Chromium family running on the core's own profile (one an
 * earlier run started, which a new launch hands its address to). Running one
 * on that profile means reading the profile, which holds the page cookie anyway.
 */
export function isOwnProfileBrowser(command: { exe: string; argv: readonly string[] }, profileDir: string): boolean {
  const name = command.exe.split('/').pop() ?? '';
  const flag = profileFlag(profileDir);
  // Chromium's helpers rewrite their title: the whole command line then sits in one argument, split by blanks.
  const carries = (arg: string) => arg === flag || arg.startsWith(`${flag} `) || arg.endsWith(` ${flag}`) || arg.includes(` ${flag} `);
  return /^(chromium|chromium-browser|chrome|google-chrome|brave|brave-browser|msedge|microsoft-edge)$/.test(name) && command.argv.some(carries);
}

export function whichOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** How long after its start a browser that ends with a failure is taken to have shown no window. */
export const EARLY_EXIT_MS = 15_000;

/**
 * Carries out a plan; the browser is detached so it outlives nothing of ours. Answers its pid; never throws.
 * A browser that fails at once (one that will not run as root without its sandbox, say) prints why on an
 * output nobody reads, so its failure is said through `onError` too; one that hands the page to a browser
 * already running ends at once as well, but without a failure.
 */
export function runOpenPlan(plan: OpenPlan, onError: (message: string) => void, now: () => number = Date.now): number | null {
  if (plan.kind !== 'spawn') return null;
  try {
    const child = spawn(plan.command, plan.args, { detached: true, stdio: 'ignore' });
    const started = now();
    let unstarted = false;
    child.on('error', (err) => {
      unstarted = true;
      onError(`${plan.command} could not be started: ${err.message}`);
    });
    child.on('exit', (code, signal) => {
      if (unstarted || (!signal && !code) || now() - started > EARLY_EXIT_MS) return;
      onError(`${plan.command} ended at once (${signal ? `signal ${signal}` : `exit code ${code}`}), so no window opened; open the address above in a browser`);
    });
    child.unref();
    return child.pid ?? null;
  } catch (err) {
    onError(`${plan.command} could not be started: ${(err as Error).message}`);
    return null;
  }
}
