// The updater: whether this copy can update itself, the download of the
// version on offer (the platform's install component on Linux, the staged
// bundle on macOS), and the install at quit or at once. The stage lives in
// memory; the install journal carries what happened across the restart.
import {
  compareVersions, type MacAsset, type Requester, type UpdateBlocker, type UpdateOffer, type UpdateStage, type UpdateStatus,
} from '../../common/update-records';
import type { MacSelfUpdate } from './mac-self-update';
import { UPDATER_UNAVAILABLE, updateBlockerText, type AutoUpdater } from './update-blockers';
import { feedFolderUrl, isUpdatablePlatform, type FeedAccess } from './update-feed';
import { InstallRecord } from './update-journal';
import { join } from 'node:path';

/**
 * Of these, only "appimage" passes the blocker check on Linux.
 */
export type LinuxInstall = 'appimage' | 'system-package' | 'unknown';

export const NOTHING_DOWNLOADED = 'nothing has been downloaded to install';
export const COULD_NOT_START = 'the update could not be started';
export const NO_METADATA = 'the download server published no update metadata (build-info.txt) for this build';

export interface UpdaterOptions {
  platform: NodeJS.Platform;
  packaged: boolean;
  portable: boolean;
  linuxInstall: LinuxInstall;
  /** The .app bundle this copy runs from (macOS), and whether its folder is writable. */
  macBundle: { path: string; writable: boolean } | null;
  /**
   * Null leaves macOS with no way to fetch or install, and a download then ends as unavailable.
   */
  macSelfUpdate: MacSelfUpdate | null;
  /** `autoUpdate` is not exactly false; read at each use. */
  enabled(): boolean;
  /** `remoteInstallUpdate` is not "off". */
  remoteInstall(): boolean;
  /**
   * Null means the component can't be loaded; the download turns that into an error rather than a
   * throw.
   */
  loadComponent(): Promise<AutoUpdater | null>;
  feed: FeedAccess;
  /** `<userData>/updates`; null when there is no user-data folder. */
  updatesDir: string | null;
  appVersion: string;
  /** Quits the app as the person's Quit does (the component's quit and install). */
  quitApp(): void;
  /**
   * The clock handed to the install record, which tolerates its absence.
   */
  now?(): number;
}

/**
 * On success, quitApp tells the caller whether the quit is left to it: true on macOS, false where
 * the component starts the quit itself.
 */
export type InstallAnswer = { ok: true; quitApp: boolean } | { ok: false; reason: string };

/**
 * An Error with an empty message falls back to its string form, such as "TypeError".
 */
const message = (err: unknown) => (err instanceof Error && err.message ? err.message : String(err));

export class Updater {
  private stage: UpdateStage = 'idle';
  private percent = 0;
  private version: string | null = null;
  /**
   * Set once a download is complete, whereas version is already set while it runs. The install,
   * the quit note and the test for a newer request all go by this field.
   */
  private armedVersion: string | null = null;
  private error: string | null = null;
  /** Undefined until a feed read said what there is for this Mac. */
  private macAsset: MacAsset | null | undefined = undefined;
  private component: AutoUpdater | null = null;
  /**
   * Failures are caught before the promise is stored here, so waiting on it doesn't reject.
   */
  private work: Promise<void> = Promise.resolve();
  readonly record: InstallRecord;

  constructor(private readonly options: UpdaterOptions) {
    this.record = new InstallRecord({
      platform: options.platform, updatesDir: options.updatesDir, appVersion: options.appVersion, now: options.now,
    });
    // An attempt left by the previous run is resolved before anyone can ask for the status.
    this.record.settle();
  }

  /**
   * The first match wins, so the order is part of the answer. The packaging test must precede the
   * other macOS tests, because it rules out a null bundle that they then read without checking.
   * The setting comes last: a portable copy with updates off reports "portable", which turning
   * updates on would not change.
   */
  blocker(): UpdateBlocker | null {
    const o = this.options;
    if (!isUpdatablePlatform(o.platform)) return 'platform';
    if (!o.packaged || (o.platform === 'darwin' && !o.macBundle)) return 'not-packaged';
    if (o.platform === 'win32' && o.portable) return 'portable';
    if (o.platform === 'linux' && o.linuxInstall === 'system-package') return 'system-package';
    if (o.platform === 'linux' && o.linuxInstall !== 'appimage') return 'no-appimage';
    if (o.platform === 'darwin' && o.macBundle!.path.includes('/AppTranslocation/')) return 'translocated';
    if (o.platform === 'darwin' && !o.macBundle!.writable) return 'read-only';
    // Only null blocks. Undefined means the feed hasn't been read yet, and the update stays
    // possible until it has.
    if (o.platform === 'darwin' && this.macAsset === null) return 'no-asset';
    if (!o.enabled()) return 'disabled';
    return null;
  }

