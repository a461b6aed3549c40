// The command-line socket: newline-delimited JSON from the `orv` tool into the
// one method table. A Unix socket in the private folder on macOS and Linux; on
// Windows a loopback port whose fresh token waits in a 0600 file. Every call
// passes the call gate as a local caller, with the full scope when the core
// can place it (see cli-caller.ts) and the least when it cannot; the session
// it comes from is decided by the core, never by the tool.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { errorText } from '../../common/error-text';
import { isRefusal } from '../../common/result';
import { CLI_LINE_LIMIT } from '../../common/cli-line-limit';
import { drivenSessionOf } from '../router/driven-by';
import { fullScope, leastScope, type CallerContext } from '../router/caller-context';
import type { GateAnswer } from '../router/call-gate';
import { cliLocalFile, cliSocketPath, orvDir, socketPathLimit } from '../base/user-folder';
import { UNPROVEN_TEXT, isPersonOnlyAct, judgeCaller, type CallerTracer, type CliCaller, type CliHelloFacts } from './cli-caller';

/**
 * One session acting on another: `session` made the call and `target` received it. The two differ
 * in every report made here.
 */
export interface DriveReport {
  target: string;
  session: string;
  method: string;
  at: number;
  /** The request's arguments, for the driven session's record. */
  args: unknown;
}

/**
 * On success `path` is the socket, or on Windows the file holding port and token. 'permissions'
 * also covers a path that is too long, a live server and a foreign file; 'listen' means that
 * listening itself failed.
 */
export type CliStart = { ok: true; path: string } | { ok: false; reason: 'permissions' | 'listen'; error: string };

export interface CliSocketOptions {
  home: string;
  packaged: boolean;
  platform?: NodeJS.Platform;
  /** The call gate over the method table. */
  call(method: string, argument: unknown, context: CallerContext): Promise<GateAnswer>;
  /**
   * Asked once per connection, as soon as it is accepted; all its requests share the answer.
   */
  trace: CallerTracer;
  keyMatches(session: string, key: unknown): boolean;
  /**
   * Called when a connection closes, with the same id its calls carried in their context.
   */
  onViewerGone(viewerId: string): void;
  onDriven(report: DriveReport): void;
  now?: () => number;
}

/**
 * Bounds the unfinished line kept between chunks, counted in decoded characters, not bytes.
 */
export const MAX_PENDING_CHARS = CLI_LINE_LIMIT;
export const PROBE_MS = 250;

// Drives whose handler records them itself, for every transport that carries a session.
const RECORDED_BY_HANDLER = new Set(['runbook:start']);

/**
 * 'refused' stands for every error other than a permission error, and it is the one answer after
 * which `startUnix` removes the socket file.
 */
type Probe = 'connected' | 'denied' | 'refused';

/**
 * Asks whether somebody serves the path. Silence until the timeout counts as 'connected', so a
 * busy server is not mistaken for a dead one and its socket stays. The promise does not reject.
 */
export function probeSocket(path: string, ms = PROBE_MS): Promise<Probe> {
  return new Promise((resolve) => {
    const socket = createConnection({ path });
    // `done` is declared further down, which works because the callback runs only after this
    // function body has finished.
    const timer = setTimeout(() => done('connected'), ms);
    timer.unref();
    const done = (answer: Probe) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    socket.on('connect', () => done('connected'));
    socket.on('error', (err: NodeJS.ErrnoException) => done(err.code === 'EACCES' || err.code === 'EPERM' ? 'denied' : 'refused'));
  });
}

/** The private folder, made and tightened, with the sentence of the step that failed. */
export function preparePrivateFolder(folder: string): string | null {
  try {
    // The mode counts only for a folder that is created now; an existing one keeps its own, which
    // is why chmod follows.
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
  } catch (err) {
    return `could not prepare ${folder}: ${(err as Error).message}`;
  }
  let bits: number;
  try {
    // Reads the mode back, as some file systems accept a chmod without applying it.
    bits = statSync(folder).mode & 0o777;
  } catch (err) {
    return `could not read the mode of ${folder}: ${(err as Error).message}`;
  }
  return bits === 0o700 ? null : `${folder} is mode ${bits.toString(8)}, not 700. Refusing to serve the orv socket from a folder other users can enter.`;
}

