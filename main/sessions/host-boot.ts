// Start-up of the session host: whether it can run here, building the host
// manager, routing new sessions to the host, adopting the sessions that
// survived the last run, and reporting hosts that died with sessions.
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { uptime } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withTimeout } from '../../common/lifecycle';
import type { StoppedBy } from '../../common/records/state';
import { createLogger } from '../../common-node/log';
import { isPackagedBuild } from '../base/user-folder';
import { HostDiscoveryGate } from './host-discovery-gate';
import { endedWhileAway, hostsGoneWhileClosed, parseHostLog, readHostLog, reportHostUnanswered, reportHostsGone, type HostGoneNotification } from './host-gone-report';
import type { HostLink } from './host-link';
import { SessionHostManager, findSystemdRun, hostBuildString, hostFolder, type FoundHost } from './host-manager';
import type { HostExitedRecord } from '../../host-protocol/messages';
import { HostPty, attachFoundSession, readHostSessionMeta, terminalAnswerGate, type FoundSessionRecord } from './host-pty';
import type { HostListenerCheck } from './host-listener-check';
import { spawnLocalPty } from './local-pty';
import { pidAlive } from './process-tree';
import type { AdoptRequest, PtyHandle, PtySpawnRequest, PtySpawner } from './terminal-types';

const log = createLogger('pty-host');

export const FUSE_REASON = 'Not available when the AppImage runs without FUSE. Sessions stop when ORV quits.';

/** Unescapes the \NNN octal escapes of a mount table field. */
function mountField(text: string): string {
  return text.replace(/\\([0-7]{3})/g, (_, oct: string) => String.fromCharCode(parseInt(oct, 8)));
}

export function hostAvailability(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  readMountTable: () => string,
): { available: boolean; reason: string | null } {
  if (platform !== 'linux' || !env.APPIMAGE) return { available: true, reason: null };
  let mounted = false;
  const appDir = env.APPDIR;
  if (appDir) {
    try {
      for (const line of readMountTable().split('\n')) {
        const [before, after] = line.split(' - ');
        if (after === undefined) continue;
        const fields = before.split(' ');
        if (fields.length >= 5 && mountField(fields[4]) === appDir && after.split(' ')[0]?.startsWith('fuse')) {
          mounted = true;
          break;
        }
      }
    } catch {
      mounted = false;
    }
  }
  return mounted ? { available: true, reason: null } : { available: false, reason: FUSE_REASON };
}

/** dist/main/main.js → dist/ptyhost/ptyhost.js */
export function defaultHostScript(coreModuleUrl: string): string {
  return join(dirname(fileURLToPath(coreModuleUrl)), '..', 'ptyhost', 'ptyhost.js');
}

/**
 * The scripts a process running this core may run: the one it was started with, the core's bundle,
 * and the checkout's start script, which runs the bundle in its own process. Either start reaches
 * the sessions of a host the other started.
 */
export function defaultCoreScripts(coreModuleUrl: string, started: string | undefined = process.argv[1]): string[] {
  const bundle = fileURLToPath(coreModuleUrl);
  const startScript = join(dirname(bundle), '..', '..', 'scripts', 'start.mjs');
  return [...new Set([started, bundle, existsSync(startScript) ? startScript : undefined])].filter((s): s is string => !!s);
}

/** The narrow view of the terminal session manager that start-up needs. */
export interface HostBootSessions {
  has(id: string): boolean;
  ptyOf(id: string): PtyHandle | undefined;
  adopt(found: AdoptRequest): void;
  setSpawner(spawner: PtySpawner): void;
  hostIds(): string[];
}

/** The narrow view of the state store. */
export interface HostBootStore {
  getState(): { sessions: readonly { id: string; launch?: { at: number } }[]; wasRunning?: string[]; stoppedBy?: StoppedBy };
  setWasRunning(ids: readonly string[], stoppedBy?: StoppedBy | null): void;
  getSettings(): { keepSessionsRunning?: boolean };
  /** When the state file was last written before this start. */
  savedBeforeStart?(): number | undefined;
}

export interface SessionHostStartOptions {
  sessions: HostBootSessions;
  store: HostBootStore;
  userData: string;
  home: string;
  version: string;
  hostScript: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  execPath?: string;
  /** The scripts a core runs, which the host takes links from; this process's by default. */
  coreScripts?: readonly string[];
  /** The app flavor ("app" names) or the development one ("dev"); by default as the core's own addresses. */
  packaged?: boolean;
  /**
   * True only for an installed release, whose build is its version alone. Every other run stamps the
   * host script's time into the build, so rebuilt host code retires the running host (default false).
   */
  installed?: boolean;
  /** Desktop notification, tied to no session and shown even while paused. */
  notify?: (notice: HostGoneNotification) => void;
  /** A session running at the last quit that ended in a host while no core held it, with its exit code. */
  onEndedAway?: (id: string, code: number) => void;
  /** Chat runs never go to the host. */
  isChatRequest?: (request: PtySpawnRequest) => boolean;
  localSpawner?: PtySpawner;
  /** Judges who listens on a host socket before the core links to it. */
  checkListener?: HostListenerCheck;
  idleMs?: number;
  firstLookWaitMs?: number;
  ensureWaitMs?: number;
}

