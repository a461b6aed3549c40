/// <reference lib="dom" />
// Scripts in this file run inside the page a browser shows, so they see its globals.
// The windows onto saved hosts: start the host's tunnel, prove the host before
// its token is sent, open its page in a window of its own behind a fresh proof
// for every request, and keep the tunnel alive while the window is open.
import { errorText } from '../../common/error-text';
import { spawn, type ChildProcess } from 'node:child_process';
import { hostAndPort, portOpens, waitForPort, type SavedHost } from './host-calls';
import { proveHost, type HostCheck, type ProvableHost } from './host-identity';
import type { RemoteWindow, RemoteWindowOptions } from '../platform/remote-window';
import { trackChild } from '../base/process-children';

export type LinkTarget = { gate: unknown } | { session: unknown };
/** `note` says where the window went when nothing can show it. */
export type ConnectResult = { ok: true; note?: string } | { ok: false; error: string };

/** Said where the person clicked Connect when this machine has no display. */
export function hiddenWindowNote(name: string): string {
  return `This computer has no display, so the window onto ${name} opened hidden and shows nowhere. Open ${name} from a computer with a screen.`;
}

/** A load failure quotes the address it tried, whose fragment carries the host's token: the token never reaches the person's screen. */
function withoutToken(text: string, token: string): string {
  if (!token) return text;
  return [token, encodeURIComponent(token)].reduce((out, secret) => out.split(secret).join('…'), text);
}

const opened = (win: RemoteWindow, name: string): ConnectResult => (win.headless ? { ok: true, note: hiddenWindowNote(name) } : { ok: true });
type Target = { host: string; port: number };

export const PROMPT_HINT = 'Run the same ssh command once in a terminal tab, then Connect again.';
const PROMPT_WORDS = [
  'permission denied', 'host key verification failed', 'continue connecting', 'passphrase', 'verification code',
  'keyboard-interactive', 'too many authentication failures', 'authentication failed',
];
const SIGN_IN_REFUSALS = ['permission denied', 'host key verification failed', 'too many authentication failures'];
export const RESTART_WAITS_MS = [0, 30_000, 60_000, 120_000, 300_000];
const WATCH_MS = 30_000;
const PROOF_REUSE_MS = 500;
const ERROR_TAIL = 2048;

const has = (text: string, words: readonly string[]) => words.some((w) => text.toLowerCase().includes(w));

/** A text that reads like an ssh prompt or refusal gets one full stop and the hint. */
export function hinted(text: string): string {
  if (!has(text, PROMPT_WORDS)) return text;
  return `${text.replace(/[.!?]$/, '')}. ${PROMPT_HINT}`;
}

export type TunnelErrorFacts =
  | { phase: 'tunnel'; code: number; lastLine?: string | null }
  | { phase: 'tunnel'; startError: string }
  | { phase: 'reachability'; target?: string; seconds?: number; lastLine?: string | null }
  | { phase: 'load'; target?: string; detail?: string };

export function tunnelError(facts: TunnelErrorFacts): string {
  if (facts.phase === 'tunnel') {
    if ('startError' in facts) return `Tunnel failed to start${facts.startError ? `: ${facts.startError}` : ''}`;
    return `Tunnel command exited (code ${facts.code})${facts.lastLine ? `: ${hinted(facts.lastLine)}` : ''}`;
  }
  if (facts.phase === 'reachability') {
    const tail = facts.lastLine ? hinted(facts.lastLine) : 'Check the command, and that the host is reachable';
    return `Tunnel did not open ${facts.target ?? 'the port'} within ${facts.seconds ?? 10}s. ${tail}`;
  }
  return `Could not load ${facts.target ?? 'the host'}${facts.detail ? `: ${facts.detail}` : ''}`;
}

/** The fragment part a link target adds to the page address, or "". */
export function targetFragment(target: LinkTarget | undefined): string {
  if (!target) return '';
  if ('gate' in target) return typeof target.gate === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(target.gate) ? `gate=${target.gate}` : '';
  return typeof target.session === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(target.session) ? `session=${target.session}` : '';
}

const lastLineOf = (tail: string) => tail.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).pop() ?? null;

export interface Tunnel {
  proc: ChildProcess;
  tail(): string;
}