function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(token, 'utf8');
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * `typeof` also says 'object' for null and arrays, so both are excluded by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A first line that is a hello: `hello` absent or an object, and a string token or a non-empty session. */
function readHello(value: unknown): { token?: string; hello?: CliHelloFacts } | null {
  if (!isObject(value)) return null;
  if (value.hello !== undefined && !isObject(value.hello)) return null;
  // An empty session name counts as none, so `{"hello":{"session":""}}` without a token is no
  // hello at all.
  const session = isObject(value.hello) && typeof value.hello.session === 'string' && value.hello.session ? value.hello.session : undefined;
  const token = typeof value.token === 'string' ? value.token : undefined;
  if (token === undefined && session === undefined) return null;
  const out: { token?: string; hello?: CliHelloFacts } = {};
  if (token !== undefined) out.token = token;
  // The key is passed on unchecked and may have any type or be undefined; judging it is left to
  // `keyMatches`.
  if (session !== undefined) out.hello = { session, key: (value.hello as Record<string, unknown>).key };
  return out;
}

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    // Valid JSON never parses to undefined, so this value marks a broken line, which `request`
    // then answers as malformed.
    return undefined;
  }
}

export class CliSocketServer {
  private server: Server | null = null;
  private served: string | null = null;
  /**
   * Set only in the Windows branch. Null means that connections need no token, and that `stop` has
   * a socket to remove, not a file.
   */
  private token: string | null = null;
  /**
   * Only ever counts up, across restarts too, so viewer ids do not repeat within one server
   * object.
   */
  private connections = 0;
  private readonly platform: NodeJS.Platform;
  private readonly now: () => number;

  constructor(private readonly options: CliSocketOptions) {
    this.platform = options.platform ?? process.platform;
    this.now = options.now ?? Date.now;
  }

  address(): string | null {
    return this.served;
  }

  start(): Promise<CliStart> {
    return this.platform === 'win32' ? this.startWindows() : this.startUnix();
  }

  private async startUnix(): Promise<CliStart> {
    const { home, packaged } = this.options;
    const path = cliSocketPath(home, packaged);
    // The limit applies to bytes, not characters: an "é" in the home folder's name counts as two.
    const bytes = Buffer.byteLength(path, 'utf8');
    const limit = socketPathLimit(this.platform);
    const refuse = (error: string): CliStart => ({ ok: false, reason: 'permissions', error });
    // Reaching the limit is already too long: with a limit of 108, a path of 108 bytes is refused
    // and one of 107 passes.
    if (bytes >= limit) return refuse(`${path} is ${bytes} bytes, past this platform's ${limit}-byte socket path limit. Set a shorter home folder, or use ORV_URL.`);
    const folderProblem = preparePrivateFolder(orvDir(home));
    if (folderProblem) return refuse(folderProblem);
    let existing: ReturnType<typeof lstatSync> | null = null;
    try {
      // `lstat` does not follow links, so a symbolic link at this path is seen as a link and
      // refused below, even if it points to a socket.
      existing = lstatSync(path);
    } catch {
      existing = null;
    }
    if (existing && !existing.isSocket()) return refuse(`${path} exists and is not a socket. Refusing to remove it.`);
    if (existing) {
      // Probing must come before the unlink: removing the path of a live server would leave it
      // running but unreachable for new clients.
      const probe = await probeSocket(path);
      if (probe === 'connected') return refuse(`another Orvane is already serving ${path}. Only one can, so this one leaves it alone.`);
      if (probe === 'denied') return refuse(`${path} exists but belongs to another user. Refusing to touch it.`);
      try {
        unlinkSync(path);
      } catch (err) {
        return refuse(`could not remove the stale socket at ${path}: ${(err as Error).message}`);
      }
    }
    const server = createServer((socket) => this.accept(socket));
    const listened = await new Promise<Error | null>((resolve) => {
      server.once('error', resolve);
      // 0o777 without 0o177 leaves 0o600, so the socket is private from the moment it exists. The
      // path is bound inside the `listen` call, so the mask, which holds for the whole process,
      // can be restored straight after.
      const mask = process.umask(0o177);
      try {
        server.listen(path, () => resolve(null));
      } catch (err) {
        resolve(err as Error);
      } finally {
        process.umask(mask);
      }
    });
    if (listened) return { ok: false, reason: 'listen', error: `could not listen on ${path}: ${listened.message}` };
    // An error event with no listener would be thrown, so this one stays for the server's life.
    server.on('error', () => undefined);
    this.server = server;
    this.served = path;
    return { ok: true, path };
  }

