// The person's answer to a held permission request, as the `session:permission`
// channel hands it over. Only the person may answer; the caller checks that.
import { ok, refuse, type Ok, type Refusal } from '../../common/result';

export interface PermissionResolver {
  resolvePermission(sessionId: unknown, requestId: unknown, decision: unknown): boolean;
  /** Whether the request was held once and has been settled since. */
  permissionSettled?(sessionId: string, requestId: string): boolean;
}

export function answerPermission(tracker: PermissionResolver, args: unknown): Ok | Refusal {
  const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  const { id, requestId, behavior } = a;
  if (typeof id !== 'string' || !id || typeof requestId !== 'string' || !requestId || (behavior !== 'allow' && behavior !== 'deny')) {
    return refuse('bad-request', 'bad request');
  }
  if (tracker.resolvePermission(id, requestId, behavior)) return ok();
  return tracker.permissionSettled?.(id, requestId)
    ? refuse('answered', 'that prompt was already answered')
    : refuse('not-held', 'no such permission request is held for this session');
}
