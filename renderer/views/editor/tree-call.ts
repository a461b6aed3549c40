// One call to the core for the Files tree and the file tabs, refused in words
// when this page has no such call. Kept apart from the tree's own modules so a
// file tab drawn beside the sessions does not load the tree with it.
type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;
const api = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;

export const treeCall = (name: string, ...args: unknown[]): Promise<unknown> => {
  const fn = api()[name];
  return fn ? Promise.resolve().then(() => fn(...args)) : Promise.reject(new Error(`${name} is not on this page`));
};
