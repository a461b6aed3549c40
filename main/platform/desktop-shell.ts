// The window layer put together: the loopback window server on the previous
// run's port and page key when it can, the address files, and raising (which
// here means opening the page again).
import { join } from 'node:path';
import { createLogger } from '../../common-node/log';
import { errorText } from '../../common/error-text';
import type { BridgeHost } from './bridge-transport';
import { createPeerResolver, type PeerResolver, type TcpConnection } from '../../common-node/peer/peer-resolver';
import { removeStaleLauncherPages, writeLauncherPage, type LauncherPage } from './launcher-page';
import { isOwnBrowserPlan, isOwnProfileBrowser, planOpenWindow, runOpenPlan, whichOnPath } from './open-window';
import {
  pageAddressPath,
  readWindowServerMemory,
  removePageAddress,
  windowServerFilePath,
  writePageAddress,
  writeWindowServerMemory,
} from './page-address';
import { breakRoomOrigin } from '../../common/break-room-site';
import { TICKET_TTL_MS, type WindowServer, startWindowServer } from './window-server';

const log = createLogger('window');

export interface DesktopShellOptions {
  userData: string;
  pageDir: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  host?: BridgeHost;
  peers?: PeerResolver;
  identify?: (peer: TcpConnection) => Promise<string | null>;
}

export interface DesktopShell {
  server: WindowServer;
  /** Opens a window onto the page (at a page route when given), or logs why none can open. */
  /** Answers why not when no window could be opened here. */
  openWindow(path?: string): OpenWindowAnswer;
  /** A later start asked: with a page already connected or not, show one. */
  raiseWindow(): void;
  /** The browsers this run started for its windows (each the root of its own process tree). */
  browserPids(): number[];
  close(): Promise<void>;
}

export type OpenWindowAnswer = { ok: true } | { ok: false; code: 'no-window'; error: string };

/**
 * The launcher page is a file any process of the person can read for as long
 * as the ticket lives, so a ticket for a browser the core started is spent
 * only by a connection held under that browser (or a browser on the core's own
 * profile). Where the holder cannot be told (another system, or a process
 * under the browser hides its open files) it is spent as before.
 */
export function ownBrowserAdmission(peers: PeerResolver, browsers: () => number[], profileDir: string): (socket: TcpConnection) => Promise<boolean> {
  return async (socket) => (await peers.tcpHeldUnder(socket, browsers(), (command) => isOwnProfileBrowser(command, profileDir))) !== 'no';
}

export async function startDesktopShell(options: DesktopShellOptions): Promise<DesktopShell> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const memory = readWindowServerMemory(options.userData, (line) => log.warn(line));
  // Both files only help later: a full disk (or any failed write) is told once and the core starts all the same.
  let rememberFailed = false;
  const remember = () => {
    try {
      writeWindowServerMemory(options.userData, { port: server.port, hostName: server.hostName, pageKeyHashes: server.pageKeyHashes() });
      rememberFailed = false;
    } catch (err) {
      if (!rememberFailed) log.warn(`could not write ${windowServerFilePath(options.userData)}: ${errorText(err)}; pages left open will not find this core after a restart`);
      rememberFailed = true;
    }
  };
  const server: WindowServer = await startWindowServer({
    pageDir: options.pageDir,
    preferredPort: memory?.port,
    hostName: memory?.hostName,
    formerPageKeyHashes: memory?.pageKeyHashes,
    onPageKeys: () => remember(),
    host: options.host,
    peers: options.peers,
    identify: options.identify,
    frameOrigins: [breakRoomOrigin(env)],
  });
  // An earlier version's file held the key: its pages come back in once, and it is written without it.
  if (memory?.formerPageKey) server.adoptPageKey(memory.formerPageKey);
  remember();
  // The address without its secret: the secret goes to the person's terminal alone.
  try {
    writePageAddress(options.userData, `${new URL(server.pageUrl).origin}/`);
  } catch (err) {
    log.warn(`could not write ${pageAddressPath(options.userData)}: ${errorText(err)}; the address printed above still opens the page`);
  }

  removeStaleLauncherPages(options.userData);
  const launchers = new Set<LauncherPage>();
  const browsers = new Set<number>();
  const profileDir = join(options.userData, 'browser-profile');
  const peers = options.peers ?? createPeerResolver();
  const openWindow = (path?: string): OpenWindowAnswer => {
    // Set once the plan is known: only a browser the core starts itself can be told from a process that read the launcher page.
    let ownBrowser = false;
    const guarded = ownBrowserAdmission(peers, () => [...browsers], profileDir);
    const admits = (socket: TcpConnection) => (ownBrowser ? guarded(socket) : Promise.resolve(true));
    // The browser's command line names a private file, never the ticket itself.
    let launcher: LauncherPage;
    try {
      launcher = writeLauncherPage(options.userData, (onSpent) => server.ticketUrl(TICKET_TTL_MS, () => {
        launchers.delete(launcher);
        onSpent();
      }, path, admits), TICKET_TTL_MS);
    } catch (err) {
      // A full disk, say: the core runs on, and the printed address still opens the page.
      const reason = `its launcher page could not be written in ${options.userData} (${errorText(err)})`;
      log.warn(`no window opened: ${reason}; open the address above in a browser`);
      return { ok: false, code: 'no-window', error: `ORV opened no window: ${reason}. Open ORV’s address in a browser tab.` };
    }
    const plan = planOpenWindow({
      url: launcher.url,
      env,
      platform,
      profileDir,
      which: (name) => whichOnPath(name, env),
    });
    ownBrowser = isOwnBrowserPlan(plan, profileDir);
    if (plan.kind === 'none') {
      launcher.remove();
      log.info(`no window opened: ${plan.reason}; open the address above in a browser`);
      return { ok: false, code: 'no-window', error: `ORV opened no window: ${plan.reason}. Open ORV’s address in a browser tab.` };
    }
    launchers.add(launcher);
    const pid = runOpenPlan(plan, (message) => log.warn(message));
    if (pid) browsers.add(pid);
    else {
      launcher.remove();
      return { ok: false, code: 'no-window', error: `ORV opened no window: ${plan.command} could not be started. Open ORV’s address in a browser tab.` };
    }
    return { ok: true };
  };

  return {
    server,
    openWindow,
    raiseWindow() {
      log.info('asked to raise the window by a second start');
      openWindow();
    },
    browserPids: () => [...browsers],
    async close() {
      for (const launcher of launchers) launcher.remove();
      removePageAddress(options.userData);
      await server.close();
    },
  };
}
