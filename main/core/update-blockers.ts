// Why a running copy cannot update itself in place, in words, and the loader of
// the platform's auto-update component, fetched only when a download is first
// needed.

export const UPDATE_BLOCKERS = [
  'platform', 'not-packaged', 'portable', 'system-package', 'no-appimage', 'read-only', 'translocated', 'no-asset', 'disabled',
] as const;
export type UpdateBlocker = (typeof UPDATE_BLOCKERS)[number];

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

/**
 * The platform's auto-update component: it checks a feed, downloads and
 * installs on quit. Its members are the self-update's to define; the loader
 * only promises an object.
 */
export type AutoUpdater = object;

/** Loads a platform's auto-update module; its updater is the `updater` export, else the default one. */
export type UpdaterModuleLoader = () => Promise<unknown>;

/**
 * The auto-update module of each platform. Linux's AppImage installer plugs in
 * here as `linux: () => import('../platform/appimage-updater')`; Windows has no
 * component in this build, and macOS updates by a mechanism of its own.
 */
export const PLATFORM_UPDATERS: Partial<Record<NodeJS.Platform, UpdaterModuleLoader>> = {};

export interface UpdaterLoaderOptions {
  platform?: NodeJS.Platform;
  loaders?: Partial<Record<NodeJS.Platform, UpdaterModuleLoader>>;
}

function updaterOf(mod: unknown): AutoUpdater | null {
  if (typeof mod !== 'object' || mod === null) return null;
  const { updater, default: fallback } = mod as { updater?: unknown; default?: unknown };
  for (const candidate of [updater, fallback]) {
    if ((typeof candidate === 'object' || typeof candidate === 'function') && candidate !== null) return candidate;
  }
  return null;
}

/**
 * Loads the component once per loader set and keeps the answer. Never
 * rejects: a missing or broken component answers null, which is the answer,
 * not an error.
 */
export function createUpdaterLoader(options: UpdaterLoaderOptions = {}): () => Promise<AutoUpdater | null> {
  let loaded: Promise<AutoUpdater | null> | null = null;
  return () => {
    loaded ??= (async () => {
      const load = (options.loaders ?? PLATFORM_UPDATERS)[options.platform ?? process.platform];
      if (!load) return null;
      try {
        return updaterOf(await load());
      } catch (err) {
        console.warn('[updater] the auto-update component did not load:', err instanceof Error ? err.message : String(err));
        return null;
      }
    })();
    return loaded;
  };
}

export const loadUpdater = createUpdaterLoader();
