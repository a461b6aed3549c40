// Notification wording for a session that waits or has finished; the page, the
// phone's worker and the core word them alike.
import { sessionTitle } from './session-title';
import { cutWithEllipsis } from './text/short-text';

export interface NotificationSession {
  title?: string | null;
  aiTitle?: string | null;
  project?: string | null;
}


export function composeStatusNotification(
  status: string,
  detail: string | null | undefined,
  session: NotificationSession | null | undefined,
): { title: string; body: string } {
  const hasName = !!session && ((session.title ?? '').trim() !== '' || (session.aiTitle ?? '').trim() !== '');
  const sessionPart = hasName ? cutWithEllipsis(sessionTitle({ title: session!.title, aiTitle: session!.aiTitle }), 48) : null;
  const projectName = (session?.project ?? '').trim();
  const projectPart = projectName ? cutWithEllipsis(projectName, 48) : null;
  const named = sessionPart !== null || projectPart !== null;
  const words =
    status === 'waiting'
      ? (detail ?? '').trim() || (named ? 'Needs your input' : 'A session needs your input')
      : named
        ? 'Finished'
        : 'A session finished';
  let title: string;
  let body: string;
  if (sessionPart !== null) {
    title = sessionPart;
    body = projectPart !== null ? `${projectPart} · ${words}` : words;
  } else if (projectPart !== null) {
    title = projectPart;
    body = words;
  } else {
    title = 'Orvane';
    body = words;
  }
  return { title, body: cutWithEllipsis(body, 220) };
}