  status(): UpdateStatus {
    return {
      supported: isUpdatablePlatform(this.options.platform),
      blocked: this.blocker(),
      stage: this.stage,
      percent: this.percent,
      version: this.version,
      armedVersion: this.armedVersion,
      error: this.error,
      remoteInstall: this.options.remoteInstall(),
      lastInstall: this.record.visible(),
    };
  }

  /** Passing `macAsset` (a null too) remembers what the feed has for this Mac. */
  offerFor(current: string, latest: string | null, macAsset?: MacAsset | null): UpdateOffer {
    // Stored before the early returns, so a null passed along with an up-to-date version still
    // blocks a later download.
    if (macAsset !== undefined) this.macAsset = macAsset;
    if (!latest) return { offer: 'none', reason: 'unknown' };
    // Equal versions count as up to date, and so does a running version newer than the feed's.
    if (compareVersions(current, latest) >= 0) return { offer: 'none', reason: 'up-to-date' };
    const blocked = this.blocker();
    return blocked ? { offer: 'link', version: latest, reason: blocked } : { offer: 'install', version: latest };
  }

  /** Starts or continues a download and answers at once; `settled()` waits for the work. */
  download(requested: string | null): UpdateStatus {
    const blocked = this.blocker();
    if (blocked) {
      this.fail(updateBlockerText(blocked));
      return this.status();
    }
    // One download at a time: a second request during the work gets the current status and starts
    // nothing.
    if (this.stage === 'checking' || this.stage === 'downloading') return this.status();
    if (this.stage === 'downloaded') {
      // With 9.9.9 armed, a request for null, 9.9.8 or 9.9.9 changes nothing. A request for 10.0.0
      // disarms it and starts a new download.
      if (!requested || !this.armedVersion || compareVersions(requested, this.armedVersion) <= 0) return this.status();
      this.armedVersion = null;
    }
    this.error = null;
    // The state has to be reset before the work starts, because that runs synchronously up to its
    // first await. A Mac request without a version fails right there, and a later reset would
    // overwrite its error.
    this.stage = 'checking';
    this.percent = 0;
    const run = this.options.platform === 'darwin' ? this.downloadMac(requested) : this.downloadWithComponent();
    this.work = run.catch((err) => {
      // On macOS a thrown failure also disarms, so neither the install nor the quit note acts on
      // an earlier version.
      if (this.options.platform === 'darwin') this.armedVersion = null;
      this.fail(message(err));
    });
    return this.status();
  }

  settled(): Promise<void> {
    return this.work;
  }

  /**
   * Percent, version and the armed version stay as they were; callers that need them cleared do it
   * themselves.
   */
  private fail(error: string): void {
    this.stage = 'error';
    this.error = error;
  }

  private async componentReady(): Promise<AutoUpdater | null> {
    // The component is loaded and configured once per updater. It is kept only after configure
    // returns, so a null load or a throw leaves the next download to try again.
    if (this.component) return this.component;
    const component = await this.options.loadComponent();
    if (!component) return null;
    const log = this.record.log();
    component.configure({
      currentVersion: this.options.appVersion,
      feed: this.options.feed,
      installOnQuit: true,
      logger: log ?? { info() {}, warn() {}, error() {}, debug() {} },
      onProgress: (percent) => {
        // Rounded and held within 0 to 100: 33.6 becomes 34 and 100.7 becomes 100.
        this.percent = Math.min(100, Math.max(0, Math.round(percent)));
      },
      onDownloaded: (version) => {
        this.stage = 'downloaded';
        this.percent = 100;
        this.version = version;
        this.armedVersion = version;
      },
      onError: (err) => {
        // After a finished download the error text is kept but the stage stays "downloaded", so
        // the version can still be installed.
        this.error = message(err);
        if (this.stage === 'checking' || this.stage === 'downloading') this.stage = 'error';
      },
      quitApp: () => this.options.quitApp(),
    });
    this.component = component;
    return component;
  }

