// The app's own channels: its state, forgetting what ran before a restart,
// opening a web address in the system browser, what the person has seen and
// is looking at, which window holds the focus, and where the break room is
// served. Older pages send the seen sessions, the viewed session, the focus
// and the address to open bare; that is still taken.
import * as v from 'valibot';
import { call, send, sessionIdText } from './contract';
import { stateAnswer } from './state-answer';

const nothing = v.optional(v.nullable(v.strictObject({})));
/** A browser's address bar takes far more, but no link a person clicks is longer. */
const webAddress = v.pipe(v.string(), v.maxLength(32_768));
const seenIds = v.pipe(v.array(sessionIdText), v.maxLength(10_000));
const viewed = v.nullable(sessionIdText);

export const appChannels = {
  /** The saved tree and the live maps; a one-session link sees its own session only. */
  'app:getState': call('getState', 'R RO 1S', nothing, stateAnswer),
  'app:forgetWasRunning': call('forgetWasRunning', 'R', nothing, v.undefined()),
  /** Only web addresses (http and https) open; anything else is refused with "not-a-link". */
  'app:openExternal': call('openExternal', 'D', v.strictObject({ url: webAddress }), v.object({ ok: v.literal(true) }),
    { sides: 'windows', older: v.pipe(webAddress, v.transform((url) => ({ url }))) }),
  /** The waiting sessions the person has seen, for the dock's count. */
  'app:ackedWaiting': send('setAckedWaiting', 'D', v.strictObject({ ids: seenIds }),
    { older: v.pipe(seenIds, v.transform((ids) => ({ ids }))) }),
  /** The session in front, or null. */
  'app:viewing': send('setViewing', 'D', v.strictObject({ id: viewed }),
    { older: v.pipe(viewed, v.transform((id) => ({ id }))) }),
  /** With the page's colour scheme: the core cannot read the desktop's, and the background album follows it. */
  'app:windowFocus': send('setWindowFocus', 'D', v.strictObject({ focused: v.boolean(), dark: v.optional(v.boolean()) }),
    { sides: 'windows', older: v.pipe(v.boolean(), v.transform((focused) => ({ focused }))) }),
  /** The origin the break room's page is served from. */
  'app:breakRoomSite': call('breakRoomSite', 'D', nothing, v.string(), { sides: 'windows' }),
} as const;
