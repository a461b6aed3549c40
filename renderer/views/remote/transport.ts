// The remote client's one link to host mode: numbered calls and pushed events
// over /ws, sign-in with the link's token, a protocol check, reconnection with
// back-off, and a liveness watch that finds a link the platform never reports dead.
import { REMOTE_CALL_MS } from '../../../common/remote-call-limit';
import { longCallLimitMs } from '../../../common/channels/call-time-limits';
import { hasSoftKeyboard } from '../../lib/phone';
import type { LinkEvent, LinkSnapshot } from './link-line';

/**
 * A first try runs `connecting`, `authing`, `open`; after a loss comes `reconnecting`, which is
 * also reported again when a retry with a raised attempt number begins. The last four are ends: no
 * further connection is made from them.
 */
export type TransportStatus =
  | 'connecting'
  | 'authing'
  | 'open'
  | 'reconnecting'
  | 'closed'
  | 'unauthorized'
  | 'origin-mismatch'
  | 'incompatible';

export type TerminalStatus = 'closed' | 'unauthorized' | 'origin-mismatch' | 'incompatible';

/**
 * The compiler does not check a type guard's body against its type, so a new member of
 * `TerminalStatus` must be added here by hand.
 */
export function isTerminalStatus(status: TransportStatus): status is TerminalStatus {
  return status === 'closed' || status === 'unauthorized' || status === 'origin-mismatch' || status === 'incompatible';
}

export interface TokenScope {
  readOnly: boolean;
  /**
   * Null when the token is not tied to one session.
   */
  sessionId: string | null;
}

export interface DeviceInfo {
  kind: 'phone' | 'tablet' | 'desktop';
  label: string;
}

/** The part of a browser WebSocket the transport uses. */
export interface TransportSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface TransportOptions {
  /**
   * May throw; that is handled as a lost link and retried after the back-off.
   */
  connect: () => TransportSocket;
  token: string | Promise<string>;
  now: () => number;
  timeoutMs?: number;
  backoff?: (attempt: number) => number;
  /**
   * Null means that no device is sent, while leaving the key out makes the transport describe the
   * browser itself.
   */
  device?: DeviceInfo | null;
  /**
   * Without this no tick runs, so a silent link is not probed on a schedule.
   */
  liveness?: { visible: () => boolean; every?: (ms: number, fn: () => void) => () => void };
  /** Timers, injectable so tests drive them with the clock. */
  timers?: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
}

export interface RemoteTransport {
  invoke(method: string, args?: unknown): Promise<unknown>;
  send(method: string, args?: unknown): void;
  subscribe(event: string, handler: (payload: unknown) => void): () => void;
  onStatus(listener: (status: TransportStatus) => void): () => void;
  scope(): TokenScope | null;
  notifyEpoch(): string | null;
  inputLedger(): string | null;
  hostVersion(): string | null;
  updateAvailable(): string | null;
  health(): { attempt: number; lastOpenAt: number | null };
  linkSnapshot(): LinkSnapshot;
  probe(): void;
  kick(options?: { force?: boolean }): void;
  close(): void;
}

/**
 * Silence is judged only on ticks, so the limits below round up to one: 25 s of quiet is noticed
 * at 30 s, and a probe sent then is given up at 50 s.
 */
export const TICK_MS = 10_000;
const DEFAULT_TIMEOUT_MS = REMOTE_CALL_MS;
/**
 * Looked up before `longCallLimitMs`, so an entry here wins over the shared limit for the same
 * method.
 */
const CHANNEL_LIMITS: Record<string, number> = { 'plugins:call': 30_000 };
const PROBE_CHANNEL = 'remote:status';
const PROBE_AFTER_MS = 25_000;
const LOST_AFTER_MS = 20_000;
/**
 * Two whole tick periods. A larger gap means the page's timers did not run on time, so the silence
 * measured across it proves nothing about the link.
 */
const LATE_TICK_MS = 20_000;
const FORCED_KICK_GAP_MS = 5_000;
const CLIENT_PROTOCOL = 1;
/** Screens whose shorter side is at most this many CSS pixels count as phones. */
export const PHONE_SHORT_SIDE = 600;

