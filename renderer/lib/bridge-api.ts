// The page's `api` object: one function per channel of the bridge catalogue,
// one `on<Name>` per event, and `filePathFor`. It is built from the catalogue
// rows over the /bridge socket, so the page and the core never disagree on a
// member, its channel or how its parameters become the channel's argument.
// It reads the rows' names only (page-rows), not the channel definitions.
// Members of channels with a definition are typed by it: their one argument
// and their answer are checked by `tsc`.
import { eventRows } from '../../common/bridge-catalogue/event-rows';
import { pageRequestRows } from '../../common/bridge-catalogue/page-rows';
import type { ChannelApi } from '../../common/channels/channels';
import { fitsEvent, type EventApi } from '../../common/channels/events';
import { createBridgeSocket, type BridgeSocket } from './bridge-socket';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the members not yet typed take what they took
export type BridgeMember = (...params: any[]) => unknown;
export type Unsubscribe = () => void;
/** A member's parameters: its channel definition's one argument where it has one. */
export type MemberArgs<M extends string> = M extends keyof ChannelApi ? Parameters<ChannelApi[M]> : unknown[];
/** What a member answers: its channel definition's answer, or a refusal, where it has one. */
export type MemberAnswer<M extends string> = M extends keyof ChannelApi ? Awaited<ReturnType<ChannelApi[M]>> : unknown;
export interface BridgeApi extends ChannelApi, EventApi {
  [member: string]: BridgeMember;
}

/** The part of the socket the api needs. */
export type BridgeTransport = Pick<BridgeSocket, 'call' | 'onEvent'>;

const FOCUS_EVENT = 'app:focus-session';

export function createBridgeApi(transport: BridgeTransport): BridgeApi {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  transport.onEvent((event, payload) => {
    const set = listeners.get(event);
    if (!set) return;
    if (!fitsEvent(event, payload)) {
      console.error('[bridge] dropped a', event, 'push that does not fit its payload');
      return;
    }
    for (const fn of [...set]) {
      try {
        fn(payload);
      } catch (err) {
        console.error('[bridge] listener of', event, 'failed:', err);
      }
    }
  });

  const listen = (event: string, fn: (payload: unknown) => void): Unsubscribe => {
    let set = listeners.get(event);
    if (!set) {
      set = new Set();
      listeners.set(event, set);
    }
    // A wrapper per call, so subscribing the same callback twice gives two independent listeners.
    const entry = (payload: unknown) => fn(payload);
    set.add(entry);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      set!.delete(entry);
    };
  };

  // A window opened for a notification click gets its focus event before the page subscribes:
  // keep the latest one for the first subscription.
  let focusSlot: unknown = null;
  let focusSubscribed = false;
  listen(FOCUS_EVENT, (payload) => {
    if (!focusSubscribed) focusSlot = payload;
  });

  const api: Record<string, BridgeMember> = {};
  for (const row of pageRequestRows) {
    api[row.member] =
      row.kind === 'send'
        ? (argument?: unknown) => {
            transport.call(row.channel, argument === undefined ? [] : [argument]).catch(() => {});
            return undefined;
          }
        : (argument?: unknown) => transport.call(row.channel, argument === undefined ? [] : [argument]);
  }
  for (const row of eventRows) {
    if (row.event === FOCUS_EVENT) continue;
    api[row.member] = (callback: unknown) => {
      const fn = callback as (payload?: unknown) => void;
      return listen(row.event, row.signal ? () => fn() : (payload) => fn(payload));
    };
  }
  const focusRow = eventRows.find((row) => row.event === FOCUS_EVENT);
  if (focusRow) {
    api[focusRow.member] = (callback: unknown) => {
      const fn = callback as (payload: unknown) => void;
      const end = listen(FOCUS_EVENT, (payload) => fn(payload));
      focusSubscribed = true;
      const early = focusSlot;
      focusSlot = null;
      if (early !== null && early !== undefined) fn(early);
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        end();
        focusSubscribed = false;
      };
    };
  }
  api.filePathFor = (file: unknown) => {
    try {
      const path = (file as { path?: unknown } | null)?.path;
      return typeof path === 'string' ? path : '';
    } catch {
      return '';
    }
  };
  return api as BridgeApi;
}

declare global {
  interface Window {
    api?: BridgeApi;
  }
}

/** Exposes `window.api` once, before the page's own scripts use it. */
export function installBridgeApi(transport: BridgeTransport = createBridgeSocket()): BridgeApi {
  const target = globalThis as unknown as { api?: BridgeApi };
  if (target.api) return target.api;
  const api = createBridgeApi(transport);
  Object.defineProperty(target, 'api', { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });
  return api;
}
