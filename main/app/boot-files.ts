// The boot's one file service: the watcher pool, outside grants and asset
// tickets it shares with host mode, the `fs:*` channels, the page's media
// address on the window server, and the clean-up when a viewer goes or a
// project leaves the sidebar.
import type { RouterCore } from '../router/api-router';
import { registerFilesFamily } from './handlers/files-family';
import { registerDeskFilesFamily } from './handlers/desk-files-family';
import type { Clipboard } from '../platform/clipboard';
import { createEditorPreference } from '../repo/external-editor';
import { readPngFile } from '../../common-node/terminal/terminal-pictures';
import { locateOnPath } from '../base/env-report';
import { loginShellPath, withLoginShellPath } from '../base/user-folder';
import type { OpenWith } from '../platform/open-with';
import { createReveal } from '../platform/reveal';
import type { WindowServer } from '../platform/window-server';
import { AssetTickets } from '../repo/files/asset-tickets';
import { assetRoute } from '../base/asset-route';
import { ASSET_URL_PATH, createFileService, type FileService } from '../repo/files/file-service';
import { OutsideGrants } from '../repo/files/outside-grants';
import { secretDenyList } from '../repo/files/secret-path-filter';
import { WatcherPool } from '../repo/files/watcher-pool';

export interface FilesWiring {
  router: RouterCore;
  projectPaths(): readonly string[];
  userData: string;
  home: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  openWith: OpenWith;
  server?: Pick<WindowServer, 'addRoute'>;
  /** `editorPrefs.externalEditor` as saved: text, or null when never set. */
  editorSetting(): unknown;
  clipboard: Pick<Clipboard, 'readFormat' | 'writeFormat'>;
  /** The saved file of a picture a live session's terminal showed. */
  picturePath(sessionId: string, image: number): Promise<string | undefined>;
}

export interface WiredFiles {
  files: FileService;
  grants: OutsideGrants;
  tickets: AssetTickets;
  watchers: WatcherPool;
  /** Call when projects were added or removed: watches under a removed folder close. */
  projectsChanged(): void;
  dispose(): void;
}

export function wireFiles(wiring: FilesWiring): WiredFiles {
  const { router } = wiring;
  const denied = secretDenyList({ userData: wiring.userData, home: wiring.home, env: wiring.env });
  const grants = new OutsideGrants({ home: wiring.home, denied });
  const tickets = new AssetTickets();
  const watchers = new WatcherPool();
  const files = createFileService({ projectPaths: wiring.projectPaths, grants, watchers, tickets, denied, publish: router.publish });
  const reveal = createReveal({ openWith: wiring.openWith, platform: wiring.platform, env: wiring.env });
  registerFilesFamily(router.surfaces, { files, open: (path) => wiring.openWith.open(path), reveal });
  const loginPath = () => loginShellPath(wiring.platform, wiring.env);
  registerDeskFilesFamily(router.surfaces, {
    files,
    editorCommand: createEditorPreference({ setting: wiring.editorSetting, path: loginPath, platform: wiring.platform }),
    locate: (name) => locateOnPath(name, loginPath(), wiring.platform),
    editorEnv: () => withLoginShellPath(wiring.env, wiring.platform),
    clipboard: wiring.clipboard,
    picturePath: wiring.picturePath,
    readPicture: readPngFile,
    reveal,
    platform: wiring.platform,
    env: wiring.env,
  });
  const unwatch = router.host.onViewerGone((viewerId) => files.releaseViewer(viewerId));
  wiring.server?.addRoute(ASSET_URL_PATH, assetRoute((path, range) => files.serveForWindows(path, range)));
  let known = new Set(wiring.projectPaths());
  return {
    files,
    grants,
    tickets,
    watchers,
    projectsChanged() {
      const now = new Set(wiring.projectPaths());
      for (const path of known) if (!now.has(path)) files.closeUnder(path);
      known = now;
    },
    dispose() {
      unwatch.dispose();
      watchers.closeAll();
    },
  };
}