/**
 * The keys include each terminal status, because a refused call finds its text by indexing with
 * that status.
 */
export const CALL_TEXTS = {
  closed: 'connection closed',
  lost: 'connection lost',
  unauthorized: 'unauthorized: the host rejected this token',
  'origin-mismatch': 'blocked: this page’s origin does not match the host',
  incompatible: 'incompatible: this page and the host speak different remote protocols, reload this page',
  timeout: 'remote call timed out',
  remote: 'remote error',
} as const;

/**
 * Attempts count from 1 after a loss: 1 gives 1,000 ms, 5 gives 16,000, and 6 would give 32,000
 * but is held at 30,000.
 */
export function defaultBackoff(attempt: number): number {
  return Math.min(30_000, 500 * 2 ** attempt);
}

// ---- Device ----

const SYSTEMS: [RegExp, string | ((kind: DeviceInfo['kind']) => string)][] = [
  [/\biPhone\b/, 'iPhone'],
  [/\biPad\b/, 'iPad'],
  [/\bAndroid\b/, 'Android'],
  [/\bWindows\b/, 'Windows'],
  [/\b(?:Macintosh|Mac OS X)\b/, (kind) => (kind === 'desktop' ? 'Mac' : 'iPad')],
  [/\b(?:Linux|X11)\b/, 'Linux'],
];

/**
 * The first match wins, so order matters: Edge and Opera also name Chrome, and Chrome also names
 * Safari. Moving a general name up would hide the specific ones below it.
 */
