// How the browser views reach the core: the page's bridge members by name,
// and its events with one unsubscribe each.
import type { MemberAnswer, MemberArgs } from '../../lib/bridge-api';
import type { ChannelApi } from '../../../common/channels/channels';
import type { EventApi } from '../../../common/channels/events';

type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;

export type Answer = Record<string, unknown> & { ok?: boolean; error?: string };

type KeysOf<T> = T extends unknown ? keyof T : never;
type FieldOf<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;
/**
 * An answer read by field before its refusal is told apart: every field some form of it has, each maybe
 * missing. An answer whose definition keeps any field stays a loose record.
 */
export type LooseAnswer<T> = string extends KeysOf<NonNullable<T>> ? Answer : { [K in KeysOf<NonNullable<T>>]?: FieldOf<NonNullable<T>, K> };

export const pageApi = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;

/** The argument and the fields read from the answer are checked against the member's channel definition. */
export async function callApi<M extends keyof ChannelApi>(name: M, ...args: MemberArgs<M>): Promise<LooseAnswer<MemberAnswer<M>>> {
  const fn = pageApi()[name];
  if (typeof fn !== 'function') throw new Error(`${name} is not on the page`);
  return ((await fn(...args)) ?? {}) as LooseAnswer<MemberAnswer<M>>;
}

export type EventMember = keyof EventApi;
/** What a subscription's listener receives: its event's payload as its schema has it. */
export type PushOf<M extends EventMember> = Parameters<Parameters<EventApi[M]>[0]>[0];

/** The desk's bridge drops a push that does not fit its schema; a missing payload still reads as an empty record. */
export function listen<M extends EventMember>(name: M, cb: (payload: PushOf<M>) => void, api: Api = pageApi()): () => void {
  const fn = api[name];
  const off = typeof fn === 'function' ? fn((p: unknown) => cb((p ?? {}) as PushOf<M>)) : undefined;
  return typeof off === 'function' ? (off as () => void) : () => undefined;
}
