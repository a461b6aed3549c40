// The self-update's objects, built once: what kind of copy this is, the macOS
// staging, the updater and the checker that announces newer versions.
import { errorText } from '../../common/error-text';
import { accessSync, constants, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { remoteInstallUpdateOf } from '../../common/settings/rules';
import { MacSelfUpdate } from './mac-self-update';
import { loadUpdater } from './update-blockers';
import { UpdateChecker } from './update-checker';
import { checkRelease, fetchChangelog, feedAccess, type FeedAccess } from './update-feed';
import { Updater, updatesFolder, type LinuxInstall } from './updater';

/** From the package-type file of the resources folder, else the APPIMAGE variable. */
export function linuxInstallKind(resourcesDir: string, env: NodeJS.ProcessEnv): LinuxInstall {
  // An empty string stands for both a file that can't be read and one with nothing in it, so
  // either case goes on to the APPIMAGE check.
  let kind = '';
  try {
    kind = readFileSync(`${resourcesDir}/package-type`, 'utf8').trim().toLowerCase();
  } catch {
    // no such file: not a system package
  }
  // A filled package-type file decides alone, even when APPIMAGE is set: "DEB" with a newline
  // becomes "deb" and gives "system-package", while "tar" gives "unknown".
  if (kind) return ['deb', 'rpm', 'pacman'].includes(kind) ? 'system-package' : 'unknown';
  return env.APPIMAGE?.trim() ? 'appimage' : 'unknown';
}

/** The executable's path up to and including its last part ending in ".app". */
export function macBundleOf(executable: string): { path: string; writable: boolean } | null {
  const parts = executable.split('/');
  let last = -1;
  parts.forEach((part, at) => {
    // Later matches overwrite earlier ones, so a nested bundle wins:
    // /Applications/A.app/Contents/B.app/Contents/MacOS/b gives
    // /Applications/A.app/Contents/B.app.
    if (part.endsWith('.app')) last = at;
  });
  if (last < 0) return null;
  const path = parts.slice(0, last + 1).join('/');
  try {
    // Replacing or renaming an entry needs write permission on its parent folder, so /Applications
    // is tested for /Applications/Orvane.app, not the bundle itself.
    accessSync(dirname(path), constants.W_OK);
    return { path, writable: true };
  } catch {
    return { path, writable: false };
  }
}

export interface UpdateServicesOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  userData: string;
  resourcesDir: string;
  appVersion: string;
  /**
   * A function rather than a value, so a setting changed while the app runs counts at the next
   * read.
   */
  settings(): { autoUpdate?: unknown; remoteInstallUpdate?: unknown; dismissedUpdate?: unknown };
  publish(event: string, payload: unknown): void;
  quitApp(): void;
  feed?: FeedAccess;
}

export function createUpdateServices(options: UpdateServicesOptions) {
  const { platform, env } = options;
  const feed = options.feed ?? feedAccess(env);
  const updatesDir = updatesFolder(options.userData);
  const macBundle = platform === 'darwin' ? macBundleOf(process.execPath) : null;
  // Without a bundle there is no macOS staging, and the updater then answers "not-packaged" on
  // that platform.
  const macSelfUpdate = macBundle
    ? new MacSelfUpdate({ feed, arch: process.arch, updatesDir, bundlePath: macBundle.path, pid: process.pid })
    : null;
  macSelfUpdate?.pruneLanded(options.appVersion);
  const updater = new Updater({
    platform,
    packaged: options.packaged,
    portable: !!env.PORTABLE_EXECUTABLE_DIR,
    linuxInstall: platform === 'linux' ? linuxInstallKind(options.resourcesDir, env) : 'unknown',
    macBundle,
    macSelfUpdate,
    // Exactly false turns updates off; an unset value or the string "false" leaves them on.
    enabled: () => options.settings().autoUpdate !== false,
    remoteInstall: () => remoteInstallUpdateOf(options.settings().remoteInstallUpdate) !== 'off',
    loadComponent: loadUpdater,
    feed,
    updatesDir,
    appVersion: options.appVersion,
    quitApp: options.quitApp,
  });
  const check = () => checkRelease(options.appVersion, platform, feed);
  const checker = new UpdateChecker({
    currentVersion: options.appVersion,
    check,
    publish: options.publish,
    // A stored value that isn't a string counts as no dismissal.
    dismissed: () => {
      const d = options.settings().dismissedUpdate;
      return typeof d === 'string' ? d : null;
    },
  });
  // The checker starts as part of the build, so whoever calls this function has to call dispose to
  // stop it.
  checker.start();
  return {
    updater,
    checker,
    feed,
    check,
    changelog: () => fetchChangelog(platform, feed),
    /** At will-quit: the quit noted, then the swap or the component's install. */
    willQuit(): void {
      try {
        // The quit is noted before the swap starts, so the journal holds the attempt that the next
        // start settles. A throw from either call is logged and goes no further, so the quit
        // itself carries on; a throw while noting also skips the swap.
        updater.noteQuit();
        updater.runPendingSwap();
      } catch (err) {
        console.warn('[updater] the install at quit failed:', errorText(err));
      }
    },
    installCancelled: () => updater.installCancelled(),
    dispose: () => checker.stop(),
  };
}

export type UpdateServices = ReturnType<typeof createUpdateServices>;
