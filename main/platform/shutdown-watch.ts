// Node does not say when the operating system shuts down or the person's login
// session ends. On Linux the login manager announces both on the system bus;
// `gdbus monitor` prints its signals one a line, so the core reads them from it.
// Elsewhere, or without gdbus or a system bus, the watch never fires.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { toDisposable, type Disposable } from '../../common/lifecycle';
import { createLogger } from '../../common-node/log';
import { childSpawnOptions, killChildTree, trackChild } from '../base/process-children';
import { programPath } from '../base/program-path';

const log = createLogger('shutdown-watch');

export interface ShutdownWatch extends Disposable {
  /** Whether the system or the login session was announced to be ending. */
  readonly ending: boolean;
  onEnding(listener: () => void): Disposable;
}

export const LOGIN_MANAGER_MONITOR_ARGS = ['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'];

/** Whether one printed signal line announces the end: a shutdown about to start, or this login session removed. */
export function announcesEnding(line: string, ownSession: string | undefined): boolean {
  if (/\.PrepareForShutdown \(true,?\)/.test(line)) return true;
  if (!ownSession) return false;
  const removed = /\.SessionRemoved \('([^']*)',/.exec(line);
  return removed !== null && removed[1] === ownSession;
}

/** Whether one printed signal line says an announced shutdown was called off. */
export function announcesCancel(line: string): boolean {
  return /\.PrepareForShutdown \(false,?\)/.test(line);
}

export interface ShutdownWatchOptions {
  platform?: NodeJS.Platform;
  /** The gdbus program, or null when there is none. */
  gdbus?: string | null;
  /** This login session's id (`XDG_SESSION_ID`). */
  session?: string;
}

export function createShutdownWatch(options: ShutdownWatchOptions = {}): ShutdownWatch {
  const platform = options.platform ?? process.platform;
  const listeners = new Set<() => void>();
  let ending = false;
  let sessionEnded = false;
  let child: ChildProcess | null = null;
  const gdbus = platform === 'linux' ? (options.gdbus !== undefined ? options.gdbus : programPath('gdbus', process.env.PATH ?? '')) : null;
  const session = options.session ?? process.env.XDG_SESSION_ID;

  const announce = () => {
    if (ending) return;
    ending = true;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (err) {
        log.error('a shutdown listener failed', err);
      }
    }
  };

  // The monitor leads a process group of its own and prints only when the login
  // manager speaks, so a core that leaves by any way (a second launch handing over,
  // a failed boot) takes it down itself rather than leave it running.
  const killAtExit = () => {
    if (child) killChildTree(child, platform);
  };
  if (gdbus) {
    try {
      child = trackChild(spawn(gdbus, LOGIN_MANAGER_MONITOR_ARGS, { ...childSpawnOptions(platform), stdio: ['ignore', 'pipe', 'ignore'] }));
      child.on('error', (err) => log.warn(`cannot watch for the system shutting down: ${err.message}`));
      child.unref();
      process.once('exit', killAtExit);
      // A monitor that ended (no system bus) leaves its id free for another process.
      child.once('close', () => {
        child = null;
        process.removeListener('exit', killAtExit);
      });
      const stdout = child.stdout!;
      (stdout as unknown as { unref?: () => void }).unref?.();
      createInterface({ input: stdout }).on('line', (line) => {
        if (announcesEnding(line, session)) {
          if (!line.includes('.PrepareForShutdown ')) sessionEnded = true;
          announce();
        } else if (announcesCancel(line) && !sessionEnded) {
          // A shutdown called off leaves the next quit to ask as usual; the session's own end stands.
          ending = false;
        }
      });
    } catch (err) {
      log.warn(`cannot watch for the system shutting down: ${(err as Error).message}`);
      child = null;
    }
  }

  return {
    get ending() {
      return ending;
    },
    onEnding(listener) {
      listeners.add(listener);
      return toDisposable(() => listeners.delete(listener));
    },
    dispose() {
      listeners.clear();
      process.removeListener('exit', killAtExit);
      if (child) killChildTree(child, platform);
      child = null;
    },
  };
}
