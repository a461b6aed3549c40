// The page's side of the companion app: JSON calls over the app web view's
// message port, replies and events through `__orvShellDeliver`, and the few
// reports the page keeps the app told of (theme, session on screen, keep-awake).
// Outside the app nothing here exists: every function answers false, null or nothing.
import { useSyncExternalStore } from 'react';
import { installCompanionLink } from '../../lib/companion-link';
import { installHapticPlayer } from '../../lib/haptics';
import { provideCompanionShare } from '../../lib/markdown/share';

/**
 * 1024 × 1024, counted in UTF-8 bytes of the whole outgoing JSON text, envelope included.
 */
export const MAX_MESSAGE_BYTES = 1_048_576;
/**
 * Counted in UTF-16 units by `length`, unlike the message limit, and applied to the text of an
 * incoming share.
 */
export const MAX_SHARE_CHARS = 100_000;
export const MAX_SHARE_FILE_BYTES = 33_554_432;
const HELLO_TIMEOUT_MS = 2000;
const CALL_TIMEOUT_MS = 10_000;
const KEEP_AWAKE_KEY = 'orv.keepAwake';
/** The page-wide object the app's web view offers as its message port. */
export const SHELL_PORT_NAME = 'OrvHubPort';

export type ShellErrorCode = 'unknown-verb' | 'bad-args' | 'denied' | 'failed';

/**
 * Timeouts, calls refused before sending and error replies from the app all reject with this
 * class, so callers can branch on `code`.
 */
export class ShellError extends Error {
  constructor(
    readonly code: ShellErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ShellError';
  }
}

export interface ShellHello {
  nonce: string;
  token: string;
  verbs: string[];
  host: { id: string; name: string };
}

export interface ShellMessage {
  v: 1;
  /**
   * The nonce from the accepted hello; left out of the hello message itself.
   */
  n?: string;
  id: string;
  verb: string;
  args?: unknown;
}

export interface ShellReply {
  v: 1;
  id: string;
  ok: boolean;
  result?: unknown;
  error?: { code: ShellErrorCode; message: string };
}

export interface SharedFileInfo {
  id: string;
  name: string;
  type: string;
  size: number;
}

export interface ShareOffer {
  text?: string;
  files: SharedFileInfo[];
  tooBig?: string[];
}

/**
 * Null stands for a message that fits no known shape; `deliver` drops it without a word.
 */
export type ParsedShellMessage = { kind: 'event'; event: string; payload: unknown } | { kind: 'reply'; reply: ShellReply } | null;

// ---- Protocol ----

