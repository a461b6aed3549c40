// What a session pane needs to know about its session: whether it runs, its
// agent kind and face, whether it is a chat. The app shell can hand these in;
// until it does, the pane keeps its own page-wide copy from the core.
import { useEffect, useSyncExternalStore } from 'react';
import { sessionFace } from '../../../common/agent-catalogue';
import type { SessionRecord } from '../../../common/records/state';
import { readAppState, type AppState } from '../shell/app-state';
import { onStatusMirrorChange, statusEntryFor, type MirrorEntry } from '../shell/status-mirror';

export interface PaneSessionFacts {
  running: boolean;
  kind: string;
  face: string;
  chat: boolean;
  /** The agent has drawn its full screen in this terminal: it runs, whatever it reports. */
  drawn?: boolean;
  /** The reasoning effort the session's record asks for, when it names one. */
  effort?: string;
  /** When the core last launched the session's agent (its clock, ms), when it has. */
  launchedAt?: number;
  projectId?: string;
}

type StateApi = {
  getState?: () => Promise<unknown>;
  onExit?: (fn: (payload: unknown) => void) => () => void;
  onStarted?: (fn: (payload: unknown) => void) => () => void;
};

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The launch time of a session record, as a fact. */
export function launchedAt(s: { launch?: { at?: unknown } }): { launchedAt?: number } {
  const at = s.launch?.at;
  return typeof at === 'number' && Number.isFinite(at) ? { launchedAt: at } : {};
}

/** What a pane reads of a session record; `face` and `drawn` come from the terminal when it knows them. */
export function sessionPaneFacts(s: SessionRecord, running: boolean, seen: { face?: string; drawn?: boolean } = {}): PaneSessionFacts {
  const kind = s.kind || 'claude';
  const face = seen.face ?? sessionFace({ kind, live: running, everAlt: false, altScreen: false });
  return { running, kind, face, chat: s.chat === true, ...(seen.drawn ? { drawn: true } : {}), ...(s.effort ? { effort: s.effort } : {}), ...launchedAt(s), projectId: s.projectId };
}

export function factsFromState(app: AppState, sessionId: string): PaneSessionFacts | null {
  const s = app.sessions.find((x) => x.id === sessionId);
  return s ? sessionPaneFacts(s, app.running[sessionId] === true) : null;
}

export function createPaneFactsStore(api: () => StateApi | undefined) {
  let app: AppState | null = null;
  let loading = false;
  let subscribed = false;
  // Start and exit events by session, with when they came; a state read drops only those it has seen.
  const running = new Map<string, { on: boolean; at: number }>();
  let clock = 0;
  const cache = new Map<string, PaneSessionFacts | null>();
  const listeners = new Set<() => void>();
  const tell = () => {
    cache.clear();
    for (const fn of [...listeners]) fn();
  };
  const load = () => {
    const get = api()?.getState;
    if (loading || !get) return;
    loading = true;
    const asked = ++clock;
    Promise.resolve(get())
      .then((answer) => {
        app = readAppState(answer);
        for (const [id, mark] of [...running]) if (mark.at < asked) running.delete(id);
        tell();
      })
      .catch(() => undefined)
      .finally(() => {
        loading = false;
      });
  };
  const subscribe = () => {
    if (subscribed) return;
    const bridge = api();
    if (!bridge) return;
    subscribed = true;
    const mark = (on: boolean) => (payload: unknown) => {
      if (!isObj(payload) || typeof payload.id !== 'string') return;
      running.set(payload.id, { on, at: ++clock });
      // A session this copy has not seen yet (just made) needs a fresh read.
      if (!app?.sessions.some((s) => s.id === payload.id)) load();
      tell();
    };
    bridge.onExit?.(mark(false));
    bridge.onStarted?.(mark(true));
  };
  return {
    subscribe(listener: () => void): () => void {
      subscribe();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** The session's facts, or null while they are not known. */
    get(sessionId: string): PaneSessionFacts | null {
      if (cache.has(sessionId)) return cache.get(sessionId)!;
      let facts = app ? factsFromState(app, sessionId) : null;
      const live = running.get(sessionId)?.on;
      if (facts && live !== undefined && live !== facts.running) {
        facts = { ...facts, running: live, face: sessionFace({ kind: facts.kind, live, everAlt: false, altScreen: false }) };
      }
      cache.set(sessionId, facts);
      return facts;
    },
    /** Reads the state again when this session is not in the copy. */
    want(sessionId: string): void {
      subscribe();
      if (!app || !app.sessions.some((s) => s.id === sessionId)) load();
    },
  };
}

const pageFacts = createPaneFactsStore(() => (globalThis as { api?: StateApi }).api);

export function usePaneSessionFacts(sessionId: string, given?: (id: string) => PaneSessionFacts | null): PaneSessionFacts | null {
  useEffect(() => {
    if (!given && sessionId) pageFacts.want(sessionId);
  }, [sessionId, given]);
  const own = useSyncExternalStore(pageFacts.subscribe, () => (given || !sessionId ? null : pageFacts.get(sessionId)), () => null);
  if (!sessionId) return null;
  return given ? given(sessionId) : own;
}

export function useStatusEntry(sessionId: string): MirrorEntry | undefined {
  return useSyncExternalStore(onStatusMirrorChange, () => statusEntryFor(sessionId), () => undefined);
}