  private async startWindows(): Promise<CliStart> {
    const { home, packaged } = this.options;
    try {
      mkdirSync(orvDir(home), { recursive: true });
    } catch {
      // the endpoint file write below says what is wrong
    }
    // New at each start, so a token read before a restart no longer opens a connection.
    const token = randomBytes(32).toString('hex');
    const server = createServer((socket) => this.accept(socket));
    const failed = await new Promise<Error | null>((resolve) => {
      server.once('error', resolve);
      // Port 0 lets the system pick a free port; the real number is read from `address()`
      // afterwards.
      server.listen(0, '127.0.0.1', () => resolve(null));
    });
    const address = server.address();
    const port = !failed && typeof address === 'object' && address ? address.port : 0;
    if (failed || !port) {
      server.close();
      return { ok: false, reason: 'listen', error: `could not listen on 127.0.0.1: ${failed ? failed.message : 'no port'}` };
    }
    const file = cliLocalFile(home, packaged);
    try {
      // Written only now because the port is unknown before listening has begun. If the write
      // fails the server is closed, as no client could learn the port or token.
      writeFileSync(file, `${JSON.stringify({ port, token })}\n`, { mode: 0o600 });
    } catch (err) {
      server.close();
      return { ok: false, reason: 'permissions', error: `could not write ${file}: ${(err as Error).message}` };
    }
    server.on('error', () => undefined);
    this.server = server;
    this.served = file;
    // `accept` reads the token when a connection arrives, and null means that none is needed. Keep
    // any await out of the steps between listening and this line.
    this.token = token;
    return { ok: true, path: file };
  }