export function buildCall(verb: string, id: string, nonce: string, args?: unknown): ShellMessage {
  // Hello cannot carry the nonce, since the nonce only arrives in its answer.
  const message: ShellMessage = verb === 'hello' ? { v: 1, id, verb } : { v: 1, n: nonce, id, verb };
  if (args !== undefined) message.args = args;
  return message;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const ERROR_CODES = new Set<ShellErrorCode>(['unknown-verb', 'bad-args', 'denied', 'failed']);

function isFileInfo(v: unknown): v is SharedFileInfo {
  // Size may be anything from 0 up to and including the limit; NaN and Infinity fail `isFinite`.
  return (
    isRecord(v) && isText(v.id) && isText(v.name) && isText(v.type) &&
    typeof v.size === 'number' && Number.isFinite(v.size) && v.size >= 0 && v.size <= MAX_SHARE_FILE_BYTES
  );
}

/**
 * Accepts at most ten files, and one bad file or field refuses the whole offer. Something must be
 * in it: `{ files: [] }` fails, while the same with a `tooBig` name or a `text` passes.
 */
function isShareOffer(v: unknown): v is ShareOffer {
  if (!isRecord(v) || !Array.isArray(v.files) || v.files.length > 10 || !v.files.every(isFileInfo)) return false;
  if (v.text !== undefined && (!isText(v.text) || v.text.length > MAX_SHARE_CHARS)) return false;
  if (v.tooBig !== undefined && (!Array.isArray(v.tooBig) || !v.tooBig.every(isText))) return false;
  return v.text !== undefined || v.files.length > 0 || (Array.isArray(v.tooBig) && v.tooBig.length > 0);
}

/**
 * The events the page accepts, each with its payload check. A new event has to be added here, or
 * it never reaches a handler.
 */
const EVENT_SHAPES: Record<string, (payload: unknown) => boolean> = {
  openSession: (p) => isRecord(p) && isText(p.id) && p.id !== '',
  visibility: (p) => isRecord(p) && typeof p.visible === 'boolean',
  'dictation.result': (p) => isRecord(p) && typeof p.run === 'number' && isText(p.text) && typeof p.final === 'boolean',
  'dictation.end': (p) => isRecord(p) && typeof p.run === 'number' && (p.error === undefined || isText(p.error)),
  share: isShareOffer,
};

export function parseShellMessage(value: unknown): ParsedShellMessage {
  if (!isRecord(value) || value.v !== 1) return null;
  if (isText(value.event)) {
    // The own-property test keeps an event named `toString` from finding the method every object
    // inherits.
    const fits = Object.prototype.hasOwnProperty.call(EVENT_SHAPES, value.event) ? EVENT_SHAPES[value.event] : null;
    return fits && fits(value.payload) ? { kind: 'event', event: value.event, payload: value.payload } : null;
  }
  // Anything without a text `event` must be a reply, with a non-empty id and a boolean `ok`.
  if (!isText(value.id) || value.id === '' || typeof value.ok !== 'boolean') return null;
  if (value.ok) return { kind: 'reply', reply: { v: 1, id: value.id, ok: true, result: value.result } };
  const error = value.error;
  if (!isRecord(error) || !isText(error.code) || !isText(error.message)) return null;
  // An unfamiliar code becomes `failed` and the message survives, so the waiting call still ends
  // with the app's own words.
  const code = ERROR_CODES.has(error.code as ShellErrorCode) ? (error.code as ShellErrorCode) : 'failed';
  return { kind: 'reply', reply: { v: 1, id: value.id, ok: false, error: { code, message: error.message } } };
}

/**
 * Returns a fresh object with just the known fields and a copied verb list, or null if any one of
 * them is wrong.
 */
export function parseHelloResult(value: unknown): ShellHello | null {
  if (!isRecord(value)) return null;
  const { nonce, token, verbs, host } = value;
  if (!isText(nonce) || !/^[0-9a-f]{32}$/.test(nonce)) return null;
  if (!isText(token) || token === '') return null;
  if (!Array.isArray(verbs) || !verbs.every(isText)) return null;
  if (!isRecord(host) || !isText(host.id) || !isText(host.name)) return null;
  return { nonce, token, verbs: [...verbs], host: { id: host.id, name: host.name } };
}

/**
 * Counts the bytes without encoding the text. "a", "é", "€" and an emoji give 1 + 2 + 3 + 4 = 10.
 */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      // Skips the second half of the pair, which is already counted in the 4. A half without its
      // partner takes the 3-byte branch below.
      i++;
    } else bytes += 3;
  }
  return bytes;
}

// ---- The bridge ----

export interface PhoneShellBridge {
  hello(): Promise<ShellHello | null>;
  has(verb: string): boolean;
  call(verb: string, args?: unknown, timeoutMs?: number): Promise<unknown>;
  on(event: string, handler: (payload: unknown) => void): () => void;
  deliver(message: unknown): void;
  /**
   * Calls `fn` once: immediately if a hello was already accepted, otherwise at the next accepted
   * one. The returned function cancels the wait.
   */
  onHello(fn: (hello: ShellHello) => void): () => void;
  current(): ShellHello | null;
}

interface ShellPort {
  postMessage(text: string): void;
}

type Scope = Record<string, unknown>;
const scope = (): Scope => globalThis as unknown as Scope;

function portOf(root: Scope): ShellPort | null {
  const port = root[SHELL_PORT_NAME] as { postMessage?: unknown } | undefined;
  return port && typeof port.postMessage === 'function' ? (port as ShellPort) : null;
}

/**
 * Needs both signs of the app: its name with a version number in the user agent, and a usable
 * port.
 */
export function isShell(root: Scope = scope()): boolean {
  const agent = (root.navigator as { userAgent?: unknown } | undefined)?.userAgent;
  return typeof agent === 'string' && /\bORVHub\/\d+/.test(agent) && portOf(root) !== null;
}