export interface SessionHostRuntime {
  manager: SessionHostManager | null;
  gate: HostDiscoveryGate | null;
  available: boolean;
  reason: string | null;
  /** Answers `ptyHost:status`. */
  status(): { available: boolean; reason: string | null; fallback: string | null; hostSessions: number };
  useHost(): boolean;
  /** Settles when the first look is done and a host was sought (bounded waits). */
  ready: Promise<void>;
  /** For the settings hook: turning keepSessionsRunning on seeks a host. */
  ensureHost(): Promise<void>;
  /**
   * The host work at quit: stop the listed host sessions (waited for at most 2 s), or, before an
   * update, make every host refuse new sessions (at most 1.5 s); then close every link. Hosts keep
   * the sessions that were not stopped.
   */
  quit(options?: { stopSessions?: readonly string[]; update?: boolean }): Promise<void>;
  dispose(): void;
}

function scriptMtime(path: string): number | null {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}


export interface AdoptContext {
  sessions: HostBootSessions;
  store: HostBootStore;
  log: (text: string) => void;
  /** Filled with the latest exited record of each id that carried an exit code. */
  exited?: Map<string, { code: number; at: number }>;
}

/** Adopts the sessions found hosts still run; stops copies running twice; prunes the saved running list. */
export async function adoptFoundSessions(found: readonly FoundHost[], ctx: AdoptContext): Promise<string[]> {
  const adopted = new Set<string>();
  const exited: HostExitedRecord[] = [];
  for (const host of found) {
    const { link } = host;
    for (const record of host.sessions) {
      const runningTwice = () => {
        const existing = ctx.sessions.ptyOf(record.id);
        if (!existing || (existing instanceof HostPty && existing.link.hello.pid === link.hello.pid)) return !!existing;
        link.send({ t: 'kill', id: record.id });
        ctx.log(`session ${record.id} was running twice; stopped the copy in host ${link.hello.pid}, which no pane showed`);
        return true;
      };
      if (runningTwice()) continue;
      const result = await attachFoundSession(link, record);
      if (!result) continue;
      // The session may have started elsewhere while the attach was under way.
      if (runningTwice()) {
        link.unregister(record.id, result.pty);
        continue;
      }
      const startedAt = record.startedAt ?? Date.now();
      const adopt: AdoptRequest = {
        id: record.id, pty: result.pty, meta: readHostSessionMeta(record.meta, startedAt), data: result.data, seq: result.seq,
      };
      if (result.modes) adopt.modes = { ...result.modes, tail: '' };
      if (result.screen) adopt.screen = result.screen;
      if (result.sessionKey) adopt.sessionKey = result.sessionKey;
      ctx.sessions.adopt(adopt);
      adopted.add(record.id);
    }
    if (link.attachOnly && link.ptys.size === 0) link.close();
    exited.push(...host.exited);
  }
  const ended = new Set<string>();
  for (const e of exited) {
    // A run a core stopped (a quit that stopped its sessions among them) did not end while no core looked:
    // the last quit may still offer it again.
    if (!e.requested) ended.add(e.id);
    const known = ctx.exited?.get(e.id);
    if (ctx.exited && !e.requested && typeof e.code === 'number' && typeof e.at === 'number' && (!known || known.at <= e.at)) {
      ctx.exited.set(e.id, { code: e.code, at: e.at });
    }
    const meta = readHostSessionMeta(e.meta, 0);
    if (meta.settingsFile && !ctx.sessions.has(e.id)) {
      try {
        rmSync(meta.settingsFile, { force: true });
      } catch {
        // a leftover settings file does no harm
      }
    }
  }
  const state = ctx.store.getState();
  const was = state.wasRunning ?? [];
  const left = was.filter((id) => !adopted.has(id) && !ended.has(id));
  if (left.length !== was.length) ctx.store.setWasRunning(left, state.stoppedBy);
  return [...adopted];
}

