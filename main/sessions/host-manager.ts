// The core's side of the session host processes: the private folder and its
// token, finding hosts that outlived an earlier run, which host is current,
// starting one when none is, retiring stale ones, reconnecting lost links,
// and the host work at quit.
import { errorText } from '../../common/error-text';
import { spawn as spawnChild, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ownPreloads } from '../../common-node/peer/process-lookup';
import { pidAlive } from '../../common-node/process-alive';
import { isForeignHostError, openHostLink, type HostCall, type HostLink } from './host-link';
import type { HostListenerCheck } from './host-listener-check';
import type { HostExitedRecord, HostSessionRecord } from '../../host-protocol/messages';
import {
  HOST_NAME_TAKEN_EXIT, HOST_PROTOCOL, HOST_STOPPED_TEXT, hostLogName, hostSocketName, hostTokenName, isHostGoneError,
  parseHostSocketName, type HostFlavor,
} from '../../host-protocol/wire';
import { HostPty, type TerminalAnswerGate } from './host-pty';
import type { PtySpawnRequest } from './terminal-types';

/**
 * What a host answered to list when it was linked; the records are not updated afterwards. From
 * discover, the link may already be closed if the host takes no new sessions and held none.
 */
export interface FoundHost {
  link: HostLink;
  sessions: HostSessionRecord[];
  exited: HostExitedRecord[];
}

export interface HostProcessStart {
  /** Resolves with the exit code once the process ends (-1 for a start error or no code). */
  exited: Promise<number>;
  hasExited(): boolean;
}

export type HostProcessStarter = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface SessionHostConfig {
  dir: string;
  flavor: HostFlavor;
  build: string;
  execPath: string;
  hostScript: string;
  /** The scripts a core runs, which the host takes links from; this process's by default. */
  coreScripts?: readonly string[];
  /**
   * Builds the start command from the host's arguments, in place of execPath. The result is still
   * wrapped in systemd-run when that is used.
   */
  launch?: (args: string[]) => { command: string; args: string[] };
  cwd: string;
  screens?: string;
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /**
   * When null or left out, the host is started directly.
   */
  systemdRun?: string | null;
  log: (text: string) => void;
  /**
   * Awaited before ensureHost resolves, so the sessions found are handled before new ones are
   * spawned; a rejection here rejects ensureHost too. discover returns what it finds instead of
   * calling this.
   */
  onFound?: (found: FoundHost) => void | Promise<void>;
  /** `unanswered`: the host still runs but did not answer, so its sessions are cut off, not ended. */
  onHostGone?: (gone: { pid: number; sessions: number; unanswered?: boolean }) => void;
  /**
   * Handed to the host as --idle-ms; 15,000 when left out.
   */
  idleMs?: number;
  /**
   * Counted afresh for the second try without systemd-run; 10,000 when left out.
   */
  readyTimeoutMs?: number;
  /**
   * Replace this together with sleep: the wait for a host measures its deadline with now, and a
   * clock that stands still would never reach it.
   */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  startProcess?: HostProcessStarter;
  gate?: TerminalAnswerGate;
  /** Judges who listens on a host socket before the token goes to it (host-listener-check.ts). */
  checkListener?: HostListenerCheck;
}

const START_WINDOW_MS = 60_000;
/** A session's end when its host still runs but stopped answering the link. */
export const HOST_UNANSWERED_TEXT = 'The session host stopped answering, so this session cannot be reached from here.';
/**
 * With starts at 0, 10 and 20 s, one at 59 s is refused and one at 60 s is allowed, because the
 * start at 0 has then left the window. Refused tries are not recorded.
 */
const MAX_STARTS = 3;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The host folder: ORV_PTYHOST_DIR when not blank, else ~/.orv. */
export function hostFolder(env: NodeJS.ProcessEnv, home: string): string {
  const given = env.ORV_PTYHOST_DIR;
  // Trimming only tests for blankness; a given folder is returned exactly as written.
  return given && given.trim() ? given : join(home, '.orv');
}

/** The first systemd-run that exists, on Linux only. */
export function findSystemdRun(platform: NodeJS.Platform = process.platform, exists: (p: string) => boolean = fileExists): string | null {
  if (platform !== 'linux') return null;
  return ['/usr/bin/systemd-run', '/bin/systemd-run'].find(exists) ?? null;
}

function fileExists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

