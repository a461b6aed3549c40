// How the browser views reach the core: the page's bridge members by name,
// and its events with one unsubscribe each.
type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;

export type Answer = Record<string, unknown> & { ok?: boolean; error?: string };

export const pageApi = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;

export async function callApi(name: string, ...args: unknown[]): Promise<Answer> {
  const fn = pageApi()[name];
  if (typeof fn !== 'function') throw new Error(`${name} is not on the page`);
  return ((await fn(...args)) ?? {}) as Answer;
}

export function listen(name: string, cb: (payload: Record<string, unknown>) => void, api: Api = pageApi()): () => void {
  const fn = api[name];
  const off = typeof fn === 'function' ? fn((p: unknown) => cb((p ?? {}) as Record<string, unknown>)) : undefined;
  return typeof off === 'function' ? (off as () => void) : () => undefined;
}
