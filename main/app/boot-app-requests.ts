// The boot's wiring of the application requests and the background albums:
// the self-update services, the system opener, the cat break and the pickers,
// handed to their router families; and a project's folder listed or opened.
import { join } from 'node:path';
import type { RouterCore } from '../router/api-router';
import { InstallMark, registerAppFamily } from './handlers/app-family';
import { registerBackgroundFamily } from './handlers/background-family';
import { registerCompanionFamily } from './handlers/companion-family';
import { breakRoomOrigin } from '../../common/break-room-site';
import { registerProjectFilesFamily } from './handlers/project-files-family';
import { createOpenWith } from '../platform/open-with';
import type { OpenDialogOptions, OpenDialogResult } from '../base/shared-utils/paths';
import { rotateBackgroundNow } from '../appearance/background-rotation';
import { catAccess, catsNext } from '../updates/cat-break';
import { createPetStore } from '../appearance/pet-store';
import type { StateStore } from '../state/state-store';
import { backgroundAlbumsOf } from '../appearance/background-albums';
import { createUpdateServices, type UpdateServices } from '../updates/update-services';

/**
 * What the boot hands over: shared objects and callbacks the handlers act through. `installMark`
 * and `unsaved` are passed on as the same instances, so changes made by their other holders are
 * visible to the handlers.
 */
export interface AppRequestsWiring {
  router: RouterCore;
  store: Pick<StateStore, 'getState' | 'getSettings' | 'setSettings' | 'read' | 'update' | 'onDidChange'>;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  userData: string;
  resourcesDir: string;
  appVersion: string;
  installMark: InstallMark;
  unsaved: Map<string, number>;
  pickPath(viewerId: string, options: OpenDialogOptions): Promise<OpenDialogResult>;
  pickFolder(viewerId: string): Promise<string | null>;
  quitApp(): void;
  openWindow(): { ok: true } | { ok: false; code: string; error: string } | void;
  attention: { setAcked(ids: unknown): void; setViewing(id: unknown): void; setUnread(ids: string[], unread: boolean): void };
}

/**
 * Builds the services first and then registers four handler families that share them. The update
 * services are returned so that the caller holds the same instance the handlers use.
 */
export function wireAppRequests(wiring: AppRequestsWiring): UpdateServices {
  const { router, store, platform, env } = wiring;
  // A function instead of a value, so a changed setting applies to the next request without wiring
  // anything again.
  const settings = () => store.getSettings();
  const updates = createUpdateServices({
    platform,
    env,
    packaged: wiring.packaged,
    userData: wiring.userData,
    resourcesDir: wiring.resourcesDir,
    appVersion: wiring.appVersion,
    settings,
    publish: router.publish,
    quitApp: wiring.quitApp,
  });
  // One opener serves the application, background and project-file families.
  const openWith = createOpenWith({ platform, env });
  const cats = catAccess(env);
  registerAppFamily(router.surfaces, {
    platform,
    updates: {
      check: updates.check,
      changelog: updates.changelog,
      // These wrappers call through `updates.updater`, so its methods keep their `this` and the
      // updater is looked up at the time of the call.
      offerFor: (current, latest, macAsset) => updates.updater.offerFor(current, latest, macAsset),
      status: () => updates.updater.status(),
      download: (version) => updates.updater.download(version),
      installNow: (request) => updates.updater.installNow(request),
      armed: () => updates.updater.armed(),
    },
    settings,
    // The store's return value is dropped, so the handler gets no result from here.
    setSettings: (patch) => void store.setSettings(patch),
    installMark: wiring.installMark,
    quitApp: wiring.quitApp,
    // Access is worked out once from the environment, while the `catBreak` setting is read for
    // each request.
    cats: (allowGif) => catsNext(allowGif, { catBreak: settings().catBreak, access: cats }),
    openExternal: (url) => openWith.open(url),
    pickFolder: wiring.pickFolder,
    openWindow: wiring.openWindow,
    unsaved: wiring.unsaved,
    setAcked: (ids) => wiring.attention.setAcked(ids),
    setViewing: (id) => wiring.attention.setViewing(id),
    setUnread: (ids, unread) => wiring.attention.setUnread(ids, unread),
  });
  // The same albums object goes to the handlers and to the rotation step below, so both work on
  // one view of the store.
  const albums = backgroundAlbumsOf(store);
  registerBackgroundFamily(router.surfaces, {
    store: albums,
    publish: router.publish,
    dataDir: wiring.userData,
    pickPath: wiring.pickPath,
    openWith,
    // The core cannot see the desktop's colour scheme; the step names its album, so it does not need to.
    next: (key) => void rotateBackgroundNow({ store: albums, publish: router.publish, systemDark: () => false }, key),
  });
  // The pets folder is given as a function, so its path is joined when the store asks for it and
  // not while wiring.
  registerCompanionFamily(router.surfaces, { pets: createPetStore(() => join(wiring.userData, 'pets')), breakRoomOrigin: breakRoomOrigin(wiring.env), pickPath: wiring.pickPath });
  // Projects are read from the state on each call, so one added after the boot can be listed or
  // opened.
  registerProjectFilesFamily(router.surfaces, { projects: () => store.getState().projects, openWith });
  return updates;
}
