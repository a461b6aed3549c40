// Which session a hook post names, read from its path alone, and whether the
// process that sent it may speak for that session: the session's own
// processes and the core may, another session or a process outside them may not.
import type { PeerOrigin } from '../platform/peer/peer-resolver';

function decoded(segment: string | undefined): string {
  try {
    return segment ? decodeURIComponent(segment) : '';
  } catch {
    return '';
  }
}

/** The session id in "/hook/<id>/…", "/hook?session=<id>", "/usage/<id>", "/subagents/<id>", "/bridge/<id>…" or "/guard/<id>…". */
export function sessionNamedBy(path: string): string {
  let url: URL;
  try {
    url = new URL(path, 'http://127.0.0.1');
  } catch {
    return '';
  }
  const [route, id] = url.pathname.split('/').filter(Boolean);
  if (route === 'hook' || route === 'usage') return decoded(id) || (url.searchParams.get('session') ?? '');
  if (route === 'subagents' || route === 'bridge' || route === 'guard') return decoded(id);
  return '';
}

/** Where the lookup could not tell, the session's key alone decides, as before. */
export function postMayCome(origin: PeerOrigin, sessionId: string): boolean {
  if (origin.kind === 'session') return origin.sessionId === sessionId;
  return origin.kind !== 'outside';
}