  private async downloadWithComponent(): Promise<void> {
    const component = await this.componentReady();
    if (!component) return this.fail(UPDATER_UNAVAILABLE);
    // The feed address has to be set before the check that reads from it.
    component.setFeedURL(feedFolderUrl(this.options.feed, this.options.platform));
    const offered = await component.checkForUpdates();
    if (!offered) return this.fail(NO_METADATA);
    // The feed's version is compared with the running one, not with the request: running 9.9.9
    // while 9.9.9 is offered ends in an error, with no download.
    if (compareVersions(this.options.appVersion, offered.version) >= 0) {
      return this.fail(`v${offered.version} is what runs here; the download server offers nothing newer`);
    }
    this.version = offered.version;
    this.stage = 'downloading';
    await component.downloadUpdate();
    // The callbacks may have moved the stage during the await. Without this test an error reported
    // by onError would be overwritten with "downloaded".
    if (this.stage === 'downloading') {
      this.stage = 'downloaded';
      this.percent = 100;
      this.armedVersion = this.version;
    }
  }

  private async downloadMac(requested: string | null): Promise<void> {
    const mac = this.options.macSelfUpdate;
    if (!mac) return this.fail(UPDATER_UNAVAILABLE);
    const version = requested?.trim();
    // Unlike the component's download, this one needs a named version, since the feed's build must
    // match it exactly.
    if (!version) return this.fail('no version was offered to install');
    const asset = await mac.asset();
    // Null is remembered too, so later blocker checks answer "no-asset" without another read.
    this.macAsset = asset;
    if (!asset) return this.fail(updateBlockerText('no-asset'));
    // The feed may have moved on since the offer. The requested text comes from the caller, so no
    // more than 40 characters of it go into the message.
    if (asset.version !== version) return this.fail(`the download server is offering ${asset.version}, not ${version.slice(0, 40)}`);
    this.version = version;
    this.stage = 'downloading';
    // Arming has to finish before the stage changes; a throw here skips the lines below and ends
    // in download's catch.
    await mac.arm({ asset, version, onProgress: (percent) => (this.percent = percent) });
    this.stage = 'downloaded';
    this.percent = 100;
    this.armedVersion = version;
  }

  installNow(request: { requestedBy: Requester }): InstallAnswer {
    const armed = this.armedVersion;
    if (!armed) return { ok: false, reason: NOTHING_DOWNLOADED };
    if (this.options.platform === 'darwin') {
      // The staged install is asked first and the journal written after, so a refused start leaves
      // no attempt behind.
      if (!this.options.macSelfUpdate?.installNow()) return { ok: false, reason: COULD_NOT_START };
      this.record.arm(armed, 'install-now', request.requestedBy);
      return { ok: true, quitApp: true };
    }
    const component = this.component;
    if (!component) return { ok: false, reason: COULD_NOT_START };
    // Here the record comes first, because quitAndInstall can begin closing the app; the catch
    // withdraws the entry if the call throws.
    this.record.arm(armed, 'install-now', request.requestedBy);
    try {
      const windows = this.options.platform === 'win32';
      component.quitAndInstall(windows, windows);
    } catch (err) {
      this.record.log()?.error(err);
      this.record.cancelled();
      return { ok: false, reason: COULD_NOT_START };
    }
    return { ok: true, quitApp: false };
  }

  armed(): string | null {
    return this.armedVersion;
  }

  /** At will-quit, before the swap: a downloaded version waits for this quit. */
  noteQuit(): void {
    // The armed version may be null, when nothing waits for this quit.
    this.record.noteQuit(this.armedVersion);
  }

  /**
   * The armed version is kept, so the download isn't lost: the next quit records it again as an
   * on-quit attempt.
   */
  installCancelled(): void {
    this.options.macSelfUpdate?.cancelRelaunch();
    this.record.cancelled();
  }

  /** At will-quit: the staged swap starts (macOS), or the component installs its download. */
  runPendingSwap(): void {
    // With no component loaded in this run, or no macOS staging, the quit goes on with nothing to
    // install.
    if (this.options.platform === 'darwin') this.options.macSelfUpdate?.runPendingSwap();
    else this.component?.appWillQuit();
  }
}

/** Where the updater keeps its journal, logs and staging. */
export function updatesFolder(userData: string): string {
  return join(userData, 'updates');
}
