// The boot's app-wide services: the desktop and session-host status channels,
// the app's own requests and self-update, files, browser previews and plugins.
import { join } from 'node:path';
import { sealingKeys } from '../platform/secure-storage';
import { SECRET_FILE_KEY } from '../accounts/key-stores';
import type { PreviewPermissionMemory } from '../browser/questions/site-permissions';
import { createClipboard, type Clipboard } from '../platform/clipboard';
import { createOpenWith } from '../platform/open-with';
import type { WindowServer } from '../platform/window-server';
import { wirePlugins } from '../plugins/plugin-wiring';
import type { RepoServices } from '../repo/repo-services';
import type { InstallMark } from './handlers/app-family';
import { runsHeadless } from '../router/router-surfaces';
import type { TerminalSessionManager } from '../sessions/terminal-session-manager';
import type { StatusTracking } from '../status/status-wiring';
import { wireAppRequests } from './boot-app-requests';
import type { CoreAddresses } from '../browser/core-addresses';
import { wireBrowserPreviews, type BrowserPreviews } from './boot-browser';
import type { Answerers } from '../../common/answerers';
import { hostOf } from '../browser/core-addresses';
import type { StatusFanout } from '../notices/fan-out';
import type { PluginWiring } from '../plugins/plugin-wiring';
import type { SessionHostWiring } from '../sessions/host-wiring';
import type { UpdateServices } from '../updates/update-services';
import { APP_VERSION, appFolder, type BootContext } from './boot-context';
import type { DeskMenus } from './boot-desk';
import { hasPage } from './boot-desktop';
import { wireFiles, type WiredFiles } from './boot-files';
import { isPackagedBuild } from '../base/user-folder';
import type { Event } from '../../common/emitter';
import { browserRecordsOf } from '../browser/browser-records';

/**
 * The caller has these built before the stage runs. Values such as ports, statuses and branches
 * are read through them at the moment a service asks, not copied at wiring.
 */
export interface AppServicesNeeds {
  desk: DeskMenus;
  installMark: InstallMark;
  /** Unsaved editor files by window. */
  dirtyEditors: Map<string, number>;
  sitePermissions: PreviewPermissionMemory;
  server: WindowServer;
  tracking: StatusTracking;
  live: TerminalSessionManager;
  branches: RepoServices['branches'];
  fanout: StatusFanout;
  hostWiring: SessionHostWiring;
  /** Sessions the router removed; the previews let theirs go. */
  sessionsRemoved: Event<readonly string[]>;
  /** The window server's peer check asks these which session a preview's browser is; the previews join once built. */
  previewBrowsers: PreviewBrowsers;
}

/**
 * Narrowed to the one question, so a holder of this list can learn a browser's sessions but cannot
 * reach the panes or close the previews.
 */
export type PreviewBrowsers = Answerers<Pick<BrowserPreviews, 'sessionsInBrowser'>>;

export interface AppServices {
  clipboard: Clipboard;
  updates: UpdateServices;
  wiredFiles: WiredFiles;
  plugins: PluginWiring;
  /** Adds to the core's own addresses, which previews never load; answers the undo. */
  addCoreAddresses(addresses: () => CoreAddresses): () => void;
}

/**
 * Builds in dependency order: the clipboard comes before the files that take it, and the previews
 * before they join previewBrowsers. Each service that needs closing gets its closer pushed soon
 * after it is built, so a new one should follow the same pattern. Most settings and state go in as
 * functions, so a change made after the boot is seen without wiring again.
 */
