// Codex's lead arguments: no daemon where this Codex offers it, no update question when the
// app types the prompt, and the app's variables passed into Codex's sandboxed shell.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { isSafeId } from '../../common/ids';
import { loginShellPath, withLoginShellPath } from '../base/user-folder';
import type { PreparedArgs } from './launch-command';

export interface CodexLaunchFacts {
  sessionId: string;
  platform?: NodeJS.Platform;
  appTypesPrompt: boolean;
}

export interface CodexHelpProbe {
  /** `<path>|<size>|<mtime ms>` of the Codex binary, or "" when none is found. */
  identity(platform: NodeJS.Platform): string;
  /** Codex's help text, or null when it fails. */
  help(platform: NodeJS.Platform): string | null;
}

export interface CodexLaunchOptions {
  sharedServer: boolean;
  env?: NodeJS.ProcessEnv;
  probe?: CodexHelpProbe;
}

function codexFileNames(platform: NodeJS.Platform): string[] {
  return platform === 'win32' ? ['codex.exe', 'codex.cmd', 'codex.ps1', 'codex'] : ['codex'];
}

/** The first file named codex along the login shell's PATH. */
export function findCodexBinary(platform: NodeJS.Platform = process.platform, path: string = loginShellPath(platform)): string | null {
  const folders = path.split(platform === 'win32' ? ';' : ':').filter(Boolean);
  for (const name of codexFileNames(platform)) {
    for (const folder of folders) {
      const file = join(folder, name);
      try {
        if (statSync(file).isFile()) return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export const defaultCodexHelpProbe: CodexHelpProbe = {
  identity(platform) {
    const file = findCodexBinary(platform);
    if (!file) return '';
    try {
      const st = statSync(file);
      return `${file}|${st.size}|${Math.floor(st.mtimeMs)}`;
    } catch {
      return '';
    }
  },
  help(platform) {
    try {
      return execFileSync('codex', ['--help'], {
        env: withLoginShellPath(process.env, platform),
        timeout: 5000,
        windowsHide: true,
        shell: platform === 'win32',
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      return null;
    }
  },
};

let remembered: { identity: string; noDaemon: boolean } | null = null;

/** Whether this Codex offers --no-daemon; one answer is kept per binary identity. */
export function codexOffersNoDaemon(platform: NodeJS.Platform, probe: CodexHelpProbe = defaultCodexHelpProbe): boolean {
  const identity = probe.identity(platform);
  if (remembered && remembered.identity === identity) return remembered.noDaemon;
  const help = probe.help(platform);
  if (help === null) return false;
  const noDaemon = /(^|[ \t])--no-daemon/m.test(help);
  remembered = { identity, noDaemon };
  return noDaemon;
}

export function forgetCodexHelp(): void {
  remembered = null;
}

const PASSABLE_VALUE = /^[A-Za-z0-9 @_.,+:/\\-]+$/;

/** Codex's lead arguments for one launch, or null for none. */
export function codexLaunchArgs(facts: CodexLaunchFacts, options: CodexLaunchOptions): PreparedArgs | null {
  if (options.sharedServer) return null;
  try {
    const platform = facts.platform ?? process.platform;
    const env = options.env ?? process.env;
    const pieces: string[] = [];
    if (codexOffersNoDaemon(platform, options.probe)) pieces.push('--no-daemon');
    if (facts.appTypesPrompt) pieces.push('-c check_for_update_on_startup=false');
    const passed: Array<[string, string | undefined]> = [
      ['ORV_SESSION', isSafeId(facts.sessionId) ? facts.sessionId : undefined],
      ['ORV_SOCKET', env.ORV_SOCKET],
      ['ORV_LOCAL', env.ORV_LOCAL],
    ];
    for (const [name, value] of passed) {
      if (value && PASSABLE_VALUE.test(value)) pieces.push(`-c "shell_environment_policy.set.${name}='${value}'"`);
    }
    if (!pieces.length) return null;
    return { leadArgs: pieces.join(' '), extraArgs: '', env: {} };
  } catch {
    return null;
  }
}
