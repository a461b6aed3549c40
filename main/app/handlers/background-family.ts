// The pictures behind the window: adding them from the picker, reading them
// and their thumbnails as data URLs, removing, revealing and stepping on.
// Only stored names under a theme key's folder are ever read or deleted;
// every copy is checked and written under a fresh random name.
import { errorText } from '../../../common/error-text';
import { constants, copyFileSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import {
  IMAGE_TYPES, MAX_ALBUM_IMAGES, MAX_IMAGE_BYTES, checkBackgroundImage, defaultAlbum, isAlbumKey, isStoredImageName, sanitizeBackgrounds,
  type BackgroundImage, type BackgroundSettings,
} from '../../../common/settings/backgrounds';
import { refuse } from '../../../common/result';
import { backgroundPath, backgroundPicturePath, newPictureName } from '../../appearance/background-rotation';
import { readNamedFile } from '../../../common-node/named-file';
import type { OpenDialogOptions, OpenDialogResult } from '../../base/shared-utils/paths';
import { scaledPng } from '../../platform/images';
import type { OpenWith } from '../../platform/open-with';
import type { PublishOptions } from '../../router/event-bus';
import type { RouterSurfaces } from '../../router/router-surfaces';
import { type ChannelHandler } from '../../router/checked-handler';
import type { backgroundChannels } from '../../../common/channels/background-channels';

/**
 * Registers the handlers for the `background:*` requests on the router surfaces. Each one reads
 * the saved settings through the store, sanitized on every read, and treats the album's image list
 * as the record of which files in the theme key's folder belong to it. Adding copies the files
 * first and then saves the longer list; removing saves the shorter list first and then deletes the
 * file. Both answer with the resulting settings and publish them to the other viewers. Reading,
 * thumbnails and revealing leave the settings alone, and stepping on is handed to the `next`
 * option.
 */
type BackgroundChannel = keyof typeof backgroundChannels;

export const THUMB_WIDTH = 160;
/**
 * 2 MiB (2 × 1024 × 1024), measured on the picture's own bytes. Base64 adds a third, so a picture
 * right at the limit becomes a data URL of about 2.8 million characters.
 */
export const RAW_THUMB_MAX_BYTES = 2_097_152;
export const ALBUM_FULL = `An album holds ${MAX_ALBUM_IMAGES} pictures. The rest were not added.`;
const PICKER: OpenDialogOptions = {
  title: 'Add pictures',
  properties: ['openFile', 'multiSelections'],
  filters: [{ name: 'Images', extensions: Object.keys(IMAGE_TYPES) }],
};

/**
 * Settings come out as unknown data and pass the sanitizer before use. A change returns the full
 * background settings, which the handlers send on as they are.
 */
export interface BackgroundStore {
  getSettings(): { background?: unknown };
  setBackgroundAlbum(key: string, patch: unknown): BackgroundSettings;
}

export interface BackgroundFamilyOptions {
  store: BackgroundStore;
  publish(event: string, payload: unknown, options?: PublishOptions): void;
  dataDir: string;
  /** The open dialog, drawn by that viewer's page. */
  pickPath(viewerId: string, options: OpenDialogOptions): Promise<OpenDialogResult>;
  openWith: Pick<OpenWith, 'open' | 'reveal'>;
  /** `background:next`: one rotation step of that album. */
  next(key: string): void;
  now?(): number;
}


/**
 * A stat that fails for whatever reason, a refused permission included, counts as absent.
 */
function exists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

export function registerBackgroundFamily(surfaces: RouterSurfaces, options: BackgroundFamilyOptions): void {
  const { store, dataDir } = options;
  const now = options.now ?? Date.now;
  // A function rather than a value, because the settings can change between requests and while the
  // picker is open.
  const background = () => sanitizeBackgrounds(store.getSettings().background);
  const channel = <C extends BackgroundChannel>(name: C, handler: ChannelHandler<C>) => surfaces.implement(name, handler);
  // The viewer that asked is left out because it gets the same settings as its answer. Without a
  // viewer id the event goes out with no exception.
  const announce = (value: BackgroundSettings, viewerId: string | undefined) =>
    options.publish('settings:changed', { background: value }, viewerId ? { except: viewerId } : undefined);

  /** Copies the picked files in order while the album has room; each problem is one sentence. */
  function copyIn(key: string, paths: string[]): { images: BackgroundImage[]; errors: string[] } {
    const album = background().albums[key] ?? defaultAlbum();
    const folder = backgroundPath(key, dataDir);
    // With 2 places free and 5 valid files picked, two are copied, the third finds no room, adds
    // `ALBUM_FULL` once and ends the loop.
    let room = MAX_ALBUM_IMAGES - album.images.length;
    const images: BackgroundImage[] = [];
    const errors: string[] = [];
    for (const path of paths) {
      const name = basename(path);
      if (room <= 0) {
        errors.push(ALBUM_FULL);
        break;
      }
      try {
        if (!folder) {
          errors.push('That is not a theme ORV can store pictures for.');
          continue;
        }
        let size: number;
        try {
          const stat = statSync(path);
          // The throw lands in the catch just below, so a folder gets the same sentence as a
          // missing file.
          if (!stat.isFile()) throw new Error('not a file');
          size = stat.size;
        } catch {
          errors.push(`${name} no longer exists.`);
          continue;
        }
        const check = checkBackgroundImage({ path, bytes: size });
        if (!check.ok) {
          errors.push(`${name}: ${check.error}`);
          continue;
        }
        mkdirSync(folder, { recursive: true });
        const stored = newPictureName(check.ext);
        // The exclusive flag makes the copy fail when the name is already taken, instead of
        // overwriting a stored picture. The outer catch then notes the error and the loop goes on
        // to the next file.
        copyFileSync(path, join(folder, stored), constants.COPYFILE_EXCL);
        images.push({ file: stored, addedAt: now() });
        // Counted down only after a successful copy, so a rejected file uses up no place.
        room--;
      } catch (err) {
        errors.push(errorText(err));
      }
    }
    return { images, errors };
  }

  channel('background:add', async ({ key }, context) => {
    if (!isAlbumKey(key)) return refuse('unknown-theme', 'Unknown theme.');
    const viewerId = context?.viewerId;
    if (!viewerId) return refuse('no-window', 'No window');
    const picked = await options.pickPath(viewerId, PICKER);
    if (picked.canceled || !picked.filePaths.length) return refuse('cancelled', '');
    // The album is read after the picker closes, and copied into without a pause, so adds never interleave.
    const { images, errors } = copyIn(key, picked.filePaths);
    // When nothing was copied, the answer still carries the current settings beside the errors,
    // with no save and no event.
    let current = background();
    if (images.length) {
      // The patch carries the whole list, so the earlier pictures go in ahead of the new ones.
      const before = current.albums[key]?.images ?? [];
      current = store.setBackgroundAlbum(key, { images: [...before, ...images] });
      announce(current, viewerId);
    }
    return { ok: true as const, images, errors, background: current };
  });

  /** The picture's bytes and MIME type, only for a stored name under a theme key. */
  async function picture({ key, file }: { key: string; file: string }): Promise<{ bytes: Buffer; mime: string } | null> {
    const path = backgroundPicturePath(key, file, dataDir);
    if (!path) return null;
    // The type is looked up by what follows the first dot: `abc.png` gives `png`.
    const mime = IMAGE_TYPES[file.slice(file.indexOf('.') + 1)];
    try {
      return { bytes: await readNamedFile(path, MAX_IMAGE_BYTES), mime };
    } catch {
      return null;
    }
  }
  const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

  channel('background:get', async (argument) => {
    const found = await picture(argument);
    return found ? dataUrl(found.mime, found.bytes) : '';
  });

  channel('background:thumb', async (argument) => {
    try {
      const found = await picture(argument);
      if (!found) return '';
      const thumb = await scaledPng(found.bytes, THUMB_WIDTH);
      if (thumb) return dataUrl('image/png', thumb);
      // Reached when scaling gave no picture: a small enough original stands in for its own
      // thumbnail, a larger one gets the empty answer.
      return found.bytes.length <= RAW_THUMB_MAX_BYTES ? dataUrl(found.mime, found.bytes) : '';
    } catch {
      return '';
    }
  });

  channel('background:removeImage', ({ key, file }, context) => {
    const current = background();
    const album = isAlbumKey(key) ? current.albums[key] : undefined;
    // An unknown key or a file the album does not list gets the current settings back, with
    // nothing saved, deleted or announced. Removing the same picture twice is therefore harmless.
    if (!album || !album.images.some((image) => image.file === file)) return current;
    const images = album.images.filter((image) => image.file !== file);
    // Saved before the deletion, so if saving throws, the file is still there for the record that
    // names it.
    const next = store.setBackgroundAlbum(key, { images });
    const path = backgroundPicturePath(key, file, dataDir);
    if (path) rmSync(path, { force: true });
    const folder = backgroundPath(key, dataDir);
    // Once the last picture is gone the folder goes too, along with any stray file the record did
    // not list.
    if (folder && !images.length) {
      try {
        rmSync(folder, { recursive: true, force: true });
      } catch {
        // the album record is what counts
      }
    }
    announce(next, context?.viewerId);
    return next;
  });

  channel('background:reveal', async ({ key, file = '' }) => {
    const folder = backgroundPath(key, dataDir);
    if (!folder) return undefined;
    const path = isStoredImageName(file) ? backgroundPicturePath(key, file, dataDir) : null;
    try {
      if (path && exists(path)) await options.openWith.reveal(path);
      else {
        // Without a usable picture the folder itself is opened. It is created first, since an
        // album that has had no pictures may have none yet.
        mkdirSync(folder, { recursive: true });
        await options.openWith.open(folder);
      }
    } catch {
      // revealing is a courtesy
    }
    return undefined;
  });

  channel('background:next', ({ key }) => {
    if (isAlbumKey(key)) options.next(key);
    return undefined;
  });
}
