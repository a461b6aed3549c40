// The sessions' own check of their slice, handed to the store at boot: the
// guard on what comes off disk and on every change of the session list.
import { cleanSessionOnLoad, repairParentLinks } from '../../common/records/state';
import type { StateSlices } from '../base/state-slices';

/** Each record cleaned in place, and parent links that point nowhere or round in a circle dropped. */
export function checkSessions(sessions: StateSlices['sessions']): StateSlices['sessions'] {
  for (const s of sessions) cleanSessionOnLoad(s);
  repairParentLinks(sessions);
  return sessions;
}
