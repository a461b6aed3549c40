// Local addresses a session prints open in the browser pane beside it when
// one is shown; the root view sets how such a pane is opened.
import { handlerSlot } from '../../lib/handler-slot';
import { bindScope } from './terminal-links';

const opener = handlerSlot<(sessionId: string) => void>();
const pending = new Map<string, string>();
const sinks = new Map<string, (url: string) => void>();

export function registerPaneLinkSink(sessionId: string, navigate: (url: string) => void): () => void {
  sinks.set(sessionId, navigate);
  return () => {
    if (sinks.get(sessionId) === navigate) sinks.delete(sessionId);
  };
}

/** Hands a loopback or all-interfaces address to the session's shown browser pane; false when none takes it. */
export function openInShownPane(sessionId: string, url: string): boolean {
  const sink = sinks.get(sessionId);
  if (!sink) return false;
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return false;
  }
  const scope = bindScope(host);
  if (scope !== 'loopback' && scope !== 'wildcard') return false;
  sink(url);
  return true;
}

export function setBrowserPaneOpener(open: (sessionId: string) => void): () => void {
  return opener.fill(open);
}

export function requestBrowserPane(sessionId: string, address?: string): void {
  const trimmed = address?.trim();
  if (trimmed) pending.set(sessionId, trimmed);
  const open = opener.current();
  if (open) open(sessionId);
  else pending.delete(sessionId);
}

export function takePendingAddress(sessionId: string): string | null {
  const address = pending.get(sessionId) ?? null;
  pending.delete(sessionId);
  return address;
}

export function useCanOpenBrowserPane(): boolean {
  return opener.useFilled();
}