/** Builds the host manager, routes sessions to it and adopts what survived. Call once during start-up. */
export function startSessionHost(options: SessionHostStartOptions): SessionHostRuntime {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const { available, reason } = hostAvailability(platform, env, () => readFileSync('/proc/self/mountinfo', 'utf8'));
  const local = options.localSpawner ?? ((request: PtySpawnRequest) => spawnLocalPty(request));
  const hostSessions = () => options.sessions.hostIds().length;
  if (!available) {
    log.info(reason);
    return {
      manager: null, gate: null, available, reason,
      status: () => ({ available, reason, fallback: null, hostSessions: hostSessions() }),
      useHost: () => false, ready: Promise.resolve(), ensureHost: async () => {}, quit: async () => {}, dispose() {},
    };
  }
  const packaged = options.packaged ?? isPackagedBuild(env);
  const flavor = packaged ? 'app' : 'dev';
  const mtime = scriptMtime(options.hostScript);
  const console = (text: string) => log.info(text);
  const notify = options.notify ?? ((n: HostGoneNotification) => log.warn(`${n.title}: ${n.body}`));
  let gate: HostDiscoveryGate | null = null;
  const adoptCtx: AdoptContext = { sessions: options.sessions, store: options.store, log: console, exited: new Map() };
  const manager: SessionHostManager = new SessionHostManager({
    dir: hostFolder(env, options.home),
    flavor,
    build: hostBuildString(options.version, options.installed ?? false, mtime),
    execPath: options.execPath ?? process.execPath,
    hostScript: options.hostScript,
    coreScripts: options.coreScripts,
    cwd: options.userData,
    screens: join(options.userData, 'host-screens'),
    env,
    platform,
    systemdRun: findSystemdRun(platform),
    log: console,
    idleMs: options.idleMs,
    gate: terminalAnswerGate,
    checkListener: options.checkListener,
    onFound: async (found) => {
      await adoptFoundSessions([found], adoptCtx);
      gate?.answered(found.link.path);
    },
    onHostGone: ({ pid, sessions, unanswered }) => {
      if (unanswered) {
        reportHostUnanswered(pid, sessions, { logPath: manager.logPath, console, notify });
        return;
      }
      const entry = parseHostLog(readHostLog(manager.logPath)).get(pid);
      reportHostsGone([{ pid, ended: sessions, cause: entry?.cause ?? null }], sessions, {
        logPath: manager.logPath, console, notify,
      });
    },
  });
  const useHost = () => scriptMtime(options.hostScript) !== null && options.store.getSettings().keepSessionsRunning !== false;
  options.sessions.setSpawner((request) => {
    if (options.isChatRequest?.(request) || !useHost()) return local(request);
    const pty = manager.spawn(request);
    if (pty) return pty;
    void manager.ensureHost();
    return local(request);
  });
  const state = options.store.getState();
  const wasRunningAtStart = state.wasRunning ?? [];
  const keptAtStart = state.stoppedBy === 'kept';
  gate = new HostDiscoveryGate({
    discover: (paths) => manager.discover(paths),
    adopt: async (found) => {
      await adoptFoundSessions(found, adoptCtx);
    },
    savedIds: state.sessions.map((s) => s.id),
    log: console,
  });
  const firstLook = gate.run().then(() => {
    const was = options.store.getState().wasRunning ?? [];
    const logText = readHostLog(manager.logPath);
    const gone = hostsGoneWhileClosed(logText, was, Date.now() - uptime() * 1000, pidAlive);
    if (gone.entries.length) reportHostsGone(gone.entries, gone.count, { logPath: manager.logPath, console, notify });
    if (!options.onEndedAway) return;
    const launches = new Map(options.store.getState().sessions.map((s) => [s.id, s.launch?.at]));
    const ends = endedWhileAway({
      wasRunning: wasRunningAtStart, live: (id) => options.sessions.has(id), launchedAt: (id) => launches.get(id),
      kept: keptAtStart, exited: adoptCtx.exited!, logText, savedAt: options.store.savedBeforeStart?.(),
    });
    for (const { id, code } of ends) {
      console(`session ${id} ended while ORV was closed (exit code ${code})`);
      options.onEndedAway(id, code);
    }
    // It ended by itself, so it is no session the last quit stopped: nothing to start again.
    const ended = new Set(ends.map((e) => e.id));
    const now = options.store.getState();
    const left = (now.wasRunning ?? []).filter((id) => !ended.has(id));
    if (left.length !== (now.wasRunning ?? []).length) options.store.setWasRunning(left, now.stoppedBy);
  });
  const ready = (async () => {
    await withTimeout(firstLook, options.firstLookWaitMs ?? 4000);
    if (useHost()) await withTimeout(manager.ensureHost(), options.ensureWaitMs ?? 5000);
  })();
  return {
    manager, gate, available, reason,
    status: () => ({ available, reason, fallback: manager.fallback, hostSessions: hostSessions() }),
    useHost,
    ready,
    async ensureHost() {
      await manager.ensureHost();
    },
    async quit(quitOptions = {}) {
      gate?.stop();
      if (quitOptions.stopSessions?.length) await withTimeout(manager.killAll(quitOptions.stopSessions), 2000);
      if (quitOptions.update) await withTimeout(manager.refuseCreates('update'), 1500);
      manager.closeAll();
    },
    dispose() {
      gate?.stop();
      manager.closeAll();
    },
  };
}

export type { HostLink };
