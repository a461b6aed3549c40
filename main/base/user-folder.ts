// The per-user folder `~/.orv` and the small shared rules around it: entry
// names for both builds, socket path limits, the published endpoint file and
// the login shell's PATH.
import { chmodSync, lstatSync, mkdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The home folder, or "" when it cannot be found. */
export function homeFolder(): string {
  const fromEnv = process.platform === 'win32' ? process.env.USERPROFILE : process.env.HOME;
  if (fromEnv) return fromEnv;
  try {
    return homedir();
  } catch {
    return '';
  }
}

/**
 * Whether this run is the installed ("packaged") build. A run from a source
 * checkout counts as installed unless ORV_DEV_BUILD=1 asks for the development
 * names, so `orv` and hooks find the app at the usual addresses.
 */
export function isPackagedBuild(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.ORV_DEV_BUILD !== '1';
}

/** Forward slash on every platform: Windows accepts the mixed form. */
export function orvDir(home: string): string {
  return `${home}/.orv`;
}

export function cliSocketPath(home: string, packaged: boolean): string {
  return `${orvDir(home)}/${packaged ? 'orv.sock' : 'orv-dev.sock'}`;
}

export function cliLocalFile(home: string, packaged: boolean): string {
  return `${orvDir(home)}/${packaged ? 'orv-local.json' : 'orv-local-dev.json'}`;
}

export function statusEndpointFilePath(home: string, packaged: boolean): string {
  return join(orvDir(home), packaged ? 'hook-endpoint' : 'hook-endpoint-dev');
}

export function agentHooksDir(home: string): string {
  return join(orvDir(home), 'agent-hooks');
}

export function opencodeTranscriptsDir(home: string): string {
  return join(orvDir(home), 'opencode-transcripts');
}

export function socketPathLimit(platform: NodeJS.Platform): number {
  return platform === 'linux' ? 108 : 104;
}

/** A Unix socket path is usable only when its UTF-8 length is strictly below the limit. */
export function socketPathFits(path: string, platform: NodeJS.Platform = process.platform): boolean {
  return Buffer.byteLength(path, 'utf8') < socketPathLimit(platform);
}

/**
 * Makes a folder private: created with 0700 when missing, then set to 0700.
 * Answers an error sentence when the folder still is not exactly 0700
 * (macOS and Linux); Windows folders are not tested.
 */
export function ensurePrivateDir(path: string, platform: NodeJS.Platform = process.platform): string | null {
  try {
    mkdirSync(path, { recursive: true, mode: 0o700 });
    if (platform === 'win32') return null;
    chmodSync(path, 0o700);
    const st = lstatSync(path);
    if (!st.isDirectory()) return `${path} is not a folder`;
    const bits = st.mode & 0o777;
    if (bits !== 0o700) return `${path} has mode ${bits.toString(8)}, not 700`;
    return null;
  } catch (err) {
    return `${path} could not be made private: ${(err as Error).message}`;
  }
}

/** Reports the folder's problem without changing it (used where the folder must already be private). */
export function privateDirProblem(path: string, platform: NodeJS.Platform = process.platform): string | null {
  if (platform === 'win32') return null;
  try {
    const st = lstatSync(path);
    if (!st.isDirectory()) return `${path} is not a folder`;
    const bits = st.mode & 0o777;
    return bits === 0o700 ? null : `${path} has mode ${bits.toString(8)}, not 700`;
  } catch (err) {
    return `${path} cannot be read: ${(err as Error).message}`;
  }
}

/** True unless the lookup fails with ENOENT or ENOTDIR: a permission error counts as present. */
export function mayExist(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code !== 'ENOENT' && code !== 'ENOTDIR';
  }
}

// ---- the published endpoint file ------------------------------------------

let publishedEndpoint = '';

/** Empty until the status endpoint starts publishing its address file this run. */
export function publishedEndpointFile(): string {
  return publishedEndpoint;
}

/** Set once by the status endpoint, just before it writes the file. */
export function setPublishedEndpointFile(path: string): void {
  publishedEndpoint = path;
}

// ---- the login shell's PATH -------------------------------------------------

let reportedLoginPath = '';

/** The login-shell probe's answer; held for the rest of the run. */
export function setReportedLoginPath(path: string): void {
  reportedLoginPath = path;
}

/** The login-shell probe's answer alone, empty until it answered. */
export function probedLoginPath(): string {
  return reportedLoginPath;
}

export function loginShellPath(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homeFolder(),
): string {
  if (platform === 'win32') return env.PATH ?? env.Path ?? '';
  const parts = [reportedLoginPath, env.PATH ?? ''];
  if (platform === 'darwin') {
    parts.push('/usr/local/bin', '/opt/homebrew/bin', `${home}/Library/Application Support/JetBrains/Toolbox/scripts`);
  }
  return unionOfPaths(parts);
}

/** Joins PATH lists into one, each folder once in first-seen order, empty items dropped. */
export function unionOfPaths(parts: readonly string[]): string {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const part of parts) {
    for (const item of part.split(':')) {
      if (!item || seen.has(item)) continue;
      seen.add(item);
      out.push(item);
    }
  }
  return out.join(':');
}

export function withLoginShellPath(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): NodeJS.ProcessEnv {
  if (platform === 'win32') return env;
  return { ...env, PATH: loginShellPath(platform, env) };
}

// ---- the user-data folder ---------------------------------------------------

export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (env.ORV_USER_DATA) return env.ORV_USER_DATA;
  const home = homeFolder();
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Orvane');
  if (platform === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), 'Orvane');
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'Orvane');
}

/**
 * Exports the command-line address into this process's environment so every
 * child and session inherits it. Nothing is set without a home folder.
 */
export function exportCliAddress(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): void {
  // The launcher runs the command-line tool with this Node, not whichever one a session's PATH finds first.
  if (!env.ORV_NODE) env.ORV_NODE = process.execPath;
  const home = homeFolder();
  if (!home) return;
  const packaged = isPackagedBuild(env);
  if (platform === 'win32') {
    delete env.ORV_SOCKET;
    env.ORV_LOCAL = cliLocalFile(home, packaged);
  } else {
    env.ORV_SOCKET = cliSocketPath(home, packaged);
  }
}