export function wireAppServices(ctx: BootContext, needs: AppServicesNeeds): AppServices {
  const { router, store, platform, env, userData, home, desktop, closers } = ctx;
  const { desk, tracking, live } = needs;
  const { surfaces } = router;
  // Each registered once, here: a second registration of a channel throws.
  surfaces.implement('desktop:status', () => desk.menuModels.desktopStatus());
  // The same stopAll the menus use, so a request from a page also passes through askStopAll before
  // any session is quit.
  surfaces.implement('sessions:stopAll', () => desk.stopAll());
  surfaces.implement('ptyHost:status', () => needs.hostWiring.runtime.status() as { [field: string]: unknown } | null);
  const updates = wireAppRequests({
    router,
    store,
    platform,
    env,
    packaged: isPackagedBuild(env),
    userData,
    resourcesDir: appFolder(ctx.moduleUrl),
    appVersion: APP_VERSION,
    installMark: needs.installMark,
    unsaved: needs.dirtyEditors,
    pickPath: desktop.pickPath,
    pickFolder: desktop.pickFolder,
    quitApp: () => void ctx.quit.requestQuit(),
    openWindow: () => ctx.shell.openWindow(),
    attention: desk.attention,
  });
  closers.push({ name: 'the update checker', close: () => updates.dispose() });
  const clipboard = createClipboard({ platform, env });
  const wiredFiles = wireFiles({
    router, userData, home, env, platform, openWith: createOpenWith({ platform, env }), server: needs.server, clipboard,
    projectPaths: () => store.getState().projects.map((p) => p.path),
    editorSetting: () => store.getSettings().editorPrefs?.externalEditor ?? null,
    // Gives undefined when the session is not live or its pty has no picturePath; the caller then
    // has no path for the picture and must cope with that.
    picturePath: async (id, image) => live.ptyOf(id)?.picturePath?.(image),
  });
  closers.push({ name: 'the file watchers', close: () => wiredFiles.dispose() });
  // Host mode and the tunnel come later in the boot; they add their addresses then.
  const remoteAddresses = new Set<() => CoreAddresses>();
  // The cookie keys are passed as a function, so sealingKeys runs when the previews need the keys
  // and not during wiring.
  const previews = wireBrowserPreviews({
    router, store: browserRecordsOf(store), userData, env, cookieKeys: () => sealingKeys(ctx.secrets, join(userData, SECRET_FILE_KEY)), ask: desktop.ask, openExternal: (url) => createOpenWith({ platform, env }).open(url), openWindow: (path) => ctx.shell.openWindow(path),
    permissions: needs.sitePermissions,
    // Worked out anew for each address the previews check, because remote addresses and the public
    // URL can change while the app runs. With the window server on 5000, the tracking on 5001 and
    // one remote entry answering port 6000, ports is [5000, 5001, 6000]; once that entry is undone
    // it is [5000, 5001] again.
    coreAddresses: () => {
      const remote = [...remoteAddresses].map((addresses) => addresses());
      // Without a usable public URL this is falsy and the spread below adds no host, so no empty
      // entry gets into the list.
      const publicHost = hostOf(store.getSettings().remoteHost?.publicUrl);
      return {
        ports: [needs.server.port, tracking.port, ...remote.flatMap((r) => r.ports)],
        hosts: [needs.server.hostName, ...remote.flatMap((r) => r.hosts), ...(publicHost ? [publicHost] : [])],
      };
    },
  });
  const released = needs.sessionsRemoved((ids) => previews.releaseSessions(ids));
  const placed = needs.previewBrowsers.join(previews);
  // The two subscriptions go first, so neither a session removal nor a peer check reaches previews
  // that are closing. The comma expression yields the promise of previews.close(), which lets
  // whoever runs the closer wait for the browsers; put last, it must stay last.
  closers.push({ name: 'the browser previews', close: () => (released.dispose(), placed.dispose(), previews.close()) });
  const plugins = wirePlugins({
    router, userData,
    state: () => store.getState(),
    settings: () => store.getSettings() as unknown as Record<string, unknown>,
    // Undefined for a session the tracking has no entry for, which differs from a session that has
    // a status.
    status: (id) => tracking.snapshot.get()[id]?.status,
    running: (id) => live.has(id),
    branch: (folder) => needs.branches.peek(folder),
    notify: (title, body) => needs.fanout.showDesktopNotification({ title, body }, null),
    ask: desktop.ask,
    hasWindow: () => hasPage(router),
    headless: runsHeadless(env),
    openFolder: (path) => createOpenWith({ platform, env }).open(path),
    addRoute: (prefix, route) => ctx.shell.server.addRoute(prefix, route),
  });
  closers.push({ name: 'the plugin host', close: () => plugins.dispose() });
  // The set holds functions by identity: adding the same function twice keeps one entry, and
  // either undo removes it. Calling an undo again does nothing. Pass a fresh function for each
  // source that should come and go by itself.
  const addCoreAddresses = (addresses: () => CoreAddresses) => {
    remoteAddresses.add(addresses);
    return () => void remoteAddresses.delete(addresses);
  };
  return { clipboard, updates, wiredFiles, plugins, addCoreAddresses };
}