  /** Stops accepting; the served path goes once the open connections have ended. */
  stop(): Promise<void> {
    const server = this.server;
    const path = this.served;
    const windows = this.token !== null;
    // Cleared before closing, so a second `stop` returns at once without waiting for the first.
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => {
        try {
          // On Unix the path is removed only while it is still a socket, so another file put there
          // meanwhile survives.
          if (path && (windows || lstatSync(path).isSocket())) unlinkSync(path);
        } catch {
          // already gone
        }
        // `start` may have run again while old connections were ending; the fields then belong to
        // the new server and must stay.
        if (this.server === null) {
          this.served = null;
          this.token = null;
        }
        resolve();
      });
    });
  }

  private accept(socket: Socket): void {
    const viewerId = `cli:${++this.connections}`;
    const traced = this.options.trace(socket);
    // On Unix there is no token, so a connection counts as authenticated from its first line.
    let authenticated = this.token === null;
    // Only the first line that is not blank may be a hello; later ones are treated as requests.
    let helloPossible = true;
    let caller: Promise<CliCaller> | null = null;
    let pending = '';
    let closed = false;
    const write = (reply: Record<string, unknown>) => {
      // A call can finish after its client has left, so a late reply is dropped.
      if (!closed && !socket.destroyed) socket.write(`${JSON.stringify(reply)}\n`);
    };
    const judge = (hello: CliHelloFacts | null) => traced.then((t) => judgeCaller(hello, t, this.options.keyMatches));
    // The decoder holds back a character split between two chunks, so `pending` never contains
    // half of one.
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      this.options.onViewerGone(viewerId);
    });
    socket.on('data', (chunk: string) => {
      pending += chunk;
      // Chunks do not follow line borders. After `{"id":1}` with a newline and then `{"id`, the
      // first piece is handled now and the second waits in `pending`.
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      if (pending.length > MAX_PENDING_CHARS) {
        socket.destroy();
        return;
      }
      for (const line of lines) {
        // An earlier line of the same chunk may have ended the connection; the rest must not run.
        if (closed || socket.destroyed) return;
        if (!line.trim()) continue;
        const value = parseLine(line);
        if (!authenticated) {
          const hello = readHello(value);
          // A missing or wrong token ends the connection without a reply. The line that passes is
          // used up here, including any hello inside it.
          if (!hello || !sameToken(hello.token, this.token!)) {
            socket.destroy();
            return;
          }
          authenticated = true;
          helloPossible = false;
          caller = judge(hello.hello ?? null);
          continue;
        }
        // Without a token the hello is optional. A first line that is none falls through and is
        // handled as a request, with the caller judged from the trace alone.
        if (helloPossible) {
          helloPossible = false;
          const hello = readHello(value)?.hello;
          if (hello) {
            caller = judge(hello);
            continue;
          }
          caller = judge(null);
        }
        // The request below is not awaited, so lines run side by side and a slow call does not
        // hold up the next.
        const who = caller ?? judge(null);
        // A fault on the way still answers the line, or its caller would wait out its whole limit.
        this.request(value, who, viewerId, write, () => socket.destroy()).catch((err: unknown) => {
          write({ id: isObject(value) && 'id' in value ? value.id : null, ok: false, error: errorText(err) });
        });
      }
    });
  }

  private async request(
    value: unknown, who: Promise<CliCaller>, viewerId: string, write: (reply: Record<string, unknown>) => void, close: () => void,
  ): Promise<void> {
    // Requests sent right behind a hello wait here until the caller is judged.
    const caller = await who;
    if (caller.kind === 'refused') {
      write({ id: null, ok: false, error: caller.line });
      close();
      return;
    }
    if (!isObject(value)) return write({ id: null, ok: false, error: 'malformed' });
    const id = 'id' in value ? value.id : null;
    // Tests for the presence of `id`, not its value, so 0, '' and null are valid ids and come back
    // unchanged.
    if (typeof value.method !== 'string' || !('id' in value)) return write({ id, ok: false, error: 'malformed' });
    const method = value.method;
    // Built anew for each call, starting with the full scope; an unproven caller's is lowered
    // before the gate sees it.
    const context: CallerContext = { viewerId, scope: fullScope, local: true };
    if (caller.kind === 'session') context.session = caller.session;
    if (caller.kind === 'unproven') {
      context.unproven = true;
      context.scope = leastScope;
      // Answered without asking the gate. The outer `ok: true` gives it the same shape as a
      // refusal returned by a handler.
      if (isPersonOnlyAct(method, value.args)) return write({ id, ok: true, result: { ok: false, code: 'unproven', error: UNPROVEN_TEXT } });
    }
    const answer = await this.options.call(method, value.args, context);
    // A refused call drove nothing: the driven session's record and activity line must not say it did.
    if (answer.ok && !isRefusal(answer.result) && context.session && !RECORDED_BY_HANDLER.has(method)) {
      const target = drivenSessionOf(method, value.args);
      // A session acting on itself is no drive: s9 pasting into s3 is reported, s9 pasting into s9
      // is not.
      if (target && target !== context.session) this.options.onDriven({ target, session: context.session, method, at: this.now(), args: value.args });
    }
    if (!answer.ok) return write({ id, ok: false, error: answer.error });
    // A handler that returns nothing gives a reply without a `result` key.
    write(answer.result === undefined ? { id, ok: true } : { id, ok: true, result: answer.result });
  }
}
