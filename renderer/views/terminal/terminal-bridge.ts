// The channels the terminal view calls, typed, over the page's `api` object.
// Each method's argument and answer come from its channel's definition, so a
// changed definition fails `tsc` here rather than at a person's keyboard.
import type { BridgeApi } from '../../lib/bridge-api';
import type { ChannelApi } from '../../../common/channels/channels';
import type { PayloadOf } from '../../../common/channels/events';
import type { AttachReplay } from './attach-replay';

type Arg<M extends keyof ChannelApi> = NonNullable<Parameters<ChannelApi[M]>[0]>;
type Answer<M extends keyof ChannelApi> = ReturnType<ChannelApi[M]>;

export type SessionDataEvent = Pick<PayloadOf<'session:data'>, 'id' | 'data' | 'seq' | 'epoch'>;
export type SessionExitEvent = Pick<PayloadOf<'session:exit'>, 'id' | 'error' | 'refused'>;

export interface TerminalBridge {
  attach(id: string, sinceSeq: number | undefined, sinceEpoch: number | undefined): Promise<AttachReplay>;
  input(id: string, data: string): void;
  resize(id: string, cols: number, rows: number, mobile: boolean): void;
  unview(id: string): void;
  unwatch(id: string): void;
  repaint?: (id: string) => Answer<'sessionRepaint'>;
  /** The terminal wrote this many more characters of the session's output. */
  ack?: (id: string, chars: number) => void;
  onData(fn: (event: SessionDataEvent) => void): () => void;
  onExit(fn: (event: SessionExitEvent) => void): () => void;
  /** A session's program was started, by this page or by anyone else; `adopted` when it was found running in a session host. */
  onStarted?: (fn: (id: string, adopted: boolean) => void) => () => void;
  clipboardWrite(text: string): Answer<'clipboardWrite'>;
  clipboardRead(): Answer<'clipboardRead'>;
  clipboardImageState(): Answer<'clipboardImageState'>;
  paste(id: string, text: string): Answer<'pasteSession'>;
  openExternal(url: string): Answer<'openExternal'>;
  attachmentUpload(arg: Arg<'attachmentUpload'>): Answer<'attachmentUpload'>;
}

function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Keeps only the fields of a `session:data` payload the page uses; null when it is not one. */
export function readDataEvent(payload: unknown): SessionDataEvent | null {
  if (!payload || typeof payload !== 'object') return null;
  const p = payload as Record<string, unknown>;
  const id = str(p.id);
  const data = str(p.data);
  if (!id || data === undefined) return null;
  return { id, data, seq: num(p.seq), epoch: num(p.epoch) };
}

export function readExitEvent(payload: unknown): SessionExitEvent | null {
  if (!payload || typeof payload !== 'object') return null;
  const p = payload as Record<string, unknown>;
  const id = str(p.id);
  if (!id) return null;
  return { id, error: str(p.error), refused: p.refused === true };
}

const noop = () => {};

/** A member this page lacks (a host of another build) fails its call instead of throwing. */
function offered<F extends (...args: never[]) => unknown>(fn: F | undefined, name: string): F {
  return typeof fn === 'function' ? fn : ((() => Promise.reject(new Error(`${name} is not offered`))) as unknown as F);
}

/**
 * The most characters one `session:input` carries: the channel refuses a longer text unanswered,
 * so a paste of a few megabytes went nowhere. Well under its bound, and a whole number of writes.
 */
export const INPUT_PIECE_CHARS = 256 * 1024;

/** Typed text in pieces of at most `max` characters, in order, never cutting a surrogate pair. */
export function inputPieces(data: string, max = INPUT_PIECE_CHARS): string[] {
  if (data.length <= max) return [data];
  const pieces: string[] = [];
  let at = 0;
  while (at < data.length) {
    let end = Math.min(at + max, data.length);
    const last = data.charCodeAt(end - 1);
    if (end < data.length && end - at > 1 && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(data.slice(at, end));
    at = end;
  }
  return pieces;
}

export function bridgeFromApi(api: BridgeApi): TerminalBridge {
  const listen = <P>(on: ((fn: (payload: P) => void) => () => void) | undefined, fn: (payload: P) => void) => {
    if (typeof on !== 'function') return noop;
    const off = on(fn);
    return typeof off === 'function' ? off : noop;
  };
  const repaint = api.sessionRepaint as ChannelApi['sessionRepaint'] | undefined;
  const ack = api.ackSession as ChannelApi['ackSession'] | undefined;
  return {
    // The answer's record is read by its own reader in the replay.
    attach: async (id, sinceSeq, sinceEpoch) => (await offered(api.attachSession, 'attachSession')({ id, sinceSeq, sinceEpoch, screen: true })) as unknown as AttachReplay,
    input: (id, data) => {
      const send = offered(api.sendInput, 'sendInput');
      // One-way sends over one socket arrive in the order sent, so the pieces join up again.
      for (const piece of inputPieces(data)) void send({ id, data: piece });
    },
    resize: (id, cols, rows, mobile) => offered(api.resize, 'resize')({ id, cols, rows, mobile }),
    unview: (id) => offered(api.unviewSession, 'unviewSession')({ id }),
    unwatch: (id) => offered(api.unwatchSession, 'unwatchSession')({ id }),
    repaint: typeof repaint === 'function' ? (id) => repaint({ id }) : undefined,
    ack: typeof ack === 'function' ? (id, chars) => ack({ id, chars }) : undefined,
    onData: (fn) => listen(api.onData, (p) => {
      const event = readDataEvent(p);
      if (event) fn(event);
    }),
    onExit: (fn) => listen(api.onExit, (p) => {
      const event = readExitEvent(p);
      if (event) fn(event);
    }),
    onStarted: (fn) => listen(api.onStarted, (p) => {
      const id = str((p as { id?: unknown } | null)?.id);
      if (id) fn(id, (p as { adopted?: unknown }).adopted === true);
    }),
    clipboardWrite: (text) => offered(api.clipboardWrite, 'clipboardWrite')({ text }),
    clipboardRead: () => offered(api.clipboardRead, 'clipboardRead')(),
    clipboardImageState: () => offered(api.clipboardImageState, 'clipboardImageState')(),
    paste: (id, text) => offered(api.pasteSession, 'pasteSession')({ id, text }),
    openExternal: (url) => offered(api.openExternal, 'openExternal')({ url }),
    attachmentUpload: (arg) => offered(api.attachmentUpload, 'attachmentUpload')(arg),
  };
}

/** The page's bridge, once `window.api` is installed. */
export function pageBridge(): TerminalBridge | null {
  const api = (globalThis as { api?: BridgeApi }).api;
  return api ? bridgeFromApi(api) : null;
}
