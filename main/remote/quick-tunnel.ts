// The quick tunnel: runs the tunnel tool, reads the public address it prints,
// proves that address reaches this app, watches its connections to the edge,
// and restarts it when it dies. Every callback carries the launch generation
// it was made in, so a stop or a new launch voids all work of the old one.
import { errorText } from '../../common/error-text';
import { disposableTimeout, type Disposable } from '../../common/lifecycle';
import type { Readable } from 'node:stream';

/**
 * `starting` gains a `url` once the tool has printed one, while probes are still running.
 * `changedFrom` holds the address shown before this one, so people can be told that old links
 * moved. `edge: 'down'` means the process runs but has had no registered connection for the grace
 * period.
 */
export type QuickTunnelState =
  | { state: 'off' }
  | { state: 'starting'; step: 'download' | 'connect'; url?: string }
  | { state: 'on'; url: string; changedFrom?: string; edge?: 'down' }
  | { state: 'failed'; error: string };

export interface TunnelChild {
  stdout: Readable | null;
  stderr: Readable | null;
  kill(): void;
  on(event: 'exit', fn: () => void): unknown;
  on(event: 'error', fn: (err: Error) => void): unknown;
}

export interface QuickTunnelServices {
  locate(onDownload: () => void): Promise<string>;
  spawn(path: string, args: string[]): TunnelChild;
  reachable(url: string): Promise<boolean>;
  log(line: string): void;
  onChange(state: QuickTunnelState): void;
  now?(): number;
  setTimer?(fn: () => void, ms: number): Disposable;
}

export const QUICK_TUNNEL_DOMAIN = 'trycloudflare.com';
const ADDRESS = new RegExp(`https://(?!api\\.)[A-Za-z0-9-]+\\.${QUICK_TUNNEL_DOMAIN.replace(/\./g, '\\.')}`, 'i');
const CONN_INDEX = /connIndex=(\d+)/;
const CONN_UP = 'Registered tunnel connection';
const CONN_DOWN = /\b(?:Connection terminated|Serve tunnel error|Unregistered tunnel connection|Retrying connection)\b/;
const ADDRESS_WAIT_MS = 30_000;
const PROBE_EVERY_MS = 2000;
const PROBE_FOR_MS = 90_000;
const EDGE_GRACE_MS = 20_000;
/**
 * Indexed by `restarts`: waits of 2, 10 and 30 s. An exit that finds the count already at 3 ends
 * in `failed`.
 */
const RESTART_DELAYS = [2000, 10_000, 30_000];
const PARTIAL_MAX = 2000;

/**
 * The address is loopback because the tunnel tool runs on the same machine as the app. `http2`
 * keeps the edge connection on TCP, where QUIC would need UDP.
 */
export function tunnelArgs(port: number): string[] {
  return ['tunnel', '--url', `http://127.0.0.1:${port}`, '--no-autoupdate', '--protocol', 'http2', '--management-diagnostics=false'];
}

/**
 * The rate-limit test has to come first: a line such as "failed to request quick tunnel: 429" fits
 * both patterns, and advice to check the network would mislead there. An empty line gives the bare
 * sentence.
 */
export function quickTunnelFailureText(line: string): string {
  if (/429|too many requests|rate.?limit/i.test(line)) {
    return 'Cloudflare is not handing out more quick tunnels to this network right now. Try again in a few minutes.';
  }
  if (/failed to (?:request|unmarshal) quick tunnel|no such host|dial tcp|i\/o timeout|network is unreachable|connection refused|TLS handshake/i.test(line)) {
    return 'Could not reach Cloudflare. Check this computer is online and its network allows outbound HTTPS.';
  }
  return line ? `cloudflared stopped: ${line}` : 'cloudflared stopped.';
}

export class QuickTunnel {
  private child: TunnelChild | null = null;
  private current: QuickTunnelState = { state: 'off' };
  /**
   * Raised by `kill`, by `launch` and by an exit that is not retried. Async work captures the
   * value when it begins and compares it before changing the state.
   */
  private gen = 0;
  private port = 0;
  /**
   * Kept across stops and restarts, since the next launch compares its address with this one to
   * fill `changedFrom`.
   */
  private lastOn: string | null = null;
  private restarts = 0;
  private live = new Set<string>();
  private registered = false;
  /**
   * When the last registered connection was lost; null while one is live or before the first has
   * registered.
   */
  private downSince: number | null = null;
  private edgeTimer: Disposable | null = null;
  private addressTimer: Disposable | null = null;
  private partial = '';
  private lastLine = '';
  private readonly now: () => number;
  private readonly timer: (fn: () => void, ms: number) => Disposable;

