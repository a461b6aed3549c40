// A terminal's find, whose addon loads the first time someone searches (or when
// the page warms its views after the first screen). A find asked for while the
// addon is on its way runs when it comes, the latest one only; one that cannot
// load says so, and the next find tries again.
import type { ISearchOptions, SearchAddon } from '@xterm/addon-search';
import { lazyModule } from './lazy-module';
import { warmLater } from './lazy-view';

type SearchModule = Pick<typeof import('@xterm/addon-search'), 'SearchAddon'>;
type Disposable = { dispose(): void };
export type SearchResultsChange = { resultIndex: number; resultCount: number };

/** The part of the widget the find needs. */
export interface SearchHost {
  loadAddon(addon: SearchAddon): void;
}

export type SearchState = 'idle' | 'loading' | 'ready' | 'failed';

export interface TerminalSearch {
  /** False until the addon came; the find then runs by itself and its results arrive as a change. */
  findNext(text: string, options?: ISearchOptions): boolean;
  findPrevious(text: string, options?: ISearchOptions): boolean;
  clearDecorations(): void;
  clearActiveDecoration(): void;
  onDidChangeResults(listener: (results: SearchResultsChange) => void): Disposable;
  /** Told when the addon came or could not come. */
  onDidChangeState(listener: (state: SearchState) => void): Disposable;
  readonly state: SearchState;
  /** The addon once loaded. */
  readonly addon: SearchAddon | null;
  dispose(): void;
}

const LOAD_MS = 10_000;
// A failed load, or one still not there after a while, is tried again at the next find; should
// the late one come after all, it is kept.
const searchModule = lazyModule<SearchModule>(
  () => import('@xterm/addon-search'),
  () => import('@xterm/addon-search?again'),
  LOAD_MS,
);

export function loadSearchModule(): Promise<SearchModule> {
  return searchModule.load();
}
warmLater(loadSearchModule);

export interface SearchOptions {
  highlightLimit: number;
  /** Runs on the addon before its first find (the manager's guard for very long lines). */
  prepare?: (addon: SearchAddon) => void;
  load?: () => Promise<SearchModule>;
}

export function createTerminalSearch(host: SearchHost, options: SearchOptions): TerminalSearch {
  const load = options.load ?? loadSearchModule;
  const resultListeners = new Set<(results: SearchResultsChange) => void>();
  const stateListeners = new Set<(state: SearchState) => void>();
  let addon: SearchAddon | null = null;
  let state: SearchState = 'idle';
  let pending: { back: boolean; text: string; options?: ISearchOptions } | null = null;
  let disposed = false;

  const setState = (next: SearchState) => {
    state = next;
    for (const listener of [...stateListeners]) listener(next);
  };

  const arrive = (module: SearchModule) => {
    // A load given up on that still comes is taken (the find bar stops saying it failed).
    if (disposed || addon) return;
    const made = new module.SearchAddon({ highlightLimit: options.highlightLimit });
    host.loadAddon(made);
    options.prepare?.(made);
    made.onDidChangeResults((results) => {
      for (const listener of [...resultListeners]) listener(results);
    });
    addon = made;
    const asked = pending;
    pending = null;
    if (asked) run(made, asked.back, asked.text, asked.options);
    setState('ready');
  };

  // The addon records a find's options before it asks whether they changed, so the same text
  // with "Match case" or "Whole word" flipped kept the old highlights and count: a change of
  // options starts the highlighting afresh.
  let lastFlags: string | null = null;
  const run = (on: SearchAddon, back: boolean, text: string, findOptions?: ISearchOptions) => {
    const flags = `${!!findOptions?.caseSensitive}/${!!findOptions?.wholeWord}/${!!findOptions?.regex}`;
    if (lastFlags !== null && flags !== lastFlags) on.clearDecorations();
    lastFlags = flags;
    return back ? on.findPrevious(text, findOptions) : on.findNext(text, findOptions);
  };

  const find = (back: boolean, text: string, findOptions?: ISearchOptions): boolean => {
    if (addon) return run(addon, back, text, findOptions);
    pending = { back, text, options: findOptions };
    if (state !== 'loading' && !disposed) {
      setState('loading');
      let settled = false;
      const fail = (err: unknown) => {
        if (settled || disposed) return;
        settled = true;
        clearTimeout(timer);
        console.error('[page] the terminal find did not load:', err);
        pending = null;
        setState('failed');
      };
      const timer = setTimeout(() => fail(new Error('timed out')), LOAD_MS);
      load().then((module) => {
        settled = true;
        clearTimeout(timer);
        arrive(module);
      }, fail);
    }
    return false;
  };

  return {
    findNext: (text, findOptions) => find(false, text, findOptions),
    findPrevious: (text, findOptions) => find(true, text, findOptions),
    clearDecorations: () => {
      // A find closed before the addon came is not run when it comes.
      pending = null;
      addon?.clearDecorations();
    },
    clearActiveDecoration: () => addon?.clearActiveDecoration(),
    onDidChangeResults: (listener) => {
      resultListeners.add(listener);
      return { dispose: () => resultListeners.delete(listener) };
    },
    onDidChangeState: (listener) => {
      stateListeners.add(listener);
      return { dispose: () => stateListeners.delete(listener) };
    },
    get state() {
      return state;
    },
    get addon() {
      return addon;
    },
    dispose: () => {
      disposed = true;
      pending = null;
      resultListeners.clear();
      stateListeners.clear();
    },
  };
}
