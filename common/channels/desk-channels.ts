// Small channels of the desk: the folder picker a new project or worktree
// opens, the slash commands a session's composer offers, the changelog, the
// help question, and the cat break's next picture. Older pages name the session of the slash
// commands bare, and ask for a cat with a bare `allowGif`; that is still taken.
import * as v from 'valibot';
import { bareSessionId, bodyText, call, idText, sessionIdText, shortText } from './contract';

export const dialogChannels = {
  /** The folder the person chose, or null when they cancelled. */
  'dialog:pickFolder': call('pickFolder', 'D', v.optional(v.nullable(v.strictObject({}))), v.nullable(v.string()), { sides: 'windows' }),
} as const;

export const changelogChannels = {
  /** The feed's text and where it came from, or the sentence why there is none. */
  'changelog:fetch': call('changelogFetch', 'R', v.optional(v.nullable(v.strictObject({}))), v.custom<object>(() => true)),
} as const;

const helpTurn = v.object({ role: v.picklist(['user', 'assistant']), text: bodyText });

export const helpChannels = {
  /** The guide goes with every question; the pieces of the answer stream as `help:chunk` under `streamId` to the asker alone. */
  'help:ask': call('helpAsk', 'R', v.strictObject({
    question: bodyText,
    guide: bodyText,
    history: v.pipe(v.array(helpTurn), v.maxLength(1000)),
    images: v.optional(v.pipe(v.array(v.object({ mediaType: shortText, data: bodyText })), v.maxLength(10))),
    streamId: v.optional(idText),
  }), v.union([v.object({ ok: v.literal(true), text: v.string() }), v.object({ ok: v.literal(false), error: v.string() })])),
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
