// The channels the terminal view calls, typed, over the page's `api` object.
import type { BridgeApi } from '../../lib/bridge-api';
import type { AttachReplay } from './attach-replay';

export interface SessionDataEvent {
  id: string;
  data: string;
  seq?: number;
  epoch?: number;
}

export interface SessionExitEvent {
  id: string;
  error?: string;
  refused?: boolean;
}

export interface TerminalBridge {
  attach(id: string, sinceSeq: number | undefined, sinceEpoch: number | undefined): Promise<AttachReplay>;
  input(id: string, data: string): void;
  resize(id: string, cols: number, rows: number, mobile: boolean): void;
  unview(id: string): void;
  unwatch(id: string): void;
  repaint?: (id: string) => Promise<unknown>;
  /** The terminal wrote this many more characters of the session's output. */
  ack?: (id: string, chars: number) => void;
  onData(fn: (event: SessionDataEvent) => void): () => void;
  onExit(fn: (event: SessionExitEvent) => void): () => void;
  clipboardWrite(text: string): Promise<unknown>;
  clipboardRead(): Promise<unknown>;
  clipboardImageState(): Promise<unknown>;
  paste(id: string, text: string): Promise<unknown>;
  openExternal(url: string): Promise<unknown>;
  attachmentUpload(arg: { id?: string; name?: string; chunk: string; last: boolean }): Promise<unknown>;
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

function member(api: BridgeApi, name: string): (...args: unknown[]) => unknown {
  const fn = api[name];
  return typeof fn === 'function' ? fn : () => Promise.reject(new Error(`${name} is not offered`));
}

export function bridgeFromApi(api: BridgeApi): TerminalBridge {
  const call = (name: string, ...args: unknown[]) => Promise.resolve(member(api, name)(...args));
  const listen = (name: string, fn: (payload: unknown) => void) => {
    const on = api[name];
    if (typeof on !== 'function') return noop;
    const off = on(fn);
    return typeof off === 'function' ? (off as () => void) : noop;
  };
  return {
    attach: (id, sinceSeq, sinceEpoch) => call('attachSession', { id, sinceSeq, sinceEpoch, screen: true }) as Promise<AttachReplay>,
    input: (id, data) => void member(api, 'sendInput')({ id, data }),
    resize: (id, cols, rows, mobile) => void member(api, 'resize')({ id, cols, rows, mobile }),
    unview: (id) => void member(api, 'unviewSession')({ id }),
    unwatch: (id) => void member(api, 'unwatchSession')({ id }),
    repaint: typeof api.sessionRepaint === 'function' ? (id) => call('sessionRepaint', { id }) : undefined,
    ack: typeof api.ackSession === 'function' ? (id, chars) => void member(api, 'ackSession')({ id, chars }) : undefined,
    onData: (fn) => listen('onData', (p) => {
      const event = readDataEvent(p);
      if (event) fn(event);
    }),
    onExit: (fn) => listen('onExit', (p) => {
      const event = readExitEvent(p);
      if (event) fn(event);
    }),
    clipboardWrite: (text) => call('clipboardWrite', { text }),
    clipboardRead: () => call('clipboardRead'),
    clipboardImageState: () => call('clipboardImageState'),
    paste: (id, text) => call('pasteSession', { id, text }),
    openExternal: (url) => call('openExternal', { url }),
    attachmentUpload: (arg) => call('attachmentUpload', arg),
  };
}

/** The page's bridge, once `window.api` is installed. */
export function pageBridge(): TerminalBridge | null {
  const api = (globalThis as { api?: BridgeApi }).api;
  return api ? bridgeFromApi(api) : null;
}
