// Linux's install component: the running AppImage replaced in place. The
// signed build-info.txt names the AppImage of this processor and its digest;
// the build is downloaded beside the running file into a file of its own, and
// when the app quits it is renamed over the AppImage with the old file's mode.
import { randomBytes } from 'node:crypto';
import { chmodSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isPlainVersion } from '../../common/update-records';
import type { AutoUpdater, ComponentSetup } from './update-component';
import { downloadVerified } from './update-download';
import { buildInfoValue, fetchBuildInfo, lastPathPart } from './update-feed';

/**
 * The pattern is anchored and has no slash in its class, so a name with a folder in it, such as
 * "a/b.AppImage", is refused, while upper or lower case in the extension does not matter.
 */
const APPIMAGE_NAME = /^[\w .()-]+\.AppImage$/i;

export interface AppImageUpdaterOptions {
  /** The running AppImage file (the `APPIMAGE` variable). */
  appImage: string;
  arch?: string;
}

interface Offer {
  version: string;
  name: string;
  sha256: string;
}

/**
 * All state lives in this closure. configure and setFeedURL come first, checkForUpdates then fills
 * offer, downloadUpdate turns offer into downloaded, and appWillQuit puts that file in place.
 */
export function createAppImageUpdater(options: AppImageUpdaterOptions): AutoUpdater {
  const arch = options.arch ?? process.arch;
  let setup: ComponentSetup | null = null;
  let folderUrl = '';
  let offer: Offer | null = null;
  let inFlight: string | null = null;
  let downloaded: { path: string; version: string } | null = null;

  // Gate for the methods that can report failure by throwing. appWillQuit does not pass through it
  // and tests setup itself, so quitting is not stopped by a missing setup.
  const ready = (): ComponentSetup => {
    if (!setup) throw new Error('the updater component was not set up');
    if (!options.appImage) throw new Error('this build is not running as an AppImage');
    return setup;
  };
  const drop = (path: string | null) => {
    if (path) rmSync(path, { force: true });
  };

  return {
    configure(next) {
      setup = next;
    },
    setFeedURL(url) {
      folderUrl = url.endsWith('/') ? url : `${url}/`;
    },
    async checkForUpdates() {
      const { feed, logger } = ready();
      const info = await fetchBuildInfo(folderUrl, feed);
      if (!info.ok) throw new Error(info.reason);
      const version = buildInfoValue(info.text, 'version');
      const name = lastPathPart(buildInfoValue(info.text, `appimage_${arch}`));
      const sha256 = buildInfoValue(info.text, `appimage_${arch}_sha256`);
      // Cleared before the checks below, so an incomplete or refused answer leaves nothing to
      // download. A failed fetch throws earlier and keeps the former offer.
      offer = null;
      if (!version || !name || !sha256) return null;
      if (!isPlainVersion(version)) throw new Error(`the download server named a version this app will not install: ${version.slice(0, 40)}`);
      if (!APPIMAGE_NAME.test(name)) throw new Error(`the download server named a file this app will not download: ${name.slice(0, 40)}`);
      offer = { version, name, sha256 };
      logger.info(`the feed offers ${version} (${name})`);
      return { version };
    },
    async downloadUpdate() {
      const current = ready();
      // Held in a local because a check made during the download may replace offer; the address,
      // digest and recorded version must all belong to one offer.
      const wanted = offer;
      if (!wanted) throw new Error('no version was offered to install');
      if (downloaded?.version === wanted.version) return;
      drop(downloaded?.path ?? null);
      downloaded = null;
      // The file sits in the AppImage's own folder because a rename is only possible within one
      // file system. For /opt/App.AppImage it becomes /opt/.App.AppImage.<12 hex digits>.download.
      const path = join(dirname(options.appImage), `.${basename(options.appImage)}.${randomBytes(6).toString('hex')}.download`);
      inFlight = path;
      try {
        await downloadVerified({
          url: `${folderUrl}${encodeURIComponent(wanted.name)}`,
          path,
          sha256: wanted.sha256,
          ca: current.feed.ca,
          onProgress: current.onProgress,
        });
      } catch (err) {
        current.logger.error(err);
        throw err;
      } finally {
        inFlight = null;
      }
      downloaded = { path, version: wanted.version };
      current.logger.info(`downloaded ${wanted.version} to ${path}`);
      current.onDownloaded(wanted.version);
    },
    quitAndInstall() {
      // Only asks the app to quit; the replacement itself waits for appWillQuit.
      const current = ready();
      current.logger.info('quitting to install');
      current.quitApp();
    },
    appWillQuit() {
      // Quitting in mid-download removes the unfinished file, which inFlight names only while the
      // transfer runs.
      drop(inFlight);
      if (!downloaded || !setup?.installOnQuit) return;
      const { path, version } = downloaded;
      downloaded = null;
      try {
        // The mask drops the file type bits, so 0o100755 becomes 0o755. The mode is set before the
        // rename so that the AppImage is executable from the moment it is replaced.
        const mode = statSync(options.appImage).mode & 0o7777;
        chmodSync(path, mode);
        renameSync(path, options.appImage);
        setup.logger.info(`installed ${version} over ${options.appImage}`);
      } catch (err) {
        // The error is logged and not rethrown, so quitting goes on with the file that was there,
        // and the download is removed.
        setup.logger.error(err);
        drop(path);
      }
    },
  };
}

/**
 * Without APPIMAGE the path is empty: importing the module still works, and ready() throws on
 * first use.
 */
export const updater = createAppImageUpdater({ appImage: process.env.APPIMAGE?.trim() ?? '' });