  constructor(private readonly services: QuickTunnelServices) {
    this.now = services.now ?? Date.now;
    this.timer = services.setTimer ?? disposableTimeout;
  }

  status(): QuickTunnelState {
    return { ...this.current };
  }

  /**
   * Resolves once the process has been spawned or has failed to, not when the address works; later
   * progress arrives through `onChange`. The state is tested along with `child` because `child` is
   * still null while the tool is being located and during a restart delay.
   */
  async start(port: number): Promise<QuickTunnelState> {
    if (this.child || this.current.state === 'starting') return this.status();
    this.restarts = 0;
    this.port = port;
    await this.launch();
    return this.status();
  }

  stop(): QuickTunnelState {
    // Killing first moves the generation on, so a probe or restart still pending cannot replace
    // `off` afterwards.
    this.kill();
    this.set({ state: 'off' });
    return this.status();
  }

  /** After a resume from sleep: probes the address, and launches afresh when it no longer answers. */
  async recheck(tries = 3): Promise<void> {
    if (this.current.state !== 'on') return;
    const gen = this.gen;
    const url = this.current.url;
    for (let i = 0; i < tries; i += 1) {
      if (await this.services.reachable(url).catch(() => false)) return;
      // The pause follows the last failed probe too: three tries take at least 6 s before the
      // relaunch. The generation test after it ends the recheck if a stop or another launch came
      // in meanwhile.
      await this.sleep(PROBE_EVERY_MS);
      if (gen !== this.gen) return;
    }
    // Also voids a restart that `exited` may have scheduled during the probes, so that two
    // launches do not follow.
    this.kill();
    this.restarts = 0;
    await this.launch();
  }