/** Builds one bridge over a port; `shellBridge` keeps the page's one. */
export function createShellBridge(port: ShellPort): PhoneShellBridge {
  // Calls still waiting, by id. An entry leaves by its reply or by its timeout, whichever comes
  // first.
  const pending = new Map<string, { resolve(v: unknown): void; reject(e: ShellError): void; timer: ReturnType<typeof setTimeout> }>();
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  const waiting = new Set<(hello: ShellHello) => void>();
  let current: ShellHello | null = null;
  let helloPromise: Promise<ShellHello | null> | null = null;
  let counter = 0;

  const post = (verb: string, args: unknown, timeoutMs: number): Promise<unknown> => {
    // Ids run c1, c2, c3 and are not reused within a bridge. A call refused before sending uses
    // one up too.
    const id = `c${++counter}`;
    let text: string;
    try {
      // `JSON.stringify` throws on a cycle or a BigInt; the caller then gets `bad-args` and
      // nothing is posted.
      text = JSON.stringify(buildCall(verb, id, current?.nonce ?? '', args));
    } catch {
      return Promise.reject(new ShellError('bad-args', `could not send ${verb}`));
    }
    if (utf8Length(text) > MAX_MESSAGE_BYTES) return Promise.reject(new ShellError('bad-args', `${verb} is too large to send`));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Removed before rejecting, so a late reply finds no entry and is ignored.
        pending.delete(id);
        reject(new ShellError('failed', `the ORV Hub did not answer ${verb}`));
      }, timeoutMs);
      // Registered before posting, so that even a port answering at once finds its call.
      pending.set(id, { resolve, reject, timer });
      try {
        port.postMessage(text);
      } catch {
        /* the call ends by its timeout */
      }
    });
  };

  const bridge: PhoneShellBridge = {
    hello() {
      // Callers that arrive together share one hello message, and after a success later callers
      // get the same result.
      if (helloPromise) return helloPromise;
      const asked = post('hello', undefined, HELLO_TIMEOUT_MS).then(parseHelloResult, () => null);
      helloPromise = asked.then((hello) => {
        if (!hello) {
          // Forgets the failed attempt, so the next call can ask again.
          helloPromise = null;
          return null;
        }
        // Set before the callbacks run, because they use `has` and `call`, which depend on it.
        current = hello;
        // Copied and cleared first, so each waiting callback runs once. One registered during the
        // loop is served directly by `onHello`.
        const fns = [...waiting];
        waiting.clear();
        for (const fn of fns) fn(hello);
        notifyVerbs();
        return hello;
      });
      return helloPromise;
    },
    has: (verb) => current?.verbs.includes(verb) ?? false,
    async call(verb, args, timeoutMs = CALL_TIMEOUT_MS) {
      // The first call says hello by itself. That wait has its own 2 seconds, and the timeout of
      // the call starts only when it is posted.
      if (!current && !(await bridge.hello())) throw new ShellError('failed', 'the ORV Hub did not answer hello');
      return post(verb, args, timeoutMs);
    },
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      // A new wrapper for each subscription: the same handler added twice runs twice, and each
      // returned function removes only its own entry.
      const entry = (payload: unknown) => handler(payload);
      set.add(entry);
      return () => {
        set!.delete(entry);
      };
    },
    deliver(message) {
      const parsed = parseShellMessage(message);
      if (!parsed) return;
      if (parsed.kind === 'event') {
        // Loops over a copy, so handlers may subscribe or unsubscribe while an event is being
        // handed out. One that throws is logged and the rest still run.
        for (const fn of [...(handlers.get(parsed.event) ?? [])]) {
          try {
            fn(parsed.payload);
          } catch (err) {
            console.error('[shell] handler of', parsed.event, 'failed:', err);
          }
        }
        return;
      }
      const call = pending.get(parsed.reply.id);
      // A reply to an unknown id, such as a second one to the same call, is ignored.
      if (!call) return;
      pending.delete(parsed.reply.id);
      clearTimeout(call.timer);
      if (parsed.reply.ok) call.resolve(parsed.reply.result);
      else call.reject(new ShellError(parsed.reply.error!.code, parsed.reply.error!.message));
    },
    onHello(fn) {
      if (current) {
        fn(current);
        return () => {};
      }
      const entry = (hello: ShellHello) => fn(hello);
      waiting.add(entry);
      return () => {
        waiting.delete(entry);
      };
    },
    current: () => current,
  };
  return bridge;
}

let theBridge: PhoneShellBridge | null = null;

/**
 * Makes the page's one bridge on first use and returns the same one afterwards. Without the app it
 * returns null and looks again on the next call.
 */
export function shellBridge(): PhoneShellBridge | null {
  if (theBridge) return theBridge;
  const root = scope();
  const port = portOf(root);
  if (!port || !isShell(root)) return null;
  const bridge = createShellBridge(port);
  // Fixed for the life of the page: defining it again with another function would throw, which is
  // why the early return above matters.
  Object.defineProperty(root, '__orvShellDeliver', { value: (message: unknown) => bridge.deliver(message), writable: false, enumerable: false, configurable: false });
  // Set before the installs, since `hubHaptic` and the other helpers of this module read it.
  theBridge = bridge;
  installHapticPlayer(hubHaptic);
  installCompanionLink(bridge);
  startShellShare(bridge);
  return bridge;
}

/** Once the app announces its share sheet, the conversation's share actions go to it. */
export function startShellShare(bridge: PhoneShellBridge): () => void {
  return bridge.onHello((hello) => {
    if (hello.verbs.includes('share.text')) provideCompanionShare((verb, text) => bridge.call(verb, { text }));
  });
}

export function shellHas(verb: string): boolean {
  return theBridge?.has(verb) ?? false;
}

// ---- Subscribable values ----

const verbListeners = new Set<() => void>();
/**
 * One shared array, because `useSyncExternalStore` compares snapshots by identity and a new `[]`
 * on each read would keep rendering.
 */
