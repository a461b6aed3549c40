// Provides the session's path index to everything below it, so file paths in
// the conversation become links. The project file list lives in the page's
// one path-link store; it is refreshed on mount and then once a minute.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { PathLinksProvider } from '../../lib/markdown/link-views';
import { EMPTY_PATH_INDEX, PATH_INDEX_TTL_MS, pathLinks, type PathIndex } from '../../lib/path-index';

// One opening index per built index, so a snapshot keeps its identity until the store changes.
const opening = new WeakMap<PathIndex, PathIndex>();

function withOpener(index: PathIndex): PathIndex {
  if (index === EMPTY_PATH_INDEX) return index;
  let wrapped = opening.get(index);
  if (!wrapped) {
    wrapped = { resolve: (token) => index.resolve(token), size: index.size, open: (path, line) => pathLinks.open(path, line) };
    opening.set(index, wrapped);
  }
  return wrapped;
}

export function SessionPathLinks({ sessionId, children }: { sessionId: string; children: ReactNode }) {
  const index = useSyncExternalStore(
    (notify) => pathLinks.subscribe(notify),
    () => withOpener(pathLinks.indexForSession(sessionId)),
    () => EMPTY_PATH_INDEX,
  );
  useEffect(() => {
    void pathLinks.ensureIndex(sessionId);
    const timer = setInterval(() => void pathLinks.ensureIndex(sessionId), PATH_INDEX_TTL_MS);
    return () => clearInterval(timer);
  }, [sessionId]);
  return (
    <PathLinksProvider index={index} insideSession>
      {children}
    </PathLinksProvider>
  );
}