  private set(state: QuickTunnelState): void {
    this.current = state;
    this.services.onChange(this.status());
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => void this.timer(resolve, ms));
  }

  private log(text: string): void {
    this.services.log(`${new Date(this.now()).toISOString()} [quick-tunnel] ${text}\n`);
  }

  private kill(): void {
    const child = this.child;
    // Cleared before the signal is sent, and the generation raised, so the exit this causes is not
    // taken for a crash that calls for a restart.
    this.child = null;
    this.gen += 1;
    this.edgeTimer?.dispose();
    this.edgeTimer = null;
    this.addressTimer?.dispose();
    this.addressTimer = null;
    try {
      child?.kill();
    } catch {
      // already gone
    }
  }

  private fail(gen: number, error: string): void {
    if (gen !== this.gen) return;
    this.kill();
    this.set({ state: 'failed', error });
  }

  private async launch(): Promise<void> {
    const gen = ++this.gen;
    this.set({ state: 'starting', step: 'connect' });
    let path: string;
    try {
      path = await this.services.locate(() => {
        if (gen === this.gen) this.set({ state: 'starting', step: 'download' });
      });
    } catch (err) {
      if (gen === this.gen) this.set({ state: 'failed', error: errorText(err) });
      return;
    }
    // Locating may include a long download; a stop during it must not be followed by a spawn.
    if (gen !== this.gen) return;
    this.set({ state: 'starting', step: 'connect' });
    let child: TunnelChild;
    try {
      child = this.services.spawn(path, tunnelArgs(this.port));
    } catch (err) {
      this.fail(gen, `cloudflared did not start: ${errorText(err)}`);
      return;
    }
    this.child = child;
    // Connection indexes and half-read output belong to one process. Carried over, an old index
    // could make the new process look connected.
    this.live = new Set();
    this.registered = false;
    this.downSince = null;
    this.partial = '';
    this.lastLine = '';
    this.edgeTimer?.dispose();
    this.edgeTimer = null;
    // Not disposed when an address appears; the `url` test turns it into a no-op then, so probing
    // may run past 30 s.
    this.addressTimer = this.timer(() => {
      if (gen === this.gen && this.current.state === 'starting' && !this.current.url) {
        this.fail(gen, this.lastLine ? quickTunnelFailureText(this.lastLine) : 'Cloudflare gave no address in 30 s.');
      }
    }, ADDRESS_WAIT_MS);
    const onChunk = (chunk: Buffer | string) => this.output(gen, String(chunk));
    child.stdout?.on('data', onChunk);
    child.stderr?.on('data', onChunk);
    child.on('error', (err) => this.fail(gen, `cloudflared did not start: ${err.message}`));
    child.on('exit', () => this.exited(gen));
  }

  private output(gen: number, text: string): void {
    if (gen !== this.gen) return;
    const lines = text.trim().split('\n');
    const last = lines[lines.length - 1].trim();
    // A chunk of blank space leaves the previous line in place, so the failure text still has
    // something to quote. Long lines keep their last 200 characters.
    if (last) this.lastLine = last.slice(-200);
    this.trackEdge(gen, text);
    const found = ADDRESS.exec(text);
    // The `url` test lets the first address win; a repeat in later output would otherwise start a
    // second probe loop.
    if (found && this.current.state === 'starting' && !this.current.url) {
      this.set({ state: 'starting', step: 'connect', url: found[0] });
      void this.reach(gen, found[0]);
    }
  }

  private async reach(gen: number, url: string): Promise<void> {
    const began = this.now();
    let reached = false;
    for (;;) {
      if (gen !== this.gen || !this.child) return;
      if ((reached = await this.services.reachable(url).catch(() => false))) break;
      // The limit is tested after a failed probe, so at least one probe runs. When the 90 s are
      // used up the state still becomes `on`, but `restarts` keeps its count.
      if (this.now() - began >= PROBE_FOR_MS) break;
      await this.sleep(PROBE_EVERY_MS);
    }
    if (gen !== this.gen || !this.child) return;
    const changedFrom = this.lastOn && this.lastOn !== url ? this.lastOn : undefined;
    this.lastOn = url;
    // Only an address that answered ends a run of restarts: one that never does must not restart forever.
    if (reached) this.restarts = 0;
    this.set(changedFrom ? { state: 'on', url, changedFrom } : { state: 'on', url });
    // Connections can drop while the state is still `starting`, when `syncEdge` returns early;
    // this call picks up such a loss.
    this.syncEdge(gen);
  }

  private exited(gen: number): void {
    this.addressTimer?.dispose();
    this.addressTimer = null;
    this.edgeTimer?.dispose();
    this.edgeTimer = null;
    if (gen !== this.gen) return;
    this.child = null;
    // A process that dies before reaching `on` is not retried, since its last line usually tells
    // why it could not start.
    if (this.current.state === 'on' && this.restarts < RESTART_DELAYS.length) {
      const delay = RESTART_DELAYS[this.restarts];
      this.restarts += 1;
      this.set({ state: 'starting', step: 'connect' });
      this.timer(() => {
        // The timer's handle is not kept, so this comparison is what cancels the restart after a
        // stop.
        if (gen === this.gen) void this.launch();
      }, delay);
      return;
    }
    // Output can still arrive after the exit event; with the generation retired, `output` drops
    // it.
    this.gen += 1;
    this.set({ state: 'failed', error: quickTunnelFailureText(this.lastLine) });
  }

  private trackEdge(gen: number, chunk: string): void {
    // Chunks may end in mid-line. With "a\nb", "a" is handled now and "b" waits to be joined to
    // the next chunk; its length is capped so output without line breaks cannot grow it endlessly.
    const pieces = (this.partial + chunk).split('\n');
    this.partial = (pieces.pop() ?? '').slice(-PARTIAL_MAX);
    for (const line of pieces) {
      const index = CONN_INDEX.exec(line)?.[1];
      if (index === undefined) continue;
      if (line.includes(CONN_UP)) {
        this.live.add(index);
        this.registered = true;
        this.downSince = null;
      } else if (CONN_DOWN.test(line)) {
        this.live.delete(index);
        // With indexes 0 and 1 live, losing 0 changes nothing and losing 1 starts the clock. Later
        // retry lines keep the first moment, or each would restart the 20 s.
        if (!this.live.size && this.registered && this.downSince === null) this.downSince = this.now();
      }
    }
    this.syncEdge(gen);
  }

  private syncEdge(gen: number): void {
    if (gen !== this.gen || this.current.state !== 'on') return;
    this.edgeTimer?.dispose();
    this.edgeTimer = null;
    const on = this.current;
    if (this.downSince === null) {
      if (on.edge) {
        this.log('connection to Cloudflare registered again');
        // Built anew rather than spread from `on`, which would carry `edge` along.
        this.set(on.changedFrom ? { state: 'on', url: on.url, changedFrom: on.changedFrom } : { state: 'on', url: on.url });
      }
      return;
    }
    const waited = this.now() - this.downSince;
    if (waited < EDGE_GRACE_MS) {
      // Each call replaces the timer with one for the time left: 5 s after the loss it is set for
      // 15 s.
      this.edgeTimer = this.timer(() => this.syncEdge(gen), EDGE_GRACE_MS - waited);
    } else if (!on.edge) {
      this.log('no live connection to Cloudflare for 20 s, shown as reconnecting');
      this.set({ ...on, edge: 'down' });
    }
  }
}
