// One connection from the core to one session host: the hello exchange,
// requests tied to their replies by rid, and pushes routed to the sessions
// registered on the link.
import { createConnection, type Socket } from 'node:net';
import { LinkTextDecoder, type LinkText } from '../../host-protocol/link-text';
import {
  HOST_LINK_TIMEOUT_MS, HOST_PROTOCOL, HOST_REQUEST_TIMEOUT_MS, NdjsonFrameReader, encodeFrame, hostError, isFrame,
  resolveHostEndpoint, type HostFlavor,
} from '../../host-protocol/wire';
import {
  readHello, readPush, readReply, type AnsweredKind, type HostHello, type HostPush, type HostReplyOf, type HostRequestOf, type HostRequestOut,
  type LinkFailure, type OneWayKind,
} from '../../host-protocol/messages';

export type { HostHello };

/** What a request gets back: the host's reply to it, or why there is none. */
export type HostReply<K extends AnsweredKind> = HostReplyOf<K> | LinkFailure;
/** A request the link numbers and sends. */
export type HostCall<K extends AnsweredKind> = HostRequestOut<K> & { t: K };

/** What a link hands the session objects registered on it. */
export interface LinkedPty {
  readonly id: string;
  readonly epoch: number;
  deliverData(data: string, seq?: number): void;
  /** Output that does not follow what this side had: all the host still held, ending at `seq`. */
  deliverGap(data: string, seq?: number): void;
  deliverExit(code: number, error?: string, refused?: boolean): void;
  deliverTyped(): void;
  deliverAnswer(data: string, seq: number): void;
  /** The host stopped sending this session's output while the link was not read: attach again to catch up. */
  deliverBehind(): void;
}

export interface HostLinkCredentials {
  token: string;
  flavor: HostFlavor;
  build: string;
}


type OutputPush = Extract<HostPush, { t: 'data' }>;
const numberOrAbsent = (value: unknown) => value === undefined || (typeof value === 'number' && !Number.isNaN(value));

/**
 * A well-formed output push read without the schema, which walks and copies every push through
 * its layers once for each keystroke's echo; anything else (null) goes through `readPush`, which
 * reads it the same.
 */
export function readOutputPush(frame: Record<string, unknown>): OutputPush | null {
  const { id, data, seq, epoch, gap } = frame;
  if (typeof id !== 'string' || typeof data !== 'string' || !numberOrAbsent(seq) || !numberOrAbsent(epoch)) return null;
  if (gap !== undefined && gap !== true) return null;
  const push: OutputPush = { t: 'data', id, data };
  if (seq !== undefined) push.seq = seq as number;
  if (epoch !== undefined) push.epoch = epoch as number;
  if (gap) push.gap = true;
  return push;
}

export class HostLink {
  closed = false;
  attachOnly = false;
  reportsDrafts = false;
  readonly ptys = new Map<string, LinkedPty>();
  private rid = 1;
  private readonly waiting = new Map<number, { kind: AnsweredKind; settle: (reply: HostReply<AnsweredKind>) => void }>();
  private readonly closeCbs: (() => void)[] = [];
  private closeAfterAnswers = false;

  constructor(
    readonly path: string,
    private readonly sock: Socket,
    readonly hello: HostHello,
    private readonly reader: NdjsonFrameReader,
    private readonly decoder: LinkText = new LinkTextDecoder(false),
  ) {
    sock.on('data', (chunk: Buffer) => this.receive(decoder.decode(chunk)));
    sock.on('error', () => this.lost());
    sock.on('close', () => this.lost());
  }

  receive(chunk: string): void {
    const { frames, overflow } = this.reader.push(chunk);
    this.routeAll(frames);
    if (overflow) {
      this.sock.destroy();
      this.lost();
    }
  }

  routeAll(frames: unknown[]): void {
    for (const frame of frames) {
      if (this.closed) return;
      this.route(frame);
    }
  }

  private route(frame: unknown): void {
    if (!isFrame(frame)) return;
    if (frame.t === 'reply') {
      const rid = frame.rid as number;
      const waiter = this.waiting.get(rid);
      if (!waiter) return;
      this.waiting.delete(rid);
      waiter.settle(readReply(waiter.kind, frame));
      this.closeIfDone();
      return;
    }
    const push = (frame.t === 'data' && readOutputPush(frame)) || readPush(frame);
    if (!push) return;
    const pty = this.ptys.get(push.id);
    if (!pty) return;
    if (push.epoch !== undefined && push.epoch !== pty.epoch) return;
    switch (push.t) {
      case 'data':
        if (push.gap) pty.deliverGap(push.data, push.seq);
        else pty.deliverData(push.data, push.seq);
        break;
      case 'exit':
        pty.deliverExit(push.code);
        break;
      case 'typed':
        pty.deliverTyped();
        break;
      case 'answer':
        pty.deliverAnswer(push.data, push.seq);
        break;
      case 'behind':
        pty.deliverBehind();
        break;
    }
  }

  /** Sends the request; answers its rid (0 when the link is closed and the callback had its answer). */
  call<K extends AnsweredKind>(message: HostCall<K>, callback: (reply: HostReply<K>) => void): number {
    if (this.closed) {
      callback({ ok: false, error: 'closed' });
      return 0;
    }
    const rid = this.rid++;
    this.waiting.set(rid, { kind: message.t, settle: callback as (reply: HostReply<AnsweredKind>) => void });
    this.write({ ...message, rid } as HostRequestOf<K>);
    return rid;
  }