/** The app's version, plus the host script's modification time for a development build. */
export function hostBuildString(version: string, packaged: boolean, scriptMtimeMs: number | null): string {
  if (packaged || scriptMtimeMs === null) return version;
  // Version 1.2.0 with a time of 1700000000123.7 gives 1.2.0+1700000000123. A rebuilt script thus
  // changes the build, and a host still running the old script no longer passes isCurrentHost.
  return `${version}+${Math.floor(scriptMtimeMs)}`;
}

/**
 * Holds the links to session hosts and decides which one takes new sessions. discover links hosts
 * that are already running, ensureHost finds or starts the current one, and spawn uses whatever is
 * current without waiting, so one of the first two must have succeeded before it. Each link goes
 * through open, which ties its closing to lost; lost tries to get back to the same process and
 * otherwise ends the sessions of that link.
 */
export class SessionHostManager {
  /**
   * Not enough to test for null: hasCurrent also checks that the link is open and takes new
   * sessions.
   */
  current: HostLink | null = null;
  readonly links = new Set<HostLink>();
  /**
   * The last reason given for running sessions inside the app; a successful ensureHost start or
   * look clears it.
   */
  fallback: string | null = null;
  private inflight: Promise<HostLink | null> | null = null;
  private starts: number[] = [];
  /**
   * Once set it stays set, so later starts by this manager skip systemd-run at once.
   */
  private systemdFailed = false;
  /**
   * Tells lost that a closing link is meant to close. It is never reset, so a closed manager no
   * longer reconnects.
   */
  private closing = false;
  /**
   * The latest value for each name, sent again by open to every new link.
   */
  private readonly keeps = new Map<string, string>();
  readonly canonical: string;
  readonly tokenPath: string;
  readonly logPath: string;
  private readonly platform: NodeJS.Platform;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly config: SessionHostConfig) {
    this.canonical = join(config.dir, hostSocketName(config.flavor));
    this.tokenPath = join(config.dir, hostTokenName(config.flavor));
    this.logPath = join(config.dir, hostLogName(config.flavor));
    this.platform = config.platform ?? process.platform;
    this.now = config.now ?? Date.now;
    this.sleep = config.sleep ?? defaultSleep;
  }

  /**
   * Returns null when the folder is ready, else a description of the problem that startHost puts
   * into its fallback text; file errors are returned, not thrown.
   */
  ensureDir(): string | null {
    const dir = this.config.dir;
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      if (this.platform === 'win32') return null;
      // mkdir applies its mode only to folders it creates, so the bits are set outright. They are
      // then read back, because some file systems accept chmod without changing anything.
      chmodSync(dir, 0o700);
      const bits = statSync(dir).mode & 0o777;
      if (bits !== 0o700) return `${dir} is not private (mode ${bits.toString(8)})`;
      return null;
    } catch (err) {
      return `${dir}: ${errorText(err)}`;
    }
  }

  /**
   * Returns the token, or null when there is none or it cannot be written. With create, a missing
   * or blank file is filled first. The answer is read back from the file, so when two processes
   * race to create it, the loser returns the winner's token and not its own.
   */
  token(create: boolean): string | null {
    const read = () => {
      try {
        return readFileSync(this.tokenPath, 'utf8').trim() || null;
      } catch {
        return null;
      }
    };
    const found = read();
    if (found || !create) return found;
    // Written whole beside the file and linked into place, so no reader meets it empty; a file
    // left blank (a crash or a full disk cut its first write short) holds no token and is replaced,
    // or no host could ever start again.
    const tmp = `${this.tokenPath}.${process.pid}.tmp`;
    try {
      writeFileSync(tmp, randomBytes(32).toString('hex'), { mode: 0o600 });
      try {
        // A link fails with EEXIST where a rename would overwrite, so a token that another process
        // put there first survives.
        linkSync(tmp, this.tokenPath);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        // Read again because the file may have been filled since the first look. Only one that is
        // still blank is replaced.
        if (read() === null) renameSync(tmp, this.tokenPath);
      }
    } catch {
      return null;
    } finally {
      // After the rename the temporary file is already gone; force keeps that from being an error.
      rmSync(tmp, { force: true });
    }
    return read();
  }

  /**
   * Opens a link, tracks it and hands it the kept values. Throws when there is no token or the
   * link fails. Whether the link becomes current or attach-only is left to the caller, who must
   * decide before new sessions use it.
   */
  async open(path: string): Promise<HostLink> {
    const token = this.token(false);
    if (!token) throw Object.assign(new Error('no token'), { code: 'ENOTOKEN' });
    const link = await openHostLink(path, { token, flavor: this.config.flavor, build: this.config.build }, undefined, this.platform, this.config.checkListener);
    this.links.add(link);
    link.onClose(() => void this.lost(link));
    // Not awaited, and failures are dropped, so a host that is slow to keep a value does not hold
    // up the link.
    for (const [name, value] of this.keeps) void link.request({ t: 'keep', name, value }, 2000).catch(() => undefined);
    return link;
  }

  /** True when the link's host is the one new sessions go to. */
  isCurrentHost(link: HostLink, viaRetiredName = false): boolean {
    // Protocol and build must match exactly. The script is compared only when the hello names one.
    // A host reached by a retired name is turned down whatever its hello says.
    const h = link.hello;
    return (
      !viaRetiredName && h.proto === HOST_PROTOCOL && h.build === this.config.build &&
      (!h.script || h.script === this.config.hostScript) && !h.refusing && !h.retired
    );
  }

  hasCurrent(): boolean {
    return !!this.current && !this.current.closed && !this.current.attachOnly;
  }

  isCurrentLink(link: HostLink): boolean {
    return this.current === link;
  }

  allLinks(): HostLink[] {
    return [...this.links].filter((l) => !l.closed);
  }

  /**
   * Links the running hosts in the folder, or only those at the given paths, one after another. A
   * path goes into unanswered when something may still be there, so it can be tried again. Foreign
   * hosts, hosts that are gone and paths already linked appear in neither list, and an unreadable
   * folder gives two empty ones.
   */
  async discover(paths?: readonly string[]): Promise<{ found: FoundHost[]; unanswered: string[] }> {
    const found: FoundHost[] = [];
    const unanswered: string[] = [];
    let names: string[];
    try {
      names = readdirSync(this.config.dir);
    } catch {
      return { found, unanswered };
    }
    const wanted = paths ? new Set(paths) : null;
    // Names with protocols 1 to 3 are tried, so sessions in older hosts stay reachable even though
    // such a host cannot become current. Names not marked retired sort first, as false counts as
    // 0.
    const hosts = names
      .map((name) => ({ name, parsed: parseHostSocketName(name, this.config.flavor) }))
      .filter((h) => h.parsed && [1, 2, 3].includes(h.parsed.proto))
      .map((h) => ({ path: join(this.config.dir, h.name), retired: h.parsed!.retired, proto: h.parsed!.proto }))
      .filter((h) => !wanted || wanted.has(h.path))
      .sort((a, b) => Number(a.retired) - Number(b.retired));
    for (const host of hosts) {
      if (this.isOpenPath(host.path)) continue;
      let link: HostLink;
      try {
        link = await this.open(host.path);
      } catch (err) {
        if (isForeignHostError(err)) this.config.log(`${host.path}: ${errorText(err)}; not linked`);
        else if (!isHostGoneError(err)) unanswered.push(host.path);
        continue;
      }
      const reply = await link.request({ t: 'list' });
      if (!reply.ok) {
        link.close();
        unanswered.push(host.path);
        continue;
      }
      link.reportsDrafts = reply.drafts;
      const compatible = this.isCurrentHost(link, host.retired);
      // The first suitable host wins; a further one is kept for its existing sessions only.
      if (compatible && !this.hasCurrent()) this.current = link;
      else {
        link.attachOnly = true;
        // A second link to the current host (a start raced this look) is never told to retire.
        if (!compatible && !host.retired && host.proto === 3 && link.hello.proto === 3) {
          // Sent only when both the socket name and the hello say protocol 3; an older host is
          // attached to and left as it is.
          const retire = await link.request({ t: 'retire' });
          const what = `host ${link.hello.pid} (build ${link.hello.build})`;
          this.config.log(retire.ok ? `${what} is stale: retired` : `${what} is stale: retire failed: ${retire.error ?? 'no reason given'}`);
        }
      }
      const { sessions, exited } = reply;
      found.push({ link, sessions, exited });
      // Nothing is left to attach to, but the entry stays in found so that the caller still gets
      // the exited records.
      if (link.attachOnly && sessions.length === 0) link.close();
    }
    return { found, unanswered };
  }

  /** A path an open link already serves is not opened twice. */
  private isOpenPath(path: string): boolean {
    return this.allLinks().some((l) => l.path === path);
  }

  /**
   * Callers that arrive during a start share its promise, so one manager never runs two starts
   * side by side. Resolves to null when new sessions have to run inside the app, with the reason
   * in fallback.
   */
  ensureHost(): Promise<HostLink | null> {
    if (this.hasCurrent()) return Promise.resolve(this.current);
    if (this.inflight) return this.inflight;
    const run = this.startHost().finally(() => {
      if (this.inflight === run) this.inflight = null;
    });
    this.inflight = run;
    return run;
  }

  /**
   * Logs only when the reason changes, so repeated failures do not fill the log. The null return
   * lets callers return the call itself.
   */
  private fail(text: string): null {
    if (text !== this.fallback) this.config.log(`falling back to in-app sessions: ${text}`);
    this.fallback = text;
    return null;
  }

  /**
   * The order matters: the token lies in the folder, and looking for a running host needs the
   * token. admit comes after that look, so finding a host uses up none of the allowed starts.
   */
  private async startHost(): Promise<HostLink | null> {
    const dirProblem = this.ensureDir();
    if (dirProblem) return this.fail(`The session host has no private folder to run from: ${dirProblem}`);
    if (!this.token(true)) return this.fail('The session host could not create its access token.');
    const found = await this.tryCanonical();
    if (found) return found;
    if (!this.admit()) return this.fail('The session host keeps stopping as it starts, so new sessions run inside ORV for now.');
    const outcome = await this.spawnAndWait();
    // The name was taken between the first look and the start, so whoever holds it gets one more
    // chance to be linked.
    if (outcome === 'occupied') {
      const again = await this.tryCanonical();
      return again ?? this.fail('Another session host holds the name and could not be reached.');
    }
    if (typeof outcome === 'string') return this.fail(outcome);
    this.fallback = null;
    return outcome;
  }

  private async tryCanonical(): Promise<HostLink | null> {
    let link: HostLink;
    try {
      link = await this.open(this.canonical);
    } catch {
      // A missing host, a foreign one and a time-out are treated alike here; the start that
      // follows shows whether the name is free.
      return null;
    }
    if (this.isCurrentHost(link)) {
      this.current = link;
      this.fallback = null;
      await this.reportFound(link);
      return link;
    }
    // A host of another build is kept for its sessions and told to retire before this returns
    // null, so that startHost can then start a new one under the name.
    link.attachOnly = true;
    await link.request({ t: 'retire' });
    await this.reportFound(link);
    return null;
  }

  private async reportFound(link: HostLink): Promise<void> {
    if (!this.config.onFound) return;
    const reply = await link.request({ t: 'list' });
    link.reportsDrafts = reply.ok && reply.drafts;
    // A host that fails to list is still reported, with empty lists, so the receiver learns of the
    // link.
    const sessions = reply.ok ? reply.sessions : [];
    const exited = reply.ok ? reply.exited : [];
    await this.config.onFound({ link, sessions, exited });
  }

  /**
   * Permits a start and records it in one step, so call it once per start. The second try without
   * systemd-run is part of the same start and is not counted.
   */
  private admit(): boolean {
    const now = this.now();
    this.starts = this.starts.filter((t) => now - t < START_WINDOW_MS);
    if (this.starts.length >= MAX_STARTS) return false;
    this.starts.push(now);
    return true;
  }

  hostArgs(): string[] {
    const args = [
      this.config.hostScript, '--dir', this.config.dir, '--flavor', this.config.flavor, '--build', this.config.build,
      '--idle-ms', String(this.config.idleMs ?? 15_000),
    ];
    if (this.config.screens) args.push('--screens', this.config.screens);
    // argv[1] can be undefined, and an empty entry would give the flag no value, so both are
    // skipped.
    for (const script of this.config.coreScripts ?? [process.argv[1]]) if (script) args.push('--core-script', script);
    for (const preload of ownPreloads()) args.push('--core-preload', preload);
    return args;
  }

  /** The host's command line, under systemd-run when it is there and has not failed. */
  hostCommand(useSystemd: boolean): { command: string; args: string[] } {
    const base = this.config.launch ? this.config.launch(this.hostArgs()) : { command: this.config.execPath, args: this.hostArgs() };
    if (!useSystemd || !this.config.systemdRun) return base;
    // A random suffix keeps the name from clashing with the scope of a host that is still running.
    const unit = `orv-session-host-${randomBytes(4).toString('hex')}`;
    // The scope puts the host into a control group of its own, so stopping the unit the app runs
    // in does not take the host with it.
    return {
      command: this.config.systemdRun,
      args: ['--user', '--scope', '--quiet', '--collect', '-p', 'OOMPolicy=continue', `--unit=${unit}`, '--', base.command, ...base.args],
    };
  }

  private startProcess(useSystemd: boolean): HostProcessStart | string {
    const { command, args } = this.hostCommand(useSystemd);
    // Copied so that the deletion below does not reach the caller's environment.
    const env = { ...this.config.env };
    if (env.DBUS_SESSION_BUS_ADDRESS === 'disabled:') delete env.DBUS_SESSION_BUS_ADDRESS;
    let exitCode: number | null = null;
    let child: ChildProcess;
    try {
      // Detached and without shared streams, the host can go on after the app ends; unref below
      // keeps it from holding the app open.
      child = (this.config.startProcess ?? spawnChild)(command, args, { detached: true, stdio: 'ignore', cwd: this.config.cwd, env });
    } catch (err) {
      return `The session host could not be started: ${errorText(err)}`;
    }
    const exited = new Promise<number>((resolve) => {
      // Node reports a missing program through this event and not by throwing, and an error event
      // without a listener would bring down the process.
      child.once('error', (err) => {
        this.config.log(`host spawn error: ${err.message}`);
        exitCode = -1;
        resolve(-1);
      });
      child.once('exit', (code) => {
        // The code is null when a signal ended the process, which becomes -1.
        exitCode = typeof code === 'number' ? code : -1;
        resolve(exitCode);
      });
    });
    child.unref();
    return { exited, hasExited: () => exitCode !== null };
  }

  /**
   * Starts the host and polls the canonical path until it answers. Any string other than
   * 'occupied' is a failure text for the user, so the caller must test for 'occupied' first. The
   * outer loop runs at most twice, the second time without systemd-run.
   */
  private async spawnAndWait(): Promise<HostLink | 'occupied' | string> {
    let useSystemd = !!this.config.systemdRun && !this.systemdFailed;
    for (;;) {
      const started = this.startProcess(useSystemd);
      if (typeof started === 'string') return started;
      let code: number | null = null;
      void started.exited.then((c) => (code = c));
      const deadline = this.now() + (this.config.readyTimeoutMs ?? 10_000);
      let retryWithout = false;
      while (this.now() < deadline) {
        await this.sleep(40);
        let link: HostLink | null = null;
        try {
          link = await this.open(this.canonical);
        } catch {
          link = null;
        }
        if (link) {
          if (this.isCurrentHost(link)) {
            this.current = link;
            // The host that answers may be one that was slow to, holding sessions of an earlier run.
            await this.reportFound(link);
            return link;
          }
          link.attachOnly = true;
          return 'occupied';
        }
        // Checked after the try at the name, so a host that answers counts even if the started
        // process has ended.
        if (code !== null) {
          if (code === HOST_NAME_TAKEN_EXIT) return 'occupied';
          // An early exit under systemd-run could be its own failure or the host's, so the same
          // host is tried once more directly, and only an exit there is reported.
          if (useSystemd) {
            this.config.log(`systemd-run failed (exit ${code}); starting the host without its own scope`);
            this.systemdFailed = true;
            useSystemd = false;
            retryWithout = true;
            break;
          }
          return `The session host stopped as it started (exit code ${code}). Its log is in ${this.config.dir}.`;
        }
      }
      if (!retryWithout) return 'The session host did not start within 10 seconds.';
    }
  }

  /**
   * Returns at once with a pty whose session the host has yet to make; the reply reaches it
   * through created. Null means there is no current host, and the caller has to run the session
   * elsewhere.
   */
  spawn(request: PtySpawnRequest): HostPty | null {
    const link = this.current;
    if (!link || link.closed || link.attachOnly) return null;
    const pty = new HostPty({ link, id: request.id, epoch: request.epoch, cols: request.cols, rows: request.rows, gate: this.config.gate });
    // Registered before the request goes out, so if the link drops before the reply, lost still
    // finds this pty and rebinds or ends it.
    link.register(pty);
    const frame: HostCall<'create'> = {
      t: 'create', id: request.id, file: request.file, args: request.args, cwd: request.cwd, cols: request.cols, rows: request.rows,
      env: request.env, epoch: request.epoch, startup: request.startup, meta: request.meta,
    };
    if (request.carry !== undefined) frame.carry = request.carry;
    link.call(frame, (reply) => pty.created(reply));
    return pty;
  }

  /**
   * Runs for every link that closes, including those the manager closes itself. Links without
   * sessions are simply forgotten. Otherwise it makes up to three attempts, 250 ms apart, and
   * either moves the sessions to a new link or ends them.
   */
  private async lost(link: HostLink): Promise<void> {
    this.links.delete(link);
    // Cleared before the attempts, so that ensureHost does not hand out the dead link while they
    // run.
    if (this.current === link) this.current = null;
    const ptys = [...link.ptys.values()].filter((p): p is HostPty => p instanceof HostPty);
    if (ptys.length === 0 || this.closing) return;
    let next: HostLink | null = null;
    let lastError: unknown = null;
    for (let attempt = 0; attempt < 3 && !next; attempt++) {
      if (attempt > 0) await this.sleep(250);
      try {
        next = await this.open(link.path);
      } catch (err) {
        lastError = err;
        // A host that is gone will not come back, while a time-out may pass, so only the latter is
        // tried again.
        if (isHostGoneError(err)) break;
      }
    }
    // The pid shows that it is the same process; another host on the same path knows nothing of
    // these sessions.
    if (next && next.hello.pid === link.hello.pid) {
      // These flags belong to the link and not to the host. Without copying them, a retired host
      // could become current through its new link.
      next.attachOnly = link.attachOnly;
      next.reportsDrafts = link.reportsDrafts;
      // Another host may have become current during the attempts, and it keeps its place.
      if (!next.attachOnly && !this.current) this.current = next;
      for (const pty of ptys) pty.rebind(next);
      return;
    }
    // A different host, a gone host, or a host that keeps failing to answer: these
    // sessions cannot be reached again, so end them rather than leave them hanging.
    next?.close();
    // A host that is still there but does not answer has not stopped: its sessions may still run in it.
    const unanswered = !next && !!lastError && !isHostGoneError(lastError) && pidAlive(link.hello.pid);
    if (!next && lastError && !isHostGoneError(lastError)) {
      this.config.log(`host ${link.hello.pid} did not answer after the link was lost (${errorText(lastError)}); its sessions end here`);
    }
    for (const pty of ptys) pty.deliverExit(-1, unanswered ? HOST_UNANSWERED_TEXT : HOST_STOPPED_TEXT);
    this.config.onHostGone?.({ pid: link.hello.pid, sessions: ptys.length, ...(unanswered ? { unanswered } : {}) });
  }

  /** Has every host keep the value in memory, and every host linked later too. */
  keep(name: string, value: string): void {
    // Stored before sending, so a link opened from now on gets the value from open.
    this.keeps.set(name, value);
    for (const link of this.allLinks()) void link.request({ t: 'keep', name, value }, 2000).catch(() => undefined);
  }

  /** What a host kept under the name for an earlier core, or null. */
  async recall(name: string): Promise<string | null> {
    const answers = await Promise.all(this.allLinks().map((l) => l.request({ t: 'kept', name }, 2000)));
    // Takes the first value in the order the links were added, not the first to arrive; failed
    // answers are passed over.
    for (const answer of answers) if (answer.ok && answer.value) return answer.value;
    return null;
  }

  async refuseCreates(reason: string): Promise<void> {
    // Asked side by side, so several slow hosts cost the wait of one.
    await Promise.all(this.allLinks().map((l) => l.request({ t: 'refuseCreates', reason }, 1000)));
  }

  async killAll(ids: readonly string[]): Promise<void> {
    const wanted = new Set(ids);
    const asks: Promise<unknown>[] = [];
    for (const link of this.allLinks()) {
      // Only sessions registered on an open link are asked for; other ids are ignored without an
      // error.
      for (const id of link.ptys.keys()) if (wanted.has(id)) asks.push(link.request({ t: 'kill', id }, 1000));
    }
    await Promise.all(asks);
  }

  closeAll(): void {
    // Set before the links close, since each closing runs lost, which would otherwise reconnect.
    // Only the links end here: the hosts and their sessions go on running for a later manager to
    // discover.
    this.closing = true;
    for (const link of this.allLinks()) link.close();
  }
}