const NO_VERBS: string[] = [];
function notifyVerbs() {
  for (const fn of [...verbListeners]) fn();
}
function subscribeVerbs(fn: () => void) {
  verbListeners.add(fn);
  return () => {
    verbListeners.delete(fn);
  };
}
const currentVerbs = () => theBridge?.current()?.verbs ?? NO_VERBS;

export function useShellVerbs(): string[] {
  return useSyncExternalStore(subscribeVerbs, currentVerbs, () => NO_VERBS);
}

const ignore = (promise: Promise<unknown>) => promise.catch(() => {});

/**
 * Does nothing until a hello has announced the verb, so a haptic never starts the handshake.
 */
export function hubHaptic(kind: 'tick' | 'refuse' | 'land'): void {
  if (theBridge && shellHas('haptics.play')) void ignore(theBridge.call('haptics.play', { kind }));
}

/**
 * Does not ask for the verb first, so this can be the call that triggers hello.
 */
export function openHosts(view: 'switch' | 'fix'): void {
  if (theBridge) void ignore(theBridge.call('hosts.open', { view }));
}

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

export function tellShellThemeColor(): void {
  if (!theBridge || pageHidden() || !shellHas('theme.set') || typeof document === 'undefined') return;
  const color = document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '';
  // Only the six-digit form is reported; a missing tag, `#fff` or a colour name sends nothing.
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) return;
  const root = document.documentElement;
  const palette = root.getAttribute('data-palette');
  // Palette and mode go along only when the root element has a `data-palette` attribute.
  const report = palette !== null ? { color, palette, mode: root.classList.contains('dark') ? 'dark' : 'light' } : { color };
  void ignore(theBridge.call('theme.set', report));
}

export interface ShellSessionReport {
  id: string;
  title: string;
  project?: string | null;
}

/**
 * The last session reported, kept so that it can be sent again after a hello or when the page
 * returns to view.
 */
let shownSession: { id: string; title: string; project: string | null } | null = null;

export function tellShellSession(report?: ShellSessionReport): void {
  // Stored even when nothing can be sent yet. Title and project are cut to 500 characters, and an
  // empty project becomes null.
  if (report) shownSession = { id: report.id, title: report.title.slice(0, 500), project: report.project ? report.project.slice(0, 500) : null };
  if (!theBridge || !shownSession || pageHidden() || !shellHas('session.shown')) return;
  void ignore(theBridge.call('session.shown', shownSession));
}

function readKeepAwake(): boolean {
  try {
    return localStorage.getItem(KEEP_AWAKE_KEY) === '1';
  } catch {
    return false;
  }
}

const keepAwakeListeners = new Set<() => void>();

export function setKeepAwakePref(on: boolean): void {
  try {
    if (on) localStorage.setItem(KEEP_AWAKE_KEY, '1');
    else localStorage.removeItem(KEEP_AWAKE_KEY);
  } catch {
    /* storage refused: the preference reads as off */
  }
  if (theBridge && shellHas('keepAwake.set')) void ignore(theBridge.call('keepAwake.set', { on }));
  // Runs after the storage write, because the listeners make `readKeepAwake` read the value anew.
  for (const fn of [...keepAwakeListeners]) fn();
}

export function useKeepAwakePref(): boolean {
  return useSyncExternalStore(
    (fn) => {
      keepAwakeListeners.add(fn);
      return () => keepAwakeListeners.delete(fn);
    },
    readKeepAwake,
    () => false,
  );
}

/**
 * True only for a watched session that leaves `working` for something other than `ended`: working
 * to done counts, idle to done does not.
 */
export function replyLanded(prev: string | null | undefined, next: string | null | undefined, onScreen: boolean): boolean {
  return onScreen && prev === 'working' && next !== 'working' && next !== 'ended';
}

/** Runs `report` once a hello is accepted and on every change of the page's visibility. */
function startReport(bridge: PhoneShellBridge, report: () => void): () => void {
  // If hello was accepted earlier, this reports at once.
  const cancel = bridge.onHello(() => report());
  document.addEventListener('visibilitychange', report);
  return () => {
    cancel();
    document.removeEventListener('visibilitychange', report);
  };
}

export const startShellThemeColor = (bridge: PhoneShellBridge) => startReport(bridge, tellShellThemeColor);
export const startShellSession = (bridge: PhoneShellBridge) => startReport(bridge, () => tellShellSession());
export const startShellKeepAwake = (bridge: PhoneShellBridge) =>
  startReport(bridge, () => {
    // Repeats only the "on" wish. Switching off is sent by `setKeepAwakePref` at the moment of the
    // change.
    if (!pageHidden() && readKeepAwake() && bridge.has('keepAwake.set')) void ignore(bridge.call('keepAwake.set', { on: true }));
  });