  request<K extends AnsweredKind>(message: HostCall<K>, timeoutMs: number | null = HOST_REQUEST_TIMEOUT_MS): Promise<HostReply<K>> {
    return new Promise((resolve) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (reply: HostReply<K>) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        resolve(reply);
      };
      const rid = this.call(message, settle);
      if (timeoutMs !== null && !settled) {
        timer = setTimeout(() => {
          this.waiting.delete(rid);
          settle({ ok: false, error: 'timeout' });
          this.closeIfDone();
        }, timeoutMs);
        timer.unref?.();
      }
    });
  }

  /** A request that answers nothing. */
  send<K extends OneWayKind>(message: HostRequestOut<K> & { t: K }): void {
    if (!this.closed) this.write(message);
  }

  private write(frame: object): void {
    try {
      this.sock.write(encodeFrame(frame));
    } catch {
      // the close that follows reports the loss
    }
  }

  register(pty: LinkedPty): void {
    this.ptys.set(pty.id, pty);
  }

  unregister(id: string, pty: LinkedPty): void {
    if (this.ptys.get(id) !== pty) return;
    this.ptys.delete(id);
    if (this.attachOnly && this.ptys.size === 0) this.closeWhenAnswered();
  }

  private closeIfDone(): void {
    if (this.closeAfterAnswers && this.waiting.size === 0 && this.ptys.size === 0) this.close();
  }

  /** Closes once the requests under way have their answers (each has its own time-out). */
  private closeWhenAnswered(): void {
    if (this.waiting.size === 0) {
      this.close();
      return;
    }
    this.closeAfterAnswers = true;
  }

  onClose(callback: () => void): void {
    this.closeCbs.push(callback);
  }

  close(): void {
    this.sock.destroy();
    this.lost();
  }

  private lost(): void {
    if (this.closed) return;
    this.closed = true;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiter of waiting) waiter.settle({ ok: false, error: 'closed' });
    for (const cb of this.closeCbs) cb();
  }
}

/** The error code of a socket whose listener is not this app's session host. */
export const FOREIGN_HOST = 'EFOREIGNHOST';

export function isForeignHostError(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === FOREIGN_HOST;
}

/** Opens a link: resolves once the host's hello reply accepts it. */
export function openHostLink(
  path: string,
  credentials: HostLinkCredentials,
  timeoutMs = HOST_LINK_TIMEOUT_MS,
  platform: NodeJS.Platform = process.platform,
  checkListener?: (sock: Socket) => Promise<string | null>,
): Promise<HostLink> {
  return new Promise((resolve, reject) => {
    let endpoint;
    try {
      endpoint = resolveHostEndpoint(path, platform);
    } catch (err) {
      reject(err);
      return;
    }
    const sock = endpoint.kind === 'unix' ? createConnection(endpoint.path) : createConnection(endpoint.port, endpoint.host);
    const decoder = new LinkTextDecoder(true);
    const reader = new NdjsonFrameReader();
    let done = false;
    const fail = (err: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sock.destroy();
      reject(err);
    };
    const arm = () => {
      const armed = setTimeout(() => fail(hostError('ETIMEDOUT', 'timeout')), timeoutMs);
      armed.unref?.();
      return armed;
    };
    let timer = arm();
    const onData = (chunk: Buffer) => {
      const { frames, overflow } = reader.push(decoder.decode(chunk));
      if (frames.length === 0) {
        if (overflow) fail(hostError('ECONNRESET', 'closed'));
        return;
      }
      const hello = readHello(frames[0]);
      if (!hello.ok) {
        fail(hostError('EREFUSED', `host refused: ${hello.error ?? 'no reason given'}`));
        return;
      }
      done = true;
      clearTimeout(timer);
      sock.off('data', onData);
      sock.off('error', onError);
      sock.off('close', onClose);
      const link = new HostLink(path, sock, hello, reader, decoder);
      resolve(link);
      link.routeAll(frames.slice(1));
      if (overflow) link.close();
    };
    const onError = (err: Error) => fail(err);
    const onClose = () => fail(hostError('ECONNRESET', 'closed'));
    sock.on('error', onError);
    sock.on('close', onClose);
    const sayHello = () => {
      // Read only from here on: whatever the listener sent before it was judged waits in the socket.
      sock.on('data', onData);
      // catchUp: told that it missed a session's output, this core attaches again, so the host may stop sending it.
      // textFrames: this core reads output as text frames; wideText: and the host's text as UTF-16LE, past the mark.
      const hello: HostRequestOf<'hello'> = { t: 'hello', rid: 0, proto: HOST_PROTOCOL, catchUp: true, textFrames: true, wideText: true, ...credentials };
      sock.write(encodeFrame(hello));
    };
    sock.once('connect', () => {
      // The token goes only to a listener that is this app's host.
      if (!checkListener || endpoint.kind !== 'unix') return sayHello();
      checkListener(sock).then(
        (reason) => {
          if (done) return;
          if (reason) return fail(hostError(FOREIGN_HOST, `not this app's session host: ${reason}`));
          // The trace reads the process table; the host's answer has its whole time after it.
          clearTimeout(timer);
          timer = arm();
          sayHello();
        },
        () => !done && sayHello(),
      );
    });
  });
}
