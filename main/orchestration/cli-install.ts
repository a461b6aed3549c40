// Whether the `orv` command is on the user's command path, and putting it
// there: a symbolic link to this copy's launcher in /usr/local/bin when the
// user may write there, else in ~/.local/bin. Only a link this app made (or a
// link to another copy of it) is ever replaced or removed; Windows gets the
// launcher's folder on the user's PATH instead.
import { accessSync, constants, existsSync, lstatSync, mkdirSync, readlinkSync, symlinkSync, unlinkSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { singleQuotedWord } from '../../common/shell-words';

export type CliInstallState = 'installed' | 'stale' | 'foreign' | 'absent' | 'manual' | 'unpackaged';

export interface CliInstallStatus {
  state: CliInstallState;
  launcher: string | null;
  commandPath: string | null;
  currentTarget: string | null;
}

export interface CliFileOps {
  writable(folder: string): boolean;
  exists(path: string): boolean;
  lstat(path: string): { isSymbolicLink(): boolean } | null;
  readlink(path: string): string | null;
}

export const systemFileOps: CliFileOps = {
  writable(folder) {
    try {
      accessSync(folder, constants.W_OK);
      return true;
    } catch {
      return false;
    }
  },
  exists: (path) => existsSync(path),
  lstat(path) {
    try {
      return lstatSync(path);
    } catch {
      return null;
    }
  },
  readlink(path) {
    try {
      return readlinkSync(path);
    } catch {
      return null;
    }
  },
};

export interface CliPlace {
  platform: NodeJS.Platform;
  packaged: boolean;
  /** The folder the app runs from: the package folder, holding bin/orv and cli/. */
  resources: string | null;
  home: string;
}

export function launcherOf(place: CliPlace): string | null {
  if (!place.packaged || !place.resources) return null;
  return place.platform === 'win32' ? join(place.resources, 'bin', 'orv.cmd') : join(place.resources, 'bin', 'orv');
}

/**
 * Another copy of this app's launcher: bin/orv beside a cli folder that holds
 * the shipped guides, or the launcher of an app bundle that was moved or
 * deleted since (its link dangles, and only this app would have made it).
 */
function isOtherCopy(target: string, ops: CliFileOps): boolean {
  if (basename(target) !== 'orv' || basename(dirname(target)) !== 'bin') return false;
  if (ops.exists(join(dirname(dirname(target)), 'cli', 'guides'))) return true;
  return target.endsWith('.app/Contents/Resources/bin/orv') && !ops.exists(target);
}

export function cliInstallStatus(place: CliPlace, ops: CliFileOps = systemFileOps): CliInstallStatus {
  const launcher = launcherOf(place);
  if (!launcher) return { state: 'unpackaged', launcher: null, commandPath: null, currentTarget: null };
  if (place.platform === 'win32') return { state: 'manual', launcher, commandPath: null, currentTarget: null };
  const folder = ops.writable('/usr/local/bin') ? '/usr/local/bin' : join(place.home, '.local', 'bin');
  const commandPath = join(folder, 'orv');
  const facts = ops.lstat(commandPath);
  if (!facts) return { state: 'absent', launcher, commandPath, currentTarget: null };
  const link = facts.isSymbolicLink() ? ops.readlink(commandPath) : null;
  if (link === null) return { state: 'foreign', launcher, commandPath, currentTarget: null };
  const target = isAbsolute(link) ? link : resolve(folder, link);
  if (target === launcher) return { state: 'installed', launcher, commandPath, currentTarget: link };
  return { state: isOtherCopy(target, ops) ? 'stale' : 'foreign', launcher, commandPath, currentTarget: link };
}

export function manualCommand(status: CliInstallStatus): string | null {
  return status.launcher && status.commandPath ? `sudo ln -sfn ${singleQuotedWord(status.launcher)} ${singleQuotedWord(status.commandPath)}` : null;
}

/** What the person runs when this app may not remove the command itself. */
export function manualRemoveCommand(commandPath: string): string {
  return `sudo rm ${singleQuotedWord(commandPath)}`;
}

export type CliChange = { ok: true; commandPath: string; changed: boolean; dir: string } | { ok: false; error: string };

const denied = (err: unknown) => ['EACCES', 'EPERM'].includes((err as NodeJS.ErrnoException).code ?? '');

export function installCli(status: CliInstallStatus): CliChange {
  if (status.state === 'unpackaged') {
    return { ok: false, error: 'This is a development run, which ships no launcher. Use `bin/orv` from your checkout, or install the app and run this from there.' };
  }
  if (status.state === 'manual' || !status.commandPath || !status.launcher) {
    return { ok: false, error: 'Windows does not get a symlink. Add the folder shown above to your PATH instead.' };
  }
  const { commandPath, launcher } = status;
  const dir = dirname(commandPath);
  if (status.state === 'foreign') {
    const pointing = status.currentTarget ? ` (it points at ${status.currentTarget})` : '';
    return { ok: false, error: `Something else is already at ${commandPath}${pointing}. Remove it yourself if you want this app to own the name; nothing here will delete a command it did not create.` };
  }
  if (status.state === 'installed') return { ok: true, commandPath, changed: false, dir };
  try {
    mkdirSync(dir, { recursive: true });
    if (status.state === 'stale') unlinkSync(commandPath);
    symlinkSync(launcher, commandPath);
  } catch (err) {
    if (denied(err)) {
      return { ok: false, error: `${dir} is not writable by this app, and it will not ask you for an administrator password. Run this once instead:\n\n${manualCommand(status)}` };
    }
    return { ok: false, error: `Could not create ${commandPath}: ${(err as Error).message}` };
  }
  return { ok: true, commandPath, changed: true, dir };
}

export function removeCli(status: CliInstallStatus): CliChange {
  if (!status.commandPath) return { ok: false, error: 'Nothing to remove on this platform.' };
  const { commandPath } = status;
  const dir = dirname(commandPath);
  if (status.state === 'absent') return { ok: true, commandPath, changed: false, dir };
  if (status.state === 'foreign') {
    return { ok: false, error: `${commandPath} was not created by this app, so it is left alone. Remove it yourself if you want it gone.` };
  }
  try {
    unlinkSync(commandPath);
  } catch (err) {
    if (denied(err)) return { ok: false, error: `${dir} is not writable by this app. Run this once instead:\n\n${manualRemoveCommand(commandPath)}` };
    return { ok: false, error: `Could not remove ${commandPath}: ${(err as Error).message}` };
  }
  return { ok: true, commandPath, changed: true, dir };
}

/** Whether the PATH holds the folder: entries split at ";", trimmed, trailing slashes dropped, compared in lower case. */
export function pathHolds(path: string, folder: string): boolean {
  const norm = (entry: string) => entry.trim().replace(/[\\/]+$/, '').toLowerCase();
  return path.split(';').some((entry) => entry.trim() && norm(entry) === norm(folder));
}

// Fixed text: the folder reaches the scripts only through ORV_BIN_DIR.
export const ADD_TO_PATH_SCRIPT = [
  "$dir = $env:ORV_BIN_DIR",
  "$current = [Environment]::GetEnvironmentVariable('Path', 'User')",
  "if ($null -eq $current) { $current = '' }",
  "$entries = @($current -split ';' | Where-Object { $_ -ne '' })",
  "$norm = { param($p) $p.TrimEnd('\\').ToLowerInvariant() }",
  "if ($entries | Where-Object { (& $norm $_) -eq (& $norm $dir) }) { exit 0 }",
  "[Environment]::SetEnvironmentVariable('Path', (($entries + $dir) -join ';'), 'User')",
].join('; ');

export const REMOVE_FROM_PATH_SCRIPT = [
  "$dir = $env:ORV_BIN_DIR",
  "$current = [Environment]::GetEnvironmentVariable('Path', 'User')",
  "if ($null -eq $current) { exit 0 }",
  "$norm = { param($p) $p.TrimEnd('\\').ToLowerInvariant() }",
  "$kept = @($current -split ';' | Where-Object { $_ -ne '' -and (& $norm $_) -ne (& $norm $dir) })",
  "[Environment]::SetEnvironmentVariable('Path', ($kept -join ';'), 'User')",
].join('; ');

/** The core's own PATH after the edit, so sessions started from now on see it. */
export function pathAfterEdit(path: string, folder: string, adding: boolean): string {
  const norm = (entry: string) => entry.trim().replace(/[\\/]+$/, '').toLowerCase();
  const kept = path.split(';').filter((entry) => entry && norm(entry) !== norm(folder));
  return (adding ? [...kept, folder] : kept).join(';');
}
