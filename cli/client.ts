// The tool's side of the command-line socket: connect where the app said
// (ORV_SOCKET, or the Windows endpoint file in ORV_LOCAL), send the hello with
// this shell's session and key, then requests with distinct ids, matched to
// their replies by id.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { createConnection, type Socket } from 'node:net';
import { longCallLimitMs } from '../common/channels/call-time-limits';
import { CLI_LINE_LIMIT } from '../common/cli-line-limit';

export class NotRunning extends Error {
  constructor(readonly path: string) {
    super(`Orvane is not running: nothing answers at ${path}.`);
  }
}

export class CallFailed extends Error {}

/** The app ended the connection, or it broke, before the answer came: the app may be restarting. */
export class Dropped extends CallFailed {}

/** A socket this user may not open is there and served, most often by another user's app: that app is running. */
export function notOpenToYouText(path: string): string {
  return `${path} is not open to this user (permission denied). The app there answers only the user it runs as: run orv as that user.`;
}

/** Said for a connection the app ended, or that broke (EPIPE, ECONNRESET), before its answer came. */
const DROPPED = 'The app closed the connection before it answered. It may be stopping or starting: try again in a moment.';

interface Reply {
  id: unknown;
  ok: boolean;
  result?: unknown;
  error?: string;
}

export interface Endpoint {
  /** Unix socket path, or the Windows endpoint file. */
  path: string;
  connect(): { socket: Socket; token?: string };
}

export function endpointFrom(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): Endpoint {
  const home = (platform === 'win32' ? env.USERPROFILE : env.HOME) || homedir();
  if (platform === 'win32') {
    const file = env.ORV_LOCAL || `${home}/.orv/orv-local.json`;
    return {
      path: file,
      connect() {
        let port = 0;
        let token = '';
        try {
          const parsed = JSON.parse(readFileSync(file, 'utf8')) as { port?: unknown; token?: unknown };
          port = typeof parsed.port === 'number' ? parsed.port : 0;
          token = typeof parsed.token === 'string' ? parsed.token : '';
        } catch {
          throw new NotRunning(file);
        }
        if (!port) throw new NotRunning(file);
        return { socket: createConnection({ host: '127.0.0.1', port }), token };
      },
    };
  }
  const path = env.ORV_SOCKET || `${home}/.orv/orv.sock`;
  return { path, connect: () => ({ socket: createConnection({ path }) }) };
}

export interface Client {
  call(method: string, args?: unknown): Promise<unknown>;
  close(): void;
  /** False once the connection has ended: every later call would fail as this one did. */
  alive(): boolean;
}

/** How long one call may go unanswered, short of forever; the channels whose work may take longer get the page's longer wait. */
export const REPLY_WITHIN_MS = 5 * 60_000;

/** The wait for one call's answer: giving up sooner would call work failed that still runs, and a retry would do it twice. */
export function replyWithin(method: string, usual: number): number {
  return Math.max(usual, longCallLimitMs(method) ?? 0);
}

export function openClient(endpoint: Endpoint, env: NodeJS.ProcessEnv, replyWithinMs = REPLY_WITHIN_MS): Promise<Client> {
  return new Promise((resolve, reject) => {
    let opened: { socket: Socket; token?: string };
    try {
      opened = endpoint.connect();
    } catch (err) {
      reject(err);
      return;
    }
    const { socket, token } = opened;
    const waiting = new Map<number, { resolve(value: unknown): void; reject(err: Error): void; timer: NodeJS.Timeout }>();
    let next = 1;
    let buffer = '';
    let connected = false;
    let ended: Error | null = null;
    const failAll = (err: Error) => {
      ended = err;
      for (const entry of waiting.values()) {
        clearTimeout(entry.timer);
        entry.reject(err);
      }
      waiting.clear();
    };
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        if (!line.trim()) continue;
        let reply: Reply;
        try {
          reply = JSON.parse(line) as Reply;
        } catch {
          continue;
        }
        if (reply.id === null && reply.ok === false) {
          failAll(new CallFailed(reply.error ?? 'the app refused this connection'));
          continue;
        }
        const entry = typeof reply.id === 'number' ? waiting.get(reply.id) : undefined;
        if (!entry) continue;
        waiting.delete(reply.id as number);
        clearTimeout(entry.timer);
        if (reply.ok) entry.resolve(reply.result);
        else entry.reject(new CallFailed(reply.error ?? 'the call failed'));
      }
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (!connected && (err.code === 'EACCES' || err.code === 'EPERM')) reject(new CallFailed(notOpenToYouText(endpoint.path)));
      else if (!connected) reject(new NotRunning(endpoint.path));
      else failAll(ended ?? new Dropped(DROPPED));
    });
    socket.on('close', () => failAll(ended ?? new Dropped(DROPPED)));
    socket.on('connect', () => {
      connected = true;
      const hello: Record<string, unknown> = {};
      if (token !== undefined) hello.token = token;
      if (env.ORV_SESSION) hello.hello = { session: env.ORV_SESSION, key: env.ORV_SESSION_KEY ?? '' };
      if (Object.keys(hello).length) socket.write(`${JSON.stringify(hello)}\n`);
      resolve({
        call(method, args) {
          if (ended) return Promise.reject(ended);
          const id = next++;
          const line = JSON.stringify(args === undefined ? { id, method } : { id, method, args });
          // The app would drop the connection, which reads as a restart and invites the same request again.
          if (line.length > CLI_LINE_LIMIT) {
            return Promise.reject(new CallFailed(`This request is ${line.length} characters long, past the ${CLI_LINE_LIMIT} the app reads at once, so nothing was sent. Send a shorter text.`));
          }
          const within = replyWithin(method, replyWithinMs);
          return new Promise((done, fail) => {
            const timer = setTimeout(() => {
              waiting.delete(id);
              fail(new CallFailed(`The app did not answer ${method} within ${within / 1000} s. It may be stuck: look at its window, or start it again.`));
            }, within);
            waiting.set(id, { resolve: done, reject: fail, timer });
            socket.write(`${line}\n`);
          });
        },
        close: () => socket.end(),
        alive: () => ended === null,
      });
    });
  });
}
