// Which session a hook post names, read from its path alone, and whether the
// process that sent it may speak for that session: the session's own
// processes and the core may, another session or a process outside them may not.
import type { PeerOrigin } from '../../common-node/peer/peer-resolver';
import { parseEndpointPath } from './endpoint-route';

/** The session a post names, by the same reading its route will make; "" for none. */
export function sessionNamedBy(path: string): string {
  return parseEndpointPath(path)?.sessionId ?? '';
}

/** Where the lookup could not tell, the session's key alone decides, as before. */
export function postMayCome(origin: PeerOrigin, sessionId: string): boolean {
  if (origin.kind === 'session') return origin.sessionId === sessionId;
  return origin.kind === 'core' || origin.kind === 'unknown';
}
