// How the browser views reach the core: the page's bridge members by name,
// and its events with one unsubscribe each.
import type { MemberArgs } from '../../lib/bridge-api';

type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;

export type Answer = Record<string, unknown> & { ok?: boolean; error?: string };

export const pageApi = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;

/** The argument is checked against the member's channel definition; the answer is read as a loose record. */
export async function callApi<M extends string>(name: M, ...args: MemberArgs<M>): Promise<Answer> {
  const fn = pageApi()[name];
  if (typeof fn !== 'function') throw new Error(`${name} is not on the page`);
  return ((await fn(...args)) ?? {}) as Answer;
}

export function listen(name: string, cb: (payload: Record<string, unknown>) => void, api: Api = pageApi()): () => void {
  const fn = api[name];
  const off = typeof fn === 'function' ? fn((p: unknown) => cb((p ?? {}) as Record<string, unknown>)) : undefined;
  return typeof off === 'function' ? (off as () => void) : () => undefined;
}
