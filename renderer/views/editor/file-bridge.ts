// The core calls the editor's file tabs make, declared narrowly. The page's
// `window.api` serves them by default; tests hand in their own.

import { errorText } from '../../../common/error-text';
import type { ChannelApi } from '../../../common/channels/channels';

export interface FileBridge extends Pick<ChannelApi, 'fsRead' | 'fsWrite' | 'assetSource' | 'openPdf'> {
  onFsEvent(listener: (payload: unknown) => void): () => void;
}

let provided: FileBridge | null = null;

export function provideFileBridge(bridge: FileBridge | null): void {
  provided = bridge;
}

const NOT_CONNECTED = 'The page is not connected to the core.';

export function fileBridge(): FileBridge {
  if (provided) return provided;
  const api = (globalThis as { api?: Record<string, unknown> }).api;
  const member = (name: string) => {
    const fn = api?.[name];
    return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : null;
  };
  const call = (name: string) => (...args: unknown[]) => {
    const fn = member(name);
    return fn ? Promise.resolve(fn(...args)) : Promise.reject(new Error(NOT_CONNECTED));
  };
  return {
    fsRead: call('fsRead') as FileBridge['fsRead'],
    fsWrite: call('fsWrite') as FileBridge['fsWrite'],
    assetSource: call('assetSource') as FileBridge['assetSource'],
    openPdf: call('openPdf') as FileBridge['openPdf'],
    onFsEvent: (listener) => {
      const on = member('onFsEvent');
      const off = on ? on(listener) : null;
      return typeof off === 'function' ? (off as () => void) : () => undefined;
    },
  };
}


/** A call that never rejects: a failure becomes `{error}` with its message. */
export async function settledAnswer(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return await run();
  } catch (error) {
    return { error: errorText(error) };
  }
}
