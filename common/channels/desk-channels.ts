// Small channels of the desk: the folder picker a new project or worktree
// opens, the slash commands a session's composer offers, the changelog, and
// the cat break's next picture. Older pages name the session of the slash
// commands bare, and ask for a cat with a bare `allowGif`; that is still taken.
import * as v from 'valibot';
import { bareSessionId, call, sessionIdText } from './contract';

export const dialogChannels = {
  /** The folder the person chose, or null when they cancelled. */
  'dialog:pickFolder': call('pickFolder', 'D', v.optional(v.nullable(v.strictObject({}))), v.nullable(v.string())),
} as const;

export const changelogChannels = {
  /** The feed's text and where it came from, or the sentence why there is none. */
  'changelog:fetch': call('changelogFetch', 'R', v.optional(v.nullable(v.strictObject({}))), v.custom<object>(() => true)),
} as const;

export const catsChannels = {
  /** `allowGif` when the person's motion setting lets a picture move. */
  'cats:next': call('catsNext', 'R', v.optional(v.strictObject({ allowGif: v.optional(v.boolean()) }), {}), v.custom<object | null>(() => true),
    { older: v.pipe(v.nullable(v.boolean()), v.transform((allowGif) => ({ allowGif: allowGif === true }))) }),
} as const;

export const slashChannels = {
  /** The commands of the session's Claude folder and project; each the composer reads by field. */
  'slash:catalog': call('slashCatalog', 'R', v.strictObject({ id: sessionIdText }),
    v.object({ commands: v.array(v.custom<{ name: string }>(() => true)) }), { older: bareSessionId }),
} as const;
