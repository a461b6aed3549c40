// Two small channels of the desk: the folder picker a new project or
// worktree opens, and the slash commands a session's composer offers. Older
// pages name the session of the slash commands bare; that is still taken.
import * as v from 'valibot';
import { bareSessionId, call, sessionIdText } from './contract';

export const dialogChannels = {
  /** The folder the person chose, or null when they cancelled. */
  'dialog:pickFolder': call('pickFolder', 'D', v.optional(v.nullable(v.strictObject({}))), v.nullable(v.string())),
} as const;

export const slashChannels = {
  /** The commands of the session's Claude folder and project; each the composer reads by field. */
  'slash:catalog': call('slashCatalog', 'R', v.strictObject({ id: sessionIdText }),
    v.object({ commands: v.array(v.custom<{ name: string }>(() => true)) }), { older: bareSessionId }),
} as const;
