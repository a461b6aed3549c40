// The one reading of an endpoint path (the part after the secret). The check
// made before the body and the route that acts on it both read a path through
// this, so a form the check does not recognise cannot name a session the route
// then acts on.

export type EndpointRouteName = 'hook' | 'usage' | 'subagents' | 'bridge' | 'guard';

export interface EndpointRoute {
  route: EndpointRouteName;
  /** The decoded session id; "" when the path names none. */
  sessionId: string;
  /** The agent's event name (hook route only). */
  event: string;
  /** True when the session and event came from the path rather than the query. */
  fromPath: boolean;
}

/** Null for a path that is no route, and for one that does not parse or decode. */
export function parseEndpointPath(path: string): EndpointRoute | null {
  let url: URL;
  let segments: string[];
  try {
    url = new URL(path, 'http://127.0.0.1');
    segments = url.pathname.split('/').filter(Boolean).map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  const pathname = url.pathname;
  const query = (name: string) => url.searchParams.get(name) ?? '';
  // "/hook" and "/usage" take every path that begins with them, as the hook
  // commands of older builds posted.
  if (pathname.startsWith('/hook')) {
    const fromPath = segments.length >= 3;
    return { route: 'hook', fromPath, sessionId: fromPath ? segments[1] : query('session'), event: fromPath ? segments[2] : query('event') };
  }
  if (pathname.startsWith('/usage')) {
    const fromPath = segments.length >= 2;
    return { route: 'usage', fromPath, sessionId: fromPath ? segments[1] : query('session'), event: '' };
  }
  if (pathname.startsWith('/subagents/')) {
    return segments.length === 2 ? { route: 'subagents', fromPath: true, sessionId: segments[1], event: '' } : null;
  }
  const plugin = segments[0];
  if ((plugin === 'bridge' || plugin === 'guard') && segments.length === 2) return { route: plugin, fromPath: true, sessionId: segments[1], event: '' };
  return null;
}
