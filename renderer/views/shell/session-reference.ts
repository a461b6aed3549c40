// What "Copy session reference" puts on the clipboard, apart from the palette's rows so the
// menus that offer it carry none of the palette.
import { sessionTitle } from '../../../common/session-title';
import type { SessionRecord } from '../../../common/records/state';

/** The session's reference to copy: its title when that names it alone, else its id. */
export function sessionReference(id: string, sessions: readonly SessionRecord[]): string {
  const own = sessions.find((s) => s.id === id);
  if (!own) return id;
  const title = sessionTitle(own);
  const looksLikeId = sessions.some((s) => s.id.startsWith(title));
  const unique = sessions.filter((s) => sessionTitle(s) === title).length === 1;
  return title && title === title.trim() && !looksLikeId && unique ? title : id;
}
