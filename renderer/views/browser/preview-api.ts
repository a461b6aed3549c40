// How the browser views reach the core: the page's bridge members by name,
// and its events with one unsubscribe each.
import type { MemberArgs } from '../../lib/bridge-api';
import type { EventApi } from '../../../common/channels/events';

type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;

export type Answer = Record<string, unknown> & { ok?: boolean; error?: string };

export const pageApi = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;

/** The argument is checked against the member's channel definition; the answer is read as a loose record. */
export async function callApi<M extends string>(name: M, ...args: MemberArgs<M>): Promise<Answer> {
  const fn = pageApi()[name];
  if (typeof fn !== 'function') throw new Error(`${name} is not on the page`);
  return ((await fn(...args)) ?? {}) as Answer;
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
