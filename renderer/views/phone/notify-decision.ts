// Whether a session's status change draws a banner on this remote client,
// and the window that folds finishes arriving close together into one chime.
import { composeStatusNotification } from '../../../common/session-status';
import { interrupts, type NoticeEvents } from '../../../common/notification-policy';
import { notificationTag } from '../shell/remote-catch-up';

export interface RemoteNotifyInput {
  isRemote: boolean;
  enabled: boolean;
  permission: string;
  id: string;
  status: string;
  prev?: string;
  isActiveSession: boolean;
  documentVisible: boolean;
  session: { title?: string; aiTitle?: string; project?: string } | null;
  detail?: string;
  events: NoticeEvents;
  projectMode: string;
  spawnedBy?: string | null;
  now?: number;
}

/**
 * Callers test show first; title, body, tag and sessionId exist just on the true branch.
 */
export type RemoteNotifyDecision =
  | { show: false; reason: 'not-remote' | 'off' | 'no-permission' | 'unchanged' | 'not-notifiable' | 'muted' | 'on-screen' }
  | { show: true; title: string; body: string; tag: string; sessionId: string };

/**
 * The first failing check gives the reason, so their order matters when several apply: a muted
 * session that is also on screen reports muted. The words are composed after every check has
 * passed.
 */
export function decideRemoteNotification(i: RemoteNotifyInput): RemoteNotifyDecision {
  if (!i.isRemote) return { show: false, reason: 'not-remote' };
  if (!i.enabled) return { show: false, reason: 'off' };
  if (i.permission !== 'granted') return { show: false, reason: 'no-permission' };
  // An undefined prev differs from any status, so a status with no known predecessor counts as a
  // change.
  if (i.status === i.prev) return { show: false, reason: 'unchanged' };
  if (i.status !== 'waiting' && i.status !== 'done') return { show: false, reason: 'not-notifiable' };
  if (!interrupts(i.projectMode, i.status, i.events, i.spawnedBy, i.now)) return { show: false, reason: 'muted' };
  // Both are needed: the active session still gets a banner while the page is hidden.
  if (i.isActiveSession && i.documentVisible) return { show: false, reason: 'on-screen' };
  const words = composeStatusNotification(i.status, i.detail, i.session);
  // The tag is made from the session id alone, so it does not vary with the status or the words.
  return { show: true, title: words.title, body: words.body, tag: notificationTag(i.id), sessionId: i.id };
}