/** Stops a tunnel and everything it started. */
export function stopTunnel(proc: ChildProcess | null | undefined): void {
  if (!proc?.pid) return;
  try {
    if (process.platform === 'win32') {
      spawn('taskkill', ['/pid', String(proc.pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' }).on('error', () => {});
      return;
    }
    process.kill(-proc.pid, 'SIGTERM');
  } catch {
    try {
      proc.kill('SIGTERM');
    } catch {
      // already gone
    }
  }
}

export type TunnelStart = { ok: true; tunnel: Tunnel } | { ok: false; authFailed: boolean; error: string };

/** Runs the saved tunnel command (the user's own, through the shell) and waits for its port. */
export async function startTunnel(command: string, target: Target, waitMs = 10_000): Promise<TunnelStart> {
  let tail = '';
  let proc: ChildProcess;
  try {
    // Its own process group outlives the core unless stopped: tracked, it ends on every way out, signals included.
    proc = trackChild(spawn(command, { shell: true, stdio: ['ignore', 'ignore', 'pipe'], detached: process.platform !== 'win32', windowsHide: true }));
  } catch (err) {
    return { ok: false, authFailed: false, error: tunnelError({ phase: 'tunnel', startError: errorText(err) }) };
  }
  proc.stderr?.setEncoding('utf8').on('data', (d: string) => (tail = (tail + d).slice(-ERROR_TAIL)));
  let startError: string | null = null;
  const exited = new Promise<number>((resolve) => {
    proc.on('error', (err) => (startError = err.message));
    proc.on('exit', (code) => {
      if (code !== null && code !== 0) resolve(code);
    });
  });
  const opened = waitForPort(target, waitMs).then((open) => (open ? 'open' : 'waited'));
  const outcome = await Promise.race([opened, exited]);
  if (outcome === 'open') return { ok: true, tunnel: { proc, tail: () => tail } };
  stopTunnel(proc);
  const lastLine = lastLineOf(tail);
  if (typeof outcome === 'number') {
    const authFailed = outcome === 255 && lastLine !== null && has(lastLine, SIGN_IN_REFUSALS);
    return { ok: false, authFailed, error: tunnelError({ phase: 'tunnel', code: outcome, lastLine }) };
  }
  if (startError) return { ok: false, authFailed: false, error: tunnelError({ phase: 'tunnel', startError }) };
  return { ok: false, authFailed: false, error: tunnelError({ phase: 'reachability', target: `${target.host}:${target.port}`, seconds: waitMs / 1000, lastLine }) };
}

export type SupervisorCheck = 'stopped' | 'busy' | 'alive' | 'waiting' | 'restarted' | 'failed';

export interface SupervisorParts {
  alive(): Promise<boolean>;
  respawn(): Promise<{ ok: boolean; authFailed?: boolean }>;
  now(): number;
  notice(text: string): void;
}

/** Keeps one window's tunnel up, waiting longer after each failed restart. */
export class TunnelSupervisor {
  private failures = 0;
  private nextAt = 0;
  private running = false;
  stopped = false;

  constructor(private readonly parts: SupervisorParts) {}

  private forget(): void {
    this.failures = 0;
    this.nextAt = 0;
  }

  async check(): Promise<SupervisorCheck> {
    if (this.stopped) return 'stopped';
    if (this.running) return 'busy';
    this.running = true;
    try {
      if (await this.parts.alive()) {
        this.forget();
        return 'alive';
      }
      if (this.parts.now() < this.nextAt) return 'waiting';
      const result = await this.parts.respawn().catch(() => ({ ok: false, authFailed: false }));
      if (result.ok) {
        this.forget();
        this.parts.notice('Tunnel restarted');
        return 'restarted';
      }
      if (result.authFailed) {
        this.stopped = true;
        this.parts.notice(`Tunnel stopped. ${PROMPT_HINT}`);
        return 'stopped';
      }
      this.failures += 1;
      this.nextAt = this.parts.now() + RESTART_WAITS_MS[Math.min(this.failures, RESTART_WAITS_MS.length - 1)];
      return 'failed';
    } finally {
      this.running = false;
    }
  }
}

/** The note on a remote page; the text travels as the script's argument, never inside its source. */
export function tunnelNoteScript(text: string): void {
  document.getElementById('orv-tunnel-note')?.remove();
  const note = document.createElement('div');
  note.id = 'orv-tunnel-note';
  note.textContent = text;
  // Its corner is where the page's status bar writes its own words: a backdrop of its own keeps it readable over them, in any theme.
  note.style.cssText =
    'position:fixed;left:12px;bottom:8px;z-index:2147483647;pointer-events:none;font:12px system-ui,sans-serif;color:#c8c8c8;' +
    'background:rgba(28,28,28,0.92);padding:3px 8px;border-radius:4px;max-width:calc(100vw - 24px);box-sizing:border-box;';
  // A page still parsing its head (or stopped there) has no body yet; the note must show all the same.
  (document.body ?? document.documentElement).appendChild(note);
  setTimeout(() => note.remove(), 6000);
}

interface LiveEntry {
  win: RemoteWindow;
  tunnel: Tunnel | null;
  sup: TunnelSupervisor | null;
  /** What the window was opened with: a host paired again since holds a token its page no longer has. */
  opened: { url: string; token: string; tunnel: string };
}

const openedWith = (host: SavedHost) => ({ url: host.url, token: host.token, tunnel: host.tunnel?.trim() ?? '' });
const sameOpening = (a: LiveEntry['opened'], b: LiveEntry['opened']) => a.url === b.url && a.token === b.token && a.tunnel === b.tunnel;

/** Resolves once the process has exited, or after `ms`. */
function exitOf(proc: ChildProcess | undefined, ms: number): Promise<void> {
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    proc.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export interface RemoteHostsClientOptions {
  openWindow(options: Omit<RemoteWindowOptions, 'userData'>): Promise<RemoteWindow>;
  prove?: (host: ProvableHost) => Promise<HostCheck>;
  startTunnel?: typeof startTunnel;
  now?: () => number;
  log?: (line: string) => void;
}

export class RemoteHostsClient {
  readonly live = new Map<string, LiveEntry>();
  readonly connecting = new Set<string>();
  watchTimer: ReturnType<typeof setInterval> | null = null;
  private readonly prove: (host: ProvableHost) => Promise<HostCheck>;
  private readonly start: typeof startTunnel;

  constructor(private readonly options: RemoteHostsClientOptions) {
    this.prove = options.prove ?? ((host) => proveHost(host));
    this.start = options.startTunnel ?? startTunnel;
  }

  /** After a sleep the tunnels are looked at soon, not at the next tick. */
  onResume = (): void => {
    setTimeout(() => void this.checkAll(), 3000).unref();
  };

  async connect(host: SavedHost, onHostId: (id: string) => void, target?: LinkTarget): Promise<ConnectResult> {
    const open = this.live.get(host.id);
    const stale = open && !open.win.isDestroyed() && !sameOpening(open.opened, openedWith(host));
    if (open && !open.win.isDestroyed() && !stale) {
      await open.win.focus();
      const fragment = targetFragment(target);
      if (fragment) await open.win.setFragment(fragment);
      return opened(open.win, host.name?.trim() || 'This host');
    }
    if (this.connecting.has(host.id)) return { ok: false, error: 'Already connecting to this host…' };
    this.connecting.add(host.id);
    try {
      // Paired again, or its address or tunnel edited: the open page would go on with what was saved before.
      if (open && stale) await this.close(open);
      return await this.doConnect(host, onHostId, target);
    } finally {
      this.connecting.delete(host.id);
    }
  }

  /** Closes a window and its tunnel, and waits for the old forward to let go of the local port. */
  private async close(entry: LiveEntry): Promise<void> {
    const tunnel = entry.tunnel?.proc;
    if (entry.sup) entry.sup.stopped = true;
    await entry.win.destroy();
    stopTunnel(tunnel);
    await exitOf(tunnel, 3000);
  }

  async doConnect(host: SavedHost, onHostId: (id: string) => void, target?: LinkTarget): Promise<ConnectResult> {
    const where = hostAndPort(host.url);
    if (!where) return { ok: false, error: 'Invalid URL: expected something like http://127.0.0.1:4871' };
    const command = host.tunnel?.trim() ?? '';
    let tunnel: Tunnel | null = null;
    if (command) {
      const started = await this.start(command, where);
      if (!started.ok) return { ok: false, error: started.error };
      tunnel = started.tunnel;
    }
    const name = host.name?.trim() || 'This host';
    const check = await this.prove({ url: host.url, token: host.token, hostId: host.hostId, name });
    if (!check.ok) {
      stopTunnel(tunnel?.proc);
      return { ok: false, error: check.error };
    }
    if (check.hostId && check.hostId !== host.hostId) onHostId(check.hostId);
    const provenId = check.hostId ?? undefined;
    let origin: string | null = null;
    try {
      origin = new URL(host.url).origin;
    } catch {
      origin = null;
    }
    // Every request of the window waits for a fresh proof; one check in flight is shared, a success kept 500 ms.
    // A socket carries the token once open, so it goes only on a proof asked for it: a program that took
    // the far port in the moment after the last proof (a page reconnecting as the host went) gets nothing.
    let shared: Promise<HostCheck> | null = null;
    let goodUntil = 0;
    let win: RemoteWindow | null = null;
    const note = (text: string) => void win?.run(tunnelNoteScript, text);
    const proveNow = () =>
      this.prove({ url: host.url, token: host.token, hostId: provenId, name })
        .catch((): HostCheck => ({ ok: false, code: 'unreachable', error: 'the identity check failed' }));
    const beforeRequest = async (socket = false): Promise<string | null> => {
      if (!socket && Date.now() < goodUntil) return null;
      const result = await (socket ? proveNow() : (shared ??= proveNow().finally(() => (shared = null))));
      if (result.ok) {
        goodUntil = Date.now() + PROOF_REUSE_MS;
        return null;
      }
      note(result.error);
      return result.error;
    };
    try {
      win = await this.options.openWindow({ partition: `orv-remote-${host.id}`, title: host.name?.trim() || host.url, origin, beforeRequest, log: this.options.log });
    } catch (err) {
      stopTunnel(tunnel?.proc);
      return { ok: false, error: tunnelError({ phase: 'load', target: origin ?? host.url, detail: errorText(err) }) };
    }
    const entry: LiveEntry = { win, tunnel, sup: null, opened: openedWith(host) };
    this.live.set(host.id, entry);
    win.onClosed(() => {
      stopTunnel(entry.tunnel?.proc);
      if (this.live.get(host.id) === entry) this.live.delete(host.id);
      this.stopWatchIfIdle();
    });
    if (command) {
      entry.sup = new TunnelSupervisor({
        alive: () => portOpens(where, 3000),
        respawn: () => this.respawn(entry, command, where),
        now: this.options.now ?? Date.now,
        notice: note,
      });
      this.startWatch();
    }
    const fragment = targetFragment(target);
    const home = `${host.url.replace(/\/+$/, '')}/home/`;
    const address = `${home}#token=${encodeURIComponent(host.token)}${fragment ? `&${fragment}` : ''}`;
    try {
      await win.load(address);
    } catch (err) {
      const message = errorText(err);
      if (!/ERR_ABORTED|ERR_BLOCKED_BY_CLIENT|aborted/i.test(message)) {
        await win.destroy();
        const detail = withoutToken(message.split('\n')[0].split(address).join(home), host.token);
        return { ok: false, error: tunnelError({ phase: 'load', target: origin ?? host.url, detail }) };
      }
    }
    return opened(win, name);
  }

  async respawn(entry: LiveEntry, command: string, where: Target): Promise<{ ok: boolean; authFailed?: boolean }> {
    stopTunnel(entry.tunnel?.proc);
    const started = await this.start(command, where);
    if (!started.ok) return { ok: false, authFailed: started.authFailed };
    if (entry.win.isDestroyed()) {
      stopTunnel(started.tunnel.proc);
      return { ok: false, authFailed: false };
    }
    entry.tunnel = started.tunnel;
    return { ok: true };
  }

  async checkAll(): Promise<void> {
    await Promise.all([...this.live.values()].map((entry) => entry.sup?.check()));
  }

  startWatch(): void {
    if (this.watchTimer) return;
    this.watchTimer = setInterval(() => void this.checkAll(), WATCH_MS);
    this.watchTimer.unref();
  }

  stopWatchIfIdle(): void {
    if ([...this.live.values()].some((entry) => entry.sup)) return;
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.watchTimer = null;
  }

  async killAll(): Promise<void> {
    const entries = [...this.live.values()];
    this.live.clear();
    for (const entry of entries) {
      if (entry.sup) entry.sup.stopped = true;
      stopTunnel(entry.tunnel?.proc);
    }
    await Promise.all(entries.map((entry) => entry.win.destroy()));
    this.stopWatchIfIdle();
  }
}
