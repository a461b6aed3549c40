// Sessions that run Claude without a terminal: the page's set of them, a
// chat's live state from `chat:state`, and the sentences its panel shows.
import { useEffect, useState, useSyncExternalStore } from 'react';

export interface ChatLimit { status?: string; window?: string; resetsAt?: number | null; utilization?: number | null }

export interface ChatViewState {
  working: boolean;
  text: string;
  asks: readonly unknown[];
  error: string | null;
  held: readonly unknown[];
  paused: boolean;
  limit: ChatLimit | null;
  model: string | null;
  effort: string | null;
  mode: string | null;
}

export const EMPTY_CHAT_STATE: ChatViewState = Object.freeze({
  working: false, text: '', asks: Object.freeze([]), error: null, held: Object.freeze([]), paused: false, limit: null, model: null, effort: null, mode: null,
});

let chatIds: ReadonlySet<string> = new Set();
const listeners = new Set<() => void>();

export function setChatSessions(ids: readonly string[]): void {
  const next = new Set(ids.filter(Boolean));
  if (next.size === chatIds.size && [...next].every((id) => chatIds.has(id))) return;
  chatIds = next;
  for (const fn of [...listeners]) fn();
}

export const isChatSession = (id: string | null | undefined): boolean => !!id && chatIds.has(id);

export function useChatSessions(): ReadonlySet<string> {
  return useSyncExternalStore((fn) => {
    listeners.add(fn);
    return () => listeners.delete(fn);
  }, () => chatIds, () => chatIds);
}

export const hostCanChat = (state: { chatSupported?: unknown } | null | undefined): boolean => state?.chatSupported !== false;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function readChatState(raw: unknown): ChatViewState | null {
  if (!isObj(raw)) return null;
  return {
    working: raw.working === true,
    text: text(raw.text) ?? '',
    asks: Array.isArray(raw.asks) ? raw.asks : [],
    error: text(raw.error),
    held: Array.isArray(raw.held) ? raw.held : [],
    paused: raw.paused === true,
    limit: isObj(raw.limit) ? (raw.limit as ChatLimit) : null,
    model: text(raw.model),
    effort: text(raw.effort),
    mode: text(raw.mode),
  };
}

type ChatApi = { chatState?: (id: string) => Promise<unknown>; onChatState?: (fn: (p: unknown) => void) => () => void };

export function useChatState(session: string | null | undefined, chat: boolean): ChatViewState {
  const [state, setState] = useState<{ id: string | null | undefined; value: ChatViewState }>({ id: session, value: EMPTY_CHAT_STATE });
  useEffect(() => {
    setState({ id: session, value: EMPTY_CHAT_STATE });
    if (!session || !chat) return;
    let live = true;
    const api = (globalThis as { api?: ChatApi }).api;
    const off = api?.onChatState?.((p) => {
      const next = isObj(p) && p.id === session ? readChatState(p) : null;
      if (live && next) setState({ id: session, value: next });
    });
    void api?.chatState?.(session).then((answer) => {
      const next = readChatState(answer);
      if (live && next) setState({ id: session, value: next });
    }, () => undefined);
    return () => {
      live = false;
      off?.();
    };
  }, [session, chat]);
  return state.id === session ? state.value : EMPTY_CHAT_STATE;
}

function windowWords(window: string | undefined): string {
  if (window === 'five_hour') return 'the 5-hour limit';
  if (window === 'overage') return 'extra usage';
  if (window?.startsWith('seven_day')) return 'the weekly limit';
  return '';
}

export function limitSentence(limit: ChatLimit | null | undefined, format: (ms: number) => string): string | null {
  if (!limit) return null;
  const reset = typeof limit.resetsAt === 'number' ? format(limit.resetsAt * 1000) : '';
  const words = windowWords(limit.window);
  if (limit.status === 'rejected') {
    if (words && reset) return `Usage limit reached: ${words} resets at ${reset}.`;
    if (words) return `Usage limit reached: ${words}.`;
    if (reset) return `Usage limit reached. It resets at ${reset}.`;
    return 'Usage limit reached.';
  }
  if (typeof limit.utilization === 'number' && words) return `${Math.floor(limit.utilization * 100)}% of ${words} used.${reset ? ` It resets at ${reset}.` : ''}`;
  return 'Close to the usage limit.';
}

export function liveTail(value: string, max = 600): string {
  if (value.length <= max) return value;
  let tail = value.slice(-max);
  const br = tail.indexOf('\n');
  if (br >= 0 && br < max / 2) tail = tail.slice(br + 1);
  return `…${tail}`;
}

export function liveTextShown(live: string, last: string): boolean {
  const l = live.trim();
  return !l || last.trim().endsWith(l);
}
