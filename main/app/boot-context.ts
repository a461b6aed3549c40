// What the boot's stage modules share: the fixed facts of this start, the
// router and the store, the closers quitting runs in reverse, and the live
// sessions. Services are built in dependency order, each handed what it uses;
// what an earlier piece only tells a later one goes through a typed event, and
// a question it asks of one built later goes to a list that one joins once
// built, answered with the empty state until then.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SessionRecord } from '../../common/records/state';
import type { AppSettings } from '../../common/settings/defaults';
import type { DesktopShell } from '../platform/desktop-shell';
import type { PeerResolver } from '../../common-node/peer/peer-resolver';
import type { RouterCore } from '../router/api-router';
import type { TerminalSessionManager } from '../sessions/terminal-session-manager';
import type { createDesktopServices } from './boot-desktop';
import type { Closer, QuitController } from './shutdown';
import type { SessionMarks } from '../../common-node/peer/session-placement';
import type { StateStore } from '../state/state-store';
import type { Answerers } from '../../common/answerers';
import type { SecureStorage } from '../platform/secure-storage';

export const APP_VERSION = '0.1.0';

export type DesktopServices = ReturnType<typeof createDesktopServices>;

export interface StatusSnapshotSlot {
  get(): Record<string, { status: string; since: number }>;
  /** Writes the statuses kept for a core that starts again. */
  keep(): void;
  /** Removes the hook address file of this run. */
  unpublish(): void;
}

/**
 * The quit controller's signals and keep-awake ask the status tracking, built
 * after both, through these; it joins once built and stays to the last, as every
 * way out writes what it keeps. Before it joins no session has a status.
 */
export type StatusAnswerers = Answerers<StatusSnapshotSlot>;

/** The manager joins once built; until then no session runs, and each question says so. */
export type LiveSessionAnswerers = Answerers<TerminalSessionManager>;

export interface BootContext {
  moduleUrl: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  userData: string;
  router: RouterCore;
  store: StateStore;
  desktop: DesktopServices;
  /** The window server and its windows, up before the state file is read. */
  shell: DesktopShell;
  quit: QuitController;
  peers: PeerResolver;
  /** The live sessions' shell pids, for tracing a connection to its session. */
  sessionShells(): Map<number, string>;
  /** What tells a session's processes, detached or not, for placing a connection. */
  sessionMarks: SessionMarks;
  closers: Closer[];
  /** The keyring's key for what the core keeps sealed: provider keys and tokens, a preview's sign-ins. */
  secrets: SecureStorage;
  /**
   * The session manager, asked by the window server's peer check (up before the state file is read),
   * the quit controller, the desk menus, the status tracking and the launch-exit and process watches,
   * all of which it is built on.
   */
  liveSessions: LiveSessionAnswerers;
  settings(): AppSettings & Record<string, unknown>;
  saved(id: string): SessionRecord | undefined;
  /** True when no window was open and one is being opened. */
  raiseWindow(): boolean;
  /** Raises the window and shows the session there, in a window opened for it too. */
  showSession(id: string): void;
}

/** dist/main/main.js → dist/renderer */
export function builtPageDir(moduleUrl: string): string {
  return join(dirname(fileURLToPath(moduleUrl)), '..', 'renderer');
}

/** dist/main/main.js → the app's folder (its plugins, resources and command-line tool). */
export function appFolder(moduleUrl: string): string {
  return join(dirname(fileURLToPath(moduleUrl)), '..', '..');
}

/** A channel of the boot's own, in one of three forms; a channel registered twice throws. */
export function register(router: RouterCore, name: string, form: 'route' | 'window' | 'send', handler: (argument: unknown) => unknown): void {
  const { surfaces } = router;
  if (form === 'window') surfaces.registerWindowOnly(name, handler);
  else if (form === 'send') surfaces.registerSend(name, handler);
  else surfaces.registerRoute(name, handler);
}
