// Why a running copy cannot update itself in place, in words, and the loader of
// the platform's auto-update component, fetched only when a download is first
// needed.

import { errorText } from '../../common/error-text';
import { UPDATE_BLOCKERS, type UpdateBlocker } from '../../common/update-records';
import type { AutoUpdater } from './update-component';

export { UPDATE_BLOCKERS, type UpdateBlocker };
export type { AutoUpdater, ComponentSetup } from './update-component';

const BLOCKER_TEXT: Readonly<Record<UpdateBlocker, string>> = {
  platform: 'there is no published build for this platform to install',
  'not-packaged': 'this is a development build; nothing to install over',
  portable: 'the portable build has no installer to update; download it manually',
  'system-package': 'a .deb/.rpm install needs root to update; use your package manager, or the AppImage build',
  'no-appimage': 'this build is not running as an AppImage, so there is nothing to update in place',
  'read-only': 'this copy is running from a read-only location; move it to Applications and open it from there',
  translocated: 'macOS is running this copy from a temporary location; move it to Applications and open it from there',
  'no-asset': 'the download server published no macOS build for this Mac\u2019s processor',
  disabled: 'automatic updates are turned off in Settings',
};

export function updateBlockerText(code: UpdateBlocker): string {
  return BLOCKER_TEXT[code];
}

/** What the self-update says when `loadUpdater` found nothing. */
export const UPDATER_UNAVAILABLE = 'the updater component is unavailable in this build';

const COMPONENT_METHODS = ['configure', 'setFeedURL', 'checkForUpdates', 'downloadUpdate', 'quitAndInstall', 'appWillQuit'] as const;

/** Loads a platform's auto-update module; its updater is the `updater` export, else the default one. */
export type UpdaterModuleLoader = () => Promise<unknown>;

/**
 * The auto-update module of each platform: Linux's AppImage installer. Windows
 * has no component in this build, and macOS updates by a mechanism of its own.
 */
export const PLATFORM_UPDATERS: Partial<Record<NodeJS.Platform, UpdaterModuleLoader>> = {
  linux: () => import('./appimage-updater'),
};

export interface UpdaterLoaderOptions {
  platform?: NodeJS.Platform;
  loaders?: Partial<Record<NodeJS.Platform, UpdaterModuleLoader>>;
}

function isComponent(value: unknown): value is AutoUpdater {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return false;
  return COMPONENT_METHODS.every((name) => typeof (value as Record<string, unknown>)[name] === 'function');
}

function updaterOf(mod: unknown): AutoUpdater | null {
  if (typeof mod !== 'object' || mod === null) return null;
  const { updater, default: fallback } = mod as { updater?: unknown; default?: unknown };
  for (const candidate of [updater, fallback]) {
    if (isComponent(candidate)) return candidate;
  }
  return null;
}

/**
 * Loads the component once per loader set and keeps it. Never rejects: a
 * missing or broken component answers null, and a module that failed to load
 * is tried again on the next call.
 */
export function createUpdaterLoader(options: UpdaterLoaderOptions = {}): () => Promise<AutoUpdater | null> {
  let loaded: Promise<AutoUpdater | null> | null = null;
  return () => {
    if (loaded) return loaded;
    let failed = false;
    const pending = (async () => {
      const load = (options.loaders ?? PLATFORM_UPDATERS)[options.platform ?? process.platform];
      if (!load) return null;
      try {
        return updaterOf(await load());
      } catch (err) {
        console.warn('[updater] the auto-update component did not load:', errorText(err));
        failed = true;
        return null;
      }
    })();
    loaded = pending;
    void pending.then(() => {
      if (failed && loaded === pending) loaded = null;
    });
    return pending;
  };
}

export const loadUpdater = createUpdaterLoader();
