// The shape of a platform's auto-update component, below both its loader and the components.
import type { FeedAccess } from './update-feed';
import type { UpdateLogger } from './update-journal';

/** What the updater hands the component the first time a download needs it. */
export interface ComponentSetup {
  currentVersion: string;
  feed: FeedAccess;
  /** Install what was downloaded when the app quits. */
  installOnQuit: boolean;
  logger: UpdateLogger;
  onProgress(percent: number): void;
  onDownloaded(version: string): void;
  onError(error: Error): void;
  /** Quits the app the way the person's Quit does. */
  quitApp(): void;
}

/**
 * The platform's auto-update component: pointed at a feed folder it answers
 * the version on offer, downloads it, and installs it when the app quits. It
 * never downloads on its own.
 */
export interface AutoUpdater {
  configure(setup: ComponentSetup): void;
  setFeedURL(folderUrl: string): void;
  /** The version the folder offers this build, or null when it publishes nothing for it. */
  checkForUpdates(): Promise<{ version: string } | null>;
  downloadUpdate(): Promise<void>;
  quitAndInstall(silent: boolean, reopen: boolean): void;
  /** The app is quitting: the downloaded update goes in now, when installing at quit is on. */
  appWillQuit(): void;
}