const BROWSERS: [RegExp, string][] = [
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(?:Edg|Edge|EdgA|EdgiOS)\//, 'Edge'],
  [/\b(?:Firefox|FxiOS)\//, 'Firefox'],
  [/\bOPR\//, 'Browser'],
  [/\b(?:Chrome|CriOS)\//, 'Chrome'],
  [/\bSafari\//, 'Safari'],
];

export function deviceInfo(userAgent: string, softKeyboard: boolean, shortSide: number): DeviceInfo {
  // Without a soft keyboard even a small screen is a desktop. With one, a short side of 600 is
  // still a phone and 601 is a tablet.
  const kind: DeviceInfo['kind'] = !softKeyboard ? 'desktop' : shortSide <= PHONE_SHORT_SIDE ? 'phone' : 'tablet';
  // First match again: Android strings also contain Linux, and iPhone strings contain Mac OS X, so
  // those rows must come first. The Mac row needs `kind`, since an iPad can send a Mac's string.
  const found = SYSTEMS.find(([test]) => test.test(userAgent));
  const system = found ? (typeof found[1] === 'string' ? found[1] : found[1](kind)) : kind === 'phone' ? 'Phone' : kind === 'tablet' ? 'Tablet' : 'Computer';
  const browser = BROWSERS.find(([test]) => test.test(userAgent))?.[1] ?? 'Browser';
  return { kind, label: `${system} · ${browser}` };
}

function browserDevice(): DeviceInfo | null {
  if (typeof navigator === 'undefined') return null;
  const screenSize = typeof screen === 'undefined' ? null : screen;
  // An unknown screen counts as infinitely large, so a soft keyboard then gives a tablet and not a
  // phone.
  const shortSide = screenSize ? Math.min(screenSize.width, screenSize.height) : Infinity;
  return deviceInfo(navigator.userAgent ?? '', hasSoftKeyboard(), shortSide);
}

// ---- Link log ----

export class RemoteLog {
  private events: LinkEvent[] = [];
  private drops = 0;

  record(event: LinkEvent): void {
    this.events.push(event);
    // Keeps the newest 20 events. The drop count is held apart from them, so it still includes
    // losses whose events have been shifted out.
    if (this.events.length > 20) this.events.shift();
    if (event.kind === 'lost') this.drops++;
  }

  snapshot(connected: boolean): LinkSnapshot {
    return { events: [...this.events], drops: this.drops, connected };
  }
}

// ---- Liveness ----

export interface LivenessState {
  lastInboundAt: number;
  /**
   * Null when no probe is waiting for an answer.
   */
  probeSentAt: number | null;
  lastTickAt: number | null;
}

export type LivenessVerdict = 'rebase' | 'probe' | 'declare-lost' | 'wait';

/**
 * Turns the clock readings into a verdict and changes nothing; the caller applies it. Hidden pages
 * and late ticks are ruled out first, since otherwise a laptop waking after an hour would have its
 * link declared lost at once. A probe already out is checked before new silence, so a second one
 * cannot restart its 20 s.
 */
export function livenessTick(state: LivenessState, now: number, visible: boolean): LivenessVerdict {
  if (!visible || (state.lastTickAt !== null && now - state.lastTickAt > LATE_TICK_MS)) return 'rebase';
  if (state.probeSentAt !== null) return now - state.probeSentAt >= LOST_AFTER_MS ? 'declare-lost' : 'wait';
  return now - state.lastInboundAt >= PROBE_AFTER_MS ? 'probe' : 'wait';
}

/** A page back on screen after this long asks the host at once whether the link still lives. */
export function shouldProbeOnResume(hiddenMs: number): boolean {
  return hiddenMs >= 20_000;
}

// ---- Hello ----

interface ReadHello {
  protocol: number;
  minClientProtocol: number;
  scope: TokenScope | null;
  notifyEpoch: string | null;
  appVersion: string | null;
  updateAvailable: string | null;
  inputLedger: string | null;
}

/**
 * Anything but a whole number from 0 up becomes 0, so a host that sends no protocol numbers passes
 * the check.
 */
const countOf = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);
const textOf = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Reads each field defensively, so a malformed one falls back to 0, null or false and does not
 * fail the sign-in.
 */
function readHello(frame: Record<string, unknown>): ReadHello {
  const scope = frame.scope;
  return {
    protocol: countOf(frame.protocol),
    minClientProtocol: countOf(frame.minClientProtocol),
    scope:
      typeof scope === 'object' && scope !== null
        ? {
            readOnly: (scope as { readOnly?: unknown }).readOnly === true,
            sessionId: typeof (scope as { sessionId?: unknown }).sessionId === 'string' ? ((scope as { sessionId: string }).sessionId) : null,
          }
        : null,
    notifyEpoch: textOf(frame.notifyEpoch),
    appVersion: textOf(frame.appVersion),
    updateAvailable: textOf(frame.updateAvailable),
    inputLedger: textOf(frame.inputLedger),
  };
}

// ---- Transport ----

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  at: number;
  /**
   * Kept beside `at` so that `sweep` can expire the call by the clock, without relying on its
   * timer.
   */
  limit: number;
  timer: unknown;
}

const defaultTimers = {
  set: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Holds the whole link in one closure. `connect` opens a socket, its first frame carries the
 * token, and `acceptHello` marks the link open and sends what was queued; from then on `inbound`
 * settles calls and feeds subscribers. Losses go through `lostLink`, which decides between
 * stopping, reconnecting at once and waiting. At most one socket is current, and handlers of an
 * earlier one must not touch this state.
 */
export function makeTransport(options: TransportOptions): RemoteTransport {
  const now = options.now;
  const timers = options.timers ?? defaultTimers;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const backoff = options.backoff ?? defaultBackoff;
  const device = 'device' in options ? options.device : browserDevice();

  let status: TransportStatus = 'connecting';
  let authed = false;
  let attempt = 0;
  // Set only by `close()`. `terminal` below is the host's or the protocol check's verdict; either
  // one stops reconnection and refuses new calls.
  let closed = false;
  let terminal: 'unauthorized' | 'origin-mismatch' | 'incompatible' | null = null;
  let socket: TransportSocket | null = null;
  let token: string | null = null;
  let waitTimer: unknown = null;
  let nextId = 1;
  // Holds each unanswered call, sent or not. `queue` holds just the frames still to be sent, so a
  // queued call is in both, and removing it here is enough to cancel it.
  const pending = new Map<number, Pending>();
  let queue: { id: number; frame: string }[] = [];
  const subscribers = new Map<string, Set<(payload: unknown) => void>>();
  const statusListeners = new Set<(status: TransportStatus) => void>();
  // The last accepted hello. It outlives a loss, so scope and ledger stay readable while
  // reconnecting.
  let hello: Omit<ReadHello, 'protocol' | 'minClientProtocol' | 'appVersion'> = { scope: null, notifyEpoch: null, updateAvailable: null, inputLedger: null };
  let firstVersion: string | null = null;
  let hostVersion: string | null = null;
  let lastOpenAt: number | null = null;
  const live: LivenessState = { lastInboundAt: now(), probeSentAt: null, lastTickAt: null };
  let lastForcedKick = -Infinity;
  const log = new RemoteLog();

  // Stores the status before telling anyone, so a listener that asks back sees the new one. The
  // copy lets listeners come and go during the loop.
  const report = (next: TransportStatus) => {
    status = next;
    for (const listener of [...statusListeners]) listener(next);
  };

  const rejectAll = (text: string) => {
    for (const [id, call] of pending) {
      timers.clear(call.timer);
      pending.delete(id);
      call.reject(new Error(text));
    }
    queue = [];
  };

  // After this a late event from an abandoned socket has no handler to run.
  const detach = (s: TransportSocket) => {
    s.onopen = s.onclose = s.onerror = s.onmessage = null;
  };

  const connect = () => {
    // The timer that called this has fired, so its handle must not be taken for a wait still
    // running.
    waitTimer = null;
    if (closed) {
      report('closed');
      return;
    }
    if (token === null) return;
    authed = false;
    report(attempt === 0 ? 'connecting' : 'reconnecting');
    let s: TransportSocket;
    try {
      s = options.connect();
    } catch {
      lostLink(undefined, undefined);
      return;
    }
    socket = s;
    // A browser socket follows an error with a close event, and the loss is handled there, once.
    s.onerror = () => {};
    s.onopen = () => {
      report('authing');
      // The token must be the first frame; calls are held back until the hello because `authed` is
      // still false.
      s.send(JSON.stringify(device ? { auth: token ?? '', device } : { auth: token ?? '' }));
    };
    s.onmessage = (ev) => inbound(s, ev.data);
    s.onclose = (ev) => {
      // A close from a socket that has since been replaced must not take down the current one.
      if (socket !== s) return;
      if (closed) {
        socket = null;
        rejectAll(CALL_TEXTS.closed);
        report('closed');
        return;
      }
      lostLink(ev?.code, ev?.reason);
    };
  };

  const acceptHello = (s: TransportSocket, frame: Record<string, unknown>) => {
    const read = readHello(frame);
    if (read.protocol < 0 || CLIENT_PROTOCOL < read.minClientProtocol) {
      terminal = 'incompatible';
      rejectAll(CALL_TEXTS.incompatible);
      report('incompatible');
      detach(s);
      socket = null;
      try {
        s.close();
      } catch {
        /* already closing */
      }
      return;
    }
    authed = true;
    // Reset on the hello and not on the socket's opening, so a host that accepts sockets but never
    // signs in still gets growing waits.
    attempt = 0;
    hello = { scope: read.scope, notifyEpoch: read.notifyEpoch, updateAvailable: read.updateAvailable, inputLedger: read.inputLedger };
    if (read.appVersion) {
      // The baseline stays for the life of this transport: 1.0.0 then 1.1.0 reports 1.1.0, and
      // going back to 1.0.0 reports null again.
      if (firstVersion === null) firstVersion = read.appVersion;
      hostVersion = read.appVersion !== firstVersion ? read.appVersion : null;
    }
    lastOpenAt = now();
    log.record({ at: lastOpenAt, kind: 'open' });
    report('open');
    const waiting = queue;
    queue = [];
    // Calls that timed out while queued are no longer pending and are skipped. The socket is
    // compared each time because an `open` listener may have replaced it.
    for (const item of waiting) if (pending.has(item.id) && socket === s) s.send(item.frame);
  };

  const inbound = (s: TransportSocket, data: unknown) => {
    const at = now();
    // Whatever arrives counts as a sign of life, even text that does not parse, so this comes
    // before the parsing.
    live.lastInboundAt = at;
    if (live.probeSentAt !== null) {
      log.record({ at, kind: 'probe', rttMs: at - live.probeSentAt });
      live.probeSentAt = null;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return;
    const f = frame as Record<string, unknown>;
    if (!authed) {
      if (f.authed === true) acceptHello(s, f);
      return;
    }
    if (typeof f.event === 'string') {
      const set = subscribers.get(f.event);
      if (!set) return;
      // Loops over a copy because a handler may unsubscribe, and catches each failure so that one
      // bad handler does not starve the rest.
      for (const handler of [...set]) {
        try {
          handler(f.payload);
        } catch (err) {
          console.error('[remote] handler of', f.event, 'failed:', err);
        }
      }
      return;
    }
    if (f.id === undefined) return;
    const call = pending.get(f.id as number);
    // An answer that comes after its call timed out finds nothing here and is dropped.
    if (!call) return;
    pending.delete(f.id as number);
    timers.clear(call.timer);
    if (f.ok === true) call.resolve(f.result);
    else call.reject(new Error(f.error === undefined || f.error === null ? CALL_TEXTS.remote : String(f.error)));
  };

  // Fails the open calls and clears the socket state before choosing what comes next, so the
  // reconnection starts clean. Calls are not resent, as the host may already have run them.
  const lostLink = (code: number | undefined, reason: string | undefined) => {
    for (const [id, call] of pending) {
      timers.clear(call.timer);
      pending.delete(id);
      call.reject(new Error(CALL_TEXTS.lost));
    }
    // Must run before `authed` is cleared: only a link that had signed in counts as a drop, not a
    // failed attempt.
    if (authed) log.record({ at: now(), kind: 'lost' });
    authed = false;
    socket = null;
    queue = [];
    live.probeSentAt = null;
    if (terminal === 'incompatible') return;
    if (code === 1008 && reason === 'unauthorized') {
      terminal = 'unauthorized';
      report('unauthorized');
      return;
    }
    if (code === 1008 && reason === 'origin') {
      terminal = 'origin-mismatch';
      report('origin-mismatch');
      return;
    }
    // The host ended the link so that it signs in again, so there is no wait and the attempt
    // number stays as it is.
    if (code === 1008 && reason === 'rescope') {
      report('reconnecting');
      connect();
      return;
    }
    // Raised before the wait is computed, so the first retry waits 1,000 ms and not 500.
    attempt++;
    report('reconnecting');
    waitTimer = timers.set(connect, backoff(attempt));
  };

  const replaceSocket = (forced: boolean) => {
    const s = socket;
    if (!s) return;
    // Detached first because `lostLink` is called by hand below; the close event would otherwise
    // be a second report of the same loss.
    detach(s);
    try {
      s.close();
    } catch {
      /* already closing */
    }
    if (forced) attempt = 0;
    lostLink(undefined, undefined);
  };

  const refusal = (): string | null => {
    if (closed) return CALL_TEXTS.closed;
    if (terminal) return CALL_TEXTS[terminal];
    return null;
  };

  // Expires calls by the clock, for when timers run late: a 10 s call made 60 s ago fails here
  // even if its timer has not fired yet.
  const sweep = () => {
    const t = now();
    for (const [id, call] of pending) {
      if (t - call.at < call.limit) continue;
      pending.delete(id);
      timers.clear(call.timer);
      call.reject(new Error(CALL_TEXTS.timeout));
    }
  };

  const invoke = (method: string, args?: unknown): Promise<unknown> => {
    const refused = refusal();
    if (refused) return Promise.reject(new Error(refused));
    sweep();
    // Ids go on across reconnections, so an answer can never match a newer call by accident.
    const id = nextId++;
    const frame = JSON.stringify(args === undefined ? { id, method } : { id, method, args });
    // `timeoutMs` can lengthen a limit but not shorten it: 60,000 raises a plugin call from
    // 30,000, while 5,000 leaves it there.
    const limit = Math.max(timeoutMs, CHANNEL_LIMITS[method] ?? longCallLimitMs(method) ?? DEFAULT_TIMEOUT_MS);
    return new Promise((resolve, reject) => {
      const timer = timers.set(() => {
        if (!pending.delete(id)) return;
        reject(new Error(CALL_TEXTS.timeout));
      }, limit);
      pending.set(id, { resolve, reject, at: now(), limit, timer });
      if (authed && socket) socket.send(frame);
      else queue.push({ id, frame });
    });
  };

  // The probe's own failure is ignored, because the loss is judged by `probeSentAt`. It stays set
  // after the call times out, until a frame arrives or a tick acts on it.
  const sendProbe = () => {
    live.probeSentAt = now();
    invoke(PROBE_CHANNEL).catch(() => {});
  };

  const tick = () => {
    if (closed || terminal) return;
    const t = now();
    // While signed out the readings are kept current, so silence is measured from the sign-in and
    // not from the time spent reconnecting.
    if (!authed || !socket) {
      live.lastInboundAt = t;
      live.probeSentAt = null;
      live.lastTickAt = t;
      return;
    }
    const verdict = livenessTick(live, t, options.liveness!.visible());
    // Stored after the verdict, which needs the previous tick's time to notice a gap.
    live.lastTickAt = t;
    if (verdict === 'rebase') {
      live.lastInboundAt = t;
      live.probeSentAt = null;
    } else if (verdict === 'probe') sendProbe();
    else if (verdict === 'declare-lost') replaceSocket(false);
  };

  let stopTick: (() => void) | null = null;
  if (options.liveness) {
    const every =
      options.liveness.every ??
      ((ms: number, fn: () => void) => {
        const handle = setInterval(fn, ms);
        return () => clearInterval(handle);
      });
    stopTick = every(TICK_MS, tick);
  }

  const start = (value: string) => {
    // The first token wins; a second start would open another socket beside the first.
    if (token !== null) return;
    token = value;
    connect();
  };
  // Comes after the helpers above because a string token connects right here, before the transport
  // is returned.
  if (typeof options.token === 'string') start(options.token);
  else {
    Promise.resolve(options.token).then(
      (value) => start(typeof value === 'string' ? value : ''),
      () => start(''),
    );
  }

  return {
    invoke,
    send: (method, args) => {
      invoke(method, args).catch(() => {});
    },
    subscribe: (event, handler) => {
      let set = subscribers.get(event);
      if (!set) subscribers.set(event, (set = new Set()));
      // A fresh wrapper for each subscription, so the same handler can be added twice and each
      // unsubscribe removes only its own.
      const entry = (payload: unknown) => handler(payload);
      set.add(entry);
      return () => {
        set!.delete(entry);
      };
    },
    onStatus: (listener) => {
      const entry = (s: TransportStatus) => listener(s);
      statusListeners.add(entry);
      // Replays the current status at once, so a listener added late need not ask for it.
      entry(status);
      return () => {
        statusListeners.delete(entry);
      };
    },
    scope: () => hello.scope,
    notifyEpoch: () => hello.notifyEpoch,
    inputLedger: () => hello.inputLedger,
    hostVersion: () => hostVersion,
    updateAvailable: () => hello.updateAvailable,
    health: () => ({ attempt, lastOpenAt }),
    linkSnapshot: () => log.snapshot(status === 'open'),
    probe: () => {
      // A second probe would overwrite the first one's send time and put off the moment the link
      // is declared lost.
      if (closed || terminal || !authed || !socket || live.probeSentAt !== null) return;
      // Counts as a tick. After a long pause the next real tick would otherwise look late, and its
      // rebase would wipe out this probe.
      live.lastTickAt = now();
      sendProbe();
    },
    // Skips the back-off wait when the link is down. A live or still connecting socket is left
    // alone unless forced, and forced replacements are at least 5 s apart.
    kick: ({ force = false } = {}) => {
      if (closed || terminal) return;
      if (socket) {
        if (!force || now() - lastForcedKick < FORCED_KICK_GAP_MS) return;
        lastForcedKick = now();
        replaceSocket(true);
        return;
      }
      if (token === null) return;
      if (waitTimer !== null) timers.clear(waitTimer);
      attempt = 0;
      connect();
    },
    close: () => {
      if (closed) return;
      // Set first, so a call made from a listener or a rejection below is already refused.
      closed = true;
      stopTick?.();
      if (waitTimer !== null) timers.clear(waitTimer);
      waitTimer = null;
      rejectAll(CALL_TEXTS.closed);
      const s = socket;
      if (s) {
        try {
          s.close();
        } catch {
          /* already closing */
        }
      }
      report('closed');
    },
  };
}
