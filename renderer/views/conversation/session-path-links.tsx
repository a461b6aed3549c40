// Provides the session's path index to everything below it, so file paths in
// the conversation become links. The project file list lives in the shell's
// path-link store; it is handed in here and refreshed once a minute.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { EMPTY_PATH_INDEX, PathLinksProvider, type PathIndex } from '../../lib/markdown/link-views';

export const PATH_INDEX_TTL_MS = 60_000;

export interface PathIndexSource {
  indexFor(sessionId: string): PathIndex;
  /** Makes sure the session's project file list is loaded (the store rate-limits itself). */
  ensure(sessionId: string): void;
  subscribe(listener: () => void): () => void;
}

const emptySource: PathIndexSource = { indexFor: () => EMPTY_PATH_INDEX, ensure: () => {}, subscribe: () => () => {} };
let source: PathIndexSource = emptySource;
const sourceListeners = new Set<() => void>();

export function providePathIndexSource(next: PathIndexSource | null): void {
  source = next ?? emptySource;
  for (const l of [...sourceListeners]) l();
}

export function SessionPathLinks({ sessionId, children }: { sessionId: string; children: ReactNode }) {
  const index = useSyncExternalStore(
    (notify) => {
      sourceListeners.add(notify);
      const off = source.subscribe(notify);
      return () => {
        sourceListeners.delete(notify);
        off();
      };
    },
    () => source.indexFor(sessionId),
    () => EMPTY_PATH_INDEX,
  );
  useEffect(() => {
    source.ensure(sessionId);
    const timer = setInterval(() => source.ensure(sessionId), PATH_INDEX_TTL_MS);
    return () => clearInterval(timer);
  }, [sessionId]);
  return (
    <PathLinksProvider index={index} insideSession>
      {children}
    </PathLinksProvider>
  );
}
