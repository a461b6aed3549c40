// One background album's change in the settings' slice of the saved setup.
import { isAlbumKey, sanitizeBackgroundAlbum, sanitizeBackgrounds, type BackgroundSettings } from '../../common/settings/backgrounds';
import { readSettings } from '../../common/settings/rules';
import type { AppSettings } from '../../common/settings/defaults';
import { isPlainObject } from '../../common/text/short-text';
import type { SliceStore } from '../base/state-slices';

/** Merges the patch into the album and answers the backgrounds as they are then; an unknown album changes nothing. */
export function setBackgroundAlbum(store: SliceStore, key: string, patch: unknown): BackgroundSettings {
  let background = sanitizeBackgrounds(readSettings(store.read().settings).background);
  if (!isAlbumKey(key)) return background;
  store.update('settings', (settings) => {
    const current = sanitizeBackgrounds(readSettings(settings).background);
    const album = sanitizeBackgroundAlbum({ ...(current.albums[key] ?? {}), ...(isPlainObject(patch) ? patch : {}) });
    background = { enabled: current.enabled, albums: { ...current.albums, [key]: album } };
    return { ...settings, background };
  });
  return background;
}

/** The settings and the album change bound to one store, as the rotation and the background channels take them. */
export function backgroundAlbumsOf(store: SliceStore & { getSettings(): AppSettings }) {
  return {
    getSettings: () => store.getSettings(),
    setBackgroundAlbum: (key: string, patch: unknown) => setBackgroundAlbum(store, key, patch),
  };
}
